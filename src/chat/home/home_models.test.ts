// The home page's models part, driven through the home page's operations against the real encrypted
// database and preferences; the views' part is played by a recorder.

import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { storeChat, storeGgufModel } from '../../../test/support/chat_fixture';
import { HomeRig, homeTestHooks } from '../../../test/support/home_rig';
import { WORKER_WAIT } from '../../../test/support/platform_fixture';
import { copyWith } from '../../base/record';
import { AppDatabase } from '../../data/app_database';
import type { ProgressStatus } from '../../data/common/download_progress';
import { LLMModelEntity } from '../../data/model_entity';
import { LLMModelGGUF, LLMModelHuggingFaceFile, ProgressData } from '../../data/model_records';
import type { LlmService } from '../../engines/llm_service';
import { modelsDirectory } from '../../services/common/app_directories';
import { PreferencesStore } from '../../services/preferences_store';

/**
 * The hooks assign this through the callback, so a test has to read it while running; a copy taken
 * while the suite is being described would still be undefined.
 */
let service: LlmService;
homeTestHooks((next) => (service = next));

/**
 * Writes a real weights file into a folder of the model's own under the models directory, so that
 * a removal has something on disk to delete. Tests that only need a row pass a path such as
 * "/nowhere/older.gguf" instead.
 */
async function modelInFolder(modelId: string): Promise<{ model: LLMModelEntity; folder: string }> {
  const folder = join(modelsDirectory(), 'import', modelId);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'model.gguf'), 'weights');
  return { model: await storeGgufModel(service, modelId, join(folder, 'model.gguf')), folder };
}

