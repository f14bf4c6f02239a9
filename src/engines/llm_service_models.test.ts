/*
 * Checks model removal and listing against the fixture's service, engine, database and files. Most
 * tests pin the order inside removeModel and which files survive it. Models come either from an
 * import, inserted here by hand, or from the Hugging Face path, where writing a small file takes
 * the place of the download. Several tests change an entity in memory without saving it and rely
 * on the service handing back that same object.
 */
import { describe, expect, it } from 'vitest';
import { useModelServiceFixture } from '../../test/support/model_service_fixture';
import { ggufEngineModel } from '../../test/support/engine_models';
import { Completer } from '../base/completer';
import { copyWith } from '../base/record';
import { platform } from '../platform/common/index';
import { modelsDirectory } from '../services/common/app_directories';
import { joinPath } from '../services/common/paths';
import { PreferencesStore } from '../services/preferences_store';
import { AppDatabase } from '../data/app_database';
import { HuggingFaceModel, HuggingFaceModelFile } from '../data/huggingface_model';
import { LLMModelEntity } from '../data/model_entity';
import { LLMModelGGUF, LLMModelLocalFile } from '../data/model_records';
import { createGgufModelFromHuggingFace } from '../data/model_repository';

const run = useModelServiceFixture();

const files = () => platform().files;
/**
 * Works for files and folders alike: stat answers null when nothing lies at the path.
 */
const exists = async (path: string) => (await files().stat(path)) !== null;
/**
 * Counts in the table itself, so an entity that is still cached cannot hide a deleted row.
 */
const rowCount = async (modelId: string) =>
  (await AppDatabase.instance.db.selectFrom('llm_models').select('id').where('model_id', '=', modelId).execute()).length;

async function writeFile(path: string, text = 'weights'): Promise<LLMModelLocalFile> {
  // The size is the text's length in characters, which equals its bytes only for plain ASCII such
  // as the default text.
  await files().writeText(path, text);
  return LLMModelLocalFile.make({ path, size: text.length });
}

/** An imported GGUF model whose file lies at `path`. */
async function importedModel(modelId: string, path: string): Promise<LLMModelEntity> {
  const model = new LLMModelEntity(run.service);
  Object.assign(model, { modelId, modelName: modelId, createdAt: Date.now(), seqId: Date.now() });
  model.gguf = LLMModelGGUF.make({
    modelFile: await writeFile(path),
    hfModelFile: null,
    mmprojFile: null,
    hfMmprojFile: null,
    modelParamsVersion: 0,
    modelParams: null,
  });
  await model.insert();
  return model;
}

const repository = HuggingFaceModel.fromJson({ _id: '1', id: 'owner/tiny-GGUF' });
/**
 * The size 7 matches the default text 'weights' that writeFile stores.
 */
const hfFile = HuggingFaceModelFile.fromJson({ path: 'tiny.Q4_K_M.gguf', size: 7, oid: 'oid-q4' });

/** A Hugging Face model whose file was downloaded into `folder`. */
async function downloadedModel(folder: string): Promise<LLMModelEntity> {
  const model = await createGgufModelFromHuggingFace(run.service, null, repository, hfFile, 'Tiny');
  // Set on the entity only, not saved to its row; removal still sees the file because it works on
  // the same object.
  model.gguf = copyWith(model.gguf!, { modelFile: await writeFile(joinPath(folder, hfFile.path)) });
  return model;
}

