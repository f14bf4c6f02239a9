// The main side of a native engine worker, shared by the engines whose worker serves more than one
// engine. It starts the worker (one at a time: the newest is the one addressed), numbers requests
// through the shared request client, routes stream items to per-run streams, and tracks which model
// the current worker really holds, since a LOAD through one engine frees the model of the other.

import { platform, type HostWorkerName } from '../platform/common/index';
import { RequestClient, type IncomingMessage } from '../platform/common/request_client';
import { createEventChannel } from '../base/event_channel';
import { once } from '../base/once';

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

/** What tells one kind of engine worker from another. */
export interface EngineWorkerKind {
  readonly name: HostWorkerName;
  /** Named in the error of a request while no worker runs. */
  readonly label: string;
  startMessage(workerId: number): unknown;
  /** What a message of the worker means: a reply, an error reply, a stream item or nothing. */
  read(message: unknown): IncomingMessage;
  /** Request kinds after which the worker holds no model, whatever the answer. */
  readonly releasingKinds: ReadonlySet<string>;
}

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

/**
 * `Request` is the union of the worker's requests; `AckOf` maps each kind answered at once to its
 * acknowledgement.
 */
export class EngineWorkerClient<Request extends { readonly kind: string; readonly id: number }, AckOf> {
  private launch: (() => Promise<void>) | undefined;
  private worker: RequestClient | undefined;
  private initialized = false;
  private workerIds = 0;
  private held: HeldModel | null = null;
  private readonly heldListeners = new Set<() => void>();

  constructor(private readonly kind: EngineWorkerKind) {}

  /** A worker has answered INIT and is still alive. */
  get isRunning(): boolean {
    return this.initialized && this.worker !== undefined && !this.worker.isGone;
  }

  get heldModel(): HeldModel | null {
    return this.held;
  }

  /** Called whenever the held model changes; returns the unsubscribe. */
  onHeldModelChange(listener: () => void): () => void {
    this.heldListeners.add(listener);
    return () => this.heldListeners.delete(listener);
  }

  /**
   * Starts a worker and sends it `init`. Callers that arrive while a start runs share it; a failed
   * start fails all of them, ends its worker, and the next call tries again with a new worker.
   */
  start(init: WithoutId<Extract<Request, { kind: 'INIT' }>>): Promise<void> {
    this.launch ??= once(() => this.spawn(init), { retryOnFailure: true });
    return this.launch();
  }

  private async spawn(init: WithoutId<Extract<Request, { kind: 'INIT' }>>): Promise<void> {
    this.workerIds += 1;
    const port = await platform().hostWorkers.spawn(this.kind.name, this.kind.startMessage(this.workerIds));
    const worker = new RequestClient(port, (message) => this.kind.read(message));
    port.onExit(() => this.forgetWorker(worker));
    this.worker = worker;
    this.initialized = false;
    this.setHeld(null);
    try {
      await this.send(init);
    } catch (error) {
      this.forgetWorker(worker);
      void worker.dispose();
      throw error;
    }
    this.initialized = true;
  }

  /** Sends a request handled at once and resolves with its acknowledgement. */
  request<R extends WithoutId<Request> & { kind: keyof AckOf & string }>(request: R): Promise<AckOf[R['kind']]> {
    return this.send<AckOf[R['kind']]>(request);
  }

  private send<T>(request: { readonly kind: string }): Promise<T> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error(`The ${this.kind.label} worker is not running`));
    if (this.kind.releasingKinds.has(request.kind)) this.setHeld(null);
    return worker.request<T>((id) => ({ ...request, id }));
  }

  /** Sends a LOAD for `holder`; once it is answered, the worker holds that model for that holder. */
  async load<R extends WithoutId<Request> & { kind: keyof AckOf & string }>(holder: object, modelId: string, request: R): Promise<AckOf[R['kind']]> {
    const answer = await this.request(request);
    this.setHeld({ holder, modelId });
    return answer;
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
  openRun<E>(build: (id: number) => unknown): OpenRun<E> {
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
    this.initialized = false;
    this.launch = undefined;
    this.setHeld(null);
  }

  private setHeld(held: HeldModel | null): void {
    if (this.held === held) return;
    this.held = held;
    for (const listener of [...this.heldListeners]) listener();
  }
}
