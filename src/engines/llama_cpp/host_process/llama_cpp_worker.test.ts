/*
 * Drives the llama.cpp worker through its messages, using small GGUF models written to a temporary
 * folder. The first suite shares one worker, so its tests depend on their order: some use the
 * model that the test before them loaded. A request resolves with its acknowledgement, while a
 * stream fills `received` as items arrive and resolves `events` once it has ended. The second
 * suite loads models in the test process itself, where the prompt tokens and decode batches can be
 * inspected. The last suite starts its own workers because it disposes or kills them.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchmarkEventFromWire, type BenchmarkEvent, type WireBenchmarkEvent } from '../../common/completion_events';
import { engineMessage, userMessageOf } from '../../common/llm_engine_message';
import type { LlamaCppAck } from '../common/llama_cpp_protocol';
import {
  failureText,
  loadRequest,
  startWorker,
  text,
  until,
  type TestClient,
} from '../../../../test/support/llama_cpp_test_worker';
import {
  IM_END,
  IM_START,
  MULTIBYTE_ANSWER,
  THINK_ANSWER,
  writeMultibyteModel,
  writeThinkModel,
  writeTinyModel,
  byteLevel,
} from '../../../../test/support/gguf_writer';
import { decodedBatches, loadInProcess, promptTokens, tokensOf, withPrompt } from '../../../../test/support/llama_cpp_in_process';
import { llama } from './llama_bindings';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { benchmarkPlan } from '../../common/benchmark_plan';

const dir = mkdtempSync(join(tmpdir(), 'llama-worker-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const thinkModel = join(dir, 'think.gguf');
const multibyteModel = join(dir, 'multibyte.gguf');
/**
 * Its answer repeats without an end token, for tests that need a run which is still going when
 * something interrupts it.
 */
const loopModel = join(dir, 'loop.gguf');
const bosModel = join(dir, 'bos.gguf');
const longModel = join(dir, 'long-piece.gguf');
/**
 * The benchmark stream reads only temperature and enableReasoning from these. Its prompts and
 * token budget come from benchmarkPlan, so the empty messages and the 10 have no effect.
 */
const benchmarkParams = { kind: 'GENERATE', id: 0, messages: [], maxTokens: 10, temperature: 0.8, enableReasoning: true };

// The model files are written before any suite starts. Tables of test cases are built earlier than
// this, so they may name these paths but not read the files.
beforeAll(() => {
  writeThinkModel(thinkModel);
  writeMultibyteModel(multibyteModel);
  writeTinyModel(loopModel, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true });
  writeThinkModel(bosModel, { addBos: true });
});

