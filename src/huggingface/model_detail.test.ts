import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import { startAppRun, type AppRun } from '../../test/support/app_run';
import { testOwner } from '../../test/support/database_fixture';
import { startHuggingFaceFixture, type HuggingFaceFixture } from '../../test/support/huggingface_fixture_server';
import { Completer } from '../base/completer';
import { AppDatabase } from '../data/app_database';
import { HuggingFaceModel, type HuggingFaceModelFile } from '../data/huggingface_model';
import { modelAvailability } from '../data/model_availability';
import type { LLMModelFormat } from '../data/model_enums';
import {
  createGgufModelFromHuggingFace,
  createMlxModelFromHuggingFace,
  createMnnModelFromHuggingFace,
  listModels,
} from '../data/model_repository';
import { NoNetworkException } from '../services/http';
import { appModelDetailServices, HuggingFaceModelDetail, type AddPrompts, type ModelDetailServices } from './model_detail';
import { OFFLINE_RETRY_MS } from './offline_retry';

const GIB = 1024 ** 3;
let app: AppRun;
let server: HuggingFaceFixture;
const owner = testOwner();

const services: ModelDetailServices = {
  ...appModelDetailServices,
  listModels: () => listModels(owner),
  usableMemory: async () => 8 * GIB,
  createGguf: (projector, repository, file, name) => createGgufModelFromHuggingFace(owner, projector, repository, file, name),
  createFolder: (format, repository, files, name) =>
    (format === 'mnn' ? createMnnModelFromHuggingFace : createMlxModelFromHuggingFace)(owner, repository, files, name),
};

interface Prompts extends AddPrompts {
  picked: (readonly HuggingFaceModelFile[])[];
  addedNames: string[];
  failedNames: string[];
  toasts: string[];
}

function prompts(
  pick: (projectors: readonly HuggingFaceModelFile[]) => Promise<HuggingFaceModelFile | null> = async () => null,
): Prompts {
  const seen: Prompts = {
    picked: [],
    addedNames: [],
    failedNames: [],
    toasts: [],
    pickProjector: (projectors) => {
      seen.picked.push(projectors);
      return pick(projectors);
    },
    added: async (name) => void seen.addedNames.push(name),
    failed: (name) => void seen.failedNames.push(name),
    showErrorToast: (message) => void seen.toasts.push(message),
  };
  return seen;
}

const stub = (id: string) => HuggingFaceModel.fromJson({ _id: 'stub', id });

async function openDetail(id: string, format: LLMModelFormat, given: Prompts, using = services): Promise<HuggingFaceModelDetail> {
  const detail = new HuggingFaceModelDetail(stub(id), format, given, using);
  detail.open();
  await vi.waitFor(
    () => expect(!detail.state.loading && (detail.state.files !== null || detail.state.errorText !== null)).toBe(true),
    WORKER_WAIT,
  );
  return detail;
}

const storedModels = async () => (await listModels(owner)).filter((model) => model.modelType === 'hugging_face');

beforeAll(async () => {
  app = await startAppRun();
  server = await startHuggingFaceFixture();
  server.addRepo({
    id: 'owner/vision-GGUF',
    files: [
      { path: 'vision-Q8_0.gguf', size: 3000, seed: 1 },
      { path: 'mmproj-large-f16.gguf', size: 900, seed: 2 },
      { path: 'vision-Q4_K_M.gguf', size: 2000, seed: 3 },
      { path: 'mmproj-small-q8_0.gguf', size: 500, seed: 4 },
    ],
    fields: { author: 'owner', likes: 7 },
  });
  server.addRepo({ id: 'owner/plain-GGUF', files: [{ path: 'plain.Q4_K_M.gguf', size: 1000, seed: 5 }] });
  server.addRepo({
    id: 'taobao-mnn/Qwen-VL-MNN',
    files: [
      { path: 'llm.mnn', size: 700, seed: 6 },
      { path: 'visual.mnn', size: 300, seed: 7 },
    ],
  });
});

afterAll(async () => {
  await server.close();
  await app.cleanup();
});

beforeEach(async () => {
  app.setHuggingFace(server.url);
  await AppDatabase.instance.db.deleteFrom('llm_models').execute();
});

