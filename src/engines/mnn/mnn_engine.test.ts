/*
 * Runs both MNN engines through the service and a worker client against a test double of the
 * native runtime, so loading, streaming, cancelling and failing take the path they take in the
 * app. The double's library is built once, and an environment variable names its folder. The
 * double writes what it was asked to a log file, and the tests read configurations, prompt sizes
 * and live handles back from there. Before a test the log is emptied and a new client, two engines
 * and a service are made. Both engines share that one client, hence one worker and one loaded
 * model, which the last group of tests relies on.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { WORKER_WAIT } from '../../../test/support/platform_fixture';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  expectStoredMessage,
  progressLog,
  serviceOf,
  startChatRun,
  storeChat,
  storeMnnModel,
  type ChatRun,
} from '../../../test/support/chat_fixture';
import { askHistory } from '../../../test/support/chat_history';
import { mnnEngineModel } from '../../../test/support/engine_models';
import {
  buildMnnDouble,
  LONG_PIECE,
  MNN_DOUBLE_LOG_VARIABLE,
  readDoubleLog,
  writeMnnFixture,
  type MnnFixtureOptions,
} from '../../../test/support/mnn_double';
import type { LLMModelEntity } from '../../data/model_entity';
import { SettingsStore } from '../../data/settings_store';
import { loadTranslations, switchLocale } from '../../i18n/translation';
import { userErrorText } from '../../i18n/user_error_text';
import { modelsDirectory } from '../../services/common/app_directories';
import { BenchmarkRunner } from '../benchmark_runner';
import { benchmarkPlan } from '../common/benchmark_plan';
import type { BenchmarkEvent, LlmCompletionEvent } from '../common/completion_events';
import { workerThreadCount } from '../host_process/inference_threads';
import type { LlmService } from '../llm_service';
import { LOAD_OK } from '../llm_engine';
import { MNN_LIB_DIR_VARIABLE } from './host_process/mnn_bindings';
import { MnnEngine, MnnGpuEngine } from './mnn_engine';
import { MnnWorkerClient } from './mnn_worker_client';

/**
 * The chat run and the log path are set once for the file; the client, the engines and the service
 * are replaced before every test, so no worker state passes from one test to the next.
 */
let run: ChatRun;
let logPath: string;
let client: MnnWorkerClient;
let cpu: MnnEngine;
let gpu: MnnGpuEngine;
let service: LlmService;

/**
 * Reads the log file anew at each call, so a result shows the runtime as it was at that moment;
 * call it again after an unload or a second load.
 */
const log = () => readDoubleLog(logPath);

/**
 * Returns when the stream ends by itself, so it also checks that an answer comes to an end; a
 * stream that throws rejects here.
 */
