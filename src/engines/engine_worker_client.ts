// The main side of a native engine worker, for engines whose worker serves more than one engine. It
// spawns the worker (only the latest spawn is ever talked to), numbers requests through the shared
// request client, hands stream items to the stream of their run, and tracks which model the current
// worker really holds, since a LOAD through one engine frees the model of the other. Its events tell
// that the held model changed.

import type { WireError } from '../base/wire_error';
import { createEventChannel } from '../base/event_channel';
import { Observable } from '../base/observable';
import { once } from '../base/once';
import { platform, type HostWorkerName } from '../platform/common/index';
import { RequestClient, type IncomingMessage } from '../platform/common/request_client';
import { errorFromWire } from './common/engine_exceptions';

/** Who loaded the model the worker holds, and which model it is. */
export interface HeldModel {
  readonly holder: object;
  readonly modelId: string;
}

export interface OpenRun<E> {
  readonly stream: AsyncIterable<E>;
  /** The request id of the run. */
  readonly runId: number;
}

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

/** What tells one kind of engine worker from another. */
export interface EngineWorkerKind<Request> {
  readonly name: HostWorkerName;
  /** Named in the error of a request while no worker runs. */
  readonly label: string;
  startMessage(workerId: number): unknown;
  /** The INIT request a new worker gets first. */
  initRequest(): WithoutId<Request>;
  /** What a message of the worker means: a reply, an error reply, a stream item or nothing. */
  read(message: unknown): IncomingMessage;
  /** Request kinds after which the worker holds no model, whatever the answer. */
  readonly releasingKinds: ReadonlySet<string>;
  /** A notice by which the worker tells, unasked, that it let its model go. */
  isReleaseNotice?(message: unknown): boolean;
}

/** The error reply an engine worker sends for a request that failed, as the failure it stands for. */
export function readErrorReply(reply: {
  readonly id: number;
  readonly error: WireError;
  readonly stackTrace: string;
}): IncomingMessage {
  const error = errorFromWire(reply.error);
  if (reply.stackTrace) error.stack = reply.stackTrace;
  return { kind: 'error', id: reply.id, error };
}

/**
 * `Request` is the union of the worker's requests; `AckOf` maps each kind answered at once to its
 * acknowledgement.
 */
export class EngineWorkerClient<Request extends { readonly kind: string; readonly id: number }, AckOf> extends Observable<void> {
  private worker: RequestClient | undefined;
  private workerIds = 0;
  private held: HeldModel | null = null;
  /** Requests sent so far that change which model the worker holds (LOAD, UNLOAD, DISPOSE). */
  private releases = 0;

  constructor(private readonly kind: EngineWorkerKind<Request>) {
    super();
  }

  /** A worker has answered INIT and is still alive. */
  get isRunning(): boolean {
    return this.starting.resolved && this.worker !== undefined && !this.worker.isGone;
  }

  get heldModel(): HeldModel | null {
    return this.held;
  }

  /**
   * Spawns a worker and sends it INIT. Concurrent callers share one start; when it fails, it fails
   * for all of them and its worker is ended, and a later call spawns a fresh worker.
   */
  start(): Promise<void> {
    return this.starting();
  }

  private readonly starting = once(
    async () => {
      this.workerIds += 1;
      const port = await platform().hostWorkers.spawn(this.kind.name, this.kind.startMessage(this.workerIds));
      const worker = new RequestClient(
        port,
        (message) => this.kind.read(message),
        (message) => {
          if (this.kind.isReleaseNotice?.(message) && this.worker === worker) this.setHeld(null);
        },
      );
      port.onExit(() => this.forgetWorker(worker));
      this.worker = worker;
      this.setHeld(null);
      try {
        await this.send(this.kind.initRequest());
      } catch (error) {
        this.forgetWorker(worker);
        void worker.dispose();
        throw error;
      }
    },
    { retryOnFailure: true },
  );

  /** Sends a request handled at once and resolves with its acknowledgement. */
  request<R extends WithoutId<Request> & { kind: keyof AckOf & string }>(request: R): Promise<AckOf[R['kind']]> {
    return this.send<AckOf[R['kind']]>(request);
  }

  private send<T>(request: { readonly kind: string }): Promise<T> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error(`The ${this.kind.label} worker is not running`));
    if (this.kind.releasingKinds.has(request.kind)) {
      this.releases += 1;
      this.setHeld(null);
    }
    return worker.request<T>((id) => ({ ...request, id }));
  }

  /**
   * Sends a LOAD for `holder`. Its answer says the worker holds that model for that holder only when
   * nothing sent after it can have changed that: the worker answers in order, so a later LOAD,
   * UNLOAD or DISPOSE still to be answered decides instead.
   */
  protected async loadFor<R extends WithoutId<Request> & { kind: keyof AckOf & string }>(
    holder: object,
    modelId: string,
    request: R,
  ): Promise<AckOf[R['kind']]> {
    const worker = this.worker;
    const answer = this.request(request);
    const release = this.releases;
    const ack = await answer;
    if (this.worker === worker && this.releases === release) this.setHeld({ holder, modelId });
    return ack;
  }

  /** Sends UNLOAD: the worker lets its model go. */
  async unload(): Promise<void> {
    await this.send({ kind: 'UNLOAD' });
  }

  /**
   * Sends DISPOSE; the next start spawns a new worker whether or not it succeeds. The disposed
   * worker is never addressed again, so its process is ended.
   */
  async dispose(): Promise<void> {
    const worker = this.worker;
    try {
      await this.send({ kind: 'DISPOSE' });
    } finally {
      if (worker) this.forgetWorker(worker);
      void worker?.dispose();
    }
  }

  /** Sends a streamed request; its items arrive on the stream until one marked last. */
  protected openRun<E>(build: (id: number) => unknown): OpenRun<E> {
    const channel = createEventChannel<E>();
    const worker = this.worker;
    if (!worker) {
      channel.addError(new Error(`The ${this.kind.label} worker is not running`));
      return { stream: channel.stream, runId: 0 };
    }
    const runId = worker.openStream<E>(build, {
      onItem: (item, last) => {
        channel.add(item);
        if (last) channel.close();
      },
      onError: (error) => channel.addError(error),
    });
    return { stream: channel.stream, runId };
  }

  private forgetWorker(worker: RequestClient): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.starting.reset();
    this.setHeld(null);
  }

  private setHeld(held: HeldModel | null): void {
    if (this.held === held) return;
    this.held = held;
    this.emit();
  }
}
