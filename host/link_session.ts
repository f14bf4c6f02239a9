// Serves one tab's link: each client frame is answered from the host services through this tab's
// HostSession. When the link closes, its calls are cancelled, its streams end and its workers end.

import type { WebSocket } from 'ws';
import type { Unsubscribe } from '../src/base/observable';
import { PlatformError, type ByteRange, type HttpRequest } from '../src/platform/common/platform';
import { encodeFrame, PART_BYTES, type ClientFrame, type HostFrame, type LinkOp } from '../src/platform/common/link_protocol';
import { errorToWire, type WireError } from '../src/base/wire_error';
import { once } from '../src/base/once';
import { toPlatformError } from './channels';
import { MalformedFrame, readClientFrame } from './client_frames';
import { HostSession, type HostServices } from './host_services';
import type { SpawnedWorker } from './worker_spawner';

/** A failure as a PlatformError on the wire; a worker's or channel's own stack is the one sent. */
const wireError = (error: unknown): WireError => {
  const failure = toPlatformError(error);
  return { ...errorToWire(failure), stack: failure.remoteStack ?? failure.stack ?? null };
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

/** What a call's work returns when it has sent its answer itself. */
const SENT_IN_PARTS = Symbol('sent in parts');

/** The range a read covers; undefined for odd values, which the plain read handles as it always has. */
function partRange(range: unknown): { start: number; end: number } | undefined {
  if (range === undefined || range === null) return { start: 0, end: Infinity };
  const { start, end = Infinity } = range as ByteRange;
  return Number.isSafeInteger(start) && start >= 0 && (Number.isSafeInteger(end) || end === Infinity)
    ? { start, end }
    : undefined;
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
      if (!isBinary) {
        socket.close(1003, 'Only binary frames are accepted');
        return;
      }
      try {
        this.receive(data as Buffer);
      } catch (error) {
        this.closeForFrame(error);
      }
    });
    this.closed = new Promise<void>((resolve) => socket.on('close', () => resolve())).then(this.end);
  }

  /** Closes the link with a reason the tab can show; its session ends at once, not after the tab answers. */
  close(code: number, reason: string): Promise<void> {
    this.socket.close(code, reason);
    return this.end();
  }

  /** Whatever a frame does wrong ends this link, never the host. */
  private closeForFrame(error: unknown): void {
    if (error instanceof MalformedFrame) {
      this.socket.close(1007, 'Malformed frame');
      return;
    }
    console.error('A link frame could not be handled:', error);
    this.socket.close(1011, 'The frame could not be handled');
  }

  private makeOps(services: HostServices): Record<string, Op> {
    const { files, chooser, preferences, http } = services;
    return {
      'channels.invoke': ([channel, method, args]) => this.session.invoke(String(channel), String(method), args),
      ...methodsOf('files', files, [
        'directories',
        'stat',
        'readBytes',
        'readText',
        'writeBytes',
        'writeText',
        'list',
        'mkdir',
        'remove',
        'rename',
        'copy',
      ]),
      ...methodsOf('chooser', chooser, ['browse', 'choose']),
      ...methodsOf('preferences', preferences, ['load', 'set', 'remove']),
      'http.request': ([request], cancel) => http.request(request as HttpRequest, cancel.signal),
      'workers.spawn': ([name, start]) => this.spawnWorker(String(name), start),
      'workers.terminate': async ([worker]) => this.workers.get(Number(worker))?.terminate(),
    } satisfies Partial<Record<LinkOp, Op>>;
  }

  /** Sends; when the tab is slow to take what was sent, waits until this has gone out or the work is cancelled. */
  private async sendPaced(cancel: Cancel, send: (sent: () => void) => void): Promise<void> {
    if (this.socket.bufferedAmount <= HIGH_WATER_BYTES) return send(() => {});
    const { signal } = cancel;
    await new Promise<void>((resolve) => {
      const done = () => {
        signal.removeEventListener('abort', done);
        resolve();
      };
      signal.addEventListener('abort', done);
      send(done);
      if (signal.aborted) done();
    });
  }

  private send(frame: HostFrame, sent?: () => void): void {
    if (this.socket.readyState !== this.socket.OPEN) return sent?.();
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(frame);
    } catch (error) {
      // A value that cannot cross the link: the call fails instead; a worker message is dropped.
      const failure = new PlatformError(`The host's answer cannot be sent: ${(error as Error).message}`, 'not_encodable');
      if ('id' in frame)
        this.send({ t: frame.t === 'item' || frame.t === 'end' ? 'end' : 'error', id: frame.id, error: wireError(failure) });
      else console.error(`A message of worker ${frame.worker} was dropped: ${failure.message}`);
      return sent?.();
    }
    this.sendRaw(bytes, sent);
  }

  private sendRaw(bytes: Uint8Array, sent?: () => void): void {
    if (this.socket.readyState !== this.socket.OPEN) return sent?.();
    this.socket.send(bytes, sent && (() => sent()));
  }

  private receive(data: Buffer): void {
    const frame: ClientFrame = readClientFrame(data);
    switch (frame.t) {
      case 'call': {
        const { id, op, args } = frame;
        void this.call(id, (cancel) =>
          op === 'files.readBytes' ? this.readBytes(id, args, cancel) : this.run(op, args, cancel),
        );
        return;
      }
      case 'listen':
        this.listen(frame.id, frame.channel, frame.args);
        return;
      case 'http.stream':
        void this.serveStream(frame.id, (cancel) => this.httpStream(frame.id, frame.request as HttpRequest, cancel));
        return;
      case 'files.copy':
        void this.serveStream(frame.id, (cancel) =>
          this.session.services.files.copyWithProgress(
            frame.from,
            frame.to,
            (copied, total) => this.send({ t: 'item', id: frame.id, value: { copied, total } }),
            cancel.signal,
          ),
        );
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

  /** Answers a call with the value of `work`, or with its error. */
  private async call(id: number, work: (cancel: Cancel) => Promise<unknown>): Promise<void> {
    const cancel = new Cancel();
    this.calls.set(id, cancel);
    try {
      const value = await work(cancel);
      if (value !== SENT_IN_PARTS) this.send({ t: 'reply', id, value });
    } catch (error) {
      this.send({ t: 'error', id, error: wireError(error) });
    } finally {
      this.calls.delete(id);
    }
  }

  private run(op: LinkOp, args: unknown, cancel: Cancel): Promise<unknown> {
    const run = Object.hasOwn(this.ops, op) ? this.ops[op] : undefined;
    if (!run || !Array.isArray(args)) throw new PlatformError(`Unknown link operation ${String(op)}`, 'not_available');
    return run(args, cancel);
  }

  /**
   * Reads a regular file range larger than one part as a run of parts, each read once the one before
   * has been handed to the socket: the host never holds the whole range, and no end copies it whole.
   */
  private async readBytes(id: number, args: unknown[], cancel: Cancel): Promise<unknown> {
    const { files } = this.session.services;
    const [path, range] = Array.isArray(args) ? args : [];
    const whole = partRange(range);
    const info = whole && whole.end - whole.start > PART_BYTES ? await files.stat(path as string).catch(() => null) : null;
    let total = whole && info?.kind === 'file' ? Math.min(whole.end, info.size) - whole.start : 0;
    if (!whole || total <= PART_BYTES) return this.run('files.readBytes', args, cancel);
    const read = (from: number) => {
      const part = files.readBytes(path as string, { start: from, end: Math.min(whole.start + total, from + PART_BYTES) });
      // Read ahead while the part before is sent; a failure is reported where the part is awaited.
      part.catch(() => {});
      return part;
    };
    let done = 0;
    let next = read(whole.start);
    while (!cancel.aborted) {
      const part = await next;
      done += part.byteLength;
      // The file ended early: the last part says how much there was.
      if (part.byteLength === 0) total = done;
      if (done < total) next = read(whole.start + done);
      this.send({ t: 'part', id, total });
      await this.sendPaced(cancel, (sent) => this.sendRaw(part, sent));
      if (done >= total) break;
    }
    return SENT_IN_PARTS;
  }

  private listen(id: number, channel: string, args: unknown): void {
    try {
      const stop = this.session.listen(String(channel), args, (value) => this.send({ t: 'item', id, value }));
      this.streams.set(id, stop);
    } catch (error) {
      this.send({ t: 'end', id, error: wireError(error) });
    }
  }

  /** Runs the work of a stream the tab opened, then ends the stream, with the work's error when it fails. */
  private async serveStream(id: number, work: (cancel: Cancel) => Promise<void>): Promise<void> {
    const cancel = new Cancel();
    this.calls.set(id, cancel);
    try {
      await work(cancel);
      this.send({ t: 'end', id });
    } catch (error) {
      this.send({ t: 'end', id, error: wireError(error) });
    } finally {
      this.calls.delete(id);
    }
  }

  private async httpStream(id: number, request: HttpRequest, cancel: Cancel): Promise<void> {
    const { status, headers, body } = await this.session.services.http.stream(request, cancel.signal);
    this.send({ t: 'reply', id, value: { status, headers } });
    for await (const chunk of body) await this.sendPaced(cancel, (sent) => this.send({ t: 'item', id, value: chunk }, sent));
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
