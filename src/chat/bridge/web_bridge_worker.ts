// The main-thread side of a bridge's own worker, which does all of the bridge's JSON work. Requests
// made while the worker starts wait for its start notice; requests are matched to replies by id.

import { platform, type WorkerPort } from '../../platform/common';
import { RequestClient, type IncomingMessage } from '../../platform/common/request_client';
import { AppDirectories } from '../../services/common/app_directories';
import { Completer } from '../../base/completer';
import { remoteErrorOf } from '../../services/json_worker';
import type { JsonValue } from './common/bridge_message';
import { isBridgeWorkerMessage, isBridgeWorkerStarted, type BridgeWorkerMessage } from './common/bridge_worker_protocol';
import { BridgeException } from './bridge_exception';

function readReply(message: unknown): IncomingMessage {
  if (!isBridgeWorkerMessage(message)) return { kind: 'other' };
  if (message.kind === 'complete') return { kind: 'reply', id: message.requestId, value: message.data };
  if (message.kind === 'completeError') return { kind: 'error', id: message.requestId, error: remoteErrorOf(message.data) };
  return { kind: 'other' };
}

export class WebBridgeWorker {
  /** Completes with the request client once the worker has said it started; none while not started. */
  private started: Completer<RequestClient> | undefined;

  /**
   * Spawns the worker; the first caller returns once the spawn is done, later callers once the
   * worker has started.
   */
  async start(): Promise<void> {
    if (this.started) {
      await this.started.promise;
      return;
    }
    const started = new Completer<RequestClient>();
    this.started = started;
    let port: WorkerPort;
    try {
      port = await platform().appWorkers.spawn('bridge', { directories: AppDirectories.snapshot() });
    } catch (error) {
      started.completeError(error);
      // Nobody may be waiting yet; the failure still reaches every later request.
      started.promise.catch(() => undefined);
      throw error;
    }
    const client = new RequestClient(port, readReply, (message) => {
      if (isBridgeWorkerStarted(message)) started.complete(client);
    });
    port.onExit((error) => started.completeError(error ?? new BridgeException('worker ended')));
    started.promise.catch(() => undefined);
  }

  /** The JavaScript text that carries the message into the page. */
  encode(data: unknown, event: string | null, id: number | null, type: string): Promise<string> {
    return this.request<string>('encode', { id, type, event, data });
  }

  decode(text: string): Promise<JsonValue> {
    return this.request<JsonValue>('decode', { id: null, type: '', event: null, data: text });
  }

  /** Stops the worker; requests still waiting fail. */
  async dispose(): Promise<void> {
    const started = this.started;
    if (!started) return;
    try {
      const client = await started.promise;
      await client.dispose().catch(() => undefined);
    } catch {
      // A worker that never started has nothing to stop.
    }
    if (this.started === started) this.started = undefined;
  }

  private async request<T>(kind: 'encode' | 'decode', fields: Omit<BridgeWorkerMessage, 'requestId' | 'kind'>): Promise<T> {
    if (!this.started) throw new BridgeException('worker is not initialized');
    const client = await this.started.promise;
    return client.request<T>((requestId): BridgeWorkerMessage => ({ requestId, kind, ...fields }));
  }
}
