/*
 * Runs the service with two llama.cpp engines, CPU and GPU, that share one worker client on a fake
 * host. Each test starts from removed defaults and a new host, client, engine pair and service,
 * while the platform with its preferences carries over. A test that needs engines calls init
 * itself, after storing whatever preference the start should read, because the start reads the
 * stored defaults only once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/support/fake_engine_worker';
import { installTestPlatform, type PlatformFixture } from '../../test/support/platform_fixture';
import { installPlatform, platform } from '../platform/common/index';
import { PreferencesStore } from '../services/preferences_store';
import { LLMModelEntity } from '../data/model_entity';
import { LlamaCppEngine, LlamaCppGpuEngine } from './llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from './llama_cpp/llama_cpp_worker_client';
import type { EngineLlmSettings, EngineModel } from './llm_engine';
import { LlmService } from './llm_service';
import { ggufEngineModel } from '../../test/support/engine_models';

const SETTINGS: EngineLlmSettings = {
  contextTokens: 2048,
  maxCompletionTokens: 64,
  temperature: 0.5,
  flashAttentionType: 'auto',
  systemPrompt: '',
};

function model(modelId: string): EngineModel {
  return ggufEngineModel(modelId);
}

let fixture: PlatformFixture;
let host: FakeHost;
let service: LlmService;
let cpu: LlamaCppEngine;
let gpu: LlamaCppGpuEngine;
let factory: ReturnType<typeof vi.fn<() => LlamaCppEngine[]>>;

/**
 * Reads the stored text from the platform rather than through PreferencesStore, so a test sees
 * what was really written. An absent key gives undefined before the parse, since
 * JSON.parse(undefined) would throw.
 */
async function storedPreference(key: string): Promise<unknown> {
  const stored = (await platform().preferences.load())[key];
  return stored === undefined ? undefined : JSON.parse(stored);
}

// The preferences store and the JSON worker live for the process, so the file shares one platform.
beforeAll(async () => {
  fixture = await installTestPlatform();
});

afterAll(() => fixture.cleanup());

beforeEach(async () => {
  // The platform outlives each test, so a default stored by one test would otherwise steer the
  // next one's init.
  await PreferencesStore.remove('zu.default_engine_id');
  await PreferencesStore.remove('zu.default_model_id');
  host = createFakeHost();
  // Swaps only the worker host; preferences and files stay those of the shared fixture.
  installPlatform({ ...fixture.platform, hostWorkers: host.platform.hostWorkers });
  const client = new LlamaCppWorkerClient();
  cpu = new LlamaCppEngine({ client, settings: () => SETTINGS });
  gpu = new LlamaCppGpuEngine({ client, settings: () => SETTINGS });
  // The order matters: the fallback of a format is the first engine in this list that supports it,
  // so gguf falls to cpu. The spy lets the start-up tests count how often the engines are built.
  factory = vi.fn(() => [cpu, gpu]);
  service = new LlmService();
  service.useEngines(factory);
});

