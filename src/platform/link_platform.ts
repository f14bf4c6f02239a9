// The link form of the platform: every call travels over the tab's WebSocket link to the host.
// Requests are numbered; each gets one reply, streams get items until their end. When the link
// closes, every pending call and open stream fails, every host worker reports its exit, and every
// later call is refused with the same error. The link never opens again by itself: a new host has
// a new token, which only its own address carries.

import { createEventChannel } from '../base/event_channel';
import type { Unsubscribe } from '../base/observable';
import type { WireError } from '../base/wire_error';
import { PortListeners } from './common/port_listeners';
import {
  decodeFrame,
  encodeFrame,
  LINK_PATH,
  TAKEN_OVER,
  type ClientFrame,
  type HostFrame,
  type LinkOp,
} from './common/link_protocol';
import {
  PlatformError,
  type AppWorkerName,
  type FileService,
  type HostLink,
  type HostWorkerName,
  type HttpRequest,
  type HttpStreamResponse,
  type Platform,
  type WorkerPort,
  type WorkerSpawner,
} from './common/platform';

/** The part of a WebSocket (the browser's or the `ws` package's) that the link uses. */
export interface LinkSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number; reason: string }) => void): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
}

const OPEN = 1;

const fromWire = ({ message, code, stack, path }: WireError) =>
  new PlatformError(message, code ?? 'failed', stack ?? undefined, path);

interface Pending {
  resolve(value: unknown): void;
  reject(error: PlatformError): void;
}

interface OpenStream {
  item(value: unknown): void;
  end(error?: PlatformError): void;
}

class LinkWorker implements WorkerPort {
  readonly listeners = new PortListeners();

  constructor(
    private readonly id: number,
    private readonly link: LinkConnection,
  ) {}

  post(message: unknown): void {
    if (!this.listeners.exited) this.link.send({ t: 'worker.post', worker: this.id, message });
  }

  onMessage(listener: (message: unknown) => void): Unsubscribe {
    return this.listeners.onMessage(listener);
  }

  onExit(listener: (error?: PlatformError) => void): Unsubscribe {
    return this.listeners.onExit(listener);
  }

  async terminate(): Promise<void> {
    if (this.listeners.exited) return;
    const exited = new Promise<void>((resolve) => this.onExit(() => resolve()));
    await this.link.call('workers.terminate', [this.id]).catch(() => undefined);
    await exited;
  }
}

/** One open link: numbered calls and streams, and the host workers spawned over it. */
export class LinkConnection {
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  /** Answers arriving in parts, filled in place as the parts come. */
  private readonly parts = new Map<number, { bytes: Uint8Array; received: number }>();
  /** The part whose raw bytes the next message carries. */
  private nextPart: { id: number; total: number } | undefined;
  private readonly streams = new Map<number, OpenStream>();
  private readonly workers = new Map<number, LinkWorker>();
  private closedWith: PlatformError | undefined;
  private readonly lostListeners = new Set<(error: PlatformError) => void>();
  private readonly refusedListeners = new Set<(error: PlatformError) => void>();

