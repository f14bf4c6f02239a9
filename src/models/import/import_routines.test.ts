import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { testOwner } from '../../../test/support/database_fixture';
import { usePickedFiles } from '../../../test/support/picked_files';
import { AppDatabase } from '../../data/app_database';
import type { LLMModelEntity } from '../../data/model_entity';
import type { ModelParams } from '../../data/model_records';
import { modelById } from '../../data/model_repository';
import { modelImportDirectory } from './import_folder';
import { importGgufModel, importMlxModel, importMnnModel, mlxConfigHasVision } from './import_routines';

const files = usePickedFiles();
const pick = files.pick;
// Some tests freeze the date; without this the frozen time would carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * A GGUF model gives two entries, model first, with undefined for a lacking projector; the folder
 * formats give their whole list.
 */
const filesOf = (model: LLMModelEntity) =>
  model.gguf
    ? [model.gguf.modelFile?.path, model.gguf.mmprojFile?.path]
    : (model.mnn ?? model.mlx)?.modelFiles?.map((file) => file.path);

/** An engine that answers `params` (or throws what `params` throws) and notes the model files of each call. */
function engine(params: ModelParams | (() => never) = {}) {
  const seen: unknown[] = [];
  const reader = {
    async getModelParams(model: LLMModelEntity) {
      // Noted before the answer, so a call that throws is recorded too.
      seen.push(filesOf(model));
      return typeof params === 'function' ? params() : params;
    },
  };
  return { owner: testOwner(reader), seen };
}

/**
 * Reads the table itself rather than going through the repository.
 */
const storedIds = async () =>
  (await AppDatabase.instance.db.selectFrom('llm_models').select('model_id').execute()).map((row) => row.model_id);
/**
 * The directory may not exist before the first storing import; that counts as no folders.
 */
const importFolders = async () => readdir(modelImportDirectory()).catch(() => []);