describe('LlmService defaults', () => {
  it('a fresh install serves gguf with llama.cpp, and a format no engine supports has none', async () => {
    await service.init();
    expect(service.engineForFormat('gguf')).toBe(cpu);
    // With neither a choice nor a fallback for mnn the looked-up id is undefined, and no engine
    // supports the format either, so both searches fail.
    expect(() => service.engineForFormat('mnn')).toThrow('No element');
  });

  it('keeps a stored choice, drops one that names no engine without rewriting it, and stores a new choice whole', async () => {
    await PreferencesStore.setJson('zu.default_engine_id', { gguf: 'llama.cpp.gpu', mnn: 'unknown' });
    await service.init();
    expect(service.engineForFormat('gguf')).toBe(gpu);
    // The start drops the unknown mnn entry from its map in memory only; storage still holds both
    // entries.
    expect(await storedPreference('zu.default_engine_id')).toEqual({ gguf: 'llama.cpp.gpu', mnn: 'unknown' });
    const events: unknown[] = [];
    service.subscribe((event) => events.push(event));
    await service.setDefaultEngine('gguf', cpu);
    // The whole map in memory is written, so the mnn entry dropped at the start now leaves storage
    // too.
    expect(await storedPreference('zu.default_engine_id')).toEqual({ gguf: 'llama.cpp' });
    expect(events).toHaveLength(1);
    expect(service.engineForFormat('gguf')).toBe(cpu);
  });

  it('a stored value that is not an object leaves the fallbacks in charge', async () => {
    // An array also has typeof 'object', so the service rules it out separately and keeps no
    // choice from it.
    await PreferencesStore.setJson('zu.default_engine_id', ['llama.cpp.gpu']);
    await service.init();
    expect(service.engineForFormat('gguf')).toBe(cpu);
  });

  it('stores the default model and reads it back at the next start', async () => {
    const events: unknown[] = [];
    service.subscribe((event) => events.push(event));
    const entity = new LLMModelEntity(service);
    entity.modelId = 'm1';
    await service.setDefaultModel(entity);
    expect(await storedPreference('zu.default_model_id')).toBe('m1');
    expect(service.defaultModel).toBe(entity);
    expect(events).toHaveLength(1);

    // Stands for the next start of the app. The entity was never inserted as a row, so the new
    // service has to find it in its model cache.
    const next = new LlmService();
    next.useEngines(() => []);
    next.caches.models.set('m1', entity);
    await next.init();
    expect(next.defaultModel).toBe(entity);
  });
});

describe('LlmService start-up', () => {
  it('concurrent callers share one start', async () => {
    // The second call arrives while the first start is still pending and gets the same run.
    await Promise.all([service.init(), service.init()]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(service.engines).toEqual([cpu, gpu]);
  });

  it('a failed start fails every later call with the same error', async () => {
    const failure = new Error('no engines');
    const failing = new LlmService();
    const engines = vi.fn((): LlamaCppEngine[] => {
      throw failure;
    });
    failing.useEngines(engines);
    await expect(failing.init()).rejects.toBe(failure);
    // The rejected run is kept, so the factory is not tried again and the very same error object
    // comes back.
    await expect(failing.init()).rejects.toBe(failure);
    expect(engines).toHaveBeenCalledTimes(1);
  });

  it('waits for an engine table that loads its code, and fails clearly when none was installed', async () => {
    const loading = new LlmService();
    loading.useEngines(async () => [cpu]);
    await loading.init();
    expect(loading.engineForFormat('gguf')).toBe(cpu);
    await expect(new LlmService().init()).rejects.toThrow('LlmService has no engines');
  });
});

describe('LlmService engines', () => {
  it('announces every change of its engines', async () => {
    await service.init();
    const events: unknown[] = [];
    service.subscribe((event) => events.push(event));
    // The start subscribed the service to both engines, so each change of cpu reaches the listener
    // as an event of the service.
    await cpu.loadModel(model('a'));
    await cpu.unloadModel();
    expect(events.length).toBe(3); // worker started, loaded, unloaded
  });

  it('loads a model exclusively: the other engines unload first', async () => {
    await service.init();
    await cpu.loadModel(model('a'));
    // Changes only the choice: cpu still holds model a until the exclusive load below.
    await service.setDefaultEngine('gguf', gpu);
    expect(await service.loadModelExclusive(model('b'))).toEqual({ ok: true, error: null });
    // One INIT serves both engines because they share the client. The UNLOAD of a comes before the
    // LOAD of b, so the two models are not held together.
    expect(host.worker.kinds()).toEqual(['INIT', 'LOAD', 'UNLOAD', 'LOAD']);
    expect([cpu.loadedModelId, gpu.loadedModelId]).toEqual([null, 'b']);
    await service.unloadAllEngines();
    expect(gpu.loadedModelId).toBeNull();
  });
});
