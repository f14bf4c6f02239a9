// The llama.cpp engines through LlmService against the real worker process and libllama, on tiny
// models written at test time.

import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spelledText } from '../../../test/support/engine_events';
import {
  ALTERNATION_REFUSAL,
  alternatingTemplate,
  byteLevel,
  writeThinkModel,
  writeTinyModel,
} from '../../../test/support/gguf_writer';
import { installTestPlatform, type PlatformFixture } from '../../../test/support/platform_fixture';
import { platform } from '../../platform/common/index';
import { BenchmarkRunner } from '../benchmark_runner';
import type { LlmCompletionEvent } from '../common/completion_events';
import { LlamaCppEngine, LlamaCppGpuEngine } from './llama_cpp_engine';
import { LlamaCppWorkerClient } from './llama_cpp_worker_client';
import { LOAD_OK, type EngineLlmSettings, type EngineModel } from '../llm_engine';
import { askHistory as ask, historyMessage } from '../../../test/support/chat_history';
import { userErrorText } from '../../i18n/user_error_text';
import { LlmService } from '../llm_service';
import { ggufEngineModel } from '../../../test/support/engine_models';

/**
 * Both engines read these through their `settings` callback. The 64-token budget is what stops the
 * looping model in tests that set no budget of their own.
 */
const SETTINGS: EngineLlmSettings = {
  contextTokens: 512,
  maxCompletionTokens: 64,
  temperature: 0.8,
  flashAttentionType: 'auto',
  systemPrompt: '',
};

/**
 * `missing` gets a path like the others but is never written, which is what its failure case
 * needs.
 */
const FILES = {
  think: 'think.gguf',
  alternating: 'alternating.gguf',
  unrenderable: 'unrenderable.gguf',
  loop: 'loop.gguf',
  junk: 'junk.gguf',
  truncated: 'truncated.gguf',
  text: 'notes.txt',
  missing: 'missing.gguf',
} as const;
/** The model files, in the test data folder's documents, where the host lets the worker read them. */
let paths: Record<keyof typeof FILES, string>;

/**
 * Values in `setting` take precedence over SETTINGS for this one model, so a test can change a
 * limit without touching the shared engines.
 */
function model(
  modelId: string,
  path: string,
  setting: { contextTokens?: number | null; maxCompletionTokens?: number | null } = {},
): EngineModel {
  return ggufEngineModel(modelId, path, { setting });
}

/**
 * Asks the host for its workers' memory list and keeps the pids of the llama.cpp ones. Comparing
 * two such lists shows whether a worker was replaced.
 */
async function workerPids(): Promise<number[]> {
  const workers = await platform().channels.invoke<{ name: string; pid: number }[]>('io.mirvane.llm/memory', 'getWorkerMemory');
  return workers.filter((worker) => worker.name === 'llama_cpp').map((worker) => worker.pid);
}

/**
 * Shared by all tests below, together with the worker behind them. A loaded model outlives the
 * test that loaded it, so the tests load what they need before generating.
 */
let fixture: PlatformFixture;
let service: LlmService;
let cpu: LlamaCppEngine;
let gpu: LlamaCppGpuEngine;

beforeAll(async () => {
  // Has to come first: the model folder is derived from the fixture's data directory.
  fixture = await installTestPlatform();
  const dir = join(fixture.dataDir, 'documents', 'models');
  mkdirSync(dir, { recursive: true });
  paths = Object.fromEntries(Object.entries(FILES).map(([name, file]) => [name, join(dir, file)])) as typeof paths;
  writeThinkModel(paths.think);
  // `loop` makes this model repeat its answer without ending, so only a cancel, a token budget or
  // a dead worker stops it.
  writeTinyModel(paths.loop, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true });
  writeTinyModel(paths.alternating, { answer: [byteLevel('Hello'), byteLevel(' world')], template: alternatingTemplate() });
  // Refuses a system message as well, and llama.cpp has no renderer of its own for its markers.
  const unrenderable = alternatingTemplate({ refuseSystem: true, turnStart: '[[', turnEnd: ']]' });
  writeTinyModel(paths.unrenderable, { answer: [byteLevel('Hello'), byteLevel(' world')], template: unrenderable });
  // 4096 equal bytes, so the `GGUF` magic expected at the start of the file is absent.
  writeFileSync(paths.junk, Buffer.alloc(4096, 0x5a));
  // Cut from the think model, which must therefore be written already. The first 600 bytes still
  // carry a genuine header start, so this file gets past the magic check and fails on its length
  // instead.
  writeFileSync(paths.truncated, readFileSync(paths.think).subarray(0, 600));
  writeFileSync(paths.text, 'just some notes\n');
  // One client for both engines means one worker for both, which the overlapping loads test
  // depends on.
  const client = new LlamaCppWorkerClient();
  // Built with `new` rather than `instance`, so these engines and their options stay out of the
  // process-wide singletons.
  cpu = new LlamaCppEngine({ client, settings: () => SETTINGS });
  gpu = new LlamaCppGpuEngine({ client, settings: () => SETTINGS });
  service = new LlmService();
  service.useEngines(() => [cpu, gpu]);
  await service.init();
}, 60_000);

