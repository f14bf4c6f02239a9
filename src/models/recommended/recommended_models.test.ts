/*
 * Checks the pure functions behind the recommended list, above all that a library model and a
 * recommended item meet in the same key exactly when adding the item would make that model again.
 * Small builders make both sides: items go through HuggingFaceModel.fromJson with their note as
 * JSON text, and entities get just the type, format and file records that the keys read. The later
 * cases share one list of five items whose order matters, and test the limits of the memory order,
 * the filters and the vision wording.
 */
import { describe, expect, it } from 'vitest';
import { testOwner } from '../../../test/support/database_fixture';
import { HuggingFaceModel } from '../../data/huggingface_model';
import { LLMModelEntity } from '../../data/model_entity';
import { LLMModelGGUF, LLMModelHuggingFaceFile, LLMModelMNN } from '../../data/model_records';
import { estimateGgufMemory } from '../../huggingface/memory_estimate';
import {
  addedKeyOfItem,
  addedKeyOfModel,
  addedModelsOf,
  brandsOf,
  filterItems,
  NO_FILTERS,
  orderByMemory,
  requiredMemory,
  visionSpeedOf,
} from './recommended_models';

/**
 * The note travels as a JSON string under note.text, so the tests also pass through the parsing of
 * its fields. A null note leaves the property out altogether.
 */
function recommendedItem(id: string, note: Record<string, unknown> | null): HuggingFaceModel {
  return HuggingFaceModel.fromJson({ _id: id, id, ...(note ? { note: { text: JSON.stringify(note) } } : {}) });
}

/**
 * Only modelId and path enter a key, so size is a filler and the path serves as oid too.
 */
const hf = (modelId: string, path: string) => LLMModelHuggingFaceFile.make({ modelId, path, size: 1, oid: path });

/**
 * With modelType 'import' the file records stay the same, which shows that the origin alone takes
 * the key away.
 */
function ggufModel(
  modelId: string,
  path: string,
  projector: string | null,
  modelType: 'hugging_face' | 'import' = 'hugging_face',
): LLMModelEntity {
  const model = Object.assign(new LLMModelEntity(testOwner()), { modelType, modelFormat: 'gguf' as const });
  model.gguf = LLMModelGGUF.make({
    modelFile: null,
    hfModelFile: hf(modelId, path),
    mmprojFile: null,
    hfMmprojFile: projector ? hf(modelId, projector) : null,
    modelParamsVersion: 0,
    modelParams: null,
  });
  return model;
}

/**
 * The key of an MNN model reads only the repository of its first file, so the paths themselves do
 * not matter.
 */
function mnnModel(repo: string, paths: string[]): LLMModelEntity {
  const model = Object.assign(new LLMModelEntity(testOwner()), {
    modelType: 'hugging_face' as const,
    modelFormat: 'mnn' as const,
  });
  model.mnn = LLMModelMNN.make({
    modelFiles: null,
    hfModelFiles: paths.map((path) => hf(repo, path)),
    modelParamsVersion: 0,
    modelParams: null,
  });
  return model;
}

describe('added keys', () => {
  // An item counts as vision when a projector is given, unless the second argument says otherwise;
  // gguf('mmproj-a.gguf', false) names a projector that its key must ignore.
  const gguf = (mmprojPath?: string, isVision = mmprojPath !== undefined) =>
    recommendedItem('org/tiny', {
      format: 'gguf',
      is_vision: isVision,
      gguf: { model_path: 'q4.gguf', ...(mmprojPath ? { mmproj_path: mmprojPath } : {}) },
    });

  // In the first row both sides give "gguf/org/tiny/q4.gguf/null". In the second the last part
  // differs, mmproj-a.gguf against mmproj-b.gguf, so the item still counts as not added.
  it.each<[string, LLMModelEntity, HuggingFaceModel, boolean]>([
    ['a text-only GGUF model and its item (both end in null)', ggufModel('org/tiny', 'q4.gguf', null), gguf(), true],
    [
      'the same model file with another projector',
      ggufModel('org/tiny', 'q4.gguf', 'mmproj-a.gguf'),
      gguf('mmproj-b.gguf'),
      false,
    ],
    ['the same model file and projector', ggufModel('org/tiny', 'q4.gguf', 'mmproj-a.gguf'), gguf('mmproj-a.gguf'), true],
    [
      'a text-only model and an item not for vision that names a projector',
      ggufModel('org/tiny', 'q4.gguf', null),
      gguf('mmproj-a.gguf', false),
      true,
    ],
    ['an imported GGUF model of the same file', ggufModel('org/tiny', 'q4.gguf', null, 'import'), gguf(), false],
    [
      'an MNN model and any MNN item of its repository',
      mnnModel('org/tiny', ['x.mnn']),
      recommendedItem('org/tiny', { format: 'mnn' }),
      true,
    ],
    [
      'an MNN model and an MNN item of another repository',
      mnnModel('org/tiny', ['x.mnn']),
      recommendedItem('org/other', { format: 'mnn' }),
      false,
    ],
  ])('%s match: %s', (_, model, item, matches) => {
    expect(addedModelsOf([model]).has(addedKeyOfItem(item)!)).toBe(matches);
  });

  it('gives no key to an item without a note or of the format api, nor to a remote model', () => {
    expect(addedKeyOfItem(recommendedItem('org/x', null))).toBeNull();
    expect(addedKeyOfItem(recommendedItem('org/x', { format: 'api' }))).toBeNull();
    expect(
      addedKeyOfModel(
        Object.assign(new LLMModelEntity(testOwner()), { modelType: 'hugging_face' as const, modelFormat: 'api' as const }),
      ),
    ).toBeNull();
    // A model without files still gets a key, with the text "null" in place of the repository.
    expect(addedKeyOfModel(mnnModel('org/tiny', []))).toBe('mnn/null');
  });
});

