// A client of a real llama.cpp worker process for tests: requests, streams of decoded events, and
// the small waits the worker tests share.

import { spawnWorker } from '../../host/worker_spawner';
import { hostWorkerEntries } from '../../host/worker_registry';
import { RequestClient, type IncomingMessage } from '../../src/platform/common/request_client';
import {
  completionEventFromWire,
  type LlmCompletionEvent,
  type WireCompletionEvent,
} from '../../src/engines/common/completion_events';
import { errorFromWire } from '../../src/engines/common/engine_exceptions';
import type { LlamaCppAck, LlamaCppLoadRequest, LlamaCppReply } from '../../src/engines/llama_cpp/common/llama_cpp_protocol';

/**
 * Sorts a reply by its kind for the RequestClient and passes the id on, so that it can be matched
 * to its request. The two ITEM kinds belong to streams and carry `last`; a kind not named here
 * counts as the answer to a plain request, so a new streamed kind needs its own case.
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

export class TestClient {
  constructor(readonly client: RequestClient) {}

  request<A extends LlamaCppAck>(request: Record<string, unknown>): Promise<A> {
    return this.client.request<A>((id) => ({ ...request, id }));
  }

  /** Opens a stream; returns its id, the events so far and a promise of all its events. */
  stream<W, E>(request: Record<string, unknown>, fromWire: (w: W) => E): { id: number; received: E[]; events: Promise<E[]> } {
    const events: E[] = [];
    let id = 0;
    // The executor runs synchronously, so `id` already holds the stream's id when the object below
    // is returned.
    const done = new Promise<E[]>((resolve, reject) => {
      id = this.client.openStream<W>((streamId) => ({ ...request, id: streamId }), {
        onItem: (item, last) => {
          // Pushed before `last` is looked at, so the final event is included. `received` is this
          // same array and can be read while the stream still runs, or after it failed.
          events.push(fromWire(item));
          if (last) resolve(events);
        },
        onError: reject,
      });
    });
    return { id, received: events, events: done };
  }

  /**
   * The caller's fields are spread last and win over these defaults.
   */
  generate(request: Record<string, unknown>) {
    return this.stream<WireCompletionEvent, LlmCompletionEvent>(
      { kind: 'GENERATE', maxTokens: 64, temperature: 0.8, enableReasoning: true, ...request },
      completionEventFromWire,
    );
  }
}

export function loadRequest(modelPath: string, extra: Partial<LlamaCppLoadRequest> = {}) {
  return {
    kind: 'LOAD',
    modelId: modelPath,
    modelPath,
    mmprojPath: null,
    device: 'cpu',
    gpuLayers: 999,
    contextTokens: 4096,
    batchSize: 2048,
    flashAttention: 'auto',
    ...extra,
  };
}

export async function startWorker(workerId = 1): Promise<TestClient> {
  const port = await spawnWorker('llama_cpp', hostWorkerEntries.llama_cpp, { kind: 'LLAMA-CPP-WORKER', workerId });
  const client = new TestClient(new RequestClient(port, read));
  // A failed INIT rejects here, so a returned client has a worker that answered it.
  await client.request({ kind: 'INIT' });
  return client;
}

export const text = (events: LlmCompletionEvent[]) => events.map((e) => (e.kind === 'content' ? e.text : '')).join('');

/** Polls until `check` gives a value other than false. */
export async function until<T>(check: () => T | false): Promise<T> {
  // Only `false` keeps this waiting; 0, null and undefined end it. There is no time limit here, so
  // a check that never passes runs into the test's own.
  for (;;) {
    const value = check();
    if (value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function failureText(request: Promise<unknown>): Promise<string> {
  try {
    await request;
  } catch (error) {
    return String(error);
  }
  // Stands outside the try: thrown inside, it would be caught and returned as the request's
  // failure.
  throw new Error('the request did not fail');
}
