// The llama.cpp engines: `LlamaCppEngine` on the CPU and `LlamaCppGpuEngine` with GPU offload. They
// do no inference themselves: they drive the shared llama.cpp worker through
// `LlamaCppWorkerClient` and turn its replies and streams into load results and events.

import { textOf } from '../../base/record';
import type { ChatMessage } from '../../data/chat_message';
import { type BenchmarkEvent, completionError, benchmarkError, type LlmCompletionEvent } from '../common/completion_events';
import { LlamaCppWorkerClient } from './llama_cpp_worker_client';
import type {
  ChatTemplateTags,
  LlamaCppBackend,
  LlamaCppGenerateParams,
  LlamaCppLoadRequest,
} from './common/llama_cpp_protocol';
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
} from '../llm_engine';
import type { LLMEngineMessage } from '../common/llm_engine_message';
import {
  LLMChatCompletionException,
  LLMEngineUnsupportFormatException,
  LLMModelFileNotFoundException,
  LLMModelNotDownloadedException,
  LLMOutOfMemoryException,
} from '../llm_exceptions';
import { buildPromptContext, systemPromptFor } from '../prompt_context';
import { splitReasoning } from '../reasoning_splitter';

const GPU_LAYERS = 999;
const BATCH_SIZE = 2048;

export interface LlamaCppEngineOptions {
  readonly client: LlamaCppWorkerClient;
  /** The current global LLM parameters. */
  readonly settings: () => EngineLlmSettings;
}

export function buildLoadRequest(
  model: EngineModel,
  device: LlamaCppBackend,
  settings: EngineLlmSettings,
): Omit<LlamaCppLoadRequest, 'id'> {
  return {
    kind: 'LOAD',
    modelId: model.modelId,
    modelPath: model.gguf?.modelFile?.path ?? '',
    mmprojPath: model.gguf?.mmprojFile?.path ?? null,
    device,
    gpuLayers: GPU_LAYERS,
    contextTokens: model.setting.contextTokens ?? settings.contextTokens,
    batchSize: BATCH_SIZE,
    flashAttention: model.setting.flashAttentionType ?? settings.flashAttentionType,
  };
}

export function buildGenerateParams(
  model: EngineModel,
  settings: EngineLlmSettings,
  messages: readonly LLMEngineMessage[],
): Omit<LlamaCppGenerateParams, 'id'> {
  return {
    kind: 'GENERATE',
    messages,
    maxTokens: model.setting.maxCompletionTokens ?? settings.maxCompletionTokens,
    temperature: model.setting.temperature ?? settings.temperature,
    enableReasoning: model.setting.enableReasoningType !== 'disabled',
  };
}

/** A tag the template does not have is reported as "": it means no tag. */
function tagOrNone(tag: string | undefined): string | null {
  return tag ? tag : null;
}

export class LlamaCppEngine extends LlmEngine {
  private static cpu: LlamaCppEngine | undefined;

  /** The process-wide CPU engine, created by the first call. */
  static instance(options: LlamaCppEngineOptions): LlamaCppEngine {
    return (this.cpu ??= new LlamaCppEngine(options));
  }

  private worker: LlamaCppWorkerClient | null = null;
  private model: EngineModel | null = null;
  private tags: ChatTemplateTags | null = null;

  constructor(
    private readonly options: LlamaCppEngineOptions,
    descriptor: EngineDescriptor = {
      id: 'llama.cpp',
      displayName: 'llama.cpp',
      descriptionKey: 'llm.engines.llama_cpp.desc',
      descriptionDefault: "Inference of Meta's LLaMA model (and others) in pure C/C++",
      supportedFormats: ['gguf'],
    },
    private readonly device: LlamaCppBackend = 'cpu',
  ) {
    super(descriptor);
    options.client.subscribe(() => {
      if (this.model && !this.holdsWorkerModel()) {
        this.model = null;
        this.notifyChanged();
      }
    });
  }

  /** The model this engine loaded, while the worker still holds it for this engine. */
  get loadedModel(): EngineModel | null {
    return this.holdsWorkerModel() ? this.model : null;
  }

