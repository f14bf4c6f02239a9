// What the benchmark page shows, kept apart from the view: a row for each engine able to run the
// page's model, runs that never overlap (a second start is refused), events folded into their row,
// stopping and unloading, and memory figures sampled every second while the page is open.

import { translate } from '../i18n/translation';
import { defineEnum } from '../base/enumeration';
import { Observable } from '../base/observable';
import { defineRecord } from '../base/record';
import type { BenchmarkProgressEvent } from './common/completion_events';
import type { BenchmarkRun, EngineModel, LlmEngine } from './llm_engine';
import { userErrorText } from '../i18n/user_error_text';
import { MemoryInfo } from './memory_info';

export const BenchmarkStatus = defineEnum('BenchmarkStatus', ['ERROR', 'WAITING', 'READY', 'RUNNING', 'FINISH']);
export type BenchmarkStatus = (typeof BenchmarkStatus.values)[number];

export interface BenchmarkInfo {
  readonly engine: LlmEngine;
  readonly status: BenchmarkStatus;
  /** The latest progress event. */
  readonly progress: BenchmarkProgressEvent | null;
  /** The run started for this row; its cancel stops it. */
  readonly benchmark: BenchmarkRun | null;
  /** What the row says now: the current stage, "loading", or why it failed. */
  readonly message: string | null;
  /** Peak of the app's memory over the run, in bytes. */
  readonly maxUsedMemory: number | null;
  /** The app's memory when the newest progress event came, in bytes. */
  readonly usedMemory: number | null;
  /** The device's memory, in bytes. */
  readonly totalMemory: number | null;
}

const BenchmarkInfoRecord = defineRecord<BenchmarkInfo>(
  'BenchmarkInfo',
  ['engine', 'status', 'progress', 'benchmark', 'message', 'maxUsedMemory', 'usedMemory', 'totalMemory'],
  {
    format: {
      engine: (engine) => engine.id,
      status: BenchmarkStatus.text,
      benchmark: (run) => (run ? 'BenchmarkRun' : 'null'),
    },
  },
);

export function benchmarkInfo(engine: LlmEngine): BenchmarkInfo {
  return BenchmarkInfoRecord.make({
    engine,
    status: 'WAITING',
    progress: null,
    benchmark: null,
    message: null,
    maxUsedMemory: null,
    usedMemory: null,
    totalMemory: null,
  });
}

/** The copy of a row: a status not given keeps the old one; any other field not given becomes none. */
export function copyBenchmarkInfo(info: BenchmarkInfo, changes: Partial<Omit<BenchmarkInfo, 'engine'>>): BenchmarkInfo {
  return BenchmarkInfoRecord.make({
    engine: info.engine,
    status: changes.status ?? info.status,
    progress: changes.progress ?? null,
    benchmark: changes.benchmark ?? null,
    message: changes.message ?? null,
    maxUsedMemory: changes.maxUsedMemory ?? null,
    usedMemory: changes.usedMemory ?? null,
    totalMemory: changes.totalMemory ?? null,
  });
}

/** What the runner has to tell the user, already translated; the page shows them (as toasts). */
export interface BenchmarkNotices {
  info(message: string): void;
  error(message: string): void;
}

const MEMORY_SAMPLE_MS = 1000;

export class BenchmarkRunner extends Observable<readonly BenchmarkInfo[]> {
  private rowList: BenchmarkInfo[];
  private running: number | null = null;
  private runToken = 0;
  totalMemory = 0;
  usedMemory = 0;

  constructor(
    readonly model: EngineModel,
    engines: readonly LlmEngine[],
    private readonly notices: BenchmarkNotices,
  ) {
    super();
    this.rowList = engines.filter((engine) => engine.supports(model.modelFormat)).map(benchmarkInfo);
  }

  /** The row whose benchmark runs; a change is announced like a row change. */
  get runningIndex(): number | null {
    return this.running;
  }

  private setRunning(index: number | null): void {
    this.running = index;
    this.emit(this.rowList);
  }