describe('the list', () => {
  const GiB = 1024 ** 3;
  // Qwen occurs twice, one brand is empty, one item has no note and a/zero names no minimum
  // memory.
  const items = [
    recommendedItem('a/big', { brand: 'Qwen', format: 'gguf', minimum_memory: '8GB', is_vision: true }),
    recommendedItem('a/none', null),
    recommendedItem('a/zero', { brand: 'Gemma', format: 'mnn', is_vision: true }),
    recommendedItem('a/small', { brand: 'Qwen', format: 'mnn', minimum_memory: '2GB' }),
    recommendedItem('a/blank', { brand: '', format: 'gguf', minimum_memory: '1GB' }),
  ];
  const ids = (list: readonly HuggingFaceModel[] | null) => list?.map((item) => item.id) ?? null;

  it('puts what fits first and the rest after, each part in collection order', () => {
    // The 2GB item stays before the 1GB one: the list is split in two by what fits, not sorted by
    // size.
    expect(ids(orderByMemory(items, 4 * GiB))).toEqual(['a/zero', 'a/small', 'a/blank', 'a/big', 'a/none']);
    // With -1 usable not even a/zero fits, so everything falls into the second part and the order
    // is unchanged.
    expect(ids(orderByMemory(items, -1))).toEqual(ids(items));
  });

  it.each([
    ['equal to', 4 * GiB, ['a/limit', 'a/big']],
    ['one byte below', 4 * GiB - 1, ['a/big', 'a/limit']],
  ])(
    'counts a model as fitting when the usable memory is %s its minimum memory only when it is enough',
    (_case, usable, expected) => {
      const big = recommendedItem('a/big', { format: 'mnn', minimum_memory: '8GB' });
      const limit = recommendedItem('a/limit', { format: 'mnn', minimum_memory: '4GB' });
      // Pins "4GB" to 4 * 1024 ** 3 bytes; otherwise the one-byte step in the table would not test
      // the limit.
      expect(limit.note?.minimumMemory).toBe(4 * GiB);
      expect(ids(orderByMemory([big, limit], usable))).toEqual(expected);
    },
  );

  it('lists the brands that are not empty, once each, sorted', () => {
    expect(brandsOf(items)).toEqual(['Gemma', 'Qwen']);
    expect(brandsOf([])).toEqual([]);
  });

  it.each<[string, Partial<typeof NO_FILTERS>, string[] | null]>([
    ['no filter', {}, ids(items)],
    ['brand Qwen', { brand: 'Qwen' }, ['a/big', 'a/small']],
    ['format MNN and vision only', { format: 'mnn', visionOnly: true }, ['a/zero']],
    ['format GGUF', { format: 'gguf' }, ['a/big', 'a/blank']],
  ])('with %s shows %j', (_, filters, expected) => {
    expect(ids(filterItems(items, { ...NO_FILTERS, ...filters }))).toEqual(expected);
  });

  it('keeps a list that is not loaded as none while no filter is set', () => {
    expect(filterItems(null, NO_FILTERS)).toBeNull();
    // Once a filter is set, a list not loaded yet turns into an empty one, which the page shows
    // differently from loading.
    expect(filterItems(null, { ...NO_FILTERS, brand: 'Qwen' })).toEqual([]);
  });

  it('needs the GGUF estimate of the file name, or the size of a folder model', () => {
    // The folder before the last slash must not reach the estimate, which takes the bare file
    // name.
    expect(requiredMemory({ format: 'gguf', name: 'org/Qwen3-4B-Q4_K_M.gguf', size: 2_500_000_000 })).toBe(
      estimateGgufMemory('Qwen3-4B-Q4_K_M.gguf', 2_500_000_000),
    );
    expect(requiredMemory({ format: 'mnn', name: 'x', size: 123 })).toBe(123);
    expect(requiredMemory({ format: 'api', name: 'x', size: 123 })).toBe(0);
  });

  // The values lie on both sides of each limit: 5 is still fast, and 10 is still normal.
  it.each([
    [0, 'fast'],
    [5, 'fast'],
    [6, 'normal'],
    [10, 'normal'],
    [11, 'slow'],
  ] as const)('vision speed %d reads %s', (speed, expected) => {
    expect(visionSpeedOf(speed)).toBe(expected);
  });
});
