// What the local engines of a shared native worker have in common (llama.cpp and MNN, each on the
// CPU and on a GPU): the worker starts with the first load that needs it and is disposed after a
// failed one, a model counts as loaded only while the worker holds it for this engine, and answers
// and benchmarks are streams of the worker that a cancel stops. Each engine says how its format is
// checked and what its requests are.

import { WorkerGoneError } from '../platform/common/request_client';
import { isLinkLoss } from '../platform/common/platform';
import type { ChatMessage } from '../data/chat_message';
import { benchmarkError, completionError, type BenchmarkEvent, type LlmCompletionEvent } from './common/completion_events';
import type { LLMEngineMessage } from './common/llm_engine_message';
import type { EngineWorkerClient, OpenRun } from './engine_worker_client';
import {
  LOAD_OK,
  LlmEngine,
  forwardEvents,
  isSameLoad,
  loadFailed,
  type BenchmarkRun,
  type CompletionRun,
  type EngineDescriptor,
  type EngineLlmSettings,
  type EngineLoadResult,
  type EngineModel,
  type ModelParams,
  type RunOutput,
} from './llm_engine';
import {
  EngineProcessStoppedError,
  LLMChatCompletionException,
  LLMOutOfMemoryException,
  type LLMException,
} from './llm_exceptions';
import { buildPromptContext, systemPromptFor } from './prompt_context';
import { splitReasoning } from './reasoning_splitter';

export interface WorkerEngineOptions<Client> {
  readonly client: Client;
  /** The current global LLM parameters. */
  readonly settings: () => EngineLlmSettings;
}

/** The reasoning tags of the loaded model's template; null where it has none. */
export interface ReasoningTags {
  readonly start: string | null;
  readonly end: string | null;
}

/** A tag the worker reports as "" means no tag. */
export function tagOrNone(tag: string | undefined): string | null {
  return tag ? tag : null;
}

/**
 * A failure of the shared worker as the user reads it: a worker that ended is the model process that
 * stopped, unless it ended with the tab's link to the host, which is the news then.
 */
function workerFailure(error: unknown): unknown {
  return error instanceof WorkerGoneError && !isLinkLoss(error.cause) ? new EngineProcessStoppedError(error) : error;
}

/** Any engine worker client: this class uses only the operations every worker has. */
type AnyWorkerClient = EngineWorkerClient<{ readonly kind: string; readonly id: number }, object>;

export abstract class WorkerEngine<Client extends AnyWorkerClient> extends LlmEngine {
  private worker: Client | null = null;
  private model: EngineModel | null = null;

  protected constructor(
    protected readonly options: WorkerEngineOptions<Client>,
    descriptor: EngineDescriptor,
  ) {
    super(descriptor);
    options.client.subscribe(() => {
      if (this.model && !this.holdsWorkerModel()) {
        this.model = null;
        this.notifyChanged();
      }
    });
  }

  /** Why this engine cannot load the model at all (its format, its files), or null. */
  protected abstract refusal(model: EngineModel): LLMException | null;
  /** Sends the worker's LOAD for this engine and keeps what the answer says of the model. */
  protected abstract loadIntoWorker(model: EngineModel, settings: EngineLlmSettings): Promise<void>;
  protected abstract readParams(model: EngineModel): Promise<ModelParams>;
  protected abstract get tags(): ReasoningTags;
  protected abstract openGeneration(
    model: EngineModel,
    settings: EngineLlmSettings,
    messages: readonly LLMEngineMessage[],
  ): OpenRun<LlmCompletionEvent>;
  protected abstract openBenchmark(model: EngineModel, settings: EngineLlmSettings): OpenRun<BenchmarkEvent>;
  /** Asks the worker to stop the run `runId` (a generation or a benchmark) without waiting. */
  protected abstract stopRun(kind: 'generation' | 'benchmark', runId: number): void;

  /** The model this engine loaded, while the worker still holds it for this engine. */
  get loadedModel(): EngineModel | null {
    return this.holdsWorkerModel() ? this.model : null;
  }