  constructor(private readonly socket: LinkSocket) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', ({ data }) => this.receive(data));
    // A failed socket also closes; the close reports it.
    socket.addEventListener('error', () => {});
    socket.addEventListener('close', ({ code, reason }) =>
      this.closeAll(
        new PlatformError(
          `The link to the host closed (${code}${reason ? `: ${reason}` : ''})`,
          code === TAKEN_OVER.code ? 'link_taken_over' : 'link_closed',
        ),
      ),
    );
  }

  /** Calls `listener` once when the link closes (at once when it has closed already). */
  onLost(listener: (error: PlatformError) => void): Unsubscribe {
    if (this.closedWith) {
      listener(this.closedWith);
      return () => {};
    }
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** Calls `listener` for each call or stream refused because the link has closed. */
  onRefused(listener: (error: PlatformError) => void): Unsubscribe {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** The error that refuses new work once the link has closed; the refusal is told to the listeners. */
  private refusal(): PlatformError | undefined {
    const error = this.closedWith;
    if (error) for (const listener of [...this.refusedListeners]) listener(error);
    return error;
  }

  send(frame: ClientFrame): void {
    if (this.socket.readyState === OPEN) this.socket.send(encodeFrame(frame));
  }

  /** A call answered once; `onReply` runs as the reply arrives, before any later frame. */
  call<T>(op: LinkOp, args: unknown[], signal?: AbortSignal, onReply?: (value: unknown) => T): Promise<T> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    if (signal?.aborted) return Promise.reject(new PlatformError('The request was cancelled', 'cancelled'));
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => this.send({ t: 'cancel', id });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(onReply ? onReply(value) : (value as T));
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      this.send({ t: 'call', id, op, args });
    });
  }

  /** Opens a stream with the frame built from its id; returns a function that ends it early. */
  openStream(build: (id: number) => ClientFrame, stream: OpenStream): { id: number; cancel: () => void } {
    const id = ++this.lastId;
    const refused = this.refusal();
    if (refused) {
      queueMicrotask(() => stream.end(refused));
      return { id, cancel: () => {} };
    }
    this.streams.set(id, stream);
    this.send(build(id));
    return {
      id,
      cancel: () => {
        if (this.streams.delete(id)) this.send({ t: 'cancel', id });
      },
    };
  }

  /** Waits for the one reply with this id (the head of a stream). */
  expectReply(id: number): Promise<unknown> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  spawnWorker(name: string, start: unknown): Promise<WorkerPort> {
    return this.call('workers.spawn', [name, start], undefined, (id) => {
      const worker = new LinkWorker(Number(id), this);
      this.workers.set(Number(id), worker);
      return worker;
    });
  }

  private receive(data: unknown): void {
    if (this.nextPart) {
      const part = this.nextPart;
      this.nextPart = undefined;
      this.receivePart(part.id, part.total, new Uint8Array(data as ArrayBuffer));
      return;
    }
    const frame = decodeFrame<HostFrame>(data as ArrayBuffer);
    switch (frame.t) {
      case 'reply':
      case 'error': {
        const pending = this.pending.get(frame.id);
        if (!pending) return;
        this.pending.delete(frame.id);
        this.parts.delete(frame.id);
        if (frame.t === 'reply') pending.resolve(frame.value);
        else pending.reject(fromWire(frame.error));
        return;
      }
      case 'part':
        this.nextPart = frame;
        return;
      case 'item':
        this.streams.get(frame.id)?.item(frame.value);
        return;
      case 'end': {
        const stream = this.streams.get(frame.id);
        this.streams.delete(frame.id);
        const error = frame.error && fromWire(frame.error);
        const head = this.pending.get(frame.id);
        if (head && error) {
          this.pending.delete(frame.id);
          head.reject(error);
        }
        stream?.end(error);
        return;
      }
      case 'worker.message':
        this.workers.get(frame.worker)?.listeners.deliver(frame.message);
        return;
      case 'worker.exit':
        this.workers.get(frame.worker)?.listeners.end(frame.error && fromWire(frame.error));
        this.workers.delete(frame.worker);
    }
  }

  private receivePart(id: number, total: number, value: Uint8Array): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    let answer = this.parts.get(id);
    if (!answer) {
      try {
        answer = { bytes: new Uint8Array(total), received: 0 };
      } catch (error) {
        // More than this tab can hold: the call fails and the rest of its parts are dropped.
        this.pending.delete(id);
        pending.reject(
          new PlatformError(`An answer of ${total} bytes does not fit in memory: ${(error as Error).message}`, 'io'),
        );
        return;
      }
      this.parts.set(id, answer);
    }
    answer.bytes.set(value, answer.received);
    answer.received += value.byteLength;
    if (answer.received < total) return;
    this.pending.delete(id);
    this.parts.delete(id);
    pending.resolve(answer.bytes.subarray(0, total));
  }

  private closeAll(error: PlatformError): void {
    if (this.closedWith) return;
    this.closedWith = error;
    const pending = [...this.pending.values()];
    const streams = [...this.streams.values()];
    const workers = [...this.workers.values()];
    this.pending.clear();
    this.parts.clear();
    this.streams.clear();
    this.workers.clear();
    for (const call of pending) call.reject(error);
    for (const stream of streams) stream.end(error);
    for (const worker of workers) worker.listeners.end(error);
    const lost = [...this.lostListeners];
    this.lostListeners.clear();
    for (const listener of lost) listener(error);
  }

  close(): void {
    this.socket.close(1000, 'closed by the app');
  }
}

function fileService(link: LinkConnection): FileService {
  const call =
    <K extends Exclude<keyof FileService, 'copyWithProgress'>>(name: K) =>
    (...args: Parameters<FileService[K]>) =>
      link.call(`files.${name}`, args) as ReturnType<FileService[K]>;
  return {
    directories: call('directories'),
    stat: call('stat'),
    readBytes: call('readBytes'),
    readText: call('readText'),
    writeBytes: call('writeBytes'),
    writeText: call('writeText'),
    list: call('list'),
    mkdir: call('mkdir'),
    remove: call('remove'),
    rename: call('rename'),
    copy: call('copy'),
    copyWithProgress: (from, to, onProgress) =>
      new Promise<void>((resolve, reject) =>
        link.openStream((id) => ({ t: 'files.copy', id, from, to }), {
          item: (value) => {
            const { copied, total } = value as { copied: number; total: number };
            onProgress(copied, total);
          },
          end: (error) => (error ? reject(error) : resolve()),
        }),
      ),
  };
}