describe('llama.cpp worker on the real libllama', () => {
  let worker: TestClient;

  beforeAll(async () => {
    worker = await startWorker();
  });

  afterAll(async () => {
    // The optional call covers a worker that failed to start, so that the clean-up does not hide
    // the first error.
    await worker?.client.dispose();
  });

  it('loads the tiny model and streams its answer, ending with a last item', async () => {
    const ack = await worker.request(loadRequest(thinkModel));
    expect(ack).toMatchObject({ kind: 'LOAD-ACK', tags: { startTag: '<think>', endTag: '</think>' } });
    const events = await worker.generate({ messages: [userMessageOf('Hi')] }).events;
    // Five pieces of text, then an empty item for the end token. That token counts as well, which
    // makes the total 6.
    expect(events.map((e) => (e.kind === 'content' ? e.text : e.kind))).toEqual([
      '<think>',
      'plan',
      '</think>',
      'Hello',
      ' world',
      '',
    ]);
    expect(events.at(-1)).toMatchObject({ kind: 'content', finished: true, stat: { totalTokensLength: 6 } });
  });

  it('sends the closed reasoning part of the template first when reasoning is off', async () => {
    await worker.request(loadRequest(thinkModel, { modelId: 'think-2' }));
    const events = await worker.generate({ messages: [userMessageOf('Hi')], enableReasoning: false }).events;
    // The closed reasoning part comes from the prompt's prefix texts, sent before the first token.
    // The rest is what the model generates.
    expect(text(events)).toBe(`<think>\n\n</think>\n\n${THINK_ANSWER}`);
  });

  it('joins the byte pieces of multi-byte characters into whole characters', async () => {
    const ack = await worker.request(loadRequest(multibyteModel));
    expect(ack).toMatchObject({ tags: { startTag: '', endTag: '' } });
    const events = await worker.generate({ messages: [userMessageOf('Hi')] }).events;
    const pieces = events.filter((e) => e.kind === 'content').map((e) => (e.kind === 'content' ? e.text : ''));
    // In UTF-8 é takes two bytes and 你 three, and the model gives them as separate byte pieces. No
    // item may carry part of a character.
    expect(pieces).toEqual(['caf', 'é', ' ', '你', '']);
    expect(text(events)).toBe(MULTIBYTE_ANSWER);
  });

  it('grows the piece buffer for a piece longer than it', async () => {
    // One token whose text is 300 bytes long, so the whole answer has to come out of a single
    // piece.
    const longPiece = 'x'.repeat(300);
    writeTinyModel(longModel, { answer: [byteLevel(longPiece)] });
    await worker.request(loadRequest(longModel));
    expect(text(await worker.generate({ messages: [userMessageOf('Hi')] }).events)).toBe(longPiece);
  });

  it('stops only the run a STOP names, within one token step, with a last item', async () => {
    await worker.request(loadRequest(loopModel));
    const run = worker.generate({ messages: [userMessageOf('Hi')], maxTokens: 100_000 });
    // No run here has this id, so the STOP is acknowledged but matches nothing.
    await worker.request({ kind: 'STOP', runId: run.id + 1000 });
    const afterOtherStop = await until(() => run.received.length > 2 && run.received.length);
    await worker.request({ kind: 'STOP', runId: run.id });
    // Counted once the STOP is acknowledged, so the difference below covers only what arrived
    // after it.
    const atStop = run.received.length;
    const events = await run.events;
    // The STOP naming another run changed nothing: this one went on.
    expect(afterOtherStop).toBeGreaterThan(2);
    // The STOP lands within one token step: at most the step in flight still reports, then the last
    // item. The last item may even arrive before the STOP's acknowledgement.
    expect(events.at(-1)).toMatchObject({ kind: 'done' });
    expect(events.length - atStop).toBeLessThanOrEqual(2);
  });

  // Uses the looping model left loaded by the test before. The older run cannot reach its own
  // budget first, so only the newer run's generation number ends it.
  it('ends an older run with a last item when a newer GENERATE starts', async () => {
    const older = worker.generate({ messages: [userMessageOf('Hi')], maxTokens: 100_000 });
    const newer = worker.generate({ messages: [userMessageOf('Hi')], maxTokens: 4 });
    const olderEvents = await older.events;
    expect(olderEvents.at(-1)?.kind).toBe('done');
    const newerEvents = await newer.events;
    expect(text(newerEvents)).toBe('Hello worldHello world');
    // Four tokens give the two words twice. The step after them finds the budget used up and sends
    // an empty item, with finished false because no end token was met.
    expect(newerEvents.at(-1)).toMatchObject({ kind: 'content', finished: false, text: '' });
  });

  it('decodes a prompt longer than the context takes in one batch', async () => {
    // The context is large enough for the whole prompt, so nothing is cut and the test covers only
    // the splitting into several decodes.
    await worker.request(loadRequest(thinkModel, { modelId: 'long', contextTokens: 8192, batchSize: 8192 }));
    const long = 'ab '.repeat(1500); // about 4500 tokens, more than the 2048 of one decode
    const events = await worker.generate({ messages: [userMessageOf(long)] }).events;
    expect(text(events)).toBe(THINK_ANSWER);
  });

  it('answers a continued assistant message', async () => {
    await worker.request(loadRequest(thinkModel, { modelId: 'continue' }));
    const events = await worker.generate({ messages: [userMessageOf('Hi'), engineMessage('assistant', 'Sure:\n')] }).events;
    // The stream carries only what the model adds. The text "Sure:\n" that the message already had
    // is not sent again.
    expect(text(events)).toBe(THINK_ANSWER);
  });

  // Runs on the model loaded by the test before. The failure while building the prompt arrives as
  // the stream's only item, not as a rejected request.
  it('refuses images for a model without a vision projector', async () => {
    const image = { uri: 'file:///x.jpg', width: 1, height: 1, encryptAlgorithm: 'aes-256-ctr', encryptKey: 'k' };
    const events = await worker.generate({ messages: [engineMessage('user', 'look', [image])] }).events;
    expect(events).toHaveLength(1);
    expect(String((events[0] as { error: Error }).error)).toContain('Error apply chat template to prompt');
  });

  it('runs the benchmark to its Finished item', async () => {
    await worker.request(loadRequest(loopModel, { modelId: 'bench' }));
    const run = worker.stream<WireBenchmarkEvent, BenchmarkEvent>(
      { kind: 'BENCHMARK', params: benchmarkParams },
      benchmarkEventFromWire,
    );
    const events = await run.events;
    expect(events[0]).toMatchObject({ stage: 'Preparing', progress: 0 });
    const last = events.at(-1);
    // The looping model never ends its answer, so the run leaves its loop at a budget and closes
    // with the summary item, whose last step count is set to 0.
    expect(last).toMatchObject({ stage: 'Finished', progress: 100, finished: true, stat: { tokensLength: 0 } });
    // The run ends at the token budget or, on a slow machine, at the time budget.
    const total = last?.kind === 'progress' ? (last.stat?.totalTokensLength ?? 0) : 0;
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(benchmarkPlan.tokenBudget);
  });

  it('answers GENERATE without a loaded model with one error item', async () => {
    // A worker of its own, because the shared one already holds a model.
    const fresh = await startWorker(3);
    try {
      const events = await fresh.generate({ messages: [userMessageOf('Hi')] }).events;
      expect(events).toHaveLength(1);
      expect(String((events[0] as { error: Error }).error)).toBe('LlamaCppException: engine is not initialized');
      // With no model there is nothing to stop, and the STOP is still acknowledged.
      await expect(fresh.request({ kind: 'STOP', runId: 1 })).resolves.toMatchObject({ kind: 'STOP-ACK' });
    } finally {
      await fresh.client.dispose();
    }
  });

  it('gives one empty last item for a budget of 0 tokens', async () => {
    await worker.request(loadRequest(thinkModel, { modelId: 'zero' }));
    const events = await worker.generate({ messages: [userMessageOf('Hi')], maxTokens: 0 }).events;
    expect(events).toHaveLength(1);
    // The first step finds the budget already used up, so the single item is empty and last. It is
    // not finished, since no end token was produced.
    expect(events[0]).toMatchObject({ kind: 'content', text: '', finished: false, stat: { totalTokensLength: 0 } });
  });

  it('shifts a full context and keeps generating', async () => {
    // 300 tokens cannot fit in a context of 128, so the run has to make room several times. Each
    // "Hello world" is two tokens, so the text must repeat exactly 150 times.
    await worker.request(loadRequest(loopModel, { modelId: 'small', contextTokens: 128 }));
    const events = await worker.generate({ messages: [userMessageOf('Hi')], maxTokens: 300 }).events;
    expect(events.at(-1)).toMatchObject({ kind: 'content', text: '', stat: { totalTokensLength: 300 } });
    expect(text(events)).toBe('Hello world'.repeat(150));
  }, 120_000);

  it('answers a prompt longer than the context', async () => {
    await worker.request(loadRequest(bosModel, { modelId: 'bos', contextTokens: 256 }));
    // 400 repeats are far more than 256 tokens, so the prompt is cut before decoding. The model
    // must still give its usual answer.
    const events = await worker.generate({ messages: [userMessageOf('ab '.repeat(400))] }).events;
    expect(text(events)).toBe(THINK_ANSWER);
  });

  // UNLOAD and LOAD end the run by clearing the model, BENCHMARK by taking a new generation
  // number. The interrupts are functions because `worker` is not set yet when this table is built.
  it.each([
    ['UNLOAD', () => worker.request({ kind: 'UNLOAD' })],
    ['LOAD', () => worker.request(loadRequest(thinkModel, { modelId: 'replacement' }))],
    ['BENCHMARK', () => worker.stream({ kind: 'BENCHMARK', params: benchmarkParams }, benchmarkEventFromWire).events],
  ])('ends a run that %s interrupts with a last item', async (name, interrupt) => {
    await worker.request(loadRequest(loopModel, { modelId: `interrupted-${name}` }));
    const run = worker.generate({ messages: [userMessageOf('Hi')], maxTokens: 100_000 });
    // Waits for a first item, so that the interrupt meets a run that is really generating.
    await until(() => run.received.length > 0);
    await interrupt();
    expect((await run.events).at(-1)?.kind).toBe('done');
  });

  it('stops a benchmark named by STOP-BENCHMARK with its Finished item', async () => {
    await worker.request(loadRequest(loopModel, { modelId: 'stop-bench' }));
    const run = worker.stream<WireBenchmarkEvent, BenchmarkEvent>(
      { kind: 'BENCHMARK', params: benchmarkParams },
      benchmarkEventFromWire,
    );
    // The id is right but the kind is not, so this STOP must leave the benchmark running.
    await worker.request({ kind: 'STOP', runId: run.id });
    // The first two items are the preparing and running notices sent before any token. A third
    // shows that the benchmark went on after the STOP.
    await until(() => run.received.length > 2);
    await worker.request({ kind: 'STOP-BENCHMARK', runId: run.id });
    const events = await run.events;
    expect(events.at(-1)).toMatchObject({ stage: 'Finished', progress: 100, finished: true });
    expect((events.at(-1) as { stat: { totalTokensLength: number } | null }).stat?.totalTokensLength ?? 0).toBeLessThan(500);
  });

  // Each file is made by a function, because the truncated one copies a model that is written only
  // in beforeAll. It runs twice per case, once for LOAD and once for GET-PARAMS.
  it.each([
    ['a missing file', () => join(dir, 'missing.gguf'), 'cannot be opened'],
    ['a file that is not GGUF', () => writeJunk('text.gguf', Buffer.from('hello, this is not a model')), 'not a GGUF file'],
    ['a truncated file', () => truncated(), 'truncated'],
    ['a header that counts too much', () => writeJunk('counts.gguf', countsTooLarge()), 'more entries than the file'],
  ])('fails LOAD of %s with a clear error and keeps working', async (_name, make, reason) => {
    const load = await failureText(worker.request(loadRequest(make())));
    expect(load).toMatch(/^LlamaCppException: Failed to initialize Llama Context \(Could not load model! \(.+\)\)$/);
    expect(load).toContain(reason);
    const params = await failureText(worker.request({ kind: 'GET-PARAMS', modelPath: make(), mmprojPath: null }));
    expect(params).toContain("Failed to get model params with '");
    expect(params).toContain(reason);
    // The same worker then loads a good model and answers, so the failed LOAD left nothing behind
    // that blocks the next one.
    await worker.request(loadRequest(thinkModel, { modelId: `after-${reason}` }));
    expect(text(await worker.generate({ messages: [userMessageOf('Hi')] }).events)).toBe(THINK_ANSWER);
  });

  it('reads model parameters without loading the model', async () => {
    const ack = await worker.request<LlamaCppAck & { params: object }>({
      kind: 'GET-PARAMS',
      modelPath: thinkModel,
      mmprojPath: null,
    });
    expect(ack.params).toMatchObject({
      name: 'tiny-think',
      architecture: 'llama',
      contextLength: 8192,
      support_enable_thinking: true,
    });
  });
});

