// The two MNN engines, `MnnEngine` for the CPU and `MnnGpuEngine`, which asks the runtime for
// OpenCL. They share one worker process through `MnnWorkerClient.instance`; a LOAD names the
// backend, and a refused format names the engine.

import { parentPath } from '../../services/common/paths';
import type { BenchmarkEvent, LlmCompletionEvent } from '../common/completion_events';
import type { LLMEngineMessage } from '../common/llm_engine_message';
import type { OpenRun } from '../engine_worker_client';
import type { EngineDescriptor, EngineLlmSettings, EngineModel, ModelParams } from '../llm_engine';
import { boundLlmParam } from '../llm_param_bounds';
import {
  LLMEngineUnsupportFormatException,
  LLMModelFileNotFoundException,
  LLMModelNotDownloadedException,
  type LLMException,
} from '../llm_exceptions';
import { tagOrNone, WorkerEngine, type ReasoningTags, type WorkerEngineOptions } from '../worker_engine';
import type { MnnGenerateParams, MnnLlmBackend, MnnLoadRequest, MnnModelInfo } from './common/mnn_protocol';
import type { MnnWorkerClient } from './mnn_worker_client';

export type MnnEngineOptions = WorkerEngineOptions<MnnWorkerClient>;

/** The model's folder: that of its first local file, "." when it lists none. */
export function mnnModelFolder(model: EngineModel): string {
  return parentPath(model.mnn?.modelFiles?.[0]?.path ?? '');
}

/**
 * The model's own context setting wins over the one in `settings`, and since `??` skips just null
 * and undefined, a model value of 0 is kept: model 0 with settings 4096 passes 0 on to
 * `boundLlmParam`.
 */
export function buildMnnLoadRequest(
  model: EngineModel,
  backend: MnnLlmBackend,
  settings: EngineLlmSettings,
): Omit<MnnLoadRequest, 'id'> {
  const first = model.mnn?.modelFiles?.[0];
  // Catches both an absent list and an empty one. `loadIntoWorker` builds the request before it
  // calls the client, so this error means no LOAD was sent.
  if (!first) throw new Error(`The MNN model "${model.modelName}" lists no local files`);
  return {
    kind: 'LOAD',
    modelPath: parentPath(first.path),
    backend,
    contextTokens: boundLlmParam('contextTokens', model.setting.contextTokens ?? settings.contextTokens),
  };
}

/**
 * Serves a generation as well as a benchmark. Token limit and temperature fall back from the model
 * to `settings`; reasoning has no such fallback and becomes 'auto' when the model sets nothing.
 */
export function buildMnnGenerateParams(
  model: EngineModel,
  settings: EngineLlmSettings,
  messages: readonly LLMEngineMessage[],
): Omit<MnnGenerateParams, 'id'> {
  return {
    kind: 'GENERATE',
    messages,
    maxTokens: boundLlmParam('maxCompletionTokens', model.setting.maxCompletionTokens ?? settings.maxCompletionTokens),
    temperature: boundLlmParam('temperature', model.setting.temperature ?? settings.temperature),
    enableReasoning: model.setting.enableReasoningType ?? 'auto',
  };
}

export class MnnEngine extends WorkerEngine<MnnWorkerClient> {
  private static cpu: MnnEngine | undefined;

  /** The process-wide CPU engine, created by the first call. */
  static instance(options: MnnEngineOptions): MnnEngine {
    // Later calls get the engine of the first one and their `options` are ignored.
    return (this.cpu ??= new MnnEngine(options));
  }

  /**
   * Null until a load has succeeded. `tags` reads it for the reasoning markers of the loaded
   * model.
   */
  private modelInfo: MnnModelInfo | null = null;

  constructor(
    options: MnnEngineOptions,
    descriptor: EngineDescriptor = {
      id: 'mnn_llm',
      displayName: 'MNN',
      descriptionKey: 'llm.engines.mnn_llm.desc',
      descriptionDefault: 'MNN is a blazing fast, lightweight LLM inference engine',
      supportedFormats: ['mnn'],
    },
    private readonly backend: MnnLlmBackend = 'cpu',
  ) {
    super(options, descriptor);
  }

  /** A record without a file list is not refused here: its load fails and counts as out of memory. */
  protected refusal(model: EngineModel): LLMException | null {
    if (model.modelFormat !== 'mnn' || !model.mnn)
      return new LLMEngineUnsupportFormatException(this.displayName, model.modelName);
    // Only an empty list goes on to the next check. An absent one compares as undefined !== 0,
    // which is true, so null is returned and the throw in `buildMnnLoadRequest` comes later.
    if (model.mnn.modelFiles?.length !== 0) return null;
    // Entries in `hfModelFiles` turn the empty local list into "not downloaded"; without them it
    // is reported as a missing file.
    return model.mnn.hfModelFiles?.length
      ? new LLMModelNotDownloadedException(model.modelName)
      : new LLMModelFileNotFoundException(model.modelName);
  }

  protected async loadIntoWorker(model: EngineModel, settings: EngineLlmSettings): Promise<void> {
    const reply = await this.options.client.load(this, model.modelId, buildMnnLoadRequest(model, this.backend, settings));
    // Set after the reply, so a load that rejects leaves the value of the previous load in place.
    this.modelInfo = reply.modelInfo;
  }

  protected async readParams(model: EngineModel): Promise<ModelParams> {
    const reply = await this.options.client.request({ kind: 'GET_PARAMS', modelPath: mnnModelFolder(model) });
    return reply.params;
  }

  protected get tags(): ReasoningTags {
    return { start: tagOrNone(this.modelInfo?.reasoningStartTag), end: tagOrNone(this.modelInfo?.reasoningEndTag) };
  }

  protected openGeneration(
    model: EngineModel,
    settings: EngineLlmSettings,
    messages: readonly LLMEngineMessage[],
  ): OpenRun<LlmCompletionEvent> {
    return this.options.client.openGenerateStream(buildMnnGenerateParams(model, settings, messages));
  }

  protected openBenchmark(model: EngineModel, settings: EngineLlmSettings): OpenRun<BenchmarkEvent> {
    // The builder leaves out `id`, but here the params are nested in another request, so the field
    // is filled with 0. No messages go along.
    const params = { ...buildMnnGenerateParams(model, settings, []), id: 0 };
    return this.options.client.openBenchmarkStream({ kind: 'BENCHMARK', params });
  }

  /** The worker's STOP ends whatever runs on its instance; the run id is not needed. */
  protected stopRun(kind: 'generation' | 'benchmark'): void {
    // Nobody waits for the reply. Without the catch, a request that fails, say because the worker
    // has ended, would surface as an unhandled rejection.
    this.options.client.request({ kind: kind === 'generation' ? 'STOP' : 'BENCHMARK_STOP' }).catch(() => undefined);
  }
}

export class MnnGpuEngine extends MnnEngine {
  /**
   * A field of its own, because statics are inherited: through `this.cpu` the GPU class would see
   * the CPU engine once that exists and return it.
   */
  private static gpu: MnnGpuEngine | undefined;

  static override instance(options: MnnEngineOptions): MnnGpuEngine {
    return (this.gpu ??= new MnnGpuEngine(options));
  }

  constructor(options: MnnEngineOptions) {
    super(
      options,
      {
        id: 'mnn_llm.gpu',
        displayName: 'MNN (GPU)',
        descriptionKey: 'llm.engines.mnn_llm_gpu.desc',
        descriptionDefault: 'MNN with GPU',
        supportedFormats: ['mnn'],
      },
      'gpu',
    );
  }
}
