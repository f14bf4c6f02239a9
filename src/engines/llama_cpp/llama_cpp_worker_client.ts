// The one client of the llama.cpp worker in this process. It spawns the worker (only the latest spawn
// is ever talked to), gives each request its number, matches replies to requests, hands stream items
// to the stream of their run and raises error replies as failures. It also tracks which model the current
// worker really holds, since both llama.cpp engines share the worker and a LOAD through one frees
// the model of the other.

import { platform } from '../../platform/common/index';
import { RequestClient, type IncomingMessage } from '../../platform/common/request_client';
import { createEventChannel, type EventChannel } from '../../base/event_channel';
import { Observable } from '../../base/observable';
import { once } from '../../base/once';
import {
  benchmarkEventFromWire,
  completionEventFromWire,
  type BenchmarkEvent,
  type BenchmarkProgressEvent,
  type LlmCompletionEvent,
} from '../common/completion_events';
import { errorFromWire } from '../common/engine_exceptions';
import { translate } from '../../i18n/translation';
import { copyWith } from '../../base/record';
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
} from './common/llama_cpp_protocol';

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

/** Its events tell that the held model changed. */
export class LlamaCppWorkerClient extends Observable<void> {
  private static shared: LlamaCppWorkerClient | undefined;

  static get instance(): LlamaCppWorkerClient {
    return (this.shared ??= new LlamaCppWorkerClient());
  }

  private worker: RequestClient | undefined;
  private workerIds = 0;
  private held: HeldModel | null = null;

  /** A worker has answered INIT and is still alive. */
  get isRunning(): boolean {
    return this.starting.resolved && this.worker !== undefined && !this.worker.isGone;
  }

  get heldModel(): HeldModel | null {
    return this.held;
  }


  /**
   * Spawns a worker and sends it INIT. Concurrent callers share one start; when it fails, it fails
   * for all of them, and a later call spawns a fresh worker.
   */
  start(): Promise<void> {
    return this.starting();
  }

  private readonly starting = once(
    async () => {
      this.workerIds += 1;
      const start: LlamaCppWorkerStart = { kind: 'LLAMA-CPP-WORKER', workerId: this.workerIds };
      const port = await platform().hostWorkers.spawn('llama_cpp', start);
      const worker = new RequestClient(port, readReply, (message) => {
        if (isLlamaCppNotice(message) && this.worker === worker) this.setHeld(null);
      });
      port.onExit(() => this.forgetWorker(worker));
      this.worker = worker;
      this.setHeld(null);
      await this.request({ kind: 'INIT' });
    },
    { retryOnFailure: true },
  );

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
      this.starting.reset();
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
    this.starting.reset();
    this.setHeld(null);
  }

  private setHeld(held: HeldModel | null): void {
    if (this.held === held) return;
    this.held = held;
    this.emit();
  }
}