  loadModel(model: EngineModel): Promise<EngineLoadResult> {
    return this.runLocked(async () => {
      const refusal = this.refusal(model);
      if (refusal) return loadFailed(refusal);
      try {
        if (!this.hasWorker()) await this.startWorker();
        if (this.loadedModel && isSameLoad(this.loadedModel, model)) return LOAD_OK;
        await this.loadIntoWorker(model, this.options.settings());
        this.model = model;
        this.notifyChanged();
        return LOAD_OK;
      } catch (error) {
        await this.disposeWorker();
        return loadFailed(new LLMOutOfMemoryException(workerFailure(error)));
      }
    });
  }

  unloadModel(): Promise<void> {
    return this.runLocked(async () => {
      if (!this.model) return;
      try {
        if (this.hasWorker() && this.holdsWorkerModel()) await this.options.client.unload();
      } catch {
        // Swallowed: the worker has let the model go either way.
      }
      // Sending UNLOAD already told the held-model listener, which may have cleared the model.
      if (this.model) {
        this.model = null;
        this.notifyChanged();
      }
    });
  }

  getModelParams(model: EngineModel): Promise<ModelParams> {
    return this.runLocked(async () => {
      if (!this.hasWorker()) await this.startWorker();
      return this.readParams(model);
    });
  }

  generate(history: readonly ChatMessage[]): CompletionRun {
    const model = this.hasWorker() ? this.loadedModel : null;
    const tags = this.tags;
    let runId: number | null = null;
    const job = async (output: RunOutput<LlmCompletionEvent>, model: EngineModel) => {
      try {
        const settings = this.options.settings();
        const context = buildPromptContext(history, tags.end, tags.start, systemPromptFor(model, settings));
        if (output.signal.aborted) return;
        const run = this.openGeneration(model, settings, context.messages);
        runId = run.runId;
        await forwardEvents(
          splitReasoning(context.isContinuation, context.startsInReasoning, tags.end, tags.start, run.stream),
          output,
        );
      } catch (error) {
        output.channel.add(completionError(new LLMChatCompletionException(workerFailure(error))));
        output.channel.close();
      }
    };
    return this.startGeneration(model && ((output) => job(output, model)), () => {
      if (runId !== null) this.stopRun('generation', runId);
    });
  }

  benchmark(): BenchmarkRun {
    const model = this.hasWorker() ? this.loadedModel : null;
    let runId: number | null = null;
    const job = async (output: RunOutput<BenchmarkEvent>, model: EngineModel) => {
      try {
        if (output.signal.aborted) return;
        const run = this.openBenchmark(model, this.options.settings());
        runId = run.runId;
        await forwardEvents(run.stream, output);
      } catch (error) {
        output.channel.add(benchmarkError(new LLMChatCompletionException(workerFailure(error))));
        output.channel.close();
      }
    };
    return this.startBenchmark(model && ((output) => job(output, model)), () => {
      if (runId !== null) this.stopRun('benchmark', runId);
    });
  }

  /** Starts the shared worker (or joins a start under way); this engine's own model is cleared. */
  private async startWorker(): Promise<void> {
    await this.options.client.start();
    this.worker = this.options.client;
    this.model = null;
    this.notifyChanged();
  }

  /** Sends DISPOSE; the next start spawns a new worker. A failure is swallowed. */
  private async disposeWorker(): Promise<void> {
    if (!this.worker) return;
    try {
      await this.worker.dispose();
      this.worker = null;
      this.model = null;
      this.notifyChanged();
    } catch {
      // Keeps the client and the model; the client has already dropped the worker.
    }
  }

  private hasWorker(): boolean {
    return this.worker !== null && this.options.client.isRunning;
  }

  private holdsWorkerModel(): boolean {
    const held = this.options.client.heldModel;
    return this.model !== null && held !== null && held.holder === this && held.modelId === this.model.modelId;
  }
}
