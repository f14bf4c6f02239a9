/*
 * Drives the CPU and GPU engines against a fake host and checks both ends: the requests that reach
 * the fake worker and the results or event streams that come back. The two engines share one
 * client, so a load through one takes the model away from the other. A test steers the fake
 * through `host.script`, set before the call it should affect, then reads the recorded requests in
 * order, where INIT comes before the first LOAD. Fresh objects are built before each test, so
 * worker counts and request lists start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/common/platform';
import { collectEvents, spelledText } from '../../../test/support/engine_events';
import { createFakeHost, type FakeHost } from '../../../test/support/fake_engine_worker';
import { installPlatform } from '../../platform/common/index';
import type { BenchmarkEvent, LlmCompletionEvent } from '../common/completion_events';
import { LlamaCppEngine, LlamaCppGpuEngine } from './llama_cpp_engine';
import type { LlamaCppLoadRequest } from './common/llama_cpp_protocol';
import { LlamaCppWorkerClient } from './llama_cpp_worker_client';
import type { EngineLlmSettings, EngineModel } from '../llm_engine';
import { askHistory, historyMessage } from '../../../test/support/chat_history';
import { ggufEngineModel, type EngineModelChanges } from '../../../test/support/engine_models';

/**
 * The global settings that a model's own settings override. The spaces around the system prompt
 * are there on purpose: the generation tests expect `Be brief.` in the request, which proves the
 * trimming.
 */
const SETTINGS: EngineLlmSettings = {
  contextTokens: 2048,
  maxCompletionTokens: 256,
  temperature: 0.5,
  flashAttentionType: 'auto',
  systemPrompt: '  Be brief.  ',
};

/**
 * The path is left undefined, so the helper derives it: id `a` is loaded from `/models/a.gguf`,
 * and id `bad` from `/models/bad.gguf`, which the failure tests list as a bad path. `changes` is
 * spread last, so it can replace the name too.
 */
function model(modelId: string, changes: EngineModelChanges = {}): EngineModel {
  return ggufEngineModel(modelId, undefined, { modelName: `Model ${modelId}`, ...changes });
}

/**
 * Shared by the tests, so a test that needs a longer chat spreads it into a new array instead of
 * adding to it.
 */
const history = askHistory('Hi');

/**
 * Looks at the last event only, and gives undefined for an empty list or a last event without an
 * error. Callers compare the result with exact text such as `Need to choose a model`, so the
 * errors must turn into their bare message, without the `Error: ` that a plain Error puts in
 * front.
 */
function errorText(events: { kind: string }[]): string | undefined {
  const last = events.at(-1) as { error?: Error } | undefined;
  return last?.error === undefined ? undefined : String(last.error);
}

let host: FakeHost;
let client: LlamaCppWorkerClient;
let cpu: LlamaCppEngine;
let gpu: LlamaCppGpuEngine;

// One client goes to both engines; with a client each, the tests where one engine displaces the
// other's model would no longer test anything.
beforeEach(() => {
  host = createFakeHost();
  installPlatform(host.platform);
  client = new LlamaCppWorkerClient();
  cpu = new LlamaCppEngine({ client, settings: () => SETTINGS });
  gpu = new LlamaCppGpuEngine({ client, settings: () => SETTINGS });
});

