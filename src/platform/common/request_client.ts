// One request/stream client over a worker port, shared by every worker kind. Requests are numbered
// from 1; a request waits for exactly one reply with its id, a stream request receives items until
// one marked last. When the worker dies every pending request fails and every open stream ends with
// the error.

import { Completer } from '../../base/completer';
import type { Unsubscribe } from '../../base/observable';
import type { PlatformError, WorkerPort } from './platform';

/** What one incoming message means; each worker kind supplies its own reading of its messages. */
export type IncomingMessage =
  | { kind: 'reply'; id: number; value: unknown }
  | { kind: 'error'; id: number; error: Error }
  | { kind: 'item'; id: number; value: unknown; last: boolean }
  | { kind: 'other' };

export interface StreamHandlers<T> {
  onItem(item: T, last: boolean): void;
  /** The worker failed the stream or died; no more items follow. */
  onError(error: Error): void;
}

export class WorkerGoneError extends Error {
  constructor(override readonly cause?: PlatformError) {
    super(cause ? `worker ended: ${cause.message}` : 'worker ended');
    this.name = 'WorkerGoneError';
  }
}

export class RequestClient {
  private lastId = 0;
  private readonly pending = new Map<number, Completer<unknown>>();
  private readonly streams = new Map<number, StreamHandlers<unknown>>();
  private gone: WorkerGoneError | undefined;
  private readonly unsubscribers: Unsubscribe[];

  constructor(
    readonly port: WorkerPort,
    private readonly read: (message: unknown) => IncomingMessage,
    /** Messages that are not replies nor stream items (notices the worker sends on its own). */
    private readonly onOther?: (message: unknown) => void,
  ) {
    this.unsubscribers = [
      port.onMessage((message) => this.receive(message)),
      port.onExit((error) => this.failAll(new WorkerGoneError(error))),
    ];
  }

  get isGone(): boolean {
    return this.gone !== undefined;
  }

  /** Takes the next id, posts the message built with it, and waits for the one reply. */
  request<T>(build: (id: number) => unknown): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = ++this.lastId;
    const completer = new Completer<unknown>();
    this.pending.set(id, completer);
    try {
      this.port.post(build(id));
    } catch (error) {
      // A message that cannot be copied to the worker fails this request only.
      this.pending.delete(id);
      return Promise.reject(error);
    }
    return completer.promise as Promise<T>;
  }

  /** Takes the next id, posts the message and routes the items with that id to `handlers`. */
  openStream<T>(build: (id: number) => unknown, handlers: StreamHandlers<T>): number {
    const id = ++this.lastId;
    if (this.gone) {
      handlers.onError(this.gone);
      return id;
    }
    this.streams.set(id, handlers as StreamHandlers<unknown>);
    try {
      this.port.post(build(id));
    } catch (error) {
      this.streams.delete(id);
      throw error;
    }
    return id;
  }

  /** Posts a message that expects no answer. */
  send(message: unknown): void {
    if (!this.gone) this.port.post(message);
  }

  /** Stops listening and ends the worker; pending work fails. */
  async dispose(): Promise<void> {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.failAll(new WorkerGoneError());
    await this.port.terminate();
  }

  private receive(message: unknown): void {
    const incoming = this.read(message);
    switch (incoming.kind) {
      case 'reply':
      case 'error': {
        const stream = this.streams.get(incoming.id);
        if (incoming.kind === 'error' && stream) {
          this.streams.delete(incoming.id);
          stream.onError(incoming.error);
          return;
        }
        const completer = this.pending.get(incoming.id);
        if (!completer) return;
        this.pending.delete(incoming.id);
        if (incoming.kind === 'reply') completer.complete(incoming.value);
        else completer.completeError(incoming.error);
        return;
      }
      case 'item': {
        const stream = this.streams.get(incoming.id);
        if (!stream) return;
        if (incoming.last) this.streams.delete(incoming.id);
        stream.onItem(incoming.value, incoming.last);
        return;
      }
      case 'other':
        this.onOther?.(message);
    }
  }

  private failAll(error: WorkerGoneError): void {
    if (this.gone) return;
    this.gone = error;
    for (const completer of this.pending.values()) completer.completeError(error);
    this.pending.clear();
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const stream of streams) stream.onError(error);
  }
}