describe('a preview import', () => {
  it('builds a GGUF record in place, not stored, named by the engine or else by the file stem', async () => {
    const [model, projector] = await pick({ 'tiny.Q4.gguf': 'model-bytes', 'tiny-mmproj.gguf': 'proj' });
    const { owner, seen } = engine({ name: 'Tiny Chat', architecture: 'llama' });
    const preview = await importGgufModel(owner, projector, model, { preview: true });
    expect(preview).toMatchObject({
      modelId: '',
      modelName: 'Tiny Chat',
      modelType: 'import',
      modelFormat: 'gguf',
      id: 0,
      supportsVision: true,
    });
    // "model-bytes" has 11 bytes and "proj" has 4. The version is 1 because the record, attached
    // with 0, was put again with the engine's parameters.
    expect(preview.gguf).toMatchObject({
      modelFile: { path: model, size: 11 },
      mmprojFile: { path: projector, size: 4 },
      hfModelFile: null,
      modelParamsVersion: 1,
      modelParams: { name: 'Tiny Chat', architecture: 'llama' },
    });
    expect(seen).toEqual([[model, projector]]);
    // The two times come from separate clock reads, createdAt first, so they may be equal or a
    // little apart.
    expect(preview.seqId).toBeGreaterThanOrEqual(preview.createdAt);
    expect(await storedIds()).toEqual([]);
    expect(await importFolders()).toEqual([]);

    // An empty engine name counts as none, so the stem is used: "tiny.Q4.gguf" loses only what
    // follows its last dot.
    const unnamed = await importGgufModel(engine({ name: '' }).owner, null, model, { preview: true });
    expect(unnamed.modelName).toBe('tiny.Q4');
    expect(unnamed.gguf?.mmprojFile).toBeNull();
    // Here the only dot is the first character, and cutting there would leave an empty name, so
    // the name stays whole.
    const [hidden] = await pick({ '.gguf': 'x' });
    expect((await importGgufModel(engine().owner, null, hidden, { preview: true })).modelName).toBe('.gguf');
  });

  it.each([
    ['an MNN folder', importMnnModel, 'MNN Model', 'mnn'],
    ['an MLX folder', importMlxModel, 'MLX Model', 'mlx'],
  ] as const)('names %s by its kind unless the engine names it', async (_name, routine, fallback, format) => {
    const paths = await pick({ 'config.json': '{}', 'llm.mnn': 'abc' });
    expect((await routine(engine().owner, paths, { preview: true })).modelName).toBe(fallback);
    const named = await routine(engine({ name: 'Qwen' }).owner, paths, { preview: true });
    expect(named).toMatchObject({ modelName: 'Qwen', modelFormat: format });
    // The files keep the order in which they were picked, with their sizes: "{}" is 2 bytes and
    // "abc" is 3.
    expect(named[format]?.modelFiles).toEqual([
      { path: paths[0], size: 2 },
      { path: paths[1], size: 3 },
    ]);
  });

  // Only a JSON object under "vision_config" counts. A config that cannot be parsed reads as no
  // vision and does not fail the import.
  it.each([
    ['a vision part', '{"vision_config": {"depth": 2}}', true],
    ['a vision entry that is a list', '{"vision_config": [1]}', false],
    ['a vision entry that is a number', '{"vision_config": 3}', false],
    ['no vision entry', '{"model_type": "qwen2"}', false],
    ['a config that is no JSON', '{vision_config', false],
  ])('reads whether an MLX config has %s', async (_name, config, isVision) => {
    // The config is picked second here, so it has to be found by its name, not by its place.
    const paths = await pick({ 'model.safetensors': 'w', 'config.json': config });
    expect((await importMlxModel(engine().owner, paths, { preview: true })).mlx?.isVision).toBe(isVision);
  });

  it('reads no vision without a config', async () => {
    expect(await mlxConfigHasVision(null)).toBe(false);
  });

  it('fails when the engine names the model with something other than a text', async () => {
    // A number is an error even though the file stem could have served as the name.
    const [model] = await pick({ 'a.gguf': 'x' });
    await expect(importGgufModel(engine({ name: 7 }).owner, null, model, { preview: true })).rejects.toThrow('not a text');
  });
});

