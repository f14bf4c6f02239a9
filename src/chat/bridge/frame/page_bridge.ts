// The chat page's side of the bridge: it calls the app's handlers, emits page events, opens streams
// and writes log lines, and hands the app's events to the page's listeners. Messages go out as JSON
// texts through `post`; the app's messages come in through `receive`.

import type { BridgeMessage } from '../common/bridge_message';
import type {
  AppEventName,
  AppEvents,
  PageEventName,
  PageEvents,
  PageHandlerName,
  PageHandlers,
  PageStreamName,
  PageStreams,
} from '../common/page_payloads';

export interface StreamReader<T> {
  onItem(item: T): void;
  onError(error: string): void;
  onClose(): void;
}

/** A failed call: the message is the app's text form of the error. */
export class PageCallError extends Error {
  override readonly name = 'PageCallError';
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type AppListener = (data: never) => void;

export class PageBridge {
  private lastId = 0;
  private readonly calls = new Map<number, PendingCall>();
  private readonly streams = new Map<number, StreamReader<unknown>>();
  private readonly listeners = new Map<string, Set<AppListener>>();

  constructor(private readonly post: (text: string) => void) {}

  /** Tells the app the page listens; the app holds its events until then. */
  ready(): void {
    this.send({ type: 'ready' });
  }

  call<N extends PageHandlerName>(handler: N, data: PageHandlers[N]['data']): Promise<PageHandlers[N]['result']> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send({ id, type: 'call', handler, data });
    });
  }

  emit<N extends PageEventName>(event: N, data: PageEvents[N]): void {
    this.send({ type: 'event', event, data });
  }

  openStream<N extends PageStreamName>(
    stream: N,
    data: PageStreams[N]['data'],
    reader: StreamReader<PageStreams[N]['item']>,
  ): void {
    const id = ++this.lastId;
    this.streams.set(id, reader as StreamReader<unknown>);
    this.send({ id, type: 'streamCall', stream, data });
  }

  log(level: 'info' | 'warn' | 'error' | 'debug', text: string): void {
    this.send({ type: 'log', level, data: text });
  }

  /** Listens to an app event; returns the remover. */
  on<N extends AppEventName>(event: N, listener: (data: AppEvents[N]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** One message from the app, as the JSON text the app evaluated. Anything unreadable is dropped. */
  receive(text: string): void {
    let message: BridgeMessage;
    try {
      message = JSON.parse(text) as BridgeMessage;
    } catch {
      return;
    }
    const id = typeof message.id === 'number' ? message.id : undefined;
    switch (message.type) {
      case 'event':
        for (const listener of [...(this.listeners.get(String(message.event)) ?? [])]) listener(message.data as never);
        return;
      case 'callReturn':
      case 'callReturnError':
        return this.settleCall(id, message);
      case 'streamData':
        if (id !== undefined) this.streams.get(id)?.onItem(message.data);
        return;
      case 'streamError':
        if (id !== undefined) this.streams.get(id)?.onError(String(message.data));
        return;
      case 'streamClose':
        if (id === undefined) return;
        this.streams.get(id)?.onClose();
        this.streams.delete(id);
        return;
    }
  }

  private settleCall(id: number | undefined, message: BridgeMessage): void {
    const call = id === undefined ? undefined : this.calls.get(id);
    if (!call || id === undefined) return;
    this.calls.delete(id);
    if (message.type === 'callReturn') call.resolve(message.data ?? null);
    else call.reject(new PageCallError(String(message.data)));
  }

  private send(message: BridgeMessage): void {
    this.post(JSON.stringify(message));
  }
}