describe('the tokens of a prompt, built and decoded in this process', () => {
  let think: LlamaCppLoadedModel;
  let bos: LlamaCppLoadedModel;

  beforeAll(async () => {
    think = await loadInProcess(thinkModel);
    bos = await loadInProcess(bosModel, { contextTokens: 256 });
  });

  afterAll(() => {
    think?.dispose();
    bos?.dispose();
  });

  it.each([
    ['an answer cut mid-line', 'Sure:', true],
    ['an answer that ends in a line break, which stays', 'Sure:\n', true],
    ['reasoning switched off', 'Sure:', false],
  ])('continuing %s drops only the closing tokens and adds no assistant opening', async (_name, content, enableReasoning) => {
    const messages = [userMessageOf('Hi'), engineMessage('assistant', content)];
    // The expected prompt stops right after the message's own text, without the closing token, so
    // that the model carries on the same message.
    const expected = tokensOf(think, `${IM_START}user\nHi\n${IM_END}\n${IM_START}assistant\n${content}`);
    await withPrompt(
      think,
      messages,
      (prompt) => {
        expect(promptTokens(prompt)).toEqual(expected);
        // Holds with reasoning off as well: a continued message gets no closed reasoning part in
        // front.
        expect(prompt.prefixTexts).toEqual([]);
      },
      enableReasoning,
    );
  });

  it.each([
    ['a prompt that fits is decoded whole', 10, (full: number[]) => [full]],
    // n_ctx − 1 tokens in all: the first (the BOS token) in a batch of its own, then the newest n_ctx − 2.
    [
      'a prompt longer than the context keeps its first token and the newest ones',
      400,
      (full: number[], nCtx: number) => [[full[0]], full.slice(full.length - (nCtx - 2))],
    ],
  ])('%s', async (_name, repeats, expected) => {
    // Read back from the context, so that the expected batches follow its real size.
    const nCtx = llama.llama_n_ctx(bos.context);
    await withPrompt(bos, [userMessageOf('ab '.repeat(repeats))], async (prompt) => {
      const full = promptTokens(prompt);
      expect(full[0]).toBe(llama.llama_vocab_bos(bos.vocab));
      // Checks the premise of each case: 10 repeats fit into the context and 400 do not.
      expect(full.length > nCtx).toBe(repeats === 400);
      expect(await decodedBatches(bos, prompt)).toEqual(expected(full, nCtx));
    });
  });
});

