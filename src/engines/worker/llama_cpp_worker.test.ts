/*
 * Drives a spawned llama.cpp worker over its message port, from start-up through loading a small
 * generated model to a streamed answer. Replies pass through read, which sorts them into the
 * errors, stream items and plain replies that RequestClient expects. TestClient adds the request
 * ids and gathers a stream into one promise. INIT has to be answered before a LOAD, and a LOAD
 * before a GENERATE, so each step awaits the one before.
 */
import { mkdtempSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnWorker } from '../../../host/worker_spawner';
import { hostWorkerEntries } from '../../../host/worker_registry';
import { RequestClient, type IncomingMessage } from '../../platform/request_client';
import { PlatformError } from '../../platform/platform';
import { completionEventFromWire, type LlmCompletionEvent, type WireCompletionEvent, type WireBenchmarkEvent, benchmarkEventFromWire, type BenchmarkEvent } from '../completion_events';
import { errorFromWire } from '../engine_exceptions';
import { engineMessage, userMessageOf } from '../llm_engine_message';
import type { LlamaCppAck, LlamaCppLoadRequest, LlamaCppReply } from '../llama_cpp_protocol';
import { MULTIBYTE_ANSWER, THINK_ANSWER, writeMultibyteModel, writeThinkModel, writeTinyModel, byteLevel } from '../../../test/support/gguf_writer';

/**
 * Only errors and stream items are unpacked. Every other reply is passed on whole, so a test can
 * still check the kind of an acknowledgement.
 */
function read(message: unknown): IncomingMessage {
  const reply = message as LlamaCppReply;
  switch (reply.kind) {
    case 'ERROR':
      return { kind: 'error', id: reply.id, error: errorFromWire(reply.error) };
    case 'GENERATE-ITEM':
    case 'BENCHMARK-ITEM':
      return { kind: 'item', id: reply.id, value: reply.payload, last: reply.last };
    default:
      return { kind: 'reply', id: reply.id, value: reply };
  }
}

class TestClient {
  constructor(readonly client: RequestClient) {}

  request<A extends LlamaCppAck>(request: Record<string, unknown>): Promise<A> {
    // The id is spread in last, so the client's number wins over an id in the request and the
    // reply finds its caller.
    return this.client.request<A>((id) => ({ ...request, id }));
  }

  /** Opens a stream; returns its id and a promise of all its events. */
  stream<W, E>(request: Record<string, unknown>, fromWire: (w: W) => E): { id: number; events: Promise<E[]> } {
    const events: E[] = [];
    let id = 0;
    // A promise's executor runs at once, so id is already set when stream returns, before the
    // events have arrived. The promise resolves with the item marked last included, and rejects on
    // an error, in which case the events gathered so far are not returned.
    const done = new Promise<E[]>((resolve, reject) => {
      id = this.client.openStream<W>((streamId) => ({ ...request, id: streamId }), {
        onItem: (item, last) => {
          events.push(fromWire(item));
          if (last) resolve(events);
        },
        onError: reject,
      });
    });
    return { id, events: done };
  }

  generate(request: Record<string, unknown>) {
    // The caller's fields come after the defaults and override them; messages has no default and
    // must be given.
    return this.stream<WireCompletionEvent, LlmCompletionEvent>({ kind: 'GENERATE', maxTokens: 64, temperature: 0.8, enableReasoning: true, ...request }, completionEventFromWire);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'llama-worker-'));
const thinkModel = join(dir, 'think.gguf');
const multibyteModel = join(dir, 'multibyte.gguf');
const loopModel = join(dir, 'loop.gguf');

function loadRequest(modelPath: string, extra: Partial<LlamaCppLoadRequest> = {}) {
  // The path doubles as the model id, so different files count as different models, and extra can
  // replace any field.
  return { kind: 'LOAD', modelId: modelPath, modelPath, mmprojPath: null, device: 'cpu', gpuLayers: 999, contextTokens: 4096, batchSize: 2048, flashAttention: 'auto', ...extra };
}

async function startWorker(workerId = 1): Promise<TestClient> {
  const port = await spawnWorker('llama_cpp', hostWorkerEntries.llama_cpp, { kind: 'LLAMA-CPP-WORKER', workerId });
  const client = new TestClient(new RequestClient(port, read));
  await client.request({ kind: 'INIT' });
  return client;
}

/**
 * Events of other kinds add an empty string, so reasoning does not show up in the joined text.
 */
const text = (events: LlmCompletionEvent[]) => events.map((e) => (e.kind === 'content' ? e.text : '')).join('');

describe('llama.cpp worker on the real libllama', () => {
  let worker: TestClient;

  // The model files are written before the worker starts, so a LOAD can rely on them.
  beforeAll(async () => {
    writeThinkModel(thinkModel);
    writeMultibyteModel(multibyteModel);
    writeTinyModel(loopModel, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true });
    worker = await startWorker();
  });

  afterAll(async () => {
    // The worker is still unset when the set-up failed early; without the optional call, clean-up
    // would throw a second error.
    await worker?.client.dispose();
  });

  it('loads the tiny model and streams its answer with a last item', async () => {
    const ack = await worker.request({ ...loadRequest(thinkModel) });
    expect(ack).toMatchObject({ kind: 'LOAD-ACK', tags: { startTag: '<think>', endTag: '</think>' } });
    const events = await worker.generate({ messages: [userMessageOf('Hi')] }).events;
    expect(text(events)).toBe(THINK_ANSWER);
    const last = events[events.length - 1];
    // The end arrives as a content event of its own with empty text, so it adds nothing to the
    // answer compared above.
    expect(last).toMatchObject({ kind: 'content', text: '', finished: true });
  });
});