afterAll(() => fixture.cleanup());

describe('llama.cpp engine on the real worker', () => {
  it('loads the tiny model through the service and streams reasoning, content and statistics', async () => {
    // This load goes through the service, while most later tests call the engine directly.
    expect(await service.loadModelExclusive(model('think', paths.think))).toEqual({ ok: true, error: null });
    const events: LlmCompletionEvent[] = [];
    for await (const event of cpu.generate(ask('Hi')).stream) events.push(event);
    expect(spelledText(events, 'reasoning')).toBe('plan');
    expect(spelledText(events, 'content')).toBe('Hello world');
    // `finished: true` means that the model ended the answer itself; an answer cut off by the
    // token budget ends with `finished: false`.
    expect(events.at(-1)).toMatchObject({ kind: 'content', finished: true, stat: { totalTokensLength: 6 } });
  });

  it('cancel ends an endless stream, and the worker goes on serving', async () => {
    // A budget far above the 64 in SETTINGS, so the stream cannot run out of tokens before the
    // cancel reaches it.
    expect((await cpu.loadModel(model('endless-cancel', paths.loop, { maxCompletionTokens: 1_000_000 }))).ok).toBe(true);
    const run = cpu.generate(ask('Hi'));
    let seen = 0;
    // Only pieces that were already queued when cancel ran can follow it; the loop ends.
    for await (const event of run.stream) {
      expect(event.kind).toBe('content');
      // The counter equals 3 only once, so cancel runs a single time, in the middle of the stream.
      // The loop is then left to end by itself rather than by a break, which proves that cancel
      // closes the stream.
      if (++seen === 3) await run.cancel();
    }
    // A lower bound, not an exact count, because the number of pieces already queued varies from
    // run to run.
    expect(seen).toBeGreaterThanOrEqual(3);
    // The same file under another id and without the override, so the budget falls back to the 64
    // of SETTINGS.
    expect((await cpu.loadModel(model('loop', paths.loop))).ok).toBe(true);
    const next: LlmCompletionEvent[] = [];
    for await (const event of cpu.generate(ask('Hi')).stream) next.push(event);
    // The looping model never ends its answer: it uses up 64 tokens, and the closing event has no
    // text, a total of 64 and `finished: false`.
    expect(next.at(-1)).toMatchObject({ kind: 'content', text: '', finished: false, stat: { totalTokensLength: 64 } });
  }, 120_000);

  // Each row holds the case's name, its key in `paths` and a fragment of the reason the worker
  // gives.
  it.each([
    ['junk bytes', 'junk', 'the file is not a GGUF file'],
    ['a truncated GGUF file', 'truncated', 'longer than the file'],
    ['a file that is not GGUF', 'text', 'the file is not a GGUF file'],
    ['a missing file', 'missing', 'the model file cannot be opened'],
  ] as const)(
    "%s gives out of memory with the worker's reason, and the next load starts a fresh worker",
    async (_name, file, reason) => {
      const before = await workerPids();
      const path = paths[file];
      // The path is part of the id, so each case loads under an id of its own.
      const result = await cpu.loadModel(model(`bad-${path}`, path));
      expect(result.ok).toBe(false);
      // The error's own string is the general sentence and nothing more; the worker's reason
      // appears only in the text built by `userErrorText`.
      expect(String(result.error)).toBe(
        'The engine failed to load the model. The model was not found or there was insufficient available memory.',
      );
      expect(userErrorText(result.error)).toContain(reason);
      // Anchored at the end, so the worker's reason must come last, in nested parentheses after
      // the general sentence.
      expect(userErrorText(result.error)).toMatch(
        /insufficient available memory\. \(Failed to initialize Llama Context: Could not load model! \(.+\)\)$/,
      );
      expect((await cpu.loadModel(model('think', paths.think))).ok).toBe(true);
      const after = await workerPids();
      // Pids seen before are filtered out, since an old worker might still be listed. Exactly one
      // new pid means the bad load and the good one after it cost a single fresh worker.
      expect(after.filter((pid) => !before.includes(pid))).toHaveLength(1);
    },
  );

  it('a prompt longer than the context is shortened and still answered to the end', async () => {
    // Overrides the 512 of SETTINGS. The prompt below is 'ab ' 200 times, 600 characters, against
    // a context of 64 tokens.
    expect((await cpu.loadModel(model('small-context', paths.think, { contextTokens: 64 }))).ok).toBe(true);
    const events: LlmCompletionEvent[] = [];
    for await (const event of cpu.generate(ask('ab '.repeat(200))).stream) events.push(event);
    expect(spelledText(events, 'content')).toBe('Hello world');
    // The closing event must also show a natural end, so shortening the prompt left room for the
    // whole answer.
    expect(events.at(-1)).toMatchObject({ kind: 'content', finished: true });
  });

  it('a worker killed mid-stream ends the stream with an error, and the next load starts a fresh worker', async () => {
    expect((await cpu.loadModel(model('endless', paths.loop, { maxCompletionTokens: 1_000_000 }))).ok).toBe(true);
    const pid = (await workerPids()).at(-1) as number; // the newest worker is the one in use
    const events: LlmCompletionEvent[] = [];
    for await (const event of cpu.generate(ask('Hi')).stream) {
      events.push(event);
      // Waits for the second event so that the stream is known to be running; the equality test
      // sends the signal only once.
      if (events.length === 2) process.kill(pid, 'SIGKILL');
    }
    // The loop above finishes normally: a dead worker shows up as a last event of kind 'error',
    // not as an exception thrown from the stream.
    expect(events.at(-1)?.kind).toBe('error');
    expect(String((events.at(-1) as { error: Error }).error)).toMatch(/^LLM completion error: /);
    expect((await cpu.loadModel(model('think', paths.think))).ok).toBe(true);
    // The killed pid must be gone from the list, so the load just before it cannot have been
    // served by that process.
    expect(await workerPids()).not.toContain(pid);
  });

  it('loads through both engines and an unload overlapping on the one worker leave the model with the engine the worker answered last', async () => {
    // Both engines have the worker started, so neither waits for it before sending its LOAD.
    expect((await gpu.loadModel(model('overlap-first', paths.loop))).ok).toBe(true);
    expect((await cpu.loadModel(model('overlap-second', paths.loop))).ok).toBe(true);
    // The CPU engine's LOAD, then the GPU engine's, both sent before the worker answers either; the
    // CPU engine's unload waits behind its own load.
    const results = await Promise.all([
      cpu.loadModel(model('overlap-cpu', paths.loop)),
      gpu.loadModel(model('overlap-gpu', paths.think)),
      cpu.unloadModel(),
    ]);
    // Both loads report success, although the second takes the worker over from the first; the
    // third result belongs to the unload and is left out.
    expect(results.slice(0, 2)).toEqual([LOAD_OK, LOAD_OK]);
    // The CPU engine's unload clears its own model only and must not take away the one the GPU
    // engine has just loaded.
    expect([cpu.loadedModel, gpu.loadedModel?.modelId]).toEqual([null, 'overlap-gpu']);
    const events: LlmCompletionEvent[] = [];
    // Of the loads in this test only 'overlap-gpu' used the think file. Had the worker kept the
    // looping model, the answer would run to the budget and close with `finished: false`.
    for await (const event of gpu.generate(ask('Hi')).stream) events.push(event);
    expect(spelledText(events, 'content')).toBe('Hello world');
    expect(events.at(-1)).toMatchObject({ kind: 'content', finished: true });
  });

  it('a benchmark run reports progress, speed and memory figures', async () => {
    // The looping model suits a benchmark because it does not end early by itself. The two empty
    // functions keep the runner's log silent.
    const runner = new BenchmarkRunner(model('loop', paths.loop), service.engines, {
      info: () => undefined,
      error: () => undefined,
    });
    await runner.sampleMemory();
    const progress: number[] = [];
    runner.subscribe((rows) => {
      // Rows are also published without progress, and those are skipped.
      if (rows[0].progress) progress.push(rows[0].progress.progress);
    });
    await runner.start(0);
    const row = runner.row(0);
    expect(row.status).toBe('FINISH');
    expect(row.progress?.stat?.tokensPerSecond).toBeGreaterThan(0);
    // The run ends at the token budget, or at the time budget on a slow machine.
    expect(row.progress?.stat?.totalTokensLength).toBeGreaterThan(0);
    // 500 is the upper limit whichever budget ends the run, so the pair of checks holds on fast
    // and slow machines.
    expect(row.progress?.stat?.totalTokensLength).toBeLessThanOrEqual(500);
    expect(row.totalMemory).toBeGreaterThan(0);
    expect(row.usedMemory).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(100);
    // At least one value strictly between 0 and 100 shows that progress is reported during the run
    // and not just at its end.
    expect(progress.some((value) => value > 0 && value < 100)).toBe(true);
  }, 60_000);
});

