/*
 * Tests the benchmark runner at two levels. The llama.cpp engines over a fake host cover a whole
 * run, the refusal of a second one, a failed load and the memory figures. A scripted engine, whose
 * load waits on a gate and whose events are set beforehand, covers stopping during the load and
 * exact event sequences. Toasts are collected in arrays that are fresh for each test, and a last
 * group checks the copying and text form of rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/support/fake_engine_worker';
import { installPlatform } from '../platform/common/index';
import { Completer } from '../base/completer';
import { createEventChannel } from '../base/event_channel';
import { textOf } from '../base/record';
import { BenchmarkRunner, benchmarkInfo, copyBenchmarkInfo, type BenchmarkStatus } from './benchmark_runner';
import { benchmarkProgress, type BenchmarkEvent } from './common/completion_events';
import { LlamaCppEngine, LlamaCppGpuEngine } from './llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from './llama_cpp/llama_cpp_worker_client';
import {
  LOAD_OK,
  LlmEngine,
  type BenchmarkRun,
  type CompletionRun,
  type EngineLlmSettings,
  type EngineLoadResult,
  type EngineModel,
  type ModelParams,
} from './llm_engine';
import { ggufEngineModel } from '../../test/support/engine_models';

const SETTINGS: EngineLlmSettings = {
  contextTokens: 512,
  maxCompletionTokens: 64,
  temperature: 0,
  flashAttentionType: 'auto',
  systemPrompt: '',
};

/**
 * Leaving gguf out keeps the helper's own files; giving it replaces them, as the test of a model
 * not yet downloaded does.
 */
function model(modelId: string, gguf?: EngineModel['gguf']): EngineModel {
  return ggufEngineModel(modelId, `/m/${modelId}.gguf`, gguf === undefined ? {} : { gguf });
}

/** An engine whose load waits for the test and whose benchmark plays the given events. */
class ScriptedEngine extends LlmEngine {
  loaded: EngineModel | null = null;
  unloads = 0;
  /** Loads finish once the test completes the gate. */
  gate = new Completer<void>();
  /**
   * Read when benchmark() is called, so a test can set other events between two runs.
   */
  events: BenchmarkEvent[] = [];

  constructor() {
    super({ id: 'scripted', displayName: 'Scripted', descriptionKey: 'x', descriptionDefault: 'x', supportedFormats: ['gguf'] });
  }

  get loadedModel(): EngineModel | null {
    return this.loaded;
  }

  /**
   * Holds the engine's lock until the gate opens. An unload asked for meanwhile waits its turn and
   * so clears the model that this load sets.
   */
  loadModel(input: EngineModel): Promise<EngineLoadResult> {
    return this.runLocked(async () => {
      await this.gate.promise;
      this.loaded = input;
      return LOAD_OK;
    });
  }

  unloadModel(): Promise<void> {
    return this.runLocked(async () => {
      this.unloads += 1;
      this.loaded = null;
    });
  }

  async getModelParams(): Promise<ModelParams> {
    return {};
  }

  generate(): CompletionRun {
    throw new Error('not used');
  }

  /**
   * All events are added and the channel is closed before the runner reads the stream, so the
   * tests rely on the channel keeping them for a later reader.
   */
  benchmark(): BenchmarkRun {
    const channel = createEventChannel<BenchmarkEvent>();
    for (const event of this.events) channel.add(event);
    channel.close();
    return { stream: channel.stream, cancel: async () => undefined };
  }
}

let host: FakeHost;
let cpu: LlamaCppEngine;
let gpu: LlamaCppGpuEngine;
let toasts: { info: string[]; error: string[] };

function runnerFor(input: EngineModel, engines: LlmEngine[] = [cpu, gpu]): BenchmarkRunner {
  return new BenchmarkRunner(input, engines, {
    info: (message) => toasts.info.push(message),
    error: (message) => toasts.error.push(message),
  });
}

// The platform is installed before the worker client and the engines are made. Both engines share
// one client, and each test gets its own host, so memory figures and worker messages do not carry
// over.
beforeEach(() => {
  host = createFakeHost();
  installPlatform(host.platform);
  const client = new LlamaCppWorkerClient();
  cpu = new LlamaCppEngine({ client, settings: () => SETTINGS });
  gpu = new LlamaCppGpuEngine({ client, settings: () => SETTINGS });
  toasts = { info: [], error: [] };
});