describe('llama.cpp engine: loading', () => {
  // A wrong format and a missing gguf record give the same refusal. With a record present, the
  // files decide: only a Hugging Face file means not downloaded yet, and neither file means an
  // empty folder.
  it.each([
    ['another format', model('m', { modelFormat: 'mnn' }), 'was not supported by "llama.cpp" engine'],
    ['no gguf record', model('m', { gguf: null }), 'was not supported by "llama.cpp" engine'],
    [
      'only a Hugging Face file',
      model('m', { gguf: { modelFile: null, hfModelFile: { path: 'm.gguf' }, mmprojFile: null } }),
      'The model "Model m" has not been downloaded yet',
    ],
    [
      'no file at all',
      model('m', { gguf: { modelFile: null, hfModelFile: null, mmprojFile: null } }),
      'The model "Model m" folder has no model files',
    ],
  ])('refuses %s without starting a worker', async (_name, input, message) => {
    const result = await cpu.loadModel(input);
    expect(result.ok).toBe(false);
    expect(String(result.error)).toContain(message);
    // The refusal must come before any worker is created, so a model that cannot run costs no
    // process.
    expect(host.workers).toHaveLength(0);
  });

  it('starts the worker, sends LOAD built from the model and the global settings, and skips a second load', async () => {
    const changes: number[] = [];
    // Only the number of entries matters: one is added for each notification, and the skipped
    // second load must add none.
    cpu.subscribe(() => changes.push(changes.length));
    const input = model('a', { setting: { contextTokens: 512, flashAttentionType: 'disabled' } });
    expect(await cpu.loadModel(input)).toEqual({ ok: true, error: null });
    expect(await cpu.loadModel(input)).toEqual({ ok: true, error: null });
    expect(host.worker.kinds()).toEqual(['INIT', 'LOAD']);
    const load = host.worker.received[1] as LlamaCppLoadRequest;
    // The model's 512 and `disabled` win over the global 2048 and `auto`. Fields not listed here
    // are ignored by `toMatchObject`.
    expect(load).toMatchObject({
      modelId: 'a',
      modelPath: '/models/a.gguf',
      mmprojPath: null,
      device: 'cpu',
      gpuLayers: 999,
      contextTokens: 512,
      batchSize: 2048,
      flashAttention: 'disabled',
    });
    expect(cpu.loadedModelId).toBe('a');
    expect(changes.length).toBe(2); // worker started, model loaded
  });

  it('loads a preview (a model not stored, id "") of other files again, and skips the same preview', async () => {
    // Previews share the empty id, so the id alone cannot tell whether the model is already
    // loaded. Three loads of a, b and b must give two LOAD requests, which means the file path has
    // to count in the comparison.
    const preview = (path: string) => ggufEngineModel('', path);
    await cpu.loadModel(preview('/picked/a.gguf'));
    await cpu.loadModel(preview('/picked/b.gguf'));
    await cpu.loadModel(preview('/picked/b.gguf'));
    expect(host.worker.kinds()).toEqual(['INIT', 'LOAD', 'LOAD']);
    expect(host.worker.received[2]).toMatchObject({ modelId: '', modelPath: '/picked/b.gguf' });
  });

  it('the GPU engine asks for the gpu device and the global context size', async () => {
    await gpu.loadModel(model('a'));
    expect(host.worker.received[1]).toMatchObject({ device: 'gpu', contextTokens: 2048, flashAttention: 'auto' });
  });

  it('loads again a model the shared worker no longer holds', async () => {
    await cpu.loadModel(model('a'));
    await gpu.loadModel(model('b'));
    // The CPU engine sent nothing itself, yet it must notice that the shared worker now holds `b`.
    // If it still reported `a`, the load below would be skipped and generation would run on the
    // wrong model.
    expect(cpu.loadedModelId).toBeNull();
    expect(gpu.loadedModelId).toBe('b');
    await cpu.loadModel(model('a'));
    expect(host.worker.kinds()).toEqual(['INIT', 'LOAD', 'LOAD', 'LOAD']);
    expect(host.worker.heldModel?.modelId).toBe('a');
    // Unloading the engine that lost its model must not free the other's.
    await gpu.unloadModel();
    expect(host.worker.kinds()).toEqual(['INIT', 'LOAD', 'LOAD', 'LOAD']);
    expect(cpu.loadedModelId).toBe('a');
  });

  it('a failed LOAD gives out of memory, disposes the worker, and the next load starts a fresh one', async () => {
    host.script.badModelPaths = ['/models/bad.gguf'];
    const failed = await cpu.loadModel(model('bad'));
    expect(failed.ok).toBe(false);
    expect(String(failed.error)).toContain('insufficient available memory');
    // Read through `workers[0]`, because the next load adds a second worker. DISPOSE after the
    // failed LOAD shows that the first one is not reused.
    expect(host.workers[0].kinds()).toEqual(['INIT', 'LOAD', 'DISPOSE']);
    expect(await cpu.loadModel(model('a'))).toEqual({ ok: true, error: null });
    expect(host.workers).toHaveLength(2);
    expect(host.workers[1].start.workerId).toBe(2);
    expect(host.workers[1].kinds()).toEqual(['INIT', 'LOAD']);
  });

  it('a failed worker start gives out of memory and is retried by the next load', async () => {
    host.script.failInit = true;
    expect(String((await cpu.loadModel(model('a'))).error)).toContain('insufficient available memory');
    // Puts a new script object in place of the old one, so this only works while the fake reads
    // `host.script` again for the next start.
    host.script = { ...host.script, failInit: false };
    expect((await cpu.loadModel(model('a'))).ok).toBe(true);
    // Takes the newest worker, so the test does not depend on how many the failed start left in
    // the list.
    expect(host.workers.at(-1)?.kinds()).toEqual(['INIT', 'LOAD']);
  });

  it('runs loads of one engine one after the other, in request order', async () => {
    // Both loads are requested before either has finished. The second must wait for the first, so
    // the requests arrive as `a`, `b` and the model asked for last is the one that stays.
    const [first, second] = await Promise.all([cpu.loadModel(model('a')), cpu.loadModel(model('b'))]);
    expect(first.ok && second.ok).toBe(true);
    expect(host.worker.received.filter((r) => r.kind === 'LOAD').map((r) => (r as LlamaCppLoadRequest).modelId)).toEqual([
      'a',
      'b',
    ]);
    expect(cpu.loadedModelId).toBe('b');
  });

  it('unload sends UNLOAD once and clears the model', async () => {
    await cpu.loadModel(model('a'));
    await cpu.unloadModel();
    await cpu.unloadModel();
    // Two unloads but one UNLOAD: the second finds no model held and sends nothing.
    expect(host.worker.kinds()).toEqual(['INIT', 'LOAD', 'UNLOAD']);
    expect(cpu.loadedModelId).toBeNull();
  });

  it('reads model parameters, starting the worker when needed, and passes failures on', async () => {
    expect(await cpu.getModelParams(model('a'))).toMatchObject({ name: 'fake', architecture: 'llama' });
    host.script.badModelPaths = ['/models/bad.gguf'];
    // Failures reject here, unlike `loadModel`, which resolves with `ok: false` and the error.
    await expect(cpu.getModelParams(model('bad'))).rejects.toThrow("Failed to get model params with '/models/bad.gguf'");
  });
});

