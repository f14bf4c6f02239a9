// The process-wide client of the llama.cpp worker. It starts the worker (one at a time: the newest
// is the one addressed), numbers requests, waits for one reply per request, routes stream items to
// per-run streams and turns error replies into failures. It also tracks which model the current
// worker really holds, since both llama.cpp engines share the worker and a LOAD through one frees
// the model of the other.

import { platform } from '../platform/index';
import { RequestClient, type IncomingMessage } from '../platform/request_client';
import { Completer } from '../services/completer';
import { createEventChannel, type EventChannel } from '../services/event_channel';
import {
  benchmarkEventFromWire,
  completionEventFromWire,
  type BenchmarkEvent,
  type BenchmarkProgressEvent,
  type LlmCompletionEvent,
} from './completion_events';
import { errorFromWire } from './engine_exceptions';
import { translate } from '../i18n/translation';
import { copyWith } from '../services/record';
import {
  isLlamaCppAck,
  isLlamaCppNotice,
  LLAMA_CPP_BENCHMARK_STAGES,
  type LlamaCppAckedRequest,
  type LlamaCppAckOf,
  type LlamaCppBenchmarkRequest,
  type LlamaCppGenerateParams,
  type LlamaCppLoadAck,
  type LlamaCppLoadRequest,
  type LlamaCppReply,
  type LlamaCppWorkerStart,
} from './llama_cpp_protocol';

/** Who loaded the model the worker holds, and which model it is. */
export interface HeldModel {
  readonly holder: object;
  readonly modelId: string;
}

export interface OpenRun<E> {
  readonly stream: AsyncIterable<E>;
  /** The request id of the run, which a STOP names. */
  readonly runId: number;
}

function readReply(message: unknown): IncomingMessage {
  const reply = message as LlamaCppReply;
  switch (reply.kind) {
    case 'ERROR': {
      const error = errorFromWire(reply.error);
      if (reply.stackTrace) error.stack = reply.stackTrace;
      return { kind: 'error', id: reply.id, error };
    }
    case 'GENERATE-ITEM':
      return { kind: 'item', id: reply.id, value: completionEventFromWire(reply.payload), last: reply.last };
    case 'BENCHMARK-ITEM':
      return { kind: 'item', id: reply.id, value: translateStage(benchmarkEventFromWire(reply.payload)), last: reply.last };
    default:
      return isLlamaCppAck(reply) ? { kind: 'reply', id: reply.id, value: reply } : { kind: 'other' };
  }
}

const STAGE_KEYS = new Map<string, string>(
  Object.values(LLAMA_CPP_BENCHMARK_STAGES).map((stage) => [stage.text, stage.key]),
);

/** The worker names its stages in English; the user sees them in the app's language. */
export function translateStage(event: BenchmarkEvent): BenchmarkEvent {
  const key = event.kind === 'progress' ? STAGE_KEYS.get(event.stage) : undefined;
  return key && event.kind === 'progress' ? copyWith<BenchmarkProgressEvent>(event, { stage: translate(key, event.stage) }) : event;
}

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

export class LlamaCppWorkerClient {
  private static shared: LlamaCppWorkerClient | undefined;

  static get instance(): LlamaCppWorkerClient {
    return (this.shared ??= new LlamaCppWorkerClient());
  }

  private startSignal: Completer<void> | undefined;
  private worker: RequestClient | undefined;
  private workerIds = 0;
  private held: HeldModel | null = null;
  private readonly heldListeners = new Set<() => void>();

  /** A worker has answered INIT and is still alive. */
  get isRunning(): boolean {
    return this.startSignal?.isCompleted === true && this.worker !== undefined && !this.worker.isGone;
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
   * Starts a worker and sends it INIT. Callers that arrive while a start runs wait for the same
   * start; a failed start fails all of them and the next call tries again with a new worker.
   */
  async start(init: { kind: 'INIT' }): Promise<void> {
    if (this.startSignal) return this.startSignal.promise;
    const signal = new Completer<void>();
    this.startSignal = signal;
    signal.promise.catch(() => undefined);
    try {
      this.workerIds += 1;
      const start: LlamaCppWorkerStart = { kind: 'LLAMA-CPP-WORKER', workerId: this.workerIds };
      const port = await platform().hostWorkers.spawn('llama_cpp', start);
      const worker = new RequestClient(port, readReply, (message) => {
        if (isLlamaCppNotice(message) && this.worker === worker) this.setHeld(null);
      });
      port.onExit(() => this.forgetWorker(worker));
      this.worker = worker;
      this.setHeld(null);
      await this.request(init);
      signal.complete();
    } catch (error) {
      if (this.startSignal === signal) this.startSignal = undefined;
      signal.completeError(error);
    }
    return signal.promise;
  }

  /** Sends a request handled at once and resolves with its acknowledgement. */
  request<R extends WithoutId<LlamaCppAckedRequest>>(request: R): Promise<LlamaCppAckOf[R['kind']]> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('The llama.cpp worker is not running'));
    // The worker frees the model it holds on any of these, whatever the answer.
    if (request.kind === 'LOAD' || request.kind === 'UNLOAD' || request.kind === 'DISPOSE') this.setHeld(null);
    return worker.request<LlamaCppAckOf[R['kind']]>((id) => ({ ...request, id }));
  }

  /** Sends LOAD for `holder`; once acknowledged, the worker holds that model for that holder. */
  async load(holder: object, request: Omit<LlamaCppLoadRequest, 'id'>): Promise<LlamaCppLoadAck> {
    const ack = await this.request(request);
    this.setHeld({ holder, modelId: request.modelId });
    return ack;
  }

  /**
   * Sends DISPOSE; the next start spawns a new worker whether or not it succeeds. The disposed
   * worker is never addressed again, so its process is ended.
   */
  async dispose(): Promise<void> {
    const worker = this.worker;
    try {
      await this.request({ kind: 'DISPOSE' });
    } finally {
      this.startSignal = undefined;
      this.worker = undefined;
      this.setHeld(null);
      void worker?.dispose();
    }
  }

  openGenerate(params: Omit<LlamaCppGenerateParams, 'id'>): OpenRun<LlmCompletionEvent> {
    return this.openRun<LlmCompletionEvent>((id) => ({ ...params, id }));
  }

  openBenchmark(request: Omit<LlamaCppBenchmarkRequest, 'id'>): OpenRun<BenchmarkEvent> {
    return this.openRun<BenchmarkEvent>((id) => ({ ...request, id }));
  }

  private openRun<E>(build: (id: number) => unknown): OpenRun<E> {
    const channel: EventChannel<E> = createEventChannel<E>();
    const worker = this.worker;
    if (!worker) {
      channel.addError(new Error('The llama.cpp worker is not running'));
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
    this.startSignal = undefined;
    this.setHeld(null);
  }

  private setHeld(held: HeldModel | null): void {
    if (this.held === held) return;
    this.held = held;
    for (const listener of [...this.heldListeners]) listener();
  }
}