describe('benchmark runner', () => {
  it('has one waiting row per engine of the format, runs one to the end with memory figures, then unloads', async () => {
    host.memory = { getProcessMemory: 300, getTotalMemory: 8000 };
    const runner = runnerFor(model('a'));
    expect(runner.rows.map((row) => [row.engine.id, row.status])).toEqual([
      ['llama.cpp', 'WAITING'],
      ['llama.cpp.gpu', 'WAITING'],
    ]);
    const statuses: BenchmarkStatus[] = [];
    // Each row change and each change of the running index is announced, so the same status is
    // recorded several times; the test therefore compares sets and checks the last entry apart.
    runner.subscribe((rows) => statuses.push(rows[0].status));
    // No sampling timer runs here. Without this call the runner would still hold its initial 0 for
    // both figures.
    await runner.sampleMemory();
    await runner.start(0);
    expect(new Set(statuses)).toEqual(new Set(['READY', 'RUNNING', 'FINISH']));
    expect(statuses.at(-1)).toBe('FINISH');
    expect(runner.row(0)).toMatchObject({ message: 'Finished', usedMemory: 300, totalMemory: 8000, maxUsedMemory: 300 });
    expect(runner.row(0).progress?.stat?.totalTokensLength).toBe(5);
    expect(runner.runningIndex).toBeNull();
    // start() does not wait for the unload it begins, so the worker gets a moment to receive the
    // message.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(host.worker.kinds().at(-1)).toBe('UNLOAD');
  });

  it('refuses a second run while one goes, with an info toast', async () => {
    const runner = runnerFor(model('a'));
    // Not awaited: start() sets the running index before its first await, so the next call already
    // finds a run in progress.
    const first = runner.start(0);
    await runner.start(1);
    expect(toasts.info).toEqual(['Benchmark is running. Please stop it first.']);
    expect(runner.row(1).status).toBe('WAITING');
    // Lets the first run end inside this test.
    await first;
  });

  it('a failed load sets the row to ERROR with the exception text and shows it as an error toast', async () => {
    // No local file is given, only a remote one, so the load fails. The toast shows that the
    // engine returned a result that is not ok: the runner's catch branch writes to the row but
    // gives no notice.
    const runner = runnerFor(model('a', { modelFile: null, hfModelFile: { path: 'a.gguf' }, mmprojFile: null }));
    await runner.start(0);
    const text = 'The model "a" has not been downloaded yet';
    expect(runner.row(0)).toMatchObject({ status: 'ERROR', message: text });
    expect(toasts.error).toEqual([text]);
    expect(runner.runningIndex).toBeNull();
  });

  it('stop while loading leaves the row waiting, ignores the load and ends with the model unloaded', async () => {
    const engine = new ScriptedEngine();
    const runner = runnerFor(model('a'), [engine]);
    const run = runner.start(0);
    // The gate is still closed and the row has no run to cancel yet. stop() raises the run token,
    // asks for an unload and sets the row back to WAITING at once.
    runner.stop(0);
    expect(runner.row(0).status).toBe('WAITING');
    engine.gate.complete();
    await run;
    // The unload queued behind the load gets a turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runner.row(0).status).toBe('WAITING');
    expect(engine.loadedModel).toBeNull();
    // One unload, from stop(); start() finds its token outdated after the load and returns before
    // its own.
    expect(engine.unloads).toBe(1);
  });

  it('progress 100 without finished sets FINISH; an error event sets ERROR and toasts', async () => {
    const engine = new ScriptedEngine();
    const runner = runnerFor(model('a'), [engine]);
    // A progress above 99 counts as the end even when finished is false.
    engine.events = [benchmarkProgress('Running', 100, false)];
    const done = runner.start(0);
    engine.gate.complete();
    await done;
    expect(runner.row(0).status).toBe('FINISH');

    // The gate stays complete, so this load does not wait. The first event makes the row RUNNING
    // at 10 percent; the error then replaces the status and message, and the progress is cleared
    // because the copy does not name it.
    engine.events = [benchmarkProgress('Running', 10, false), { kind: 'benchmark_error', error: new Error('decode failed') }];
    await runner.start(0);
    // The row and the toast give the reason, never the error's type name.
    expect(runner.row(0)).toMatchObject({ status: 'ERROR', message: 'Something went wrong (decode failed)', progress: null });
    expect(toasts.error).toEqual(['Something went wrong (decode failed)']);
  });

  // The total is asked for only while it is 0. Once it is -1 it is not asked for again, so the
  // later 4000 goes unseen. The process memory is read on each sample, and no figure is set for it
  // here.
  it('keeps a total memory of -1 for the life of the page, and a platform error gives -1', async () => {
    host.memory = { getTotalMemory: -1 };
    const runner = runnerFor(model('a'));
    await runner.sampleMemory();
    host.memory = { getTotalMemory: 4000 };
    await runner.sampleMemory();
    expect(runner.totalMemory).toBe(-1);
    expect(runner.usedMemory).toBe(-1);
  });
});

describe('benchmark rows', () => {
  // Callers that want to keep a field must pass it again: usedMemory 5 becomes null in the second
  // copy, while RUNNING stays.
  it('copy keeps the status when none is given and clears the other fields not given', () => {
    const row = copyBenchmarkInfo(benchmarkInfo(new ScriptedEngine()), { status: 'RUNNING', message: 'Running', usedMemory: 5 });
    expect(copyBenchmarkInfo(row, { message: 'x' })).toMatchObject({ status: 'RUNNING', message: 'x', usedMemory: null });
    // The text form names the engine by its id instead of printing the whole object.
    expect(textOf(row)).toBe(
      'BenchmarkInfo(engine: scripted, status: BenchmarkStatus.RUNNING, progress: null, benchmark: null, message: Running, maxUsedMemory: null, usedMemory: 5, totalMemory: null)',
    );
  });
});