describe('llama.cpp engine: generation', () => {
  it('splits reasoning from content and ends with the statistics', async () => {
    await cpu.loadModel(model('a'));
    const events = await collectEvents(cpu.generate(history).stream);
    expect(spelledText(events, 'reasoning')).toBe('plan');
    expect(spelledText(events, 'content')).toBe('Hello world');
    const last = events.at(-1);
    expect(last).toMatchObject({ kind: 'content', finished: true, stat: { totalTokensLength: 5 } });
  });

  it('sends the generate parameters with the trimmed global system prompt', async () => {
    await cpu.loadModel(model('a', { setting: { temperature: 0.1, enableReasoningType: 'disabled' } }));
    await collectEvents(cpu.generate(history).stream);
    // Mixes both sources: 256 tokens come from the global settings, while 0.1 is the model's own
    // temperature in place of the global 0.5.
    expect(host.worker.received.at(-1)).toMatchObject({
      kind: 'GENERATE',
      maxTokens: 256,
      temperature: 0.1,
      enableReasoning: false,
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Hi' },
      ],
    });
  });

  it('a blank system prompt of the model means none, and an unset reasoning type means enabled', async () => {
    await cpu.loadModel(model('a', { setting: { systemPrompt: '   ' } }));
    await collectEvents(cpu.generate(history).stream);
    // `toMatchObject` compares array lengths, so a list with just the user message proves that no
    // system message was sent. A blank prompt counts as set and must not fall back to the global
    // one.
    expect(host.worker.received.at(-1)).toMatchObject({ enableReasoning: true, messages: [{ role: 'user' }] });
  });

  it("the model's own system prompt wins over the global one", async () => {
    await cpu.loadModel(model('a', { setting: { systemPrompt: ' Answer in French. ' } }));
    await collectEvents(cpu.generate(history).stream);
    expect(host.worker.received.at(-1)).toMatchObject({
      messages: [
        { role: 'system', content: 'Answer in French.' },
        { role: 'user', content: 'Hi' },
      ],
    });
  });

  it('continues an answer that stopped in its reasoning: the prompt ends inside the block, and text stays reasoning to the end tag', async () => {
    host.script.pieces = [' more', '</think>', 'Answer'];
    await cpu.loadModel(model('a'));
    const stopped = historyMessage({ role: 'assistant', status: 'incomplete_reasoning_content', reasoningContent: 'plan' });
    const events = await collectEvents(cpu.generate([...history, stopped]).stream);
    // The assistant message opens the reasoning block and leaves it unclosed, so the model goes on
    // inside it. The pieces then split at `</think>`: ` more` is reasoning and `Answer` is
    // content. The earlier `plan` is not sent out again.
    expect(host.worker.received.at(-1)).toMatchObject({
      messages: [{ role: 'system' }, { role: 'user' }, { role: 'assistant', content: '<think>\nplan' }],
    });
    expect(spelledText(events, 'reasoning')).toBe(' more');
    expect(spelledText(events, 'content')).toBe('Answer');
  });

  it('a template without reasoning tags gives no reasoning', async () => {
    host.script.tags = { startTag: '', endTag: '' };
    host.script.pieces = ['', 'Hello', ''];
    await cpu.loadModel(model('a'));
    const events = await collectEvents(cpu.generate(history).stream);
    expect(events.every((event) => event.kind === 'content')).toBe(true);
    // Needed beside the check above, since `every` also holds for an empty list.
    expect(spelledText(events, 'content')).toBe('Hello');
  });

  it('without a loaded model the stream carries one model-not-selected error', async () => {
    const run = cpu.generate(history);
    // Cancelling first must not swallow the error: the stream still delivers it when read
    // afterwards.
    await run.cancel();
    const events = await collectEvents(run.stream);
    expect(events).toHaveLength(1);
    expect(errorText(events)).toBe('Need to choose a model');
  });

  it('cancel closes the stream at once and stops only its own run, once', async () => {
    // Slows the fake down so that the cancel lands while the run is still producing.
    host.script.stepMs = 20;
    await cpu.loadModel(model('a'));
    const run = cpu.generate(history);
    const events: LlmCompletionEvent[] = [];
    for await (const event of run.stream) {
      events.push(event);
      await Promise.all([run.cancel(), run.cancel()]);
    }
    expect(events).toHaveLength(1);
    // Waits longer than one 20 ms step, so a late second STOP would be recorded before the check.
    // The two cancels made at the same time must give exactly one, carrying the id of the GENERATE
    // request.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const stops = host.worker.received.filter((r) => r.kind === 'STOP');
    const generateId = host.worker.received.find((r) => r.kind === 'GENERATE')?.id;
    expect(stops).toEqual([expect.objectContaining({ runId: generateId })]);
  });

  it('a newer generation ends the older stream with a last item', async () => {
    await cpu.loadModel(model('a'));
    const older = cpu.generate(history);
    const olderEvents = collectEvents(older.stream);
    // Lets the first run get under way, so that the second one interrupts a live stream and not
    // one that has yet to start.
    await new Promise((resolve) => setTimeout(resolve, 8));
    const newer = await collectEvents(cpu.generate(history).stream);
    expect((await olderEvents).at(-1)?.kind).toBe('done');
    expect(spelledText(newer, 'content')).toBe('Hello world');
  });

  it('a LOAD through the other engine ends the running stream with a last item and takes the model away', async () => {
    await cpu.loadModel(model('a'));
    const events = collectEvents(cpu.generate(history).stream);
    await new Promise((resolve) => setTimeout(resolve, 8));
    await gpu.loadModel(model('b'));
    expect((await events).at(-1)?.kind).toBe('done');
    const after = await collectEvents(cpu.generate(history).stream);
    expect(errorText(after)).toBe('Need to choose a model');
  });

  it('a worker killed mid-stream ends the stream with an error, and the next load starts a fresh worker', async () => {
    await cpu.loadModel(model('a'));
    const events: LlmCompletionEvent[] = [];
    for await (const event of cpu.generate(history).stream) {
      events.push(event);
      // The loop is not left after the kill: it has to end by itself, with the error as the last
      // event.
      if (events.length === 1) host.worker.kill();
    }
    expect(events.at(-1)?.kind).toBe('error');
    expect(errorText(events)).toBe('LLM completion error: The model process stopped');
    // The shown text stays general, while the worker's own reason is kept as the cause for
    // diagnosis.
    expect(((events.at(-1) as { error?: Error }).error?.cause as Error | undefined)?.message).toMatch(/^worker ended/);
    expect(cpu.loadedModelId).toBeNull();
    expect((await cpu.loadModel(model('a'))).ok).toBe(true);
    expect(host.workers).toHaveLength(2);
    expect(host.worker.kinds()).toEqual(['INIT', 'LOAD']);
  });

  it('a worker that ends with the link to the host reads as the stopped app, not as a stopped model process', async () => {
    await cpu.loadModel(model('a'));
    const events: LlmCompletionEvent[] = [];
    for await (const event of cpu.generate(history).stream) {
      events.push(event);
      // Only the reason given to `kill` differs from the test before, and it alone must change the
      // message the user reads.
      if (events.length === 1) host.worker.kill(new PlatformError('The link to the host closed (1006)', 'link_closed'));
    }
    expect(errorText(events)).toBe(
      'LLM completion error: Mirvane stopped. To start it again, run npm start and open the address it prints.',
    );
  });
});

