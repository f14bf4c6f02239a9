/*
 * Runs the repository functions against an installed test database and checks both the entity in
 * memory and its row. A test owner carries its own entity cache, so a second testOwner() stands
 * for a fresh start that knows only what the rows hold. Announced changes reach their row later,
 * without the announcer waiting, so row checks poll with vi.waitFor. The tests share one table:
 * those that need an exact list clear it first, the others pick out their own model by modelId.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase, testOwner } from '../../test/support/database_fixture';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { HuggingFaceModel, HuggingFaceModelFile } from './huggingface_model';
import { Completer } from '../base/completer';
import { copyWith } from '../base/record';
import { AppDatabase } from './app_database';
import type { DataOwner, ModelParamsReader } from './entity_caches';
import { LLMModelEntity } from './model_entity';
import { modelAvailability } from './model_availability';
import { LLMModelAPI, LLMModelGGUF, LLMModelLocalFile, LLMModelMNN, LLMModelSetting, ProgressData } from './model_records';
import {
  createGgufModelFromHuggingFace,
  createMlxModelFromHuggingFace,
  createMnnModelFromHuggingFace,
  listModels,
  modelById,
  updateModel,
} from './model_repository';

let fixture: PlatformFixture;

beforeAll(async () => (fixture = await installTestDatabase()));
afterAll(() => fixture.cleanup());

const repository = HuggingFaceModel.fromJson({ _id: '1', id: 'org/tiny', tags: ['gguf'] });
/**
 * The oid is derived from the path, so files with different paths have different oids and a mix-up
 * shows in the assertions.
 */
const file = (path: string, size = 100) => HuggingFaceModelFile.fromJson({ path, size, oid: `oid-${path}` });

async function clearModels(): Promise<void> {
  await AppDatabase.instance.db.deleteFrom('llm_models').execute();
}

/** The model as a fresh start of the program would read it from its row. */
const storedModel = async (modelId: string) => (await modelById(testOwner(), modelId))!;

/**
 * Far below any Date.now() value, which is what moveToTop assigns, so a greater seqId proves that
 * the move was kept.
 */
const OLD_SEQ_ID = 1000;

/** A change the user or a download makes to a model, and what shows that it was kept. */
interface RacingChange {
  make(owner: DataOwner, model: LLMModelEntity): Promise<void>;
  /**
   * Asked twice: of the shared entity right after the race, and of a model read afresh from its
   * row.
   */
  kept(model: LLMModelEntity): unknown;
}

const racingChanges: [string, RacingChange][] = [
  [
    'a rename',
    {
      make: (owner, model) => updateModel(owner, model.modelId, { name: 'Renamed' }),
      kept: (model) => model.modelName === 'Renamed',
    },
  ],
  [
    'Move to Top',
    {
      make: (owner, model) => updateModel(owner, model.modelId, { moveToTop: true }),
      kept: (model) => model.seqId > OLD_SEQ_ID,
    },
  ],
  [
    'a setting of the model',
    {
      // The spread keeps the other settings; updateModel replaces the whole setting with what this
      // function returns.
      make: (owner, model) => updateModel(owner, model.modelId, { setting: (setting) => ({ ...setting, temperature: 0.25 }) }),
      kept: (model) => model.setting.temperature === 0.25,
    },
  ],
  [
    'a finished download',
    {
      // As the download's completion report leaves it: the local file recorded, the model announced.
      async make(_owner, model) {
        const done = ProgressData.make({
          loaded: 100,
          total: 100,
          bytesPerSec: 0,
          status: 'completed',
          savedPath: '/models/race.gguf',
        });
        // Records are read-only, so the change is a new GGUF record. It replaces the local file
        // and the progress of the Hugging Face file together, and the entity never shows one
        // without the other.
        model.gguf = copyWith(model.gguf!, {
          modelFile: LLMModelLocalFile.make({ path: '/models/race.gguf', size: 100 }),
          hfModelFile: copyWith(model.gguf!.hfModelFile!, { progressData: done }),
        });
        model.notifyChange();
      },
      kept: (model) => modelAvailability(model) === 'ready',
    },
  ],
];

