// A test double of the llama.cpp worker that speaks its protocol over an in-memory port, so the
// engine, the client and the service can be tested without the native worker. Messages go through
// a JSON round trip, as over the host link, so anything that is not plain data shows up at once.
// Generation plays a scripted list of pieces, one per step, and honours STOP by run id.

import { PlatformError, type HostChannels, type Platform, type WorkerPort } from '../../src/platform/common/platform';
import {
  benchmarkEventToWire,
  benchmarkProgress,
  completionDone,
  completionError,
  completionEventToWire,
  completionStat,
  contentDelta,
  benchmarkError,
  type BenchmarkEvent,
  type LLMEngineCompletionStat,
  type LlmCompletionEvent,
} from '../../src/engines/common/completion_events';
import { errorToWire } from '../../src/base/wire_error';
import { LlamaCppException } from '../../src/engines/common/engine_exceptions';
import type {
  ChatTemplateTags,
  LlamaCppLoadRequest,
  LlamaCppReply,
  LlamaCppRequest,
  LlamaCppWorkerStart,
} from '../../src/engines/llama_cpp/common/llama_cpp_protocol';

export interface FakeWorkerScript {
  /** The tags a LOAD reports. */
  tags: ChatTemplateTags;
  /** The pieces a generation produces, one per step, before its end. */
  pieces: string[];
  /** Time of one step. */
  stepMs: number;
  /** A LOAD of a path listed here fails as the native load would. */
  badModelPaths: string[];
  /** INIT fails. */
  failInit: boolean;
}

const DEFAULT_SCRIPT: FakeWorkerScript = {
  tags: { startTag: '<think>', endTag: '</think>' },
  pieces: ['<think>', 'plan', '</think>', 'Hello', ' world'],
  stepMs: 5,
  badModelPaths: [],
  failInit: false,
};

/**
 * The round trip drops functions and undefined members, turns a Map into an empty object and
 * throws on a BigInt or a cycle, so a message that relies on any of these fails in the test.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * One generation or benchmark in progress. Its loop keeps this very object, so a stop reaches it
 * even after `current` has moved on to a newer run.
 */
interface Run {
  readonly id: number;
  stopped: boolean;
}

export class FakeLlamaCppWorker implements WorkerPort {
  readonly received: LlamaCppRequest[] = [];
  /**
   * The last LOAD that succeeded. It is null before that, and again after UNLOAD, DISPOSE or a
   * failed LOAD; while it is null, GENERATE and BENCHMARK answer with an error item.
   */
  heldModel: LlamaCppLoadRequest | null = null;
  private readonly messageListeners = new Set<(message: unknown) => void>();
  private readonly exitListeners = new Set<(error?: PlatformError) => void>();
  private current: Run | null = null;
  private alive = true;

  constructor(
    readonly start: LlamaCppWorkerStart,
    private readonly script: FakeWorkerScript,
  ) {}

  get isAlive(): boolean {
    return this.alive;
  }

  kinds(): string[] {
    return this.received.map((request) => request.kind);
  }

