// The background JSON encode/decode worker. One worker for the process, started by start-up or by
// the first request; requests made before its hand-shake wait for it. Values cross as copies.

import { platform } from '../platform/common';
import { RequestClient, type IncomingMessage } from '../platform/common/request_client';
import { AppDirectories } from './common/app_directories';
import { isJsonWorkerMessage, type JsonWorkerMessage, type JsonWorkerStartMessage } from './common/json_worker_protocol';
import { Completer } from '../base/completer';
import type { WireError } from '../base/wire_error';

/** A failure raised inside the worker; its message is the worker's error text. */
export class RemoteError extends Error {
  constructor(
    message: string,
    readonly remoteStack: string,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

/** The failure a worker sent as its wire form. */
export function remoteErrorOf(data: unknown): RemoteError {
  const { message, stack } = (data ?? {}) as Partial<WireError>;
  return new RemoteError(String(message), String(stack ?? ''));
}

function readReply(message: unknown): IncomingMessage {
  if (!isJsonWorkerMessage(message)) return { kind: 'other' };
  if (message.method === 'complete') return { kind: 'reply', id: message.id, value: message.data };
  if (message.method === 'completeError') return { kind: 'error', id: message.id, error: remoteErrorOf(message.data) };
  return { kind: 'other' };
}

async function startWorker(): Promise<RequestClient> {
  const start: JsonWorkerStartMessage = { directories: AppDirectories.snapshot() };
  const port = await platform().appWorkers.spawn('json', start);
  const ready = new Completer<void>();
  const client = new RequestClient(port, readReply, (message) => {
    if (isJsonWorkerMessage(message) && message.method === 'ready') ready.complete();
  });
  const stopWatching = port.onExit((error) => ready.completeError(error ?? new Error('JSON worker ended')));
  try {
    await ready.promise;
  } catch (error) {
    await client.dispose();
    throw error;
  } finally {
    stopWatching();
  }
  return client;
}

let running: Promise<RequestClient> | undefined;

/** The running worker. A failed start, or a worker that has ended, is started again by the next request. */
function worker(): Promise<RequestClient> {
  running ??= startWorker().then(
    (client) => {
      client.port.onExit(() => (running = undefined));
      return client;
    },
    (error: unknown) => {
      running = undefined;
      throw error;
    },
  );
  return running;
}

function request<T>(method: 'encode' | 'decode', data: unknown): Promise<T> {
  return worker().then((client) => client.request<T>((id): JsonWorkerMessage => ({ id, method, data })));
}

export const JsonWorker = {
  /** Starts the worker once; later callers wait for the same hand-shake. */
  async start(): Promise<void> {
    await worker();
  },

  /**
   * The JSON text of a value built of plain objects, lists, texts, finite numbers, truth values and
   * null. Records go through their own `toJson` first; anything else fails with a RemoteError.
   */
  encode(value: unknown): Promise<string> {
    return request<string>('encode', value);
  },

  decode(text: string): Promise<unknown> {
    return request<unknown>('decode', text);
  },
};
