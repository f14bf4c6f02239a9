// The worker side of an engine worker's request protocol, shared by the native engine workers:
// requests are taken one at a time; a request answered at once gets its acknowledgement or an error
// reply; a streamed request runs as a job that is not awaited, so later requests (a stop among them)
// are handled while it runs, and every stream ends with one item marked last. There is no separate
// hand-shake: the spawner's start message reaches the worker first, requests that arrive before it
// listens wait in its port, and the first request's answer tells the client the worker is up.

import { errorToWire, type WireError } from '../../base/wire_error';

/** The port a worker talks through (the host's worker endpoint). */
export interface EngineWorkerPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

export interface EngineRequest {
  readonly kind: string;
  readonly id: number;
}

export interface StreamedItem<E> {
  readonly event: E;
  readonly last: boolean;
}

/** How one request is handled. */
export type RequestHandling<E = unknown> =
  | { readonly type: 'reply'; run(): unknown }
  | {
      readonly type: 'stream';
      run(): AsyncIterable<StreamedItem<E>>;
      /** The stream item message for an event. */
      item(id: number, event: E, last: boolean): unknown;
      /** The event that ends a failed stream. */
      failure(error: Error): E;
    };

export interface ErrorReply {
  readonly kind: 'ERROR';
  readonly id: number;
  readonly error: WireError;
  readonly stackTrace: string;
}

export class EngineWorker<R extends EngineRequest> {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly port: EngineWorkerPort,
    private readonly handlingOf: (request: R) => RequestHandling,
    private readonly isRequest: (message: unknown) => message is R,
    /** The engine's exception for a failure that is not an Error (its text as the message). */
    private readonly exceptionOf: (text: string) => Error,
  ) {}

  private asException(error: unknown): Error {
    return error instanceof Error ? error : this.exceptionOf(String(error));
  }

  post(payload: unknown): void {
    this.port.post(payload);
  }

  reply(requestId: number, reply: object): void {
    this.post({ ...reply, id: requestId });
  }

  /** Starts taking requests. */
  listen(): void {
    this.port.onMessage((message) => {
      if (!this.isRequest(message)) return;
      this.queue = this.queue.then(() => this.handle(message));
    });
  }

  private async handle(request: R): Promise<void> {
    let handling: RequestHandling;
    try {
      handling = this.handlingOf(request);
      if (handling.type === 'reply') {
        const reply = await handling.run();
        this.reply(request.id, reply as object);
        return;
      }
    } catch (error) {
      const failure = this.asException(error);
      this.post({
        kind: 'ERROR',
        id: request.id,
        error: errorToWire(failure),
        stackTrace: failure.stack ?? '',
      } satisfies ErrorReply);
      return;
    }
    void this.runStream(request.id, handling);
  }

  private async runStream<E>(id: number, handling: Extract<RequestHandling<E>, { type: 'stream' }>): Promise<void> {
    try {
      for await (const { event, last } of handling.run()) {
        this.post(handling.item(id, event, last));
        if (last) return;
      }
    } catch (error) {
      this.post(handling.item(id, handling.failure(this.asException(error)), true));
    }
  }
}