describe('llama.cpp worker process', () => {
  it('refuses a STOP after DISPOSE, and DISPOSE frees the model', async () => {
    const worker = await startWorker(4);
    try {
      await worker.request(loadRequest(thinkModel));
      await expect(worker.request({ kind: 'DISPOSE' })).resolves.toMatchObject({ kind: 'DISPOSE-ACK' });
      // The handler still holds the disposed model, so the STOP is refused, unlike one sent when
      // no model was ever loaded.
      await expect(worker.request({ kind: 'STOP', runId: 1 })).rejects.toThrow('Cannot clear disposed instance');
      const events = await worker.generate({ messages: [userMessageOf('Hi')] }).events;
      // GENERATE gets past the check for a missing model and fails in startRun, which the stream
      // reports as an error item.
      expect(String((events[0] as { error: Error }).error)).toContain('Cannot generate text on disposed instance');
    } finally {
      await worker.client.dispose();
    }
  });

  it('is seen by the host as ended with an error when it dies mid-generation', async () => {
    writeTinyModel(loopModel, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true });
    const worker = await startWorker(2);
    await worker.request(loadRequest(loopModel));
    // Registered before the kill, so that the exit cannot be missed.
    const exited = new Promise<unknown>((resolve) => worker.client.port.onExit(resolve));
    const run = worker.generate({ messages: [userMessageOf('Hi')], maxTokens: 1_000_000 });
    await until(() => run.received.length > 0);
    // SIGKILL cannot be caught, so the worker sends no last item. The stream can end only because
    // the host notices the exit.
    process.kill((worker.client.port as { pid?: number }).pid as number, 'SIGKILL');
    await expect(run.events).rejects.toThrow('worker ended');
    expect(await exited).toBeInstanceOf(Error);
  });
});

function writeJunk(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

function truncated(): string {
  const path = join(dir, 'truncated.gguf');
  copyFileSync(thinkModel, path);
  // Half of the bytes keep the start of the file, so it is still recognised as GGUF and fails as
  // truncated.
  truncateSync(path, Math.floor(readFileSync(thinkModel).length / 2));
  return path;
}

/**
 * A bare GGUF header of 24 bytes: the magic, version 3 at offset 4, then two 64-bit counts at 8
 * and 16. Each count is 2 to the power 40, about 1.1 trillion entries, which so short a file
 * cannot hold.
 */
function countsTooLarge(): Uint8Array {
  const header = Buffer.alloc(24);
  header.write('GGUF', 0, 'latin1');
  header.writeUInt32LE(3, 4);
  header.writeBigUInt64LE(1n << 40n, 8);
  header.writeBigUInt64LE(1n << 40n, 16);
  return header;
}