describe('LlmService.removeModel', () => {
  it('ends the downloads first, lets the engine go, deletes the row, then the folder', async () => {
    const folder = joinPath(modelsDirectory(), 'huggingface', 'owner', 'tiny-GGUF', 'hash-a');
    const model = await downloadedModel(folder);
    await run.engine.loadModel(ggufEngineModel(model.modelId));
    const steps: string[] = [];
    // Holds the cancel open until the test completes it, so an unload or delete that did not wait
    // for it would show in the recorded steps.
    const cancelled = new Completer<void>();
    const controller = {
      cancel: async () => {
        steps.push(`cancel: row ${await rowCount(model.modelId)}, folder ${await exists(folder)}`);
        await cancelled.promise;
        steps.push(`cancelled: loaded ${run.engine.loadedModelId}`);
      },
    };
    // The controller sits on the Hugging Face file record, where the removal looks for a running
    // download to cancel.
    model.gguf = copyWith(model.gguf!, { hfModelFile: copyWith(model.gguf!.hfModelFile!, { controller }) });
    const changes: unknown[] = [];
    model.subscribe((event) => changes.push(event));

    const removal = run.service.removeModel(model.modelId);
    // Awaiting the removal here would hang, since it waits for the cancel that the next line
    // releases.
    await expect.poll(() => steps.length).toBe(1);
    cancelled.complete();
    expect(await removal).toBe(true);
    // Row and folder are still there when the cancel begins, and the engine still holds the model
    // when it ends, so unloading and deleting come later.
    expect(steps).toEqual(['cancel: row 1, folder true', `cancelled: loaded ${model.modelId}`]);
    expect(run.engine.loadedModelId).toBeNull();
    expect([await rowCount(model.modelId), await exists(folder)]).toEqual([0, false]);
    expect(await run.service.modelById(model.modelId)).toBeNull();
    // The entity tells its listeners once, after the row and files are gone.
    expect(changes).toHaveLength(1);
  });

  it('keeps the folder that another model of the same files downloads into until the last one goes', async () => {
    const folder = joinPath(modelsDirectory(), 'huggingface', 'owner', 'tiny-GGUF', 'hash-shared');
    const first = await downloadedModel(folder);
    // Still downloading: no file of its own yet, but its download goes to the same folder.
    const second = await createGgufModelFromHuggingFace(run.service, null, repository, hfFile, 'Tiny again');
    expect(await run.service.removeModel(first.modelId)).toBe(true);
    expect(await exists(joinPath(folder, hfFile.path))).toBe(true);
    // Imitates the end of the second download: it now names the same local file as the first
    // model, and no other model is left to keep it.
    second.gguf = copyWith(second.gguf!, { modelFile: first.gguf!.modelFile });
    expect(await run.service.removeModel(second.modelId)).toBe(true);
    expect(await exists(folder)).toBe(false);
  });

  it('deletes only its own file from a folder that holds another model’s file', async () => {
    const folder = joinPath(modelsDirectory(), 'import', 'together');
    const mine = await importedModel('mine', joinPath(folder, 'mine.gguf'));
    await importedModel('theirs', joinPath(folder, 'theirs.gguf'));
    expect(await run.service.removeModel(mine.modelId)).toBe(true);
    // The folder must stay as long as the other model's file is in it; removing that model below
    // takes the folder as well.
    expect([await exists(joinPath(folder, 'mine.gguf')), await exists(joinPath(folder, 'theirs.gguf'))]).toEqual([false, true]);
    expect((await run.service.listModels()).map((model) => model.modelId)).toEqual(['theirs']);
    expect(await run.service.removeModel('theirs')).toBe(true);
    expect(await exists(folder)).toBe(false);
  });

  it('reports a model that no longer exists as removed', async () => {
    // The lookup finds nothing, so removeModel answers true before it cancels, unloads or deletes
    // anything.
    expect(await run.service.removeModel('never-stored')).toBe(true);
  });

  it('leaves the files when no row was deleted', async () => {
    const folder = joinPath(modelsDirectory(), 'import', 'row-gone');
    const model = await importedModel('row-gone', joinPath(folder, 'model.gguf'));
    // Deletes the row behind the service's back. The service still finds the entity, but its own
    // delete then removes 0 rows instead of 1, so it returns false and skips the files.
    await AppDatabase.instance.db.deleteFrom('llm_models').where('model_id', '=', model.modelId).execute();
    expect(await run.service.removeModel(model.modelId)).toBe(false);
    expect(await exists(folder)).toBe(true);
  });

  it('clears the default model but leaves the stored preference', async () => {
    const model = await importedModel('default', joinPath(modelsDirectory(), 'import', 'default', 'model.gguf'));
    await run.service.setDefaultModel(model);
    expect(await run.service.removeModel(model.modelId)).toBe(true);
    expect(run.service.defaultModel).toBeNull();
    // Only the field in memory is cleared. The next start looks up the stored id and gets no
    // default model if that model is still absent.
    expect(await PreferencesStore.getJson('zu.default_model_id')).toBe('default');
  });
});

describe('LlmService model list', () => {
  it('lists every model, however many', async () => {
    for (let i = 0; i < 40; i++) {
      const model = new LLMModelEntity(run.service);
      // Both createdAt and seqId rise with i, so the last model inserted, m39, must head the list.
      Object.assign(model, { modelId: `m${i}`, modelName: `Model ${i}`, createdAt: i, seqId: 1000 + i });
      await model.insert();
    }
    const listed = await run.service.listModels();
    expect(listed).toHaveLength(40);
    expect(listed[0].modelId).toBe('m39');
  });

  it('names the model that the first engine holding one holds', async () => {
    expect(run.service.loadedModelId).toBeNull();
    // Loaded straight into the engine without a stored row: the getter asks the engines, not the
    // database.
    await run.engine.loadModel(ggufEngineModel('held'));
    expect(run.service.loadedModelId).toBe('held');
  });
});