describe('a storing import', () => {
  it('copies the files into a new import folder and stores the record of the copies under the given name', async () => {
    // Only Date is faked; timers stay real, so the file copies can go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 6, 7, 8, 9));
    const [model, projector] = await pick({ 'tiny.gguf': 'model-bytes', 'tiny-mmproj.gguf': 'proj' });
    const name = 'My:Model? with a name of forty characters';
    const progress: [number, number][] = [];
    // The engine's name must lose to the name given in the options.
    const { owner, seen } = engine({ name: 'From the engine' });
    const stored = await importGgufModel(owner, projector, model, {
      name,
      onProgress: (copied, total) => progress.push([copied, total]),
    });

    // Month 4 is May, hence 0506. The name loses ":" and "?" and is then cut to 30 units, ending
    // in "forty c", while the record keeps the full name as given.
    const folder = join(modelImportDirectory(), 'gguf-20250506_070809-MyModel with a name of forty c');
    expect(stored.modelName).toBe(name);
    expect(stored.modelId).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.gguf).toMatchObject({
      modelFile: { path: join(folder, 'tiny.gguf'), size: 11 },
      mmprojFile: { path: join(folder, 'tiny-mmproj.gguf'), size: 4 },
    });
    expect(await readFile(join(folder, 'tiny.gguf'), 'utf8')).toBe('model-bytes');
    // The engine was asked once, about the copies and not the picked files.
    expect(seen).toEqual([[join(folder, 'tiny.gguf'), join(folder, 'tiny-mmproj.gguf')]]);
    // A report of zero comes before any byte is copied, and the total spans both files: 11 + 4 =
    // 15.
    expect(progress[0]).toEqual([0, 15]);
    expect(progress.at(-1)).toEqual([15, 15]);
    expect(stored.createdAt).toBe(new Date(2025, 4, 6, 7, 8, 9).getTime());

    // Another owner must find the same data, whereas the owner that stored the model must get the
    // very same object back.
    const read = await modelById(testOwner(), stored.modelId);
    expect(read).toMatchObject({
      modelName: name,
      modelType: 'import',
      gguf: { modelFile: { path: join(folder, 'tiny.gguf') }, modelParamsVersion: 1 },
    });
    expect(await modelById(owner, stored.modelId)).toBe(stored);
  });

  it('gives a second import of the same name in the same second its own folder', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 6, 7, 8, 9));
    const [model] = await pick({ 'tiny.gguf': 'one' });
    const first = await importGgufModel(engine().owner, null, model, { name: 'Tiny' });
    // The picked file changes between the imports, so the contents show that the second copy did
    // not overwrite the first.
    await writeFile(model, 'two');
    const second = await importGgufModel(engine().owner, null, model, { name: 'Tiny' });
    expect(await importFolders()).toEqual(['gguf-20250506_070809-Tiny', 'gguf-20250506_070809-Tiny-2']);
    expect(await readFile(first.gguf!.modelFile!.path, 'utf8')).toBe('one');
    expect(await readFile(second.gguf!.modelFile!.path, 'utf8')).toBe('two');
    expect((await storedIds()).sort()).toEqual([first.modelId, second.modelId].sort());
  });

  it.each([
    ['a copy fails (a picked file is gone)', async (paths: string[]) => rm(paths[1]), {}],
    [
      'the engine cannot read the copies',
      async () => undefined,
      () => {
        throw new Error('not a model');
      },
    ],
    ['the engine names the model with a number', async () => undefined, { name: 3 }],
  ] as const)('removes its own folder, and only that, when %s', async (_name, spoil, params) => {
    // With the date frozen and the same name, the failing import has to take the "-2" folder, so
    // the earlier import's folder would show it if the cleanup removed the wrong one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 6, 7, 8, 9));
    const paths = await pick({ 'config.json': '{}', 'llm.mnn': 'weights' });
    const earlier = await importMnnModel(engine().owner, paths, { name: 'Same' });
    // Spoiled only after the earlier import has succeeded. The missing file is noticed when the
    // sizes are read, by which time the new folder exists.
    await spoil(paths);
    await expect(importMnnModel(engine(params as ModelParams).owner, paths, { name: 'Same' })).rejects.toThrow();
    expect(await importFolders()).toEqual(['mnn-20250506_070809-Same']);
    expect(await readdir(join(modelImportDirectory(), 'mnn-20250506_070809-Same'))).toEqual(['config.json', 'llm.mnn']);
    expect(await storedIds()).toEqual([earlier.modelId]);
  });

  // The cases are functions because the folder's path is read only when the test runs.
  it.each([
    [
      'MNN files of one name from two folders',
      () => importMnnModel(engine().owner, [join(files.folder, 'config.json'), join(files.folder, 'sub', 'config.json')]),
    ],
    [
      'a GGUF model and projector of one name',
      () => importGgufModel(engine().owner, join(files.folder, 'sub', 'm.gguf'), join(files.folder, 'm.gguf')),
    ],
  ])('refuses %s before it creates anything', async (_name, run) => {
    // All the files exist, so the import can't be failing for lack of one; the shared name is the
    // reason. That check comes before the folder is made, which is why nothing is left to remove.
    for (const path of ['config.json', 'sub/config.json', 'm.gguf', 'sub/m.gguf']) await writeFile(join(files.folder, path), 'x');
    await expect(run()).rejects.toMatchObject({
      name: 'ImportSelectionError',
      message: expect.stringMatching(/Two of the selected files are named "(config\.json|m\.gguf)"/),
    });
    expect(await importFolders()).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });
});