async function httpStream(link: LinkConnection, request: HttpRequest, signal?: AbortSignal): Promise<HttpStreamResponse> {
  if (signal?.aborted) throw new PlatformError('The request was cancelled', 'cancelled');
  const body = createEventChannel<Uint8Array>();
  const { id, cancel } = link.openStream((streamId) => ({ t: 'http.stream', id: streamId, request }), {
    item: (chunk) => body.add(chunk as Uint8Array),
    end: (error) => (error ? body.addError(error) : body.close()),
  });
  const head = link.expectReply(id) as Promise<{ status: number; headers: Record<string, string> }>;
  const onAbort = () => {
    cancel();
    body.addError(new PlatformError('The request was cancelled', 'cancelled'));
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  body.onDone(() => {
    signal?.removeEventListener('abort', onAbort);
    cancel();
  });
  const { status, headers } = await head;
  return { status, headers, body: body.stream };
}

/** The platform over an open link; app workers come from the page (Web Workers in a browser). */
export function createLinkPlatform(link: LinkConnection, appWorkers: WorkerSpawner<AppWorkerName>): Platform {
  return {
    channels: {
      invoke: <T>(channel: string, method: string, args?: unknown) =>
        link.call<T>('channels.invoke', [channel, method, args ?? null]),
      listen(channel, args, onEvent, onEnd) {
        const { cancel } = link.openStream((id) => ({ t: 'listen', id, channel, args: args ?? null }), {
          item: onEvent,
          end: (error) => onEnd?.(error),
        });
        return cancel;
      },
    },
    files: fileService(link),
    chooser: {
      browse: (path) => link.call('chooser.browse', path === undefined ? [] : [path]),
      choose: (paths) => link.call('chooser.choose', [paths]),
    },
    preferences: {
      load: () => link.call('preferences.load', []),
      set: (key, value) => link.call('preferences.set', [key, value]),
      remove: (key) => link.call('preferences.remove', [key]),
    },
    http: {
      request: (request, signal) => link.call('http.request', [request], signal),
      stream: (request, signal) => httpStream(link, request, signal),
    },
    hostWorkers: { spawn: (name, start) => link.spawnWorker(name, start) } satisfies WorkerSpawner<HostWorkerName>,
    appWorkers,
    link: { onLost: (listener) => link.onLost(listener), onRefused: (listener) => link.onRefused(listener) } satisfies HostLink,
  };
}

/** Waits until the socket is open; fails when it closes first (a refused link). */
export function whenOpen(socket: LinkSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.readyState === OPEN) resolve();
    socket.addEventListener('open', () => resolve());
    socket.addEventListener('close', ({ code, reason }) =>
      reject(new PlatformError(`The host refused the link (${code}${reason ? `: ${reason}` : ''})`, 'link_closed')),
    );
  });
}

export function linkUrl(origin: string, token: string): string {
  const url = new URL(LINK_PATH, origin.replace(/^http/, 'ws'));
  url.searchParams.set('token', token);
  return url.toString();
}

// ---------------------------------------------------------------------------------------------------

const TOKEN_KEY = 'mirvane.link_token';

/**
 * Opens the tab's link. The launch token comes from the page address (and is then removed from the
 * address bar); the tab keeps it for the session so that a reload still connects.
 */
export async function connectLinkPlatform(): Promise<Platform> {
  const address = new URL(window.location.href);
  const fromAddress = address.searchParams.get('token');
  if (fromAddress) {
    sessionStorage.setItem(TOKEN_KEY, fromAddress);
    address.searchParams.delete('token');
    window.history.replaceState(window.history.state, '', address.toString());
  }
  const token = fromAddress ?? sessionStorage.getItem(TOKEN_KEY);
  if (!token) throw new PlatformError('The page address carries no link token', 'link_token_missing');
  const socket = new WebSocket(linkUrl(window.location.origin, token)) as unknown as LinkSocket;
  const link = new LinkConnection(socket);
  await whenOpen(socket);
  const { spawnAppWorker } = await import('./app_web_workers');
  return createLinkPlatform(link, { spawn: spawnAppWorker });
}
