/*
 * Checks the pure functions behind the detail page's file list with small hand-made trees,
 * repositories and entities; nothing is fetched. The arranging cases run one tree through
 * different amounts of usable memory and compare paths in order, since order is the result that
 * matters. The projector that arranging selects is then passed to the vision check. The last group
 * covers the keys, where a card and its added model have to yield the same string.
 */
import { describe, expect, it } from 'vitest';
import { HuggingFaceModel, HuggingFaceModelFile } from '../data/huggingface_model';
import type { LLMModelEntity } from '../data/model_entity';
import {
  addedModelKey,
  arrangeGgufTree,
  ggufFileKey,
  hasVisionAbility,
  memoryMark,
  nameWithoutExtension,
} from './repository_files';

const GIB = 1024 ** 3;
/**
 * The oid is built from the path, so files in a tree differ in it and the expected keys can be
 * predicted.
 */
const file = (path: string, size: number) =>
  HuggingFaceModelFile.make({ path, size, oid: `oid-${path}`, type: 'file', downloadUrl: '', sha256: null });
const paths = (files: readonly HuggingFaceModelFile[]) => files.map((entry) => entry.path);

describe('arranging a GGUF tree', () => {
  // The order here matters: within each part of the result, files keep the order of this tree.
  const tree = [
    file('Model-7B-Q8_0.gguf', 8.4e9),
    file('Model-7B-Q4_K_M.gguf', 4.7e9),
    file('Model-1B-Q8_0.gguf', 1.3e9),
    file('mmproj-small.gguf', 0.3e9),
    file('Model-1B-IQ4_XS.gguf', 0.7e9),
    file('mmproj-large-f16.gguf', 0.9e9),
    file('Model-1B-UD-Q4_K_XL.gguf', 0.8e9),
  ];

  // At 8 GiB only the 7B Q8_0 file is too big, although its 8.4e9 bytes are below the limit of
  // about 8.59e9: the memory estimate is compared, not the file size. The Q4_K_M pick moves to the
  // front, the other fitting files follow, and the one too big ends the list. With -1 nothing
  // fits, so all five model files stay in tree order.
  it.each<[string, number, string[]]>([
    [
      '8 GiB: the 7B Q4_K_M file first',
      8 * GIB,
      ['Model-7B-Q4_K_M.gguf', 'Model-1B-Q8_0.gguf', 'Model-1B-IQ4_XS.gguf', 'Model-1B-UD-Q4_K_XL.gguf', 'Model-7B-Q8_0.gguf'],
    ],
    [
      '3 GiB: the 7B Q4_K_M file is too big, so IQ4_XS comes first',
      3 * GIB,
      ['Model-1B-IQ4_XS.gguf', 'Model-1B-Q8_0.gguf', 'Model-1B-UD-Q4_K_XL.gguf', 'Model-7B-Q8_0.gguf', 'Model-7B-Q4_K_M.gguf'],
    ],
    [
      'unknown memory: nothing fits and there is no default pick',
      -1,
      ['Model-7B-Q8_0.gguf', 'Model-7B-Q4_K_M.gguf', 'Model-1B-Q8_0.gguf', 'Model-1B-IQ4_XS.gguf', 'Model-1B-UD-Q4_K_XL.gguf'],
    ],
  ])('%s', (_case, usable, expected) => {
    expect(paths(arrangeGgufTree(tree, usable, null).files)).toEqual(expected);
  });

  it('falls to UD-Q4_K when neither Q4_K_M nor IQ4_XS fits', () => {
    // The pick matches part of the lowercased name, so "ud-q4_k" finds UD-Q4_K_XL and lifts it
    // above a file that precedes it in the tree.
    const arranged = arrangeGgufTree([file('a-1B-Q8_0.gguf', 1e9), file('b-1B-UD-Q4_K_XL.gguf', 0.6e9)], 8 * GIB, null);
    expect(paths(arranged.files)).toEqual(['b-1B-UD-Q4_K_XL.gguf', 'a-1B-Q8_0.gguf']);
  });

  it('lists projectors apart, selects the largest, and replaces a chosen one only by a larger one', () => {
    const arranged = arrangeGgufTree(tree, 8 * GIB, null);
    expect(paths(arranged.projectors)).toEqual(['mmproj-small.gguf', 'mmproj-large-f16.gguf']);
    expect(arranged.selectedProjector?.path).toBe('mmproj-large-f16.gguf');
    expect(paths(arranged.files).some((path) => path.includes('mmproj'))).toBe(false);
    // The smaller projector, 0.3e9 bytes, stands for an earlier choice. It survives while no
    // larger one is in the tree and gives way once the one of 0.9e9 is there.
    const chosen = arranged.projectors[0]!;
    expect(
      arrangeGgufTree(
        tree.filter((entry) => entry.path !== 'mmproj-large-f16.gguf'),
        8 * GIB,
        chosen,
      ).selectedProjector,
    ).toBe(chosen);
    expect(arrangeGgufTree(tree, 8 * GIB, chosen).selectedProjector?.path).toBe('mmproj-large-f16.gguf');
  });

  it('leaves no model file in a tree of projectors, which still gives the vision ability', () => {
    // The upper case name shows that projectors are recognised whatever the case. For GGUF the
    // vision check looks at the selected projector alone, so the empty file list does not matter.
    const arranged = arrangeGgufTree([file('MMPROJ-a.gguf', 10)], 8 * GIB, null);
    expect(arranged.files).toEqual([]);
    expect(
      hasVisionAbility('gguf', HuggingFaceModel.fromJson({ _id: '1', id: 'o/r' }), arranged.files, arranged.selectedProjector),
    ).toBe(true);
  });
});