async function collect<E>(stream: AsyncIterable<E>): Promise<E[]> {
  const events: E[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/**
 * Events of another kind count as empty text, so content and reasoning can be joined separately
 * from one mixed list.
 */
const textOf = (events: LlmCompletionEvent[], kind: 'content' | 'reasoning') =>
  events.map((event) => (event.kind === kind ? event.text : '')).join('');

/**
 * Never reset between tests, so a fixture cannot meet the files of an earlier one; the first
 * folder is "mnn-1".
 */
let folders = 0;
function fixture(options: MnnFixtureOptions = {}): string {
  folders += 1;
  return writeMnnFixture(join(modelsDirectory(), 'import', `mnn-${folders}`), options);
}

/**
 * Numbers the model names across the whole file for the same reason; `setting` carries per-model
 * values such as the context size or the token cap.
 */
let models = 0;
function stored(options: MnnFixtureOptions = {}, setting = {}): Promise<LLMModelEntity> {
  models += 1;
  return storeMnnModel(service, `mnn-model-${models}`, fixture(options), setting);
}

// The chat run must start before the log path is built, because the log lies in the run's root
// folder.
beforeAll(async () => {
  process.env[MNN_LIB_DIR_VARIABLE] = buildMnnDouble();
  run = await startChatRun();
  logPath = join(run.fixture.root, 'double.log');
  process.env[MNN_DOUBLE_LOG_VARIABLE] = logPath;
});

afterAll(async () => {
  delete process.env[MNN_LIB_DIR_VARIABLE];
  delete process.env[MNN_DOUBLE_LOG_VARIABLE];
  // `run` is still undefined if the setup failed before assigning it, and the cleanup must not
  // hide that first failure behind its own.
  await run?.cleanup();
});

beforeEach(async () => {
  // Emptying the log makes index 0 of its lists, and the number of its load lines, belong to the
  // current test.
  writeFileSync(logPath, '');
  client = new MnnWorkerClient();
  const options = { client, settings: () => SettingsStore.current.llm };
  cpu = new MnnEngine(options);
  gpu = new MnnGpuEngine(options);
  service = await serviceOf(cpu, gpu);
});

// The engines unload while the client still exists. A rejected dispose is ignored, since some
// tests end or replace the worker themselves.
afterEach(async () => {
  await service.unloadAllEngines();
  await client.dispose().catch(() => undefined);
});

describe('MNN engines through LlmService', () => {
  it('serve the mnn format, the CPU engine by default', () => {
    expect(service.engineForFormat('mnn')).toBe(cpu);
    expect([cpu.id, cpu.displayName, gpu.id, gpu.displayName, gpu.description]).toEqual([
      'mnn_llm',
      'MNN',
      'mnn_llm.gpu',
      'MNN (GPU)',
      'MNN with GPU',
    ]);
  });

  it('load a model on the runtime, stream its reply with the reasoning apart and the emoji whole, and free every handle on unload', async () => {
    const model = await stored({ reasoning: true });
    expect(await service.loadModelExclusive(model)).toEqual({ ok: true, error: null });
    const events = await collect(cpu.generate(askHistory('Hi')).stream);
    expect(textOf(events, 'reasoning')).toBe('plan');
    expect(textOf(events, 'content')).toBe(`Hello world \u{1F600} ${LONG_PIECE}!`);
    // Comparing the joined text would not notice an emoji split into its two UTF-16 halves, as
    // joining puts them together again; this asks for one event that holds it whole.
    expect(events.some((event) => event.kind === 'content' && event.text === '\u{1F600}')).toBe(true);
    expect(events.at(-1)).toMatchObject({ kind: 'content', finished: true });
    // Loading sets this configuration before the model is loaded, so it is the first in the log.
    // `toEqual` also rejects extra keys; the temporary path alone is left open.
    expect(log().configs[0]).toEqual({
      tmp_path: expect.any(String),
      use_mmap: true,
      thread_num: workerThreadCount(),
      backend_type: 'cpu',
    });
    await service.unloadAllEngines();
    expect(log().liveHandles).toBe(0);
  });

  it("the GPU engine loads with the OpenCL backend, the tuning bit in its thread number and the model's context", async () => {
    const model = await stored({}, { contextTokens: 512 });
    expect(await gpu.loadModel(model)).toMatchObject({ ok: true });
    // The tuning bit is joined by a bitwise or: 4 threads, for example, give 4 | 64 = 68.
    expect(log().configs[0]).toMatchObject({ thread_num: workerThreadCount() | 64, backend_type: 'opencl' });
    // The question is long enough to overrun the prompt's share of the context, so the count below
    // is the limit itself and not the length of a short prompt.
    await collect(gpu.generate(askHistory('x'.repeat(1000))).stream);
    // A quarter of the 512 tokens stays free for the answer.
    expect(log().prompts[0]?.count).toBe(384);
  });

  it('a conversation answers through the MNN engine and stores the answer', async () => {
    const model = await stored({ reasoning: true });
    const chat = await storeChat(service, { modelId: model.modelId });
    const progress = progressLog();
    // The test loads no model beforehand: the chat does it on the first message, which is why the
    // statuses start with the model's loading.
    await chat.sendUserMessage('Hi', null, progress.progress);
    const answer = chat.messages.at(-1);
    expect(progress.statuses()).toEqual(['model_loading', 'model_load_ok', 'message_loading', 'message_load_ok']);
    expect(answer).toMatchObject({ role: 'assistant', status: 'complete', reasoningContent: 'plan' });
    expect(answer?.content).toBe(`Hello world \u{1F600} ${LONG_PIECE}!`);
    await expectStoredMessage(answer?.id ?? 0, { status: 'complete', content: answer?.content, reasoning_content: 'plan' });
  });

  it('cancel ends the stream at once, and the next answer is whole', async () => {
    // The reply repeats without end, so the cap of 6 tokens is what stops an uncancelled answer,
    // and the pause per token leaves time for the cancel to arrive in mid-answer.
    const model = await stored(
      { reply: ['a'], config: { repeat_reply: true, sleep_ms_per_token: 2 } },
      { maxCompletionTokens: 6 },
    );
    await service.loadModelExclusive(model);
    const first = cpu.generate(askHistory('Hi'));
    const received: LlmCompletionEvent[] = [];
    for await (const event of first.stream) {
      received.push(event);
      if (received.length === 3) await first.cancel();
    }
    // Without the cancel the stream would run on to its cap; exactly 3 events means that nothing
    // was delivered after it.
    expect(received).toHaveLength(3);
    const second = await collect(cpu.generate(askHistory('Hi')).stream);
    // An answer stopped by the cap closes with an empty event whose `finished` is false, unlike a
    // reply that ends by itself. Six letters show that the earlier cancel did not shorten this
    // run.
    expect(second.at(-1)).toMatchObject({ kind: 'content', finished: false, text: '' });
    expect(textOf(second, 'content')).toBe('aaaaaa');
  });

  it('runs the benchmark: Preparing, Running with progress and statistics, Finished', async () => {
    // The stage names are translated texts, so a language other than the default shows that they
    // come from the translations. English is restored at the end because later tests compare
    // English messages.
    await loadTranslations({ languageCode: 'de' });
    await switchLocale({ languageCode: 'de' });
    try {
      await service.loadModelExclusive(await stored({ reply: ['a'], config: { repeat_reply: true } }));
      const events: BenchmarkEvent[] = await collect(cpu.benchmark().stream);
      expect(events.slice(0, 2)).toMatchObject([
        { stage: 'Vorbereitung', progress: 0 },
        { stage: 'Läuft', progress: 0 },
      ]);
      const running = events.filter((event) => event.kind === 'progress' && event.stage === 'Läuft' && event.stat);
      expect(running.length).toBeGreaterThan(0);
      expect(running.at(-1)).toMatchObject({ progress: 100 });
      expect(events.at(-1)).toMatchObject({
        stage: 'Fertig',
        progress: 100,
        finished: true,
        stat: { tokensLength: 0, totalTokensLength: benchmarkPlan.tokenBudget },
      });
    } finally {
      await switchLocale({ languageCode: 'en' });
    }
  });

  it('the benchmark runner runs a row of each MNN engine to its end and unloads the model', async () => {
    const runner = new BenchmarkRunner(await stored({ reply: ['a'], config: { repeat_reply: true } }), service.engines, {
      info: () => {},
      error: () => {},
    });
    expect(runner.rows.map((row) => row.engine.displayName)).toEqual(['MNN', 'MNN (GPU)']);
    const statuses: string[] = [];
    // Row 1 is the GPU engine's. Its status is recorded at every notification, and the set below
    // drops the repeats but keeps the order of first appearance.
    runner.subscribe((rows) => statuses.push(rows[1]?.status ?? ''));
    await runner.start(1);
    expect(runner.row(1)).toMatchObject({
      status: 'FINISH',
      message: 'Finished',
      progress: { progress: 100, finished: true, stat: { totalTokensLength: benchmarkPlan.tokenBudget } },
    });
    expect([...new Set(statuses)]).toEqual(['READY', 'RUNNING', 'FINISH']);
    // The unload may still be under way when `start` resolves, so this polls for it within the
    // worker's waiting time.
    await vi.waitFor(() => expect(gpu.loadedModel).toBeNull(), WORKER_WAIT);
  });

  it('reads model parameters; a model without local files is asked for the folder "."', async () => {
    expect(await cpu.getModelParams(await stored({ reasoning: true }))).toMatchObject({
      architecture: 'qwen2',
      support_enable_thinking: true,
    });
    // With no file list and an empty path the folder becomes ".", and the worker quotes the path
    // it was given in its error, which makes that value visible here.
    const bare = mnnEngineModel('bare', '', { mnn: { modelFiles: null, hfModelFiles: null } });
    await expect(cpu.getModelParams(bare)).rejects.toThrow("Failed to get model params with '.'");
  });
});

describe('MNN engines: failed loads', () => {
  // Empty lists and a missing list differ: with an empty `modelFiles`, an entry in `hfModelFiles`
  // means not downloaded and none means no files, while null gives the out-of-memory error tested
  // further down.
  it.each([
    ['a model of another format', mnnEngineModel('m', '/x', { modelFormat: 'gguf' }), 'was not supported by "MNN" engine'],
    ['a model without an MNN record', mnnEngineModel('m', '/x', { mnn: null }), 'was not supported by "MNN" engine'],
    [
      'a model with only Hugging Face files',
      mnnEngineModel('m', '/x', { mnn: { modelFiles: [], hfModelFiles: [{}] } }),
      'has not been downloaded yet',
    ],
    [
      'a model without files',
      mnnEngineModel('m', '/x', { mnn: { modelFiles: [], hfModelFiles: [] } }),
      'folder has no model files',
    ],
  ])('refuse %s without starting a worker', async (_name, model, text) => {
    const result = await cpu.loadModel(model);
    expect([result.ok, String(result.error)]).toEqual([false, expect.stringContaining(text)]);
    expect(client.isRunning).toBe(false);
  });

  it('the GPU engine names itself in a format error', async () => {
    expect(String((await gpu.loadModel(mnnEngineModel('m', '/x', { modelFormat: 'mlx' }))).error)).toContain(
      '"MNN (GPU)" engine',
    );
  });

  // The three cases fail at successive steps of the worker's load: creating the runtime gives a
  // null handle, loading returns an error, and the template pointer is null. In each the worker
  // frees the instance and passes the reason on, which must survive in the user's text.
  it.each([
    ['a folder without config.json', { withoutConfig: true }, 'create mnn llm with'],
    ['a failing load', { config: { fail: 'load' } }, 'Runtime Exception'],
    ['a runtime without a chat template', { config: { no_template: true } }, 'Invalid chat template'],
  ])("give out of memory for %s, with the worker's reason, and the next load works", async (_name, options, reason) => {
    const result = await service.loadModelExclusive(await stored(options));
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({ name: 'LLMOutOfMemoryException' });
    expect(userErrorText(result.error)).toContain(reason);
    expect(cpu.loadedModel).toBeNull();
    expect(await service.loadModelExclusive(await stored())).toMatchObject({ ok: true });
  });

  it('give out of memory for a record without a file list', async () => {
    const result = await cpu.loadModel(mnnEngineModel('m', '/x', { mnn: { modelFiles: null, hfModelFiles: null } }));
    expect(result.error).toMatchObject({ name: 'LLMOutOfMemoryException' });
    expect(userErrorText(result.error)).toContain('lists no local files');
  });

  it('name the missing library when the runtime is not installed', async () => {
    const empty = join(run.fixture.root, 'no-mnn');
    mkdirSync(empty, { recursive: true });
    const libraries = process.env[MNN_LIB_DIR_VARIABLE];
    // The client is new in this test, so its worker has not loaded the library yet and will look
    // for it in the empty folder. The old value is put back for the tests that follow.
    process.env[MNN_LIB_DIR_VARIABLE] = empty;
    try {
      const result = await service.loadModelExclusive(await stored());
      expect(result.error).toMatchObject({ name: 'LLMOutOfMemoryException' });
      expect(userErrorText(result.error)).toMatch(/^The engine failed to load the model\..* \(.*libmnn_llm_c\.so.*\)$/);
    } finally {
      process.env[MNN_LIB_DIR_VARIABLE] = libraries;
    }
  });

  it('a runtime that aborts mid-answer ends the answer with an error, and the next load works', async () => {
    // The endless reply makes sure that the answer is still running when the runtime aborts after
    // 3 tokens. The abort ends the child process, not the test.
    await service.loadModelExclusive(await stored({ reply: ['a'], config: { repeat_reply: true, abort_after_tokens: 3 } }));
    // The failure arrives as the last event of the stream and not as an exception, so collecting
    // still succeeds.
    const events = await collect(cpu.generate(askHistory('Hi')).stream);
    const error = (events.at(-1) as { error?: Error }).error;
    // The user reads that the model process stopped; the worker's own account stays with the error.
    expect(userErrorText(error)).toBe('LLM completion error: The model process stopped');
    expect(String((error?.cause as Error | undefined)?.message)).toContain('worker ended');
    expect(cpu.loadedModel).toBeNull();
    expect(await service.loadModelExclusive(await stored())).toMatchObject({ ok: true });
    expect(textOf(await collect(cpu.generate(askHistory('Hi')).stream), 'content')).toContain('Hello world');
  });
});

describe('MNN engines: one worker for both', () => {
  it('a load through one engine frees the model of the other, which loads it again', async () => {
    const a = await stored();
    await cpu.loadModel(a);
    await gpu.loadModel(await stored());
    expect([cpu.loadedModel, gpu.loadedModel?.modelId]).toEqual([null, expect.any(String)]);
    expect(await cpu.loadModel(a)).toMatchObject({ ok: true });
    // Three loads are the first model, the GPU engine's, and the first again. Two would mean that
    // the CPU engine still took its model for loaded although the worker had freed it.
    expect(log().lines.filter((line) => line.startsWith('load ')).length).toBe(3);
  });

  it('loads through both engines and an unload overlapping on the one worker leave the model with the engine the worker answered last', async () => {
    // Both engines have the worker started, so neither waits for it before sending its LOAD.
    await gpu.loadModel(await stored());
    await cpu.loadModel(await stored());
    // Reasoning marks the second model, so the answer at the end tells which of the two the worker
    // really holds.
    const [first, second] = [await stored(), await stored({ reasoning: true })];
    // The CPU engine's LOAD, then the GPU engine's, both sent before the worker answers either; the
    // CPU engine's unload waits behind its own load.
    const results = await Promise.all([cpu.loadModel(first), gpu.loadModel(second), cpu.unloadModel()]);
    expect(results.slice(0, 2)).toEqual([LOAD_OK, LOAD_OK]);
    // The CPU engine's unload runs after its own load, when the worker may already hold the GPU
    // engine's model; it must not take that model away.
    expect([cpu.loadedModel, gpu.loadedModel?.modelId]).toEqual([null, second.modelId]);
    const events = await collect(gpu.generate(askHistory('Hi')).stream);
    expect(textOf(events, 'reasoning')).toBe('plan');
    expect(events.at(-1)).toMatchObject({ kind: 'content', finished: true });
  });

  it('a failed load through one engine disposes the worker; the other engine loads again on a new worker', async () => {
    const a = await stored();
    await cpu.loadModel(a);
    expect((await gpu.loadModel(await stored({ config: { fail: 'load' } }))).ok).toBe(false);
    // The CPU engine's own load had succeeded, but its model went with the worker, so it must
    // forget it, or it would skip the load that the new worker needs.
    expect(cpu.loadedModel).toBeNull();
    expect(await cpu.loadModel(a)).toMatchObject({ ok: true });
    // One live handle is the model just loaded: the earlier one of the CPU engine and that of the
    // failed load have both been freed.
    expect(log().liveHandles).toBe(1);
  });
});
