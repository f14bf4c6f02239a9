// Serves one tab's link: each client frame is answered from the host services through this tab's
// HostSession. When the link closes, its calls are cancelled, its streams end and its workers end.

import type { WebSocket } from 'ws';
import { PlatformError, type HttpRequest, type Unsubscribe } from '../src/platform/platform';
import {
  decodeFrame,
  encodeFrame,
  type ClientFrame,
  type HostFrame,
  type LinkOp,
  type WireError,
} from '../src/platform/link_protocol';
import { once } from '../src/services/once';
import { toPlatformError } from './channels';
import { HostSession, type HostServices } from './host_services';
import type { SpawnedWorker } from './worker_spawner';

const wireError = (error: unknown): WireError => {
  const { message, code, remoteStack, stack } = toPlatformError(error);
  return { message, code, stack: remoteStack ?? stack };
};

/** Waits while more than this many bytes wait to be sent (a slow tab slows the stream). */
const HIGH_WATER_BYTES = 8 * 1024 * 1024;

type Op = (args: unknown[], cancel: Cancel) => Promise<unknown>;

/** Cancels a call; its AbortSignal is made only for the few operations that take one (it is costly). */
class Cancel {
  private controller: AbortController | undefined;
  private cancelled = false;

  get signal(): AbortSignal {
    this.controller ??= new AbortController();
    if (this.cancelled) this.controller.abort();
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.cancelled;
  }

  abort(): void {
    this.cancelled = true;
    this.controller?.abort();
  }
}

/** Methods of a service that the link may call, by name. */
function methodsOf<S extends object>(prefix: string, service: S, names: readonly (keyof S & string)[]): Record<string, Op> {
  return Object.fromEntries(
    names.map((name) => [
      `${prefix}.${name}`,
      (args: unknown[]) => (service[name] as (...values: unknown[]) => Promise<unknown>).apply(service, args),
    ]),
  );
}

export class LinkSession {
  private readonly session: HostSession;
  private readonly calls = new Map<number, Cancel>();
  private readonly streams = new Map<number, Unsubscribe>();
  private readonly workers = new Map<number, SpawnedWorker>();
  private lastWorker = 0;
  private readonly ops: Record<string, Op>;
  readonly closed: Promise<void>;

  constructor(
    private readonly socket: WebSocket,
    services: HostServices,
  ) {
    this.session = new HostSession(services);
    this.ops = this.makeOps(services);
    socket.binaryType = 'nodebuffer';
    // A protocol error (such as an oversized frame) closes the socket; the close ends the session.
    socket.on('error', () => {});
    socket.on('message', (data, isBinary) => {
      if (isBinary) this.receive(data as Buffer);
      else socket.close(1003, 'Only binary frames are accepted');
    });
    this.closed = new Promise<void>((resolve) => socket.on('close', () => resolve())).then(this.end);
  }

  /** Closes the link with a reason the tab can show; its session ends at once, not after the tab answers. */
  close(code: number, reason: string): Promise<void> {
    this.socket.close(code, reason);
    return this.end();
  }

  private makeOps(services: HostServices): Record<string, Op> {
    const { files, chooser, preferences, http } = services;
    return {
      'channels.invoke': ([channel, method, args]) => this.session.invoke(String(channel), String(method), args),
      ...methodsOf('files', files, ['directories', 'stat', 'readBytes', 'readText', 'writeBytes', 'writeText', 'list', 'mkdir', 'remove', 'rename', 'copy']),
      ...methodsOf('chooser', chooser, ['browse', 'choose']),
      ...methodsOf('preferences', preferences, ['load', 'set', 'remove']),
      'http.request': ([request], cancel) => http.request(request as HttpRequest, cancel.signal),
      'workers.spawn': ([name, start]) => this.spawnWorker(String(name), start),
      'workers.terminate': async ([worker]) => this.workers.get(Number(worker))?.terminate(),
    } satisfies Partial<Record<LinkOp, Op>>;
  }

  private send(frame: HostFrame): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(frame);
    } catch (error) {
      // A value that cannot cross the link: the call fails instead; a worker message is dropped.
      const failure = new PlatformError(`The host's answer cannot be sent: ${(error as Error).message}`, 'not_encodable');
      if ('id' in frame) this.send({ t: frame.t === 'item' || frame.t === 'end' ? 'end' : 'error', id: frame.id, error: wireError(failure) });
      else console.error(`A message of worker ${frame.worker} was dropped: ${failure.message}`);
      return;
    }
    this.socket.send(bytes);
  }

  private receive(data: Buffer): void {
    let frame: ClientFrame;
    try {
      frame = decodeFrame<ClientFrame>(data);
    } catch {
      this.socket.close(1007, 'Unreadable frame');
      return;
    }
    switch (frame.t) {
      case 'call':
        void this.call(frame.id, frame.op, frame.args);
        return;
      case 'listen':
        this.listen(frame.id, frame.channel, frame.args);
        return;
      case 'http.stream':
        void this.httpStream(frame.id, frame.request as HttpRequest);
        return;
      case 'cancel':
        this.calls.get(frame.id)?.abort();
        this.streams.get(frame.id)?.();
        this.streams.delete(frame.id);
        return;
      case 'worker.post':
        this.workers.get(frame.worker)?.post(frame.message);
    }
  }

  private async call(id: number, op: LinkOp, args: unknown): Promise<void> {
    const run = Object.hasOwn(this.ops, op) ? this.ops[op] : undefined;
    const cancel = new Cancel();
    this.calls.set(id, cancel);
    try {
      if (!run || !Array.isArray(args)) throw new PlatformError(`Unknown link operation ${String(op)}`, 'not_available');
      this.send({ t: 'reply', id, value: await run(args, cancel) });
    } catch (error) {
      this.send({ t: 'error', id, error: wireError(error) });
    } finally {
      this.calls.delete(id);
    }
  }

  private listen(id: number, channel: string, args: unknown): void {
    try {
      const stop = this.session.listen(String(channel), args, (value) => this.send({ t: 'item', id, value }));
      this.streams.set(id, stop);
    } catch (error) {
      this.send({ t: 'end', id, error: wireError(error) });
    }
  }

  private async httpStream(id: number, request: HttpRequest): Promise<void> {
    const cancel = new Cancel();
    this.calls.set(id, cancel);
    try {
      const { status, headers, body } = await this.session.services.http.stream(request, cancel.signal);
      this.send({ t: 'reply', id, value: { status, headers } });
      for await (const chunk of body) {
        this.send({ t: 'item', id, value: chunk });
        while (this.socket.bufferedAmount > HIGH_WATER_BYTES && !cancel.aborted) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
      this.send({ t: 'end', id });
    } catch (error) {
      this.send({ t: 'end', id, error: wireError(error) });
    } finally {
      this.calls.delete(id);
    }
  }

  private async spawnWorker(name: string, start: unknown): Promise<number> {
    const worker = await this.session.workers.spawn(name, start);
    const id = ++this.lastWorker;
    this.workers.set(id, worker);
    worker.onMessage((message) => this.send({ t: 'worker.message', worker: id, message }));
    worker.onExit((error) => {
      this.workers.delete(id);
      this.send({ t: 'worker.exit', worker: id, error: error && wireError(error) });
    });
    return id;
  }

  private readonly end = once(async () => {
    for (const cancel of this.calls.values()) cancel.abort();
    for (const stop of this.streams.values()) stop();
    this.calls.clear();
    this.streams.clear();
    await this.session.close();
  });
}