describe('memory marks', () => {
  // Needing exactly what is usable still fits: 200 of 200 is recommended, 201 is not. The memory
  // test comes before the name, so a Q4_K_M file that is too big gets no recommendation, and the
  // name counts for GGUF only.
  it.each([
    ['gguf', 'm.Q4_K_M.gguf', 100, 200, 'recommended'],
    ['gguf', 'm.q4_k_m.gguf', 200, 200, 'recommended'],
    ['gguf', 'm.Q8_0.gguf', 100, 200, null],
    ['gguf', 'm.Q4_K_M.gguf', 201, 200, 'out_of_memory'],
    ['gguf', 'm.Q4_K_M.gguf', 1, -1, 'out_of_memory'],
    ['mnn', 'Qwen-MNN', 100, 200, 'recommended'],
    ['mlx', 'Qwen-MLX', 300, 200, 'out_of_memory'],
  ] as const)('%s %s needing %d of %d: %s', (format, name, memory, usable, mark) => {
    expect(memoryMark(format, name, memory, usable)).toBe(mark);
  });
});

describe('vision ability', () => {
  const repository = (tags: string[] | null) => HuggingFaceModel.fromJson({ _id: '1', id: 'o/r', tags });
  // Each format has its own sign: a repository tag for MLX, a file name in any folder for MNN. The
  // api case carries both signs and still has no vision.
  it.each([
    ['mlx tagged image-text-to-text', 'mlx', ['image-text-to-text'], [], true],
    ['mlx without the tag', 'mlx', null, [], false],
    ['mnn with visual.mnn', 'mnn', null, ['llm.mnn', 'sub/visual.mnn'], true],
    ['mnn without it', 'mnn', null, ['visual.mnn.json'], false],
    ['api', 'api', ['image-text-to-text'], ['visual.mnn'], false],
  ] as const)('%s: %s', (_case, format, tags, files, vision) => {
    expect(
      hasVisionAbility(
        format,
        repository(tags ? [...tags] : null),
        files.map((path) => file(path, 1)),
        null,
      ),
    ).toBe(vision);
  });
});

describe('names and keys', () => {
  // Only the last dot ends the name, so the quantisation stays in it; README has no dot and is
  // kept whole.
  it.each([
    ['model.Q4_K_M.gguf', 'model.Q4_K_M'],
    ['sub/dir/model.gguf', 'model'],
    ['README', 'README'],
  ])('%s is named %s', (path, name) => {
    expect(nameWithoutExtension(path)).toBe(name);
  });

  // A GGUF key goes down to the single file, while MNN and MLX keys stop at the repository, taken
  // from the first file. Without that file there is no key.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a GGUF model',
      { modelFormat: 'gguf', gguf: { hfModelFile: { modelId: 'o/r', oid: 'abc', path: 'sub/m.gguf' } } },
      'gguf/o/r/abc/sub/m.gguf',
    ],
    ['an MNN model', { modelFormat: 'mnn', mnn: { hfModelFiles: [{ modelId: 'o/mnn' }] } }, 'mnn/o/mnn'],
    ['an MLX model', { modelFormat: 'mlx', mlx: { hfModelFiles: [{ modelId: 'o/mlx' }] } }, 'mlx/o/mlx'],
    ['an MLX model without files', { modelFormat: 'mlx', mlx: { hfModelFiles: [] } }, null],
    ['an imported model', { modelFormat: 'gguf', modelType: 'import', gguf: { hfModelFile: null } }, null],
  ])('%s is known as %s', (_case, fields, key) => {
    // The given fields are spread last, so the imported case overrides the default model type.
    expect(addedModelKey({ modelType: 'hugging_face', ...fields } as unknown as LLMModelEntity)).toBe(key);
  });

  it('keys a GGUF card the way its added model is keyed', () => {
    // The path shows up twice because the helper's oid, "oid-sub/m.gguf", already contains it.
    expect(ggufFileKey('o/r', file('sub/m.gguf', 1))).toBe('gguf/o/r/oid-sub/m.gguf/sub/m.gguf');
  });
});
