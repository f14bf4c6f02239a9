/*
 * Checks that a model in the list and the recommended item that would create it yield equal keys,
 * and that recommended GGUF items are ordered by memory. The helpers build entities and feed items
 * from a few fields, and table-driven cases compare the results with literal keys and ids. Null
 * cases cover models and items that have no key. The ordering cases share one feed and vary the
 * usable memory alone.
 */
import { describe, expect, it } from 'vitest';
import { testOwner } from '../../../test/support/database_fixture';
import { recommendedNoteJson, type RecommendedNoteFields } from '../../../test/support/recommended_feed';
import { HuggingFaceModel } from '../../data/huggingface_model';
import { LLMModelEntity } from '../../data/model_entity';
import { LLMModelGGUF, LLMModelHuggingFaceFile, LLMModelMLX } from '../../data/model_records';
import { addedModelKeyOf, orderRecommendedByFit, recommendedItemKey } from './recommended_model_keys';

/**
 * Binary gigabytes; the ordering cases rely on "8GB" in the feed being read as exactly 8 × 1024³
 * bytes.
 */
const GIB = 1024 ** 3;

/**
 * The note goes in as JSON text inside the item, so these cases also run the parsing in fromJson.
 * A null note leaves the property out altogether.
 */
const item = (id: string, note: RecommendedNoteFields | null) =>
  HuggingFaceModel.fromJson({ _id: id, id, ...(note ? { note: { text: JSON.stringify(recommendedNoteJson(note)) } } : {}) });

const file = (modelId: string, path: string) => LLMModelHuggingFaceFile.make({ modelId, path, size: 1, oid: 'oid' });

/**
 * The given fields come after the default modelType, so a case can override it, as the imported
 * model does. The GGUF cases set no modelFormat and depend on the entity's own default.
 */
function model(fields: Partial<LLMModelEntity>): LLMModelEntity {
  return Object.assign(new LLMModelEntity(testOwner()), { modelType: 'hugging_face', ...fields });
}

const ggufRecord = (model: LLMModelHuggingFaceFile, projector: LLMModelHuggingFaceFile | null) =>
  LLMModelGGUF.make({ modelFile: null, hfModelFile: model, mmprojFile: null, hfMmprojFile: projector, modelParamsVersion: 0, modelParams: null });

describe('added-model keys', () => {
  it.each([
    ['a GGUF model with a projector', model({ gguf: ggufRecord(file('o/r', 'm.gguf'), file('o/r', 'p.gguf')) }), 'gguf/o/r/m.gguf/p.gguf'],
    ['a GGUF model without one', model({ gguf: ggufRecord(file('o/r', 'sub/m.gguf'), null) }), 'gguf/o/r/sub/m.gguf'],
    ['an MLX model', model({ modelFormat: 'mlx', mlx: LLMModelMLX.make({ modelFiles: null, hfModelFiles: [file('o/x', 'a'), file('o/x', 'b')], modelParamsVersion: 0, modelParams: null, isVision: null }) }), 'mlx/o/x'],
    ['an imported model', model({ modelType: 'import', gguf: ggufRecord(file('o/r', 'm.gguf'), null) }), null],
    ['a GGUF model without its file', model({ gguf: null }), null],
  ])('of %s', (_, entity, key) => {
    expect(addedModelKeyOf(entity)).toBe(key);
  });

  // The first two items have the same file paths and differ in isVision: without it the projector
  // is left out of the key.
  it.each([
    ['a vision item', item('o/v', { name: 'V', isVision: true, gguf: { modelPath: 'm.gguf', mmprojPath: 'p.gguf' } }), 'gguf/o/v/m.gguf/p.gguf'],
    ['an item whose projector is not for vision', item('o/t', { name: 'T', gguf: { modelPath: 'm.gguf', mmprojPath: 'p.gguf' } }), 'gguf/o/t/m.gguf'],
    ['an MNN item', item('o/n', { name: 'N', format: 'mnn' }), 'mnn/o/n'],
    ['a GGUF item without its GGUF part', item('o/b', { name: 'B' }), null],
    ['an item without a note', item('o/x', null), null],
    ['a remote item', item('o/a', { name: 'A', format: 'api' }), null],
  ])('of %s', (_, recommended, key) => {
    expect(recommendedItemKey(recommended)).toBe(key);
  });
});

describe('orderRecommendedByFit', () => {
  // The order is deliberately unsorted by memory, so a result sorted by size would fail. The mnn
  // item has the smallest need, yet its format keeps it out, as the missing note does for o/none.
  const feed = [
    item('o/big', { name: 'big', minimumMemory: '12GB' }),
    item('o/mnn', { name: 'mnn', format: 'mnn', minimumMemory: '1GB' }),
    item('o/fit', { name: 'fit', minimumMemory: '8GB' }),
    item('o/none', null),
    item('o/small', { name: 'small', minimumMemory: '1GB' }),
  ];

  // At exactly 8 GiB the 8GB item still fits; one byte less moves it behind o/big, as feed order
  // holds within the group that does not fit. With -1, an unknown amount, nothing fits and the
  // plain feed order remains.
  it.each([
    [8 * GIB, ['o/fit', 'o/small', 'o/big']],
    [8 * GIB - 1, ['o/small', 'o/big', 'o/fit']],
    [-1, ['o/big', 'o/fit', 'o/small']],
  ])('with %d bytes usable: %j', (usable, ids) => {
    expect(orderRecommendedByFit(feed, usable).map((entry) => entry.id)).toEqual(ids);
  });
});
