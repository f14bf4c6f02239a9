import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testOwner } from '../../test/support/database_fixture';
import { startHuggingFaceFixture, type HuggingFaceFixture } from '../../test/support/huggingface_fixture_server';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import { serveRecommendedFeed, type RecommendedEntry } from '../../test/support/recommended_feed';
import { startAppRun, type AppRun } from '../../test/support/app_run';
import { Completer } from '../base/completer';
import { AppDatabase } from '../data/app_database';
import type { HuggingFaceModel } from '../data/huggingface_model';
import {
  createGgufModelFromHuggingFace,
  createMlxModelFromHuggingFace,
  createMnnModelFromHuggingFace,
  listModels,
} from '../data/model_repository';
import { fetchGgufRepoFiles } from '../huggingface/huggingface_client';
import { OFFLINE_RETRY_MS } from '../huggingface/offline_retry';
import { PlatformError } from '../platform/common/platform';
import { NoNetworkException } from '../services/http';
import {
  appRecommendedModelServices,
  RecommendedModelStep,
  type RecommendedFeedback,
  type RecommendedModelServices,
} from './recommended_model_step';

const GIB = 1024 ** 3;
const owner = testOwner();
let app: AppRun;
let server: HuggingFaceFixture;

const gguf = (path: string, size = 1000) => ({ path, size, seed: path.length });

const FEED: RecommendedEntry[] = [
  {
    id: 'owner/Big-GGUF',
    files: [gguf('Big-Q4_K_M.gguf')],
    note: { name: 'Big', minimumMemory: '16GB', gguf: { modelPath: 'Big-Q4_K_M.gguf' } },
  },
  {
    id: 'owner/Small-GGUF',
    files: [gguf('Small-Q8_0.gguf'), gguf('Small-Q4_K_M.gguf'), gguf('mmproj-Small-f16.gguf', 300)],
    // A projector that the note names but does not use: the model is added without it.
    note: { name: 'Small', minimumMemory: '2GB', gguf: { modelPath: 'Small-Q4_K_M.gguf', mmprojPath: 'mmproj-Small-f16.gguf' } },
  },
  {
    id: 'owner/Eyes-GGUF',
    files: [gguf('Eyes-Q4_K_M.gguf'), gguf('mmproj-Eyes-f16.gguf', 300)],
    note: { name: 'Eyes', isVision: true, gguf: { modelPath: 'Eyes-Q4_K_M.gguf', mmprojPath: 'mmproj-Eyes-f16.gguf' } },
  },
  {
    id: 'owner/Blind-GGUF',
    files: [gguf('Blind-Q4_K_M.gguf')],
    note: { name: 'Blind', isVision: true, gguf: { modelPath: 'Blind-Q4_K_M.gguf', mmprojPath: 'mmproj-Blind-f16.gguf' } },
  },
  { id: 'owner/Folder-MNN', files: [gguf('llm.mnn'), gguf('config.json')], note: { name: '', format: 'mnn' } },
  { id: 'owner/Bare-GGUF', files: [gguf('Bare-Q4_K_M.gguf')], note: { name: 'Bare', gguf: null } },
];

const services = (changes: Partial<RecommendedModelServices> = {}): RecommendedModelServices => ({
  ...appRecommendedModelServices,
  listModels: () => listModels(owner),
  usableMemory: async () => 8 * GIB,
  createGguf: (projector, repository, file, name) => createGgufModelFromHuggingFace(owner, projector, repository, file, name),
  createFolder: (format, repository, files, name) =>
    (format === 'mnn' ? createMnnModelFromHuggingFace : createMlxModelFromHuggingFace)(owner, repository, files, name),
  ...changes,
});

interface Recorder extends RecommendedFeedback {
  events: string[];
}

function recorder(): Recorder {
  const events: string[] = [];
  return {
    events,
    showLoading: () => void events.push('loading'),
    hideLoading: () => void events.push('hide'),
    added: (name) => void events.push(`added ${name}`),
    failed: () => void events.push('failed'),
    showErrorToast: (text) => void events.push(`toast ${text}`),
  };
}

let steps: RecommendedModelStep[] = [];

function openStep(feedback: Recorder, using = services()): RecommendedModelStep {
  const step = new RecommendedModelStep(feedback, using);
  steps.push(step);
  return step;
}

async function loadedStep(feedback = recorder(), using = services()): Promise<RecommendedModelStep> {
  const step = openStep(feedback, using);
  await Promise.all([step.load(), step.refreshAddedModels()]);
  return step;
}

const itemOf = (step: RecommendedModelStep, id: string): HuggingFaceModel =>
  step.state.recommendedModels!.find((item) => item.id === id)!;
