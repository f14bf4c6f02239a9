// The llama.cpp engines: `LlamaCppEngine` on the CPU and `LlamaCppGpuEngine` with GPU offload. They
// do no inference themselves: they drive the shared llama.cpp worker through
// `LlamaCppWorkerClient` and turn its replies and streams into load results and events.

import type { BenchmarkEvent, LlmCompletionEvent } from '../common/completion_events';
import type { LLMEngineMessage } from '../common/llm_engine_message';
import type { OpenRun } from '../engine_worker_client';
import type { EngineDescriptor, EngineLlmSettings, EngineModel, ModelParams } from '../llm_engine';
import {
  LLMEngineUnsupportFormatException,
  LLMModelFileNotFoundException,
  LLMModelNotDownloadedException,
  type LLMException,
} from '../llm_exceptions';
import { boundLlmParam } from '../llm_param_bounds';
import { tagOrNone, WorkerEngine, type ReasoningTags, type WorkerEngineOptions } from '../worker_engine';
import type { ChatTemplateTags, LlamaCppBackend, LlamaCppGenerateParams, LlamaCppLoadRequest } from './common/llama_cpp_protocol';
import type { LlamaCppWorkerClient } from './llama_cpp_worker_client';

/**
 * Both engines send this value with their LOAD, the CPU engine too; `device` is the field that
 * sets their requests apart.
 */
const GPU_LAYERS = 999;
const BATCH_SIZE = 2048;

export type LlamaCppEngineOptions = WorkerEngineOptions<LlamaCppWorkerClient>;

/**
 * A model's own setting wins over the engine-wide one, and since the choice is made with `??`,
 * only null or undefined falls through; a 0 would be kept and handed to `boundLlmParam`. With 64
 * on the model and 512 in the settings, 64 goes on to be bounded. `id` is left out of the result
 * type, so it has to be added after this call.
 */
export function buildLoadRequest(
  model: EngineModel,
  device: LlamaCppBackend,
  settings: EngineLlmSettings,
): Omit<LlamaCppLoadRequest, 'id'> {
  // A model without a file does not throw here; `refusal` is the place that reports it. A missing
  // projector goes out as null.
  return {
    kind: 'LOAD',
    modelId: model.modelId,
    modelPath: model.gguf?.modelFile?.path ?? '',
    mmprojPath: model.gguf?.mmprojFile?.path ?? null,
    device,
    gpuLayers: GPU_LAYERS,
    contextTokens: boundLlmParam('contextTokens', model.setting.contextTokens ?? settings.contextTokens),
    batchSize: BATCH_SIZE,
    flashAttention: model.setting.flashAttentionType ?? settings.flashAttentionType,
  };
}

/**
 * Serves both generations and benchmarks, so a change here affects the two alike. Reasoning is off
 * only when the model's setting is exactly 'disabled'; an unset value leaves it on.
 */
export function buildGenerateParams(
  model: EngineModel,
  settings: EngineLlmSettings,
  messages: readonly LLMEngineMessage[],
): Omit<LlamaCppGenerateParams, 'id'> {
  return {
    kind: 'GENERATE',
    messages,
    maxTokens: boundLlmParam('maxCompletionTokens', model.setting.maxCompletionTokens ?? settings.maxCompletionTokens),
    temperature: boundLlmParam('temperature', model.setting.temperature ?? settings.temperature),
    enableReasoning: model.setting.enableReasoningType !== 'disabled',
  };
}

export class LlamaCppEngine extends WorkerEngine<LlamaCppWorkerClient> {
  private static cpu: LlamaCppEngine | undefined;

  /** The process-wide CPU engine, created by the first call. */
  static instance(options: LlamaCppEngineOptions): LlamaCppEngine {
    // Options count only on the call that creates the engine; later calls get the existing one and
    // their argument is ignored.
    return (this.cpu ??= new LlamaCppEngine(options));
  }