describe('model repository', () => {
  it('creates models from Hugging Face files and reads each back as one shared object', async () => {
    const owner = testOwner();
    // The empty name falls back to the repository id. The projector counts towards the size: 5 +
    // 100 = 105.
    const gguf = await createGgufModelFromHuggingFace(owner, file('mmproj.gguf', 5), repository, file('q4.gguf'), '');
    expect(gguf).toMatchObject({
      modelName: 'org/tiny',
      modelType: 'hugging_face',
      modelFormat: 'gguf',
      supportsVision: true,
      totalSize: 105,
    });
    expect(gguf.gguf?.hfModelFile).toMatchObject({ modelId: 'org/tiny', path: 'q4.gguf', size: 100, oid: 'oid-q4.gguf' });
    // createdAt and seqId come from two separate Date.now() calls, so they may differ by a few
    // milliseconds.
    expect(Math.abs(gguf.seqId - gguf.createdAt)).toBeLessThan(50);
    expect(await modelById(owner, gguf.modelId)).toBe(gguf);

    // This owner has nothing cached: its first lookup builds a new entity from the row, and the
    // second must return that same object.
    const reader = testOwner();
    const read = await modelById(reader, gguf.modelId);
    expect(read).not.toBe(gguf);
    expect(read).toMatchObject({ id: gguf.id, modelName: 'org/tiny', gguf: gguf.gguf, setting: gguf.setting });
    expect(await modelById(reader, gguf.modelId)).toBe(read);
    expect(await modelById(reader, '')).toBeNull();
    expect(await modelById(reader, 'missing')).toBeNull();

    // The sizes add up to 1 + 10 + 3 = 14, and visual.mnn among the files is what the vision
    // support is expected to come from.
    const files = [file('config.json', 1), file('llm.mnn', 10), file('visual.mnn', 3)];
    const mnn = await createMnnModelFromHuggingFace(owner, repository, files, 'Mnn');
    expect(mnn.mnn?.hfModelFiles?.map((entry) => entry.path)).toEqual(['config.json', 'llm.mnn', 'visual.mnn']);
    expect([mnn.supportsVision, mnn.totalSize]).toEqual([true, 14]);

    // The MLX vision flag has three states: true with the image-text-to-text tag, false for a tag
    // list without it, and null when the repository has no tags. Null must count as no vision
    // support.
    const tagged = await createMlxModelFromHuggingFace(
      owner,
      HuggingFaceModel.fromJson({ _id: '2', id: 'org/vl', tags: ['image-text-to-text'] }),
      files,
      '',
    );
    const untagged = await createMlxModelFromHuggingFace(
      owner,
      HuggingFaceModel.fromJson({ _id: '3', id: 'org/lm', tags: null }),
      files,
      '',
    );
    expect([tagged.mlx?.isVision, untagged.mlx?.isVision, untagged.supportsVision]).toEqual([true, null, false]);
  });

  it('keeps the live Hugging Face files of a held model when its row is read again', async () => {
    const owner = testOwner();
    const model = await createGgufModelFromHuggingFace(owner, null, repository, file('live.gguf'), 'Live');
    const controller = { cancel: async () => undefined };
    const progress = ProgressData.make({ loaded: 40, total: 100, bytesPerSec: 9, status: 'running', savedPath: null });
    const live = copyWith(model.gguf!.hfModelFile!, { controller, progressData: progress });
    // Set without an announcement, so the row knows nothing of the running download and a careless
    // reread would replace it.
    model.gguf = copyWith(model.gguf!, { hfModelFile: live });
    // Written past the entity, so that the row differs from memory and the reread has something to
    // bring in.
    await AppDatabase.instance.db
      .updateTable('llm_models')
      .set({ model_name: 'Renamed elsewhere' })
      .where('id', '=', model.id)
      .execute();
    const [reread] = (await listModels(owner)).filter((entry) => entry.modelId === model.modelId);
    // The held entity is updated in place: plain columns such as the name come from the row, while
    // the Hugging Face file stays the very same object. Otherwise its controller would be lost and
    // the download could no longer be cancelled.
    expect(reread).toBe(model);
    expect(reread.modelName).toBe('Renamed elsewhere');
    expect(reread.gguf?.hfModelFile).toBe(live);
  });

  // Each of the four changes runs in both orders, which makes eight tests.
  describe.each(racingChanges)('%s made while the models are listed', (_change, { make, kept }) => {
    it.each([
      ['the list read was issued before the change', true],
      ['the list read was issued after the change, before its row was written', false],
    ])('is kept in memory and in the row: %s', async (_order, readFirst) => {
      const owner = testOwner();
      const model = await createGgufModelFromHuggingFace(owner, null, repository, file('race.gguf'), 'Race');
      // A model moved long ago, so that a move to the top shows in its seqId.
      model.seqId = OLD_SEQ_ID;
      model.notifyChange();
      // Waits until the row holds seqId 1000. A write still pending from this setup would already
      // mark the entity as newer than the row, and the race would not be tested on its own.
      await vi.waitFor(async () => expect((await storedModel(model.modelId)).seqId).toBe(model.seqId), WORKER_WAIT);

      let listing: Promise<LLMModelEntity[]>;
      if (readFirst) {
        // listModels issues its read ticket before its first await, so the read counts as older
        // than the change started on the next line.
        listing = listModels(owner);
        await make(owner, model);
      } else {
        const change = make(owner, model);
        listing = listModels(owner);
        await change;
      }
      // The list must hand out the shared entity, not a second one built from the older row.
      expect((await listing).find((entry) => entry.modelId === model.modelId)).toBe(model);
      expect(kept(model)).toBe(true);
      // The next save writes what the entity holds, and a later start reads it back.
      model.notifyChange();
      await vi.waitFor(async () => expect(kept(await storedModel(model.modelId))).toBe(true), WORKER_WAIT);
    });
  });

  it('writes the fields as they were when the change was announced', async () => {
    const owner = testOwner();
    const model = await createGgufModelFromHuggingFace(owner, null, repository, file('snapshot.gguf'), 'Before');
    model.modelName = 'Announced';
    model.setting = { ...model.setting, temperature: 0.4 };
    model.notifyChange();
    // A change not announced yet must not slip into the row with the announced ones.
    model.modelName = 'Not announced';
    // The temperature shows when the announced write has landed; until then the row still has the
    // name Before, and checking the name would prove nothing.
    await vi.waitFor(async () => expect((await storedModel(model.modelId)).setting.temperature).toBe(0.4), WORKER_WAIT);
    expect((await storedModel(model.modelId)).modelName).toBe('Announced');
  });

  it('loads a model whose JSON columns do not decode, keeping what it had', async () => {
    const owner = testOwner();
    const model = await createGgufModelFromHuggingFace(owner, null, repository, file('x.gguf'), 'Broken');
    // Two kinds of damage: text that is not JSON, and valid JSON that is an array where a settings
    // object is expected.
    await AppDatabase.instance.db
      .updateTable('llm_models')
      .set({ gguf_json: '{not json', model_setting_json: '[1]' })
      .where('id', '=', model.id)
      .execute();
    // A new entity has no earlier values, so it falls back to null and the default settings. The
    // owner that already holds the model keeps its GGUF record, as the list below shows.
    const fresh = await modelById(testOwner(), model.modelId);
    expect(fresh).toMatchObject({ modelName: 'Broken', gguf: null, setting: LLMModelSetting.defaults });
    const again = await listModels(owner);
    expect(again.find((entry) => entry.modelId === model.modelId)?.gguf).toEqual(model.gguf);
  });

  it('lists every model, highest seq_id first, with a moved model on top', async () => {
    await clearModels();
    const owner = testOwner();
    const models: LLMModelEntity[] = [];
    for (let i = 0; i < 31; i++) {
      const model = new LLMModelEntity(owner);
      // The seqIds run from 1000 to 1030, so m30 is listed first and m0 last. All lie far below
      // the current time, which puts a moved model above them.
      Object.assign(model, { modelId: `m${i}`, modelName: `Model ${i}`, createdAt: i, seqId: 1000 + i });
      await model.insert();
      models.push(model);
    }
    const listed = await listModels(testOwner());
    expect(listed.map((model) => model.modelId)).toEqual(models.map((model) => model.modelId).reverse());
    await updateModel(owner, 'm3', { moveToTop: true });
    // The row write of a change announcement is not awaited by its caller.
    await vi.waitFor(async () => expect((await listModels(testOwner()))[0].modelId).toBe('m3'), WORKER_WAIT);
  });

  it('updates one model at a time under its lock and reads engine parameters only once', async () => {
    await clearModels();
    const asked: string[] = [];
    // Holds back the engine's answer, so the first update stays inside its lock for as long as the
    // test needs.
    const release = new Completer<void>();
    const engine: ModelParamsReader = {
      async getModelParams(model) {
        asked.push(model.modelName);
        await release.promise;
        return { support_enable_thinking: true };
      },
    };
    const owner = testOwner(engine);
    const first = await createGgufModelFromHuggingFace(owner, null, repository, file('a.gguf'), 'First');
    const second = await createGgufModelFromHuggingFace(owner, null, repository, file('b.gguf'), 'Second');
    const order: string[] = [];
    // The setting function runs before the parameters are refreshed, so first-slow is recorded
    // before this update blocks on the engine.
    const slow = updateModel(owner, first.modelId, { refreshParams: true, setting: (s) => (order.push('first-slow'), s) });
    // Waits for the lock of the same model. Its empty name must leave First unchanged.
    const queued = updateModel(owner, first.modelId, {
      name: '',
      setting: (s) => (order.push('first-queued'), { ...s, temperature: 0.5 }),
    });
    // Another model has another lock, so this update finishes while the first is still blocked.
    // Awaiting it before the release is what makes the recorded order certain.
    const other = updateModel(owner, second.modelId, { setting: (s) => (order.push('second'), s) });
    await other;
    expect(order).toEqual(['first-slow', 'second']);
    release.complete();
    await Promise.all([slow, queued]);
    expect(order).toEqual(['first-slow', 'second', 'first-queued']);
    expect(first).toMatchObject({
      modelName: 'First',
      gguf: { modelParamsVersion: 1, modelParams: { support_enable_thinking: true } },
    });

    // The parameters now have version 1, so the refresh returns before it reaches the engine and
    // the asked list does not grow.
    await updateModel(owner, first.modelId, { refreshParams: true });
    expect(asked).toEqual(['First']);
    await vi.waitFor(
      async () =>
        expect(await modelById(testOwner(), first.modelId)).toMatchObject({
          gguf: { modelParamsVersion: 1 },
          setting: { temperature: 0.5 },
        }),
      WORKER_WAIT,
    );

    const failing = testOwner({ getModelParams: () => Promise.reject(new Error('engine down')) });
    const model = await createGgufModelFromHuggingFace(failing, null, repository, file('c.gguf'), 'Failing');
    await expect(updateModel(failing, model.modelId, { refreshParams: true })).rejects.toThrow('engine down');
    // A lock left held after the failure would block every later update of this model.
    expect(model.lock.isLocked).toBe(false);
  });

  // The fields are functions, so each record is built while its test runs, after beforeAll, and
  // not while the cases are collected. A remote model takes its vision support from isVisionModel
  // and has no files, hence size 0.
  it.each([
    ['gguf with local files', () => ({ gguf: LLMModelGGUF.fromJson({ modelFile: { path: '/m.gguf', size: 7 } }) }), false, 7],
    [
      'mnn with a local visual.mnn',
      () => ({ modelFormat: 'mnn', mnn: LLMModelMNN.fromJson({ modelFiles: [{ path: '/x/visual.mnn', size: 2 }] }) }),
      true,
      2,
    ],
    [
      'api',
      () => ({
        modelFormat: 'api',
        api: LLMModelAPI.make({ provider: 'p', baseUrl: 'u', apiKey: 'k', model: 'm', isVisionModel: true }),
      }),
      true,
      0,
    ],
    ['gguf without record', () => ({}), false, 0],
  ] as const)('%s: vision and size', (_name, fields, vision, size) => {
    // Rows that give no modelFormat rely on the one a new entity starts with.
    const model = Object.assign(new LLMModelEntity(testOwner()), fields());
    expect([model.supportsVision, model.totalSize]).toEqual([vision, size]);
  });
});