describe('a model whose chat template takes only alternating turns', () => {
  const user = (content: string) => historyMessage({ role: 'user', content });
  const greeting = historyMessage({ role: 'assistant', content: 'Welcome, traveller!' });
  // Between two user turns this leaves an empty answer. Simply dropping it from 'Hi', failed,
  // 'Again' would put two user turns side by side, which an alternating template refuses.
  const failed = historyMessage({ role: 'assistant', content: '', status: 'error', errorMessage: 'LLM completion error' });
  // Stopped before its first word: nothing came, not even reasoning.
  const stopped = historyMessage({ role: 'assistant', content: '', status: 'incomplete_reasoning_content' });

  // The first two rows have an empty answer between user turns; the last two have an assistant
  // turn before any user turn. Both shapes break strict alternation if passed on as they are.
  it.each([
    ['after an answer that ended in an error', [user('Hi'), failed, user('Again')]],
    ['after an answer stopped before its first word', [user('Hi'), stopped, user('Again')]],
    ["in a chat that opens with its character's greeting", [greeting, user('Hi')]],
    [
      "in a chat that opens with its character's system message and greeting",
      [historyMessage({ role: 'system', content: 'You are Kai.' }), greeting, user('Hi')],
    ],
  ])('answers %s', async (_name, history) => {
    expect((await cpu.loadModel(model('alternating', paths.alternating))).ok).toBe(true);
    const events: LlmCompletionEvent[] = [];
    for await (const event of cpu.generate(history).stream) events.push(event);
    expect(events.at(-1)).toMatchObject({ kind: 'content', finished: true });
    expect(spelledText(events, 'content')).toBe('Hello world');
  });

  it('ends the answer with an error that names what the template refused, when nothing renders the history', async () => {
    // This template refuses the system message too, and its markers match no built-in renderer, so
    // no fallback is left for a history that opens with an assistant turn.
    expect((await cpu.loadModel(model('unrenderable', paths.unrenderable))).ok).toBe(true);
    const events: LlmCompletionEvent[] = [];
    for await (const event of cpu.generate([greeting, user('Hi')]).stream) events.push(event);
    // The error is the only event, so no content was sent before the refusal.
    expect(events).toHaveLength(1);
    // Compared in full, so the template's own refusal text has to reach the user unchanged inside
    // the parentheses.
    expect(String((events[0] as { error: Error }).error)).toBe(
      `LlamaCppException: Error apply chat template to prompt (this custom chat template is not supported: ${ALTERNATION_REFUSAL})`,
    );
  });
});