  loadModel(model: EngineModel): Promise<EngineLoadResult> {
    return this.runLocked(async () => {
      if (model.modelFormat !== 'gguf' || !model.gguf) {
        return loadFailed(new LLMEngineUnsupportFormatException(this.displayName, model.modelName));
      }
      if (!model.gguf.modelFile) {
        return loadFailed(
          model.gguf.hfModelFile
            ? new LLMModelNotDownloadedException(model.modelName)
            : new LLMModelFileNotFoundException(model.modelName),
        );
      }
      try {
        if (!this.hasWorker()) await this.startWorker();
        if (this.loadedModel && isSameLoad(this.loadedModel, model)) return LOAD_OK;
        const request = buildLoadRequest(model, this.device, this.options.settings());
        const ack = await this.options.client.load(this, request);
        this.tags = ack.tags;
        this.model = model;
        this.notifyChanged();
        return LOAD_OK;
      } catch (error) {
        await this.disposeWorker();
        return loadFailed(new LLMOutOfMemoryException(textOf(error)));
      }
    });
  }

  unloadModel(): Promise<void> {
    return this.runLocked(async () => {
      if (!this.model) return;
      try {
        if (this.hasWorker() && this.holdsWorkerModel()) await this.options.client.request({ kind: 'UNLOAD' });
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
      const ack = await this.options.client.request({
        kind: 'GET-PARAMS',
        modelPath: model.gguf?.modelFile?.path ?? '',
        mmprojPath: model.gguf?.mmprojFile?.path ?? null,
      });
      return ack.params;
    });
  }

  generate(history: readonly ChatMessage[]): CompletionRun {
    const model = this.hasWorker() ? this.loadedModel : null;
    const tags = { end: tagOrNone(this.tags?.endTag), start: tagOrNone(this.tags?.startTag) };
    let runId: number | null = null;
    const job = async (output: RunOutput<LlmCompletionEvent>, model: EngineModel) => {
      try {
        const settings = this.options.settings();
        const context = buildPromptContext(history, tags.end, tags.start, systemPromptFor(model, settings));
        if (output.signal.aborted) return;
        const run = this.options.client.openGenerate(buildGenerateParams(model, settings, context.messages));
        runId = run.runId;
        await forwardEvents(splitReasoning(context.isContinuation, context.startsInReasoning, tags.end, tags.start, run.stream), output);
      } catch (error) {
        output.channel.add(completionError(new LLMChatCompletionException(textOf(error))));
        output.channel.close();
      }
    };
    return this.startGeneration(model && ((output) => job(output, model)), () => {
      if (runId !== null) this.sendWithoutWaiting({ kind: 'STOP', runId });
    });
  }

  benchmark(): BenchmarkRun {
    const model = this.hasWorker() ? this.loadedModel : null;
    let runId: number | null = null;
    const job = async (output: RunOutput<BenchmarkEvent>, model: EngineModel) => {
      try {
        if (output.signal.aborted) return;
        const params = { ...buildGenerateParams(model, this.options.settings(), []), id: 0 };
        const run = this.options.client.openBenchmark({ kind: 'BENCHMARK', params });
        runId = run.runId;
        await forwardEvents(run.stream, output);
      } catch (error) {
        output.channel.add(benchmarkError(new LLMChatCompletionException(textOf(error))));
        output.channel.close();
      }
    };
    return this.startBenchmark(model && ((output) => job(output, model)), () => {
      if (runId !== null) this.sendWithoutWaiting({ kind: 'STOP-BENCHMARK', runId });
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

  private sendWithoutWaiting(request: { kind: 'STOP' | 'STOP-BENCHMARK'; runId: number }): void {
    this.options.client.request(request).catch(() => undefined);
  }
}

export class LlamaCppGpuEngine extends LlamaCppEngine {
  private static gpu: LlamaCppGpuEngine | undefined;

  static override instance(options: LlamaCppEngineOptions): LlamaCppGpuEngine {
    return (this.gpu ??= new LlamaCppGpuEngine(options));
  }

  constructor(options: LlamaCppEngineOptions) {
    super(
      options,
      {
        id: 'llama.cpp.gpu',
        displayName: 'llama.cpp (GPU)',
        descriptionKey: 'llm.engines.llama_cpp_gpu.desc',
        descriptionDefault: 'llama.cpp with GPU',
        supportedFormats: ['gguf'],
      },
      'gpu',
    );
  }
}