  /**
   * Copies and records the request at once, so a message that cannot be serialized throws at the
   * sender and `received` is current as soon as this returns. The answer waits for a timer, so no
   * reply arrives inside the call. After the exit, messages are dropped and not recorded.
   */
  post(message: unknown): void {
    if (!this.alive) return;
    const request = plain(message) as LlamaCppRequest;
    this.received.push(request);
    setTimeout(() => this.handle(request), 0);
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onExit(listener: (error?: PlatformError) => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  async terminate(): Promise<void> {
    this.exit();
  }

  /** Ends the process as a crash would, or as the closing of the tab's link to the host does. */
  kill(error = new PlatformError('worker process killed', 'exited')): void {
    this.exit(error);
  }

  /**
   * Runs the exit listeners once at most: with no error for terminate, with one for kill. `alive`
   * is cleared first, so a listener that posts or terminates again has no effect, and the set is
   * copied so that listeners may unsubscribe while it is walked.
   */
  private exit(error?: PlatformError): void {
    if (!this.alive) return;
    this.alive = false;
    for (const listener of [...this.exitListeners]) listener(error);
  }

  /**
   * Silent after the exit. A run that was going when the worker was killed still plays its
   * remaining steps, but none of its items get out.
   */
  private reply(message: LlamaCppReply): void {
    if (!this.alive) return;
    const copy = plain(message);
    for (const listener of [...this.messageListeners]) listener(copy);
  }

  /**
   * What INIT, LOAD or GET-PARAMS throws becomes an ERROR reply under the request's id.
   * Generations and benchmarks do not fail this way: without a model they send one error item
   * marked as the last.
   */
  private handle(request: LlamaCppRequest): void {
    try {
      this.answer(request);
    } catch (error) {
      this.reply({ kind: 'ERROR', id: request.id, error: errorToWire(error), stackTrace: String((error as Error).stack) });
    }
  }

  private answer(request: LlamaCppRequest): void {
    switch (request.kind) {
      case 'INIT':
        if (this.script.failInit) throw new LlamaCppException('Failed to initialize llama.cpp', 'Runtime Exception');
        return this.reply({ kind: 'INIT-ACK', id: request.id });
      case 'LOAD':
        // The old run and model are given up before the path is checked, so a failed LOAD leaves
        // the worker with no model rather than with the previous one.
        this.endCurrent();
        this.heldModel = null;
        if (request.modelPath === '' || this.script.badModelPaths.includes(request.modelPath)) {
          throw new LlamaCppException('Failed to initialize Llama Context', 'Could not load model!');
        }
        this.heldModel = request;
        return this.reply({ kind: 'LOAD-ACK', id: request.id, tags: this.script.tags });
      case 'UNLOAD':
      case 'DISPOSE':
        this.endCurrent();
        this.heldModel = null;
        return this.reply({ kind: request.kind === 'UNLOAD' ? 'UNLOAD-ACK' : 'DISPOSE-ACK', id: request.id });
      case 'STOP':
      case 'STOP-BENCHMARK':
        // Only the run with this id is stopped; a STOP that comes late, when another run has
        // begun, is acknowledged and changes nothing. The acknowledgement goes out before the
        // stopped run's last item, which waits for that run's pending step.
        if (this.current?.id === request.runId) this.endCurrent();
        return this.reply({ kind: request.kind === 'STOP' ? 'STOP-ACK' : 'STOP-BENCHMARK-ACK', id: request.id });
      case 'GET-PARAMS':
        if (this.script.badModelPaths.includes(request.modelPath)) {
          throw new LlamaCppException(`Failed to get model params with '${request.modelPath}'`, 'can not get params');
        }
        return this.reply({
          kind: 'GET-PARAMS-ACK',
          id: request.id,
          params: {
            name: 'fake',
            totalParameters: 1234,
            architecture: 'llama',
            contextLength: 256,
            support_enable_thinking: true,
          },
        });
      case 'GENERATE':
        // Not awaited: there is no acknowledgement, and the items follow from later timers under
        // this request's id, the final one with `last` set.
        return void this.generate(request.id);
      case 'BENCHMARK':
        return void this.runBenchmark(request.id);
    }
  }

  /**
   * Only marks the run. Its loop notices after the wait it is in and then sends the closing item
   * itself.
   */
  private endCurrent(): void {
    if (this.current) this.current.stopped = true;
    this.current = null;
  }

  /**
   * There is one run at a time, so a new generation or benchmark stops the one before it.
   */
  private beginRun(id: number): Run {
    this.endCurrent();
    const run = { id, stopped: false };
    this.current = run;
    return run;
  }

  private emit(id: number, payload: LlmCompletionEvent, last: boolean): void {
    this.reply({ kind: 'GENERATE-ITEM', id, payload: completionEventToWire(payload), last });
  }

  private emitBenchmark(id: number, payload: BenchmarkEvent, last: boolean): void {
    this.reply({ kind: 'BENCHMARK-ITEM', id, payload: benchmarkEventToWire(payload), last });
  }

  /**
   * Plays the pieces and returns the stat of the last one played, or null if there was none. With
   * the default script, a stop during the third wait leaves two pieces sent and a stat whose
   * totalTokensLength is 2.
   */
  private async steps(
    run: Run,
    onStep: (piece: string, stat: LLMEngineCompletionStat) => void,
  ): Promise<LLMEngineCompletionStat | null> {
    let stat: LLMEngineCompletionStat | null = null;
    for (const [index, piece] of this.script.pieces.entries()) {
      await new Promise((resolve) => setTimeout(resolve, this.script.stepMs));
      // Checked after the wait and before onStep, so no piece is sent once the run is stopped.
      if (run.stopped) break;
      stat = completionStat({ tokensLength: 1, totalTokensLength: index + 1, tokensPerSecond: 100, firstTokenLatency: 1000 });
      onStep(piece, stat);
    }
    return stat;
  }

  private async generate(id: number): Promise<void> {
    if (!this.heldModel) {
      return this.emit(id, completionError(new LlamaCppException('engine is not initialized')), true);
    }
    const run = this.beginRun(id);
    const stat = await this.steps(run, (piece, stepStat) => this.emit(id, contentDelta(piece, false, stepStat), false));
    // A stopped run must leave `current` alone: it is already null or belongs to a newer run,
    // which STOP could no longer find if it were cleared here.
    if (run.stopped) return this.emit(id, completionDone(stat), true);
    this.current = null;
    // The closing delta has empty text, so the joined pieces stay the whole answer, and it repeats
    // the last step's stat.
    this.emit(id, contentDelta('', true, stat), true);
  }

  private async runBenchmark(id: number): Promise<void> {
    if (!this.heldModel) {
      return this.emitBenchmark(id, benchmarkError(new LlamaCppException('engine is not initialized')), true);
    }
    const run = this.beginRun(id);
    this.emitBenchmark(id, benchmarkProgress('Preparing', 0, false), false);
    this.emitBenchmark(id, benchmarkProgress('Running', 0, false), false);
    const total = this.script.pieces.length;
    // Dividing by one more than the number of pieces leaves room for the closing 100: the five
    // default pieces report 17, 33, 50, 67 and 83.
    const stat = await this.steps(run, (_piece, stepStat) =>
      this.emitBenchmark(
        id,
        benchmarkProgress('Running', Math.round((100 * stepStat.totalTokensLength) / (total + 1)), false, stepStat),
        false,
      ),
    );
    if (!run.stopped) this.current = null;
    this.emitBenchmark(id, benchmarkProgress('Finished', 100, true, stat), true);
  }
}

export interface FakeHost {
  readonly platform: Platform;
  readonly workers: FakeLlamaCppWorker[];
  /** The newest worker. */
  readonly worker: FakeLlamaCppWorker;
  /**
   * Workers hold this same object and read it at each request, so changing a field also affects
   * running workers, while assigning a new script reaches only those spawned afterwards.
   */
  script: FakeWorkerScript;
  /** Answers of the memory channel by method; a missing method fails as the host would. */
  memory: Record<string, number>;
}

function unavailable(): never {
  throw new Error('not part of the fake host');
}

/** A platform service this fake does not offer: any use fails. */
function absent<T extends object>(name: string): T {
  // Reading a member gives a function that throws when called, so the platform can be built and
  // passed around, and a test fails only where it uses the service.
  return new Proxy({} as T, {
    get: () => () => {
      throw new Error(`${name} is not part of the fake host`);
    },
  });
}

/** A platform whose only host worker is the fake llama.cpp worker, with a memory channel. */
export function createFakeHost(script: Partial<FakeWorkerScript> = {}): FakeHost {
  const workers: FakeLlamaCppWorker[] = [];
  const channels: HostChannels = {
    async invoke<T>(channel: string, method: string): Promise<T> {
      // Looked up at each call, so a test may change `memory` between calls. Only undefined counts
      // as missing; 0 is a valid answer.
      const value = host.memory[method];
      if (channel !== 'io.mirvane.llm/memory' || value === undefined) {
        throw new PlatformError(`${channel}.${method} is not available`, 'not_available');
      }
      return value as T;
    },
    listen: unavailable,
  };
  const platform: Platform = {
    channels,
    files: absent('files'),
    chooser: absent('chooser'),
    preferences: absent('preferences'),
    http: absent('http'),
    hostWorkers: {
      async spawn(name, start) {
        if (name !== 'llama_cpp') throw new Error(`no ${name} worker in the fake host`);
        const worker = new FakeLlamaCppWorker(plain(start) as LlamaCppWorkerStart, host.script);
        workers.push(worker);
        return worker;
      },
    },
    appWorkers: { spawn: unavailable },
  };
  const host: FakeHost = {
    platform,
    workers,
    // A getter, so it follows a restart to the new worker. Before the first spawn it throws, so
    // read it only after the engine has started one.
    get worker() {
      const newest = workers.at(-1);
      if (!newest) throw new Error('no worker was started');
      return newest;
    },
    script: { ...DEFAULT_SCRIPT, ...script },
    memory: { getProcessMemory: 100, getTotalMemory: 1000 },
  };
  return host;
}
