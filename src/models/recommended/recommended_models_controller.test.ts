/*
 * Runs the controller against the app's database and a local Hugging Face fixture server, while
 * the recommended list and the usable memory come from the sources each test passes in. The adding
 * tests follow an item from its file listing to the stored row, and compare the feedback calls in
 * their order. The fetching tests cover ordering, filtering, the offline retry and other failures.
 * The app and the server are started once for all tests, and the models table is emptied before
 * each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppRun, type AppRun } from '../../../test/support/app_run';
import { testOwner } from '../../../test/support/database_fixture';
import { startHuggingFaceFixture, type HuggingFaceFixture } from '../../../test/support/huggingface_fixture_server';
import { WORKER_WAIT } from '../../../test/support/platform_fixture';
import { AppDatabase } from '../../data/app_database';
import { HuggingFaceModel } from '../../data/huggingface_model';
import type { DataOwner } from '../../data/entity_caches';
import { listModels } from '../../data/model_repository';
import { NoNetworkException } from '../../services/http';
import { RecommendedModelsController, type AddFeedback, type RecommendedModelsSources } from './recommended_models_controller';

let app: AppRun;
let server: HuggingFaceFixture;

beforeAll(async () => {
  app = await startAppRun();
  server = await startHuggingFaceFixture();
  // This repository does hold a projector, but not the one that VISION_WITHOUT_PROJECTOR names.
  server.addRepo({
    id: 'org/tiny-GGUF',
    files: [
      { path: 'tiny.Q4_K_M.gguf', size: 1000, seed: 1 },
      { path: 'mmproj-tiny.gguf', size: 100, seed: 2 },
    ],
  });
  server.addRepo({
    id: 'org/tiny-MNN',
    files: [
      { path: 'config.json', size: 10, seed: 3 },
      { path: 'llm.mnn', size: 500, seed: 4 },
    ],
  });
  // The controller takes its file listing from addSourcesOf, not from the sources a test passes,
  // so the app itself has to be pointed at the fixture server.
  app.setHuggingFace(server.url);
});
afterAll(async () => {
  await server.close();
  await app.cleanup();
});
// The tests compare the whole table, so a row left by an earlier one would break the counts.
beforeEach(() => AppDatabase.instance.db.deleteFrom('llm_models').execute());

const item = (id: string, note: Record<string, unknown> | null) =>
  HuggingFaceModel.fromJson({ _id: id, id, ...(note ? { note: { text: JSON.stringify(note) } } : {}) });

/**
 * Without is_vision the projector in the repository is left out, and the stored hfMmprojFile is
 * null.
 */
const GGUF_ITEM = item('org/tiny-GGUF', {
  name: 'Tiny',
  brand: 'Qwen',
  format: 'gguf',
  size: '1KB',
  gguf: { model_path: 'tiny.Q4_K_M.gguf' },
});
/**
 * The empty name makes the steps fall back to the item's id.
 */
const MNN_ITEM = item('org/tiny-MNN', { name: '', brand: 'Qwen', format: 'mnn', size: '1KB', is_vision: true });
const VISION_WITHOUT_PROJECTOR = item('org/tiny-GGUF', {
  name: 'Tiny VL',
  format: 'gguf',
  is_vision: true,
  gguf: { model_path: 'tiny.Q4_K_M.gguf', mmproj_path: 'mmproj-missing.gguf' },
});

/**
 * One shared list keeps the order between the different calls, such as the loading toast going
 * before the dialog comes.
 */
function recordingFeedback(): AddFeedback & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    showLoading: () => events.push('loading'),
    hideLoading: () => events.push('hide'),
    showError: (text) => events.push(`error: ${text}`),
    showAdded: (name) => events.push(`added: ${name}`),
  };
}

/**
 * The changes are spread last, so a test replaces single sources and keeps the rest.
 */
function controllerWith(owner: DataOwner, changes: Partial<RecommendedModelsSources> = {}) {
  const feedback = recordingFeedback();
  const sources: RecommendedModelsSources = {
    owner,
    fetchRecommended: async () => [GGUF_ITEM, MNN_ITEM],
    usableMemory: async () => 8 * 1024 ** 3,
    listModels: () => listModels(owner),
    ...changes,
  };
  return { controller: new RecommendedModelsController(sources, feedback), feedback };
}