describe('llama.cpp engine: benchmark', () => {
  it('streams progress to the finished item with statistics', async () => {
    await cpu.loadModel(model('a'));
    const events = await collectEvents(cpu.benchmark().stream);
    // Eight items in all: Preparing, a first Running, five more Running and Finished.
    expect(events.map((event) => (event.kind === 'progress' ? event.stage : 'error'))).toEqual([
      'Preparing',
      'Running',
      ...Array(5).fill('Running'),
      'Finished',
    ]);
    expect(events.at(-1)).toMatchObject({ progress: 100, finished: true, stat: { totalTokensLength: 5 } });
    expect(host.worker.received.at(-1)).toMatchObject({ kind: 'BENCHMARK', params: { id: 0, messages: [] } });
  });

  it('cancel closes the stream and sends one STOP-BENCHMARK naming the run', async () => {
    await cpu.loadModel(model('a'));
    const run = cpu.benchmark();
    const events: BenchmarkEvent[] = [];
    for await (const event of run.stream) {
      events.push(event);
      // Runs for each event read, so two events make four cancel calls, and still only one
      // STOP-BENCHMARK may be sent.
      await run.cancel();
      await run.cancel();
    }
    // The two items the worker sent together were queued before the cancel; no step follows.
    expect(events.map((event) => (event.kind === 'progress' ? event.stage : ''))).toEqual(['Preparing', 'Running']);
    const benchmarkId = host.worker.received.find((r) => r.kind === 'BENCHMARK')?.id;
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(host.worker.received.filter((r) => r.kind === 'STOP-BENCHMARK')).toEqual([
      expect.objectContaining({ runId: benchmarkId }),
    ]);
  });

  it('a run cancelled before it started sends nothing to the worker', async () => {
    await cpu.loadModel(model('a'));
    const runs = [cpu.generate(history), cpu.benchmark()];
    // Cancelled in the same turn as they were created, before a request went out. Both streams
    // must then end empty, without an error item.
    await Promise.all(runs.map((run) => run.cancel()));
    expect(await Promise.all(runs.map((run) => collectEvents<unknown>(run.stream)))).toEqual([[], []]);
    // Leaves time for a delayed request to show up; checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(host.worker.kinds()).toEqual(['INIT', 'LOAD']);
  });

  it('without a loaded model the stream carries one model-not-selected error', async () => {
    const events = await collectEvents(gpu.benchmark().stream);
    // Benchmarks report failure under their own event kind, `benchmark_error`, where generation
    // uses `error`.
    expect(events.map((event) => event.kind)).toEqual(['benchmark_error']);
    expect(errorText(events)).toBe('Need to choose a model');
  });
});