const storedModels = async () => (await listModels(owner)).filter((model) => model.modelType === 'hugging_face');

beforeAll(async () => {
  app = await startAppRun();
  server = await startHuggingFaceFixture();
  serveRecommendedFeed(server, FEED);
  app.setHuggingFace(server.url);
});

afterAll(async () => {
  await server?.close();
  await app?.cleanup();
});

beforeEach(async () => {
  await AppDatabase.instance.db.deleteFrom('llm_models').execute();
});

afterEach(() => {
  for (const step of steps) step.close();
  steps = [];
});

describe('the recommended list', () => {
  it('shows only GGUF items, those the device has the memory for first, each part in feed order', async () => {
    const step = await loadedStep();
    expect(step.state.recommendedModels!.map((item) => item.id)).toEqual([
      'owner/Small-GGUF',
      'owner/Eyes-GGUF',
      'owner/Blind-GGUF',
      'owner/Bare-GGUF',
      'owner/Big-GGUF',
    ]);
    expect(step.state).toMatchObject({ loadingRecommended: false, recommendedError: null, networkMissing: false });
  });

  it('keeps feed order when the memory is unknown: nothing fits', async () => {
    const step = await loadedStep(recorder(), services({ usableMemory: async () => -1 }));
    expect(step.state.recommendedModels!.map((item) => item.id)).toEqual([
      'owner/Big-GGUF',
      'owner/Small-GGUF',
      'owner/Eyes-GGUF',
      'owner/Blind-GGUF',
      'owner/Bare-GGUF',
    ]);
  });

  it('starts one load while one runs', async () => {
    const fetched = new Completer<HuggingFaceModel[]>();
    const fetchRecommended = vi.fn(() => fetched.promise);
    const step = openStep(recorder(), services({ fetchRecommended }));
    const first = step.load();
    await step.load();
    fetched.complete([]);
    await first;
    expect(fetchRecommended).toHaveBeenCalledTimes(1);
    expect(step.state.recommendedModels).toEqual([]);
  });

  it.each([
    ['a time-out', new PlatformError('GET timed out', 'timeout'), 'Request timed out. Please try again', []],
    [
      'any other failure',
      new Error('Failed to fetch collection: 500'),
      'Something went wrong',
      ['toast Something went wrong (Failed to fetch collection: 500)'],
    ],
  ])('shows the error view after %s, without reloading', async (_, failure, text, events) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const feedback = recorder();
      const fetchRecommended = vi.fn(async () => Promise.reject(failure));
      const step = await loadedStep(feedback, services({ fetchRecommended }));
      expect(step.state).toMatchObject({
        recommendedModels: null,
        recommendedError: text,
        networkMissing: false,
        loadingRecommended: false,
      });
      expect(feedback.events).toEqual(events);
      await vi.advanceTimersByTimeAsync(5 * OFFLINE_RETRY_MS);
      expect(fetchRecommended).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without network reloads every second under the error view until the network is back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let online = false;
      const fetchRecommended = vi.fn(async () =>
        online ? [] : Promise.reject(new NoNetworkException('getaddrinfo ENOTFOUND huggingface.co')),
      );
      const feedback = recorder();
      const step = await loadedStep(feedback, services({ fetchRecommended }));
      expect(step.state).toMatchObject({
        networkMissing: true,
        recommendedError: 'No network, please check network settings or permissions',
      });
      const seen: (string | null)[] = [];
      step.subscribe((state) => seen.push(state.recommendedError));
      await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
      expect(fetchRecommended).toHaveBeenCalledTimes(2);
      online = true;
      await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
      await vi.waitFor(() => expect(step.state.recommendedModels).toEqual([]));
      expect(step.state).toMatchObject({ networkMissing: false, recommendedError: null });
      expect(seen.slice(0, -2).every((error) => error !== null)).toBe(true);
      await vi.advanceTimersByTimeAsync(3 * OFFLINE_RETRY_MS);
      expect(fetchRecommended).toHaveBeenCalledTimes(3);
      expect(feedback.events).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes nothing once the page has gone', async () => {
    const fetched = new Completer<HuggingFaceModel[]>();
    const feedback = recorder();
    const step = openStep(feedback, services({ fetchRecommended: () => fetched.promise }));
    const loading = step.load();
    step.close();
    fetched.completeError(new Error('late failure'));
    await loading;
    expect(step.state).toMatchObject({ recommendedModels: null, recommendedError: null, loadingRecommended: true });
    expect(feedback.events).toEqual([]);
  });
});

