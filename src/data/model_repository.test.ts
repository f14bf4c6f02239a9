import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase, testOwner } from '../../test/support/database_fixture';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { HuggingFaceModel, HuggingFaceModelFile } from './huggingface_model';
import { Completer } from '../base/completer';
import { copyWith } from '../base/record';
import { AppDatabase } from './app_database';
import type { ModelParamsReader } from './entity_caches';
import { LLMModelEntity } from './model_entity';
import { LLMModelAPI, LLMModelGGUF, LLMModelMNN, LLMModelSetting, ProgressData } from './model_records';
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
const file = (path: string, size = 100) => HuggingFaceModelFile.fromJson({ path, size, oid: `oid-${path}` });

async function clearModels(): Promise<void> {
  await AppDatabase.instance.db.deleteFrom('llm_models').execute();
}

describe('model repository', () => {
  it('creates models from Hugging Face files and reads each back as one shared object', async () => {
    const owner = testOwner();
    const gguf = await createGgufModelFromHuggingFace(owner, file('mmproj.gguf', 5), repository, file('q4.gguf'), '');
    expect(gguf).toMatchObject({ modelName: 'org/tiny', modelType: 'hugging_face', modelFormat: 'gguf', supportsVision: true, totalSize: 105 });
    expect(gguf.gguf?.hfModelFile).toMatchObject({ modelId: 'org/tiny', path: 'q4.gguf', size: 100, oid: 'oid-q4.gguf' });
    expect(Math.abs(gguf.seqId - gguf.createdAt)).toBeLessThan(50);
    expect(await modelById(owner, gguf.modelId)).toBe(gguf);

    const reader = testOwner();
    const read = await modelById(reader, gguf.modelId);
    expect(read).not.toBe(gguf);
    expect(read).toMatchObject({ id: gguf.id, modelName: 'org/tiny', gguf: gguf.gguf, setting: gguf.setting });
    expect(await modelById(reader, gguf.modelId)).toBe(read);
    expect(await modelById(reader, '')).toBeNull();
    expect(await modelById(reader, 'missing')).toBeNull();

    const files = [file('config.json', 1), file('llm.mnn', 10), file('visual.mnn', 3)];
    const mnn = await createMnnModelFromHuggingFace(owner, repository, files, 'Mnn');
    expect(mnn.mnn?.hfModelFiles?.map((entry) => entry.path)).toEqual(['config.json', 'llm.mnn', 'visual.mnn']);
    expect([mnn.supportsVision, mnn.totalSize]).toEqual([true, 14]);

    const tagged = await createMlxModelFromHuggingFace(owner, HuggingFaceModel.fromJson({ _id: '2', id: 'org/vl', tags: ['image-text-to-text'] }), files, '');
    const untagged = await createMlxModelFromHuggingFace(owner, HuggingFaceModel.fromJson({ _id: '3', id: 'org/lm', tags: null }), files, '');
    expect([tagged.mlx?.isVision, untagged.mlx?.isVision, untagged.supportsVision]).toEqual([true, null, false]);
  });

  it('keeps the live Hugging Face files of a held model when its row is read again', async () => {
    const owner = testOwner();
    const model = await createGgufModelFromHuggingFace(owner, null, repository, file('live.gguf'), 'Live');
    const controller = { cancel: async () => undefined };
    const progress = ProgressData.make({ loaded: 40, total: 100, bytesPerSec: 9, status: 'running', savedPath: null });
    const live = copyWith(model.gguf!.hfModelFile!, { controller, progressData: progress });
    model.gguf = copyWith(model.gguf!, { hfModelFile: live });
    await AppDatabase.instance.db
      .updateTable('llm_models')
      .set({ model_name: 'Renamed elsewhere' })
      .where('id', '=', model.id)
      .execute();
    const [reread] = (await listModels(owner)).filter((entry) => entry.modelId === model.modelId);
    expect(reread).toBe(model);
    expect(reread.modelName).toBe('Renamed elsewhere');
    expect(reread.gguf?.hfModelFile).toBe(live);
  });

  it('loads a model whose JSON columns do not decode, keeping what it had', async () => {
    const owner = testOwner();
    const model = await createGgufModelFromHuggingFace(owner, null, repository, file('x.gguf'), 'Broken');
    await AppDatabase.instance.db
      .updateTable('llm_models')
      .set({ gguf_json: '{not json', model_setting_json: '[1]' })
      .where('id', '=', model.id)
      .execute();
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
    const slow = updateModel(owner, first.modelId, { refreshParams: true, setting: (s) => (order.push('first-slow'), s) });
    const queued = updateModel(owner, first.modelId, { name: '', setting: (s) => (order.push('first-queued'), { ...s, temperature: 0.5 }) });
    const other = updateModel(owner, second.modelId, { setting: (s) => (order.push('second'), s) });
    await other;
    expect(order).toEqual(['first-slow', 'second']);
    release.complete();
    await Promise.all([slow, queued]);
    expect(order).toEqual(['first-slow', 'second', 'first-queued']);
    expect(first).toMatchObject({ modelName: 'First', gguf: { modelParamsVersion: 1, modelParams: { support_enable_thinking: true } } });

    await updateModel(owner, first.modelId, { refreshParams: true });
    expect(asked).toEqual(['First']);
    await vi.waitFor(async () =>
      expect(await modelById(testOwner(), first.modelId)).toMatchObject({ gguf: { modelParamsVersion: 1 }, setting: { temperature: 0.5 } }),
      WORKER_WAIT,
    );

    const failing = testOwner({ getModelParams: () => Promise.reject(new Error('engine down')) });
    const model = await createGgufModelFromHuggingFace(failing, null, repository, file('c.gguf'), 'Failing');
    await expect(updateModel(failing, model.modelId, { refreshParams: true })).rejects.toThrow('engine down');
    expect(model.lock.isLocked).toBe(false);
  });

  it.each([
    ['gguf with local files', () => ({ gguf: LLMModelGGUF.fromJson({ modelFile: { path: '/m.gguf', size: 7 } }) }), false, 7],
    ['mnn with a local visual.mnn', () => ({ modelFormat: 'mnn', mnn: LLMModelMNN.fromJson({ modelFiles: [{ path: '/x/visual.mnn', size: 2 }] }) }), true, 2],
    ['api', () => ({ modelFormat: 'api', api: LLMModelAPI.make({ provider: 'p', baseUrl: 'u', apiKey: 'k', model: 'm', isVisionModel: true }) }), true, 0],
    ['gguf without record', () => ({}), false, 0],
  ] as const)('%s: vision and size', (_name, fields, vision, size) => {
    const model = Object.assign(new LLMModelEntity(testOwner()), fields());
    expect([model.supportsVision, model.totalSize]).toEqual([vision, size]);
  });
});