  get rows(): readonly BenchmarkInfo[] {
    return this.rowList;
  }

  row(index: number): BenchmarkInfo {
    return this.rowList[index];
  }

  updateRow(index: number, transform: (info: BenchmarkInfo) => BenchmarkInfo): void {
    this.rowList = this.rowList.map((info, i) => (i === index ? transform(info) : info));
    this.emit(this.rowList);
  }

  async start(index: number): Promise<void> {
    if (this.runningIndex !== null) {
      this.notices.info(translate('pages.benchmark_page.is_runnning_benchmark', 'Benchmark is running. Please stop it first.'));
      return;
    }
    this.updateRow(index, (info) =>
      copyBenchmarkInfo(info, {
        status: 'READY',
        benchmark: info.benchmark,
        message: translate('pages.benchmark_page.loading_model', 'Loading model ...'),
      }),
    );
    this.setRunning(index);
    const token = ++this.runToken;
    const { engine } = this.row(index);
    try {
      const result = await engine.loadModel(this.model);
      if (this.runToken !== token) return;
      if (!result.ok) {
        const text = result.error
          ? userErrorText(result.error)
          : translate('pages.benchmark_page.load_model_failed', 'Failed to load the model');
        this.notices.error(text);
        this.updateRow(index, (info) => copyBenchmarkInfo(info, { status: 'ERROR', message: text }));
      } else {
        await this.collect(index, engine.benchmark());
      }
    } catch (error) {
      // Recorded in the row; the page has nothing more to do with it.
      this.updateRow(index, (info) => copyBenchmarkInfo(info, { status: 'ERROR', message: userErrorText(error) }));
    }
    if (this.runToken === token) {
      void engine.unloadModel();
      this.setRunning(null);
    }
  }

  private async collect(index: number, run: BenchmarkRun): Promise<void> {
    this.updateRow(index, (info) => copyBenchmarkInfo(info, { benchmark: run, maxUsedMemory: this.usedMemory }));
    for await (const event of run.stream) {
      if (event.kind === 'progress') {
        this.updateRow(index, (info) => this.withProgress(info, event));
      } else {
        const text = userErrorText(event.error);
        this.notices.error(text);
        this.updateRow(index, (info) => copyBenchmarkInfo(info, { status: 'ERROR', message: text }));
      }
    }
  }

  private withProgress(info: BenchmarkInfo, event: BenchmarkProgressEvent): BenchmarkInfo {
    const status: BenchmarkStatus =
      event.finished || event.progress > 99 ? 'FINISH' : event.progress >= 0 ? 'RUNNING' : info.status;
    return copyBenchmarkInfo(info, {
      status,
      progress: event,
      benchmark: info.benchmark,
      message: event.stage,
      maxUsedMemory: Math.max(this.usedMemory, info.maxUsedMemory ?? this.usedMemory),
      usedMemory: this.usedMemory,
      totalMemory: this.totalMemory,
    });
  }

  stop(index: number): void {
    if (this.runningIndex !== index) return;
    this.runToken += 1;
    const info = this.row(index);
    void info.benchmark?.cancel();
    void info.engine.unloadModel();
    this.updateRow(index, (row) => copyBenchmarkInfo(row, { ...row, status: 'WAITING' }));
    this.setRunning(null);
  }

  async sampleMemory(): Promise<void> {
    if (this.totalMemory === 0) this.totalMemory = await MemoryInfo.totalMemory();
    this.usedMemory = await MemoryInfo.processMemory();
  }

  /** Samples the memory once a second, the first time one second from now; returns the stop. */
  startMemorySampling(): () => void {
    const timer = setInterval(() => void this.sampleMemory().catch(() => undefined), MEMORY_SAMPLE_MS);
    return () => clearInterval(timer);
  }

  /** Cancels every row's run; the engines are not unloaded here. */
  disposeAll(): void {
    for (const info of this.rowList) void info.benchmark?.cancel();
  }
}