describe('adding a recommended model', () => {
  it("adds the note's file with one tap: the loading toast around the file request, then the success toast, and the row shows as added without a projector", async () => {
    const feedback = recorder();
    const step = await loadedStep(feedback);
    const small = itemOf(step, 'owner/Small-GGUF');
    expect(step.isAdded(small)).toBe(false);
    await step.add(small);
    expect(feedback.events).toEqual(['loading', 'hide', 'added Small']);
    await vi.waitFor(() => expect(step.isAdded(small)).toBe(true), WORKER_WAIT);
    const [model] = await storedModels();
    expect(model.modelName).toBe('Small');
    expect(model.gguf?.hfModelFile).toMatchObject({ modelId: 'owner/Small-GGUF', path: 'Small-Q4_K_M.gguf', progressData: null });
    expect(model.gguf?.hfMmprojFile).toBeNull();
    expect(step.state.hasModels).toBe(true);
  });

  it('makes one model of two quick taps on the same row', async () => {
    const step = await loadedStep();
    const small = itemOf(step, 'owner/Small-GGUF');
    await Promise.all([step.add(small), step.add(small)]);
    expect(await storedModels()).toHaveLength(1);
    await vi.waitFor(() => expect(step.isAdding(small)).toBe(false));
  });

  it('adds a vision model with its projector, and fails a vision model whose projector is missing without making a model', async () => {
    const feedback = recorder();
    const step = await loadedStep(feedback);
    await step.add(itemOf(step, 'owner/Eyes-GGUF'));
    await step.add(itemOf(step, 'owner/Blind-GGUF'));
    expect(feedback.events).toEqual(['loading', 'hide', 'added Eyes', 'loading', 'hide', 'failed']);
    const models = await storedModels();
    expect(models.map((model) => [model.modelName, model.gguf?.hfMmprojFile?.path])).toEqual([['Eyes', 'mmproj-Eyes-f16.gguf']]);
  });

  it('counts a model added from the Hugging Face pages with the same files as added', async () => {
    const step = await loadedStep();
    const eyes = itemOf(step, 'owner/Eyes-GGUF');
    const files = await fetchGgufRepoFiles('owner/Eyes-GGUF');
    const [model, projector] = ['Eyes-Q4_K_M.gguf', 'mmproj-Eyes-f16.gguf'].map((path) =>
      files.find((file) => file.path === path)!,
    );
    await createGgufModelFromHuggingFace(owner, null, eyes, model, 'Eyes without eyes');
    await step.refreshAddedModels();
    expect(step.isAdded(eyes)).toBe(false);
    await createGgufModelFromHuggingFace(owner, projector, eyes, model, 'Eyes');
    await step.refreshAddedModels();
    expect(step.isAdded(eyes)).toBe(true);
  });

  it('does nothing for a GGUF note without its GGUF part: no request, no message', async () => {
    const feedback = recorder();
    const step = await loadedStep(feedback);
    const before = server.requests.length;
    await step.add(itemOf(step, 'owner/Bare-GGUF'));
    expect(server.requests.length).toBe(before);
    expect(feedback.events).toEqual([]);
    expect(await storedModels()).toEqual([]);
  });

  it('adds an MNN item with all its files, named by the repository when the note has no name', async () => {
    const feedback = recorder();
    const step = await loadedStep(feedback);
    const mnn = (await appRecommendedModelServices.fetchRecommended()).find((item) => item.id === 'owner/Folder-MNN')!;
    await step.add(mnn);
    expect(feedback.events).toEqual(['loading', 'hide', 'added owner/Folder-MNN']);
    const [model] = await storedModels();
    expect(model.mnn?.hfModelFiles?.map((file) => file.path).sort()).toEqual(['config.json', 'llm.mnn']);
    await vi.waitFor(() => expect(step.isAdded(mnn)).toBe(true), WORKER_WAIT);
  });

  it('reports a failed file request or create as "Failed to add model" and refreshes the marks after a failed create', async () => {
    const feedback = recorder();
    const listModelsSpy = vi.fn(() => listModels(owner));
    const step = await loadedStep(
      feedback,
      services({
        listModels: listModelsSpy,
        createGguf: async () => Promise.reject(new Error('disk full')),
        fetchFiles: async (format, id) =>
          id === 'owner/Big-GGUF' ? Promise.reject(new Error('500')) : appRecommendedModelServices.fetchFiles(format, id),
      }),
    );
    await step.add(itemOf(step, 'owner/Big-GGUF'));
    const listedBefore = listModelsSpy.mock.calls.length;
    await step.add(itemOf(step, 'owner/Small-GGUF'));
    expect(feedback.events).toEqual(['loading', 'hide', 'failed', 'loading', 'hide', 'failed']);
    expect(listModelsSpy.mock.calls.length).toBe(listedBefore + 1);
    expect(await storedModels()).toEqual([]);
  });
});