  /**
   * Null until a first LOAD is acknowledged, then the tags from the latest acknowledged one. The
   * `tags` getter reads it.
   */
  private templateTags: ChatTemplateTags | null = null;

  /**
   * The two defaults together make this the CPU engine; a subclass for another device has to pass
   * both a descriptor and a device.
   */
  constructor(
    options: LlamaCppEngineOptions,
    descriptor: EngineDescriptor = {
      id: 'llama.cpp',
      displayName: 'llama.cpp',
      descriptionKey: 'llm.engines.llama_cpp.desc',
      descriptionDefault: "Inference of Meta's LLaMA model (and others) in pure C/C++",
      supportedFormats: ['gguf'],
    },
    private readonly device: LlamaCppBackend = 'cpu',
  ) {
    super(options, descriptor);
  }

  /**
   * Returns null for a model that may be loaded. The format is checked first, so the later lines
   * can rely on `gguf` being set. With no local file, a known `hfModelFile` means the model still
   * has to be downloaded; with neither, the file counts as not found.
   */
  protected refusal(model: EngineModel): LLMException | null {
    if (model.modelFormat !== 'gguf' || !model.gguf)
      return new LLMEngineUnsupportFormatException(this.displayName, model.modelName);
    if (model.gguf.modelFile) return null;
    return model.gguf.hfModelFile
      ? new LLMModelNotDownloadedException(model.modelName)
      : new LLMModelFileNotFoundException(model.modelName);
  }

  protected async loadIntoWorker(model: EngineModel, settings: EngineLlmSettings): Promise<void> {
    // Passes `this` because the client is shared between engines and must know which one the load
    // is for. If the load rejects, the next line is not reached and the old tags stay.
    const ack = await this.options.client.load(this, buildLoadRequest(model, this.device, settings));
    this.templateTags = ack.tags;
  }

  /**
   * Asks by file paths alone, without model id, device or context size, so the request does not
   * refer to a loaded model.
   */
  protected async readParams(model: EngineModel): Promise<ModelParams> {
    const ack = await this.options.client.request({
      kind: 'GET-PARAMS',
      modelPath: model.gguf?.modelFile?.path ?? '',
      mmprojPath: model.gguf?.mmprojFile?.path ?? null,
    });
    return ack.params;
  }

  /**
   * Built anew on every read, so tags from a later load take effect without further work.
   */
  protected get tags(): ReasoningTags {
    return { start: tagOrNone(this.templateTags?.startTag), end: tagOrNone(this.templateTags?.endTag) };
  }

  protected openGeneration(
    model: EngineModel,
    settings: EngineLlmSettings,
    messages: readonly LLMEngineMessage[],
  ): OpenRun<LlmCompletionEvent> {
    return this.options.client.openGenerate(buildGenerateParams(model, settings, messages));
  }

  protected openBenchmark(model: EngineModel, settings: EngineLlmSettings): OpenRun<BenchmarkEvent> {
    // A benchmark has no conversation, hence the empty message list. `buildGenerateParams` leaves
    // `id` out, but the nested params need one, so a fixed 0 fills it.
    const params = { ...buildGenerateParams(model, settings, []), id: 0 };
    return this.options.client.openBenchmark({ kind: 'BENCHMARK', params });
  }

  protected stopRun(kind: 'generation' | 'benchmark', runId: number): void {
    // Nobody waits for the reply. The empty catch keeps a rejected request, for instance when the
    // worker has already gone, from surfacing as an unhandled rejection.
    this.options.client.request({ kind: kind === 'generation' ? 'STOP' : 'STOP-BENCHMARK', runId }).catch(() => undefined);
  }
}

/**
 * Differs from its parent only in descriptor, device and singleton; loading, generating and
 * stopping are inherited.
 */
export class LlamaCppGpuEngine extends LlamaCppEngine {
  private static gpu: LlamaCppGpuEngine | undefined;

  /**
   * Without this override the inherited method would hand out a plain `LlamaCppEngine`, since it
   * names that class and the `cpu` field itself.
   */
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