describe('models', () => {
  it('opens one models sheet at a time, with the chat model or the default model selected', async () => {
    // The held sheet stays pending until closeSheet is called, which gives the test a moment in
    // which a second opening can be tried.
    const rig = new HomeRig(service, { holdSheet: true });
    const home = await rig.start();
    const chosen = await storeGgufModel(service, 'chosen', '/nowhere/chosen.gguf');
    await service.setDefaultModel(chosen);
    rig.sheetResult = chosen;
    const first = home.openModelsSheet();
    await vi.waitFor(() => expect(rig.seen).toEqual(['models sheet']));
    // The flag set by the first call turns this one away with null before it reaches the effects,
    // so the recorder still holds a single entry at the end of this step.
    await expect(home.openModelsSheet()).resolves.toBeNull();
    // Closing settles the first promise, and its finally block then clears the open flag. Without
    // this the second opening further down would also give null.
    rig.closeSheet();
    await expect(first).resolves.toBe(chosen);
    expect(rig.sheetParams[0]!.selectedModel).toBe(chosen);

    // The chat names a model that has no row. The look-up gives null and the sheet opens with
    // nothing selected: a shown chat does not fall back to the default model, although "chosen" is
    // still the default here.
    const chat = await storeChat(service, { modelId: 'not-stored' });
    await home.openChat(chat.chatId);
    const second = home.openModelsSheet();
    await vi.waitFor(() => expect(rig.sheetParams).toHaveLength(2));
    rig.closeSheet();
    await second;
    expect(rig.sheetParams[1]!.selectedModel).toBeNull();
    expect(rig.seen).toEqual(['models sheet', 'models sheet']);
  });

  it('opens the models sheet once after onboarding', async () => {
    const rig = new HomeRig(service);
    await rig.start(true);
    await vi.waitFor(() => expect(rig.seen).toEqual(['models sheet']));
  });

  it('lists the models for the sheet and moves one to the top', async () => {
    const home = await new HomeRig(service).start();
    const older = await storeGgufModel(service, 'older', '/nowhere/older.gguf');
    await storeGgufModel(service, 'newer', '/nowhere/newer.gguf');
    const before = (await home.listModels()).map((model) => model.modelId);
    // Only the relative order is compared, so other models in the list would not disturb the
    // check. The model stored last comes first.
    expect(before.indexOf('newer')).toBeLessThan(before.indexOf('older'));
    expect(home.state.modelList?.map((model) => model.modelId)).toEqual(before);
    await home.updateModel(older.modelId, true);
    // The moved model's row is written behind the call.
    await vi.waitFor(async () => expect((await home.listModels())[0]?.modelId).toBe('older'), WORKER_WAIT);
  });

  it('removes a model with its folder; removing the default one clears the default but keeps its stored id', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    const { model, folder } = await modelInFolder('doomed');
    await service.setDefaultModel(model);
    const changes = vi.fn();
    model.subscribe(changes);
    await home.removeModel(model.modelId);
    // The order matters: the loading toast is hidden before the outcome is shown, so hiding it
    // cannot take the outcome away with it.
    expect(rig.seen).toEqual(['loading: Deleting...', 'hide toast', 'success: Model removed successfully!']);
    await expect(stat(folder)).rejects.toThrow();
    expect(service.defaultModel).toBeNull();
    expect(service.caches.models.has('doomed')).toBe(false);
    // The default is cleared in memory only; the preference goes on naming the removed model.
    expect(await PreferencesStore.getJson('zu.default_model_id')).toBe('doomed');
    expect(changes).toHaveBeenCalled();
    // Asks the table directly, because an empty cache alone would not prove that the row is gone.
    const rows = await AppDatabase.instance.db.selectFrom('llm_models').select('id').where('model_id', '=', 'doomed').execute();
    expect(rows).toEqual([]);
  });

  it('removing a model that no longer exists reports success', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    // The success toast appears only when the service's removeModel gives true, so an unknown id
    // counts as removed rather than as a failure.
    await home.removeModel('never-stored');
    expect(rig.seen).toEqual(['loading: Deleting...', 'hide toast', 'success: Model removed successfully!']);
  });

  /** A Hugging Face GGUF model whose one file has the given download status. */
  async function downloadingModel(modelId: string, status: ProgressStatus): Promise<LLMModelEntity> {
    // Built by hand because the download state sits inside the Hugging Face file record: no local
    // model file yet, 5 of 10 bytes loaded and the given status. The row is inserted so that
    // listModels returns the model and a watch can be put on it.
    const model = new LLMModelEntity(service);
    Object.assign(model, { modelId, modelName: modelId, modelType: 'hugging_face', createdAt: Date.now(), seqId: Date.now() });
    model.gguf = LLMModelGGUF.make({
      modelFile: null,
      hfModelFile: LLMModelHuggingFaceFile.make({
        modelId: 'repo',
        path: 'model.gguf',
        size: 10,
        oid: 'oid',
        progressData: ProgressData.make({ loaded: 5, total: 10, bytesPerSec: 1, status, savedPath: null }),
      }),
      mmprojFile: null,
      hfMmprojFile: null,
      modelParamsVersion: 0,
      modelParams: null,
    });
    await model.insert();
    return model;
  }

  // Plays the end of a download. The records are replaced by changed copies, not edited in place,
  // and the notification comes last so that a watcher reading the model finds it already
  // completed.
  function finishDownload(model: LLMModelEntity): void {
    const file = model.gguf!.hfModelFile!;
    model.gguf = copyWith(model.gguf!, {
      modelFile: { path: '/models/done.gguf', size: 10 },
      hfModelFile: copyWith(file, { progressData: copyWith(file.progressData!, { status: 'completed', loaded: 10 }) }),
    });
    model.notifyChange(undefined, false);
  }

  it('offers a benchmark once for a listed model whose running download completes, and none for one already complete', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    const running = await downloadingModel('running-download', 'running');
    const finished = await downloadingModel('finished-download', 'completed');
    // Listing is what sets up the watches, so both models must be stored before it and must change
    // after it.
    await home.listModels();
    // The second call repeats a completion already reported, and the third concerns a model that
    // was complete when its watch began. Neither may add an offer, which is why exactly one
    // question and one benchmark are expected.
    finishDownload(running);
    finishDownload(running);
    finishDownload(finished);
    await vi.waitFor(() => expect(rig.seen).toEqual(['confirm: Test model performance?', 'benchmark: running-download']));
    rig.confirmAnswer = false;
    // Disposing stops the watches held from the last listing and sets up no new ones, so a
    // completion after this point leaves the recorder at its two entries.
    home.dispose();
    const another = await downloadingModel('after-leaving', 'running');
    finishDownload(another);
    expect(rig.seen).toHaveLength(2);
  });
});
