// The app end of the chat page's bridge: it serves the page's calls, runs the listeners of page
// events, pushes app events, feeds the streams the page opens and logs the page's lines. The JSON
// work is left to a worker of its own, so a long answer never stalls the app. Pushed events wait
// for the page to say it listens, and those sharing a name arrive one by one in the order emitted.

import { KeyedMutex } from '../../base/async_mutex';
import { Completer } from '../../base/completer';
import { logger, type LogLevel } from '../../services/common/logger';
import { HOST_BRIDGE_CHANNEL, type JsonValue } from './common/bridge_message';
import type {
  AppEventName,
  AppEvents,
  PageEventName,
  PageHandlerName,
  PageStreamName,
  PageStreams,
} from './common/page_payloads';
import { BridgeException } from './bridge_exception';
import { WebBridgeWorker } from './web_bridge_worker';
import type { WebViewController } from './web_view_controller';

export type BridgeListener = (data: unknown) => void | Promise<void>;
export type BridgeHandler = (data: unknown) => unknown;
export type BridgeStreamFactory<T> = (data: unknown) => AsyncIterable<T>;
export type Remover = () => void;

/** One counter for every bridge of the process, so event ids only grow. */
let bridgeEventCounter = 0;

const PAGE_LOG_LEVELS: Readonly<Record<string, LogLevel>> = { info: 'info', warn: 'warning', error: 'error' };

function isMap(value: JsonValue): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message's "id" as an integer or null; any other value cannot be answered. */
function replyIdOf(message: { [key: string]: JsonValue }): number | null {
  const id = message.id;
  if (id === undefined || id === null) return null;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError(`"id" is not an integer: ${JSON.stringify(id)}`);
  return id;
}

export class WebBridge {
  private readonly ready = new Completer<boolean>();
  private readonly listeners = new Map<string, Set<BridgeListener>>();
  private readonly eventLocks = new KeyedMutex<string>();
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly streamFactories = new Map<string, BridgeStreamFactory<unknown>>();
  private readonly worker = new WebBridgeWorker();
  private readonly workerStarted: Promise<void>;
  private disposed = false;

  constructor(private readonly webView: WebViewController) {
    webView.addJavaScriptChannel(HOST_BRIDGE_CHANNEL, (message) => void this.dispatch(message));
    this.workerStarted = this.worker.start();
    this.workerStarted.catch((error: unknown) => logger.error('The chat page bridge worker did not start', error));
  }

  addListener(name: PageEventName, listener: BridgeListener): Remover {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => void this.listeners.get(name)?.delete(listener);
  }

  registerHandler(name: PageHandlerName, handler: BridgeHandler): Remover {
    if (this.handlers.has(name)) throw new BridgeException(`handlerName '${name}' is already registered`);
    this.handlers.set(name, handler);
    return () => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    };
  }

  registerStream<N extends PageStreamName>(name: N, factory: BridgeStreamFactory<PageStreams[N]['item']>): Remover {
    if (this.streamFactories.has(name)) throw new BridgeException(`streamName '${name}' is already registered`);
    this.streamFactories.set(name, factory);
    return () => {
      if (this.streamFactories.get(name) === factory) this.streamFactories.delete(name);
    };
  }

  /** Completes once the event has been handed to the page; waits for the page to be ready first. */
  async emit<N extends AppEventName>(name: N, data: AppEvents[N]): Promise<void> {
    const id = ++bridgeEventCounter;
    await this.eventLocks.run(name, async () => {
      await this.waitReady();
      await this.send(id, 'event', data, name);
    });
  }

  /** True once the page has said it is ready; never times out. */
  async waitReady(): Promise<boolean> {
    await this.workerStarted;
    return this.ready.promise;
  }

  /** Encodes the message on the worker and evaluates it in the page; nothing once disposed, also when that happens meanwhile. */
  async send(id: number | null, type: string, data: unknown, event: string | null = null): Promise<void> {
    if (this.disposed) return;
    let script: string;
    try {
      script = await this.worker.encode(data, event, id, type);
    } catch (error) {
      // A dispose while the message was being encoded stops the worker; the message is simply not sent.
      if (this.disposed) return;
      throw error;
    }
    if (!this.disposed) await this.webView.runJavaScript(script);
  }

  /** Handles one message the page posted. Failures that give the page no answer are dropped. */
  async dispatch(text: string): Promise<void> {
    if (this.disposed) return;
    try {
      const message = await this.worker.decode(text);
      if (!isMap(message) || typeof message.type !== 'string') return;
      await this.act(message.type, message);
    } catch {
      // Nothing to answer: the page learns of no failure that is not a call's.
    }
  }

  /** Stops the worker; sends do nothing and page messages are ignored from now on. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.worker.dispose();
  }

  private async act(type: string, message: { [key: string]: JsonValue }): Promise<void> {
    const data = message.data ?? null;
    switch (type) {
      case 'call':
        return this.answerCall(message, data);
      case 'event':
        return this.runListeners(String(message.event), data);
      case 'streamCall':
        return this.feedStream(message, data);
      case 'log':
        logger.log(PAGE_LOG_LEVELS[String(message.level)] ?? 'debug', `[WebView Log] ${String(data)}`);
        return;
      case 'ready':
        this.ready.complete(true);
        return;
      default:
        // "callReturn", "callReturnError" and the page-fed stream kinds answer app-to-page calls and
        // streams; the app opens none, so they find nothing to act on.
        return;
    }
  }

  private async answerCall(message: { [key: string]: JsonValue }, data: JsonValue): Promise<void> {
    try {
      const handler = this.handlers.get(String(message.handler));
      if (!handler) throw new BridgeException(`handlerName '${String(message.handler)}' is not registered`);
      const result = await handler(data);
      await this.send(replyIdOf(message), 'callReturn', result ?? null);
    } catch (error) {
      await this.send(replyIdOf(message), 'callReturnError', String(error));
    }
  }

  private async runListeners(name: string, data: JsonValue): Promise<void> {
    const listeners = [...(this.listeners.get(name) ?? [])];
    await Promise.all(listeners.map(async (listener) => listener(data)));
  }

  /** Every stream the page opens ends with a close, after an error when it failed or is not registered. */
  private async feedStream(message: { [key: string]: JsonValue }, data: JsonValue): Promise<void> {
    const sendDropping = async (type: string, item: unknown) => {
      try {
        await this.send(replyIdOf(message), type, item);
      } catch {
        // A stream item that cannot reach the page is dropped.
      }
    };
    try {
      const factory = this.streamFactories.get(String(message.stream));
      if (!factory) throw new BridgeException(`streamName '${String(message.stream)}' is not registered`);
      for await (const item of factory(data)) await sendDropping('streamData', item);
    } catch (error) {
      await sendDropping('streamError', String(error));
    }
    await sendDropping('streamClose', null);
  }
}