describe('adding a recommended model', () => {
  it('makes one model however often it is asked for, and marks the item added', async () => {
    const owner = testOwner();
    const { controller, feedback } = controllerWith(owner);
    await controller.load();
    expect(controller.isAdded(GGUF_ITEM)).toBe(false);
    // add runs without a pause up to its first await, so the first call has put its key into the
    // set before the second looks there. The later call finds the key in addedModels, which the
    // first reloaded before it ended.
    await Promise.all([controller.add(GGUF_ITEM), controller.add(GGUF_ITEM), controller.add(GGUF_ITEM)]);
    await controller.add(GGUF_ITEM);
    const stored = await listModels(testOwner());
    expect(
      stored.map((model) => [model.modelName, model.modelType, model.gguf?.hfModelFile?.path, model.gguf?.hfMmprojFile]),
    ).toEqual([['Tiny', 'hugging_face', 'tiny.Q4_K_M.gguf', null]]);
    expect(controller.isAdded(GGUF_ITEM)).toBe(true);
    // A single "loading" shows that the other three calls returned before touching the feedback.
    expect(feedback.events).toEqual(['loading', 'hide', 'added: Tiny']);
  });

  it('names a folder model after its repository when the note gives no name, with all its files', async () => {
    const { controller, feedback } = controllerWith(testOwner());
    await controller.add(MNN_ITEM);
    const [stored] = await listModels(testOwner());
    expect(stored!.modelName).toBe('org/tiny-MNN');
    expect(stored!.mnn?.hfModelFiles?.map((file) => file.path)).toEqual(['config.json', 'llm.mnn']);
    expect(feedback.events.at(-1)).toBe('added: org/tiny-MNN');
  });

  it('does not make again a model that the library gained since the page read it', async () => {
    const { controller, feedback } = controllerWith(testOwner());
    await controller.load();
    // A second controller adds the model, so the marks of the first, read earlier, are out of
    // date.
    const elsewhere = controllerWith(testOwner()).controller;
    await elsewhere.add(GGUF_ITEM);
    await controller.add(GGUF_ITEM);
    expect(await listModels(testOwner())).toHaveLength(1);
    expect(controller.isAdded(GGUF_ITEM)).toBe(true);
    // The library is read again only after the files have arrived, so the toast comes and goes,
    // but no dialog follows.
    expect(feedback.events).toEqual(['loading', 'hide']);
  });

  it('refuses a vision item whose projector the repository lacks, storing nothing', async () => {
    const { controller, feedback } = controllerWith(testOwner());
    await controller.add(VISION_WITHOUT_PROJECTOR);
    expect(await listModels(testOwner())).toEqual([]);
    // The reason, a missing projector, is not shown; each failure while adding gives this one
    // text.
    expect(feedback.events).toEqual(['loading', 'hide', 'error: Failed to add model']);
  });

  it('stores nothing when the page went before the files arrived', async () => {
    const { controller } = controllerWith(testOwner());
    // Not awaited, so that the page goes while the file listing is still running. The check after
    // the listing then ends the call before a model is created.
    const adding = controller.add(GGUF_ITEM);
    controller.dispose();
    await adding;
    expect(await listModels(testOwner())).toEqual([]);
  });
});

describe('fetching the recommended list', () => {
  it('orders the list by memory and gives the brands', async () => {
    const big = item('org/big', { brand: 'Gemma', format: 'gguf', minimum_memory: '64GB' });
    // The 64GB item comes first here and exceeds the 8 GiB usable, so it must move behind the
    // other.
    const { controller } = controllerWith(testOwner(), { fetchRecommended: async () => [big, GGUF_ITEM] });
    await controller.load();
    expect(controller.shownModels?.map((model) => model.id)).toEqual(['org/tiny-GGUF', 'org/big']);
    expect(controller.brands).toEqual(['Gemma', 'Qwen']);
    controller.setBrand('Gemma');
    expect(controller.shownModels?.map((model) => model.id)).toEqual(['org/big']);
  });

  it('retries each second while offline and shows the list once the network is back', async () => {
    let calls = 0;
    const { controller, feedback } = controllerWith(testOwner(), {
      fetchRecommended: async () => {
        calls++;
        if (calls === 1) throw new NoNetworkException('dns error');
        return [GGUF_ITEM];
      },
    });
    // load resolves although the fetch failed, since the failure ends up in the controller's
    // state.
    await controller.load();
    expect([controller.online, controller.errorText, controller.shownModels]).toEqual([
      false,
      'No network, please check network settings or permissions',
      null,
    ]);
    // The retry runs on its own timer, so the test waits for the list instead of calling load
    // again.
    await vi.waitFor(() => expect(controller.shownModels).toHaveLength(1), WORKER_WAIT);
    // Being offline raised no toast, and the successful retry cleared the error text.
    expect([controller.online, controller.errorText, feedback.events]).toEqual([true, null, []]);
    controller.dispose();
  });

  it('shows the failure’s own text for any other failure, and says that something went wrong', async () => {
    const { controller, feedback } = controllerWith(testOwner(), {
      fetchRecommended: () => Promise.reject(new Error('Failed to fetch recommended models: 500')),
    });
    await controller.load();
    expect([controller.online, controller.errorText]).toEqual([true, 'Something went wrong']);
    // The toast carries the raw reason in brackets, while errorText holds only the general words.
    expect(feedback.events).toEqual(['error: Something went wrong (Failed to fetch recommended models: 500)']);
  });
});