describe('loading a repository', () => {
  it('refreshes the repository and lists the GGUF files with the default pick first and the projectors apart', async () => {
    const detail = await openDetail('owner/vision-GGUF', 'gguf', prompts());
    expect(detail.state.repository).toMatchObject({ id: 'owner/vision-GGUF', author: 'owner', likes: 7 });
    expect(detail.cards().map((card) => [card.name, card.mark])).toEqual([
      ['vision-Q4_K_M.gguf', 'recommended'],
      ['vision-Q8_0.gguf', null],
    ]);
    expect(detail.state.projectors?.map((file) => file.path)).toEqual(['mmproj-large-f16.gguf', 'mmproj-small-q8_0.gguf']);
    expect(detail.state.selectedProjector?.path).toBe('mmproj-large-f16.gguf');
    detail.close();
  });

  it('shows a repository that is not there as a failed request, with the reply in a toast', async () => {
    const seen = prompts();
    const detail = await openDetail('owner/gone', 'gguf', seen);
    const reply = /^Failed to fetch (model|model files): \{"error":"Repository not found"\}$/;
    expect(detail.state).toMatchObject({
      errorText: 'Something went wrong',
      errorDetail: expect.stringMatching(reply),
      online: true,
      files: null,
    });
    expect(seen.toasts).toEqual([`Something went wrong (${detail.state.errorDetail})`]);
    detail.close();
  });

  it('loads again every second while offline, and stops once a load gets through', async () => {
    let offline = true;
    const fetchModel = vi.fn(async (id: string) => {
      if (offline) throw new NoNetworkException('getaddrinfo ENOTFOUND hub');
      return services.fetchModel(id);
    });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const seen = prompts();
      const detail = await openDetail('owner/plain-GGUF', 'gguf', seen, { ...services, fetchModel });
      expect(detail.state).toMatchObject({
        online: false,
        errorText: 'No network, please check network settings or permissions',
      });
      await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
      await vi.waitFor(() => expect(fetchModel).toHaveBeenCalledTimes(2));
      offline = false;
      await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
      await vi.waitFor(() => expect(detail.state.online).toBe(true));
      await vi.waitFor(() => expect(detail.cards().map((card) => card.name)).toEqual(['plain.Q4_K_M.gguf']));
      await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 3);
      expect(fetchModel).toHaveBeenCalledTimes(3);
      expect(seen.toasts).toEqual([]);
      detail.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('adding a model', () => {
  it('adds a GGUF file with the projector chosen in the picker, as a model whose files are still to download', async () => {
    const seen = prompts(async (projectors) => projectors[1]!);
    const detail = await openDetail('owner/vision-GGUF', 'gguf', seen);
    const card = detail.cards()[0]!;
    await detail.add(card);

    expect(seen.picked.map((list) => list.map((file) => file.path))).toEqual([
      ['mmproj-large-f16.gguf', 'mmproj-small-q8_0.gguf'],
    ]);
    expect(detail.state.selectedProjector?.path).toBe('mmproj-small-q8_0.gguf');
    expect(seen.addedNames).toEqual(['vision-Q4_K_M']);
    expect(detail.cards().map((entry) => entry.added)).toEqual([true, false]);
    const [model, ...others] = await storedModels();
    expect(others).toEqual([]);
    expect(model).toMatchObject({ modelName: 'vision-Q4_K_M', modelFormat: 'gguf' });
    expect(model!.gguf).toMatchObject({
      modelFile: null,
      mmprojFile: null,
      hfModelFile: { modelId: 'owner/vision-GGUF', path: 'vision-Q4_K_M.gguf', size: 2000 },
      hfMmprojFile: { modelId: 'owner/vision-GGUF', path: 'mmproj-small-q8_0.gguf', size: 500 },
    });
    expect(model!.gguf?.hfModelFile?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(modelAvailability(model!)).toBe('need_download');
    detail.close();
  });

  it('makes one model of a second press while the first add still runs', async () => {
    const choice = new Completer<HuggingFaceModelFile | null>();
    const seen = prompts(() => choice.promise);
    const detail = await openDetail('owner/vision-GGUF', 'gguf', seen);
    const card = detail.cards()[0]!;
    const first = detail.add(card);
    expect(detail.cards()[0]!.adding).toBe(true);
    await detail.add(card);
    await detail.add(detail.cards()[0]!);
    choice.complete(detail.state.projectors![0]!);
    await first;
    expect(seen.picked).toHaveLength(1);
    expect((await storedModels()).map((model) => model.gguf?.hfModelFile?.path)).toEqual(['vision-Q4_K_M.gguf']);
    expect(detail.cards()[0]).toMatchObject({ added: true, adding: false });
    await detail.add(detail.cards()[0]!);
    expect(await storedModels()).toHaveLength(1);
    detail.close();
  });

  it('adds nothing when the picker is cancelled, and adds a file of a repository without projectors at once', async () => {
    const cancelled = prompts(async () => null);
    const vision = await openDetail('owner/vision-GGUF', 'gguf', cancelled);
    await vision.add(vision.cards()[0]!);
    expect([cancelled.addedNames, cancelled.failedNames, await storedModels()]).toEqual([[], [], []]);
    expect(vision.state.selectedProjector?.path).toBe('mmproj-large-f16.gguf');
    vision.close();

    const plain = prompts();
    const detail = await openDetail('owner/plain-GGUF', 'gguf', plain);
    await detail.add(detail.cards()[0]!);
    expect(plain.picked).toEqual([]);
    const [model] = await storedModels();
    expect(model!.gguf).toMatchObject({ hfModelFile: { path: 'plain.Q4_K_M.gguf' }, hfMmprojFile: null });
    detail.close();
  });

  it('adds a whole MNN repository under its short name, and does nothing before its files are loaded', async () => {
    const seen = prompts();
    const early = new HuggingFaceModelDetail(stub('taobao-mnn/Qwen-VL-MNN'), 'mnn', seen, services);
    expect(early.cards()).toEqual([]);
    early.close();

    const detail = await openDetail('taobao-mnn/Qwen-VL-MNN', 'mnn', seen);
    expect(detail.cards().map((card) => [card.name, card.size, card.mark, card.added])).toEqual([
      ['Qwen-VL-MNN', 1000, 'recommended', false],
    ]);
    await detail.add(detail.cards()[0]!);
    expect(detail.cards()[0]!.added).toBe(true);
    const [model] = await storedModels();
    expect(model!.mnn?.hfModelFiles?.map((file) => file.path)).toEqual(['llm.mnn', 'visual.mnn']);
    expect(seen.addedNames).toEqual(['Qwen-VL-MNN']);
    detail.close();
  });

  it('reports a failed add by name and stays as it was', async () => {
    const seen = prompts();
    const failing = { ...services, createGguf: () => Promise.reject(new Error('disk I/O error')) };
    const detail = await openDetail('owner/plain-GGUF', 'gguf', seen, failing);
    await detail.add(detail.cards()[0]!);
    expect([seen.failedNames, seen.addedNames]).toEqual([['plain.Q4_K_M'], []]);
    expect(detail.cards()[0]).toMatchObject({ added: false, adding: false });
    detail.close();
  });
});
