// The MLX engine: models of format mlx, run by the host's MLX plug-in over the host channels. It has
// no worker of its own; a handle stands for the model the plug-in holds, and the working folder in
// the temporary directory holds the decrypted pictures of running completions.

import type { ChatMessage } from '../../data/chat_message';
import type { EnableReasoningType } from '../../data/model_enums';
import { platform, PlatformError } from '../../platform/common';
import { deleteDirectoryIfExists, engineWorkingDirectory } from '../../services/common/app_directories';
import { parentPath } from '../../services/common/paths';
import { benchmarkError, completionError, type BenchmarkEvent, type LlmCompletionEvent } from '../common/completion_events';
import { MlxLmmException } from '../common/engine_exceptions';
import {
  LOAD_OK,
  LlmEngine,
  forwardEvents,
  isSameLoad,
  loadFailed,
  type BenchmarkRun,
  type CompletionRun,
  type EngineLlmSettings,
  type EngineLoadResult,
  type EngineModel,
  type ModelParams,
  type RunOutput,
} from '../llm_engine';
import {
  LLMChatCompletionException,
  LLMEngineNotAvailableException,
  LLMEngineUnsupportFormatException,
  LLMModelFileNotFoundException,
  LLMModelNotDownloadedException,
  LLMOutOfMemoryException,
} from '../llm_exceptions';
import { boundLlmParam } from '../llm_param_bounds';
import { buildPromptContext, systemPromptFor } from '../prompt_context';
import { splitReasoning } from '../reasoning_splitter';
import { readModelParams, type MlxEnableReasoning, type MlxGenerateSettings } from './common/mlx_protocol';
import { mlxBenchmarkCompletion } from './mlx_benchmark';
import { mlxCompletion } from './mlx_completion';
import { failureText, invokeMlx, MlxModelHandle, type MlxRun } from './mlx_model_handle';

export interface MlxEngineOptions {
  /** The current global LLM parameters. */
  readonly settings: () => EngineLlmSettings;
  /** Milliseconds of a monotonic clock; the statistics and the benchmark's time budget read it. */
  readonly now?: () => number;
}

const REASONING_CODES: Readonly<Record<EnableReasoningType, MlxEnableReasoning>> = { auto: -1, enabled: 1, disabled: 0 };

/** The model's own generation settings, else the global ones, held to their ranges. */
function generateSettings(model: EngineModel, settings: EngineLlmSettings): MlxGenerateSettings {
  return {
    maxKVSize: boundLlmParam('contextTokens', model.setting.contextTokens ?? settings.contextTokens),
    maxTokens: boundLlmParam('maxCompletionTokens', model.setting.maxCompletionTokens ?? settings.maxCompletionTokens),
    temperature: boundLlmParam('temperature', model.setting.temperature ?? settings.temperature),
    enableReasoning: REASONING_CODES[model.setting.enableReasoningType ?? 'auto'],
  };
}

/** The folder of the model's first file; "." for a model without files. */
function modelFolder(model: EngineModel): string {
  return parentPath(model.mlx?.modelFiles?.[0]?.path ?? '');
}

const isPluginMissing = (error: unknown) => error instanceof PlatformError && error.code === 'not_available';

export class MlxEngine extends LlmEngine {
  private static shared: MlxEngine | undefined;

  /** The process-wide engine, created by the first call. */
  static instance(options: MlxEngineOptions): MlxEngine {
    return (this.shared ??= new MlxEngine(options));
  }

  /** The working folder exists. */
  private initialized = false;
  private handle: MlxModelHandle | null = null;
  private model: EngineModel | null = null;

  constructor(private readonly options: MlxEngineOptions) {
    super({
      id: 'mlx_llm.gpu',
      displayName: 'MLX (GPU)',
      descriptionKey: 'llm.engines.mlx_llm_gpu.desc',
      descriptionDefault: 'MLX with GPU',
      supportedFormats: ['mlx'],
    });
  }

  get loadedModel(): EngineModel | null {
    return this.model;
  }

  /**
   * Makes the working folder, after removing the one an earlier run of the app may have left with
   * its pictures in it.
   */
  private async initialize(): Promise<void> {
    if (this.handle) await this.reset();
    if (!this.initialized) {
      const folder = engineWorkingDirectory('mlx');
      try {
        await deleteDirectoryIfExists(folder);
        await platform().files.mkdir(folder);
      } catch (error) {
        throw new MlxLmmException('Failed to initialize MLX LLM', failureText(error));
      }
      this.initialized = true;
    }
    this.model = null;
    this.notifyChanged();
  }

  /** Frees the model and deletes the working folder; stops quietly at a step that fails. */
  private async reset(): Promise<void> {
    this.handle?.free();
    this.handle = null;
    this.model = null;
    if (this.initialized) {
      try {
        await deleteDirectoryIfExists(engineWorkingDirectory('mlx'));
      } catch {
        // The folder stays, and so does the record that it exists.
        return;
      }
      this.initialized = false;
    }
    this.notifyChanged();
  }

  loadModel(model: EngineModel): Promise<EngineLoadResult> {
    return this.runLocked(async () => {
      const mlx = model.modelFormat === 'mlx' ? model.mlx : null;
      if (!mlx) return loadFailed(new LLMEngineUnsupportFormatException(this.displayName, model.modelName));
      if (mlx.modelFiles?.length === 0) {
        return loadFailed(
          mlx.hfModelFiles && mlx.hfModelFiles.length > 0
            ? new LLMModelNotDownloadedException(model.modelName)
            : new LLMModelFileNotFoundException(model.modelName),
        );
      }
      try {
        if (!this.initialized) await this.initialize();
        if (this.model && isSameLoad(this.model, model)) return LOAD_OK;
        this.handle?.free();
        const first = mlx.modelFiles?.[0];
        if (!first) throw new MlxLmmException('The model has no files');
        this.handle = new MlxModelHandle(
          { modelPath: parentPath(first.path), isVision: mlx.isVision === true, device: 'gpu' },
          this.options.now,
        );
        await this.handle.load();
        this.model = model;
        this.notifyChanged();
        return LOAD_OK;
      } catch (error) {
        await this.reset();
        if (isPluginMissing(error)) return loadFailed(new LLMEngineNotAvailableException(this.displayName));
        return loadFailed(new LLMOutOfMemoryException(error));
      }
    });
  }

  unloadModel(): Promise<void> {
    return this.runLocked(async () => {
      if (!this.model) return;
      this.handle?.free();
      this.handle = null;
      this.model = null;
      this.notifyChanged();
    });
  }

  getModelParams(model: EngineModel): Promise<ModelParams> {
    return this.runLocked(async () => {
      if (!this.initialized) await this.initialize();
      try {
        return readModelParams(await invokeMlx('getModelParams', { modelPath: modelFolder(model) }));
      } catch (error) {
        throw new MlxLmmException(`getModelParams failed: ${failureText(error)}`);
      }
    });
  }

  generate(history: readonly ChatMessage[]): CompletionRun {
    const { handle, model } = this;
    let run: MlxRun<LlmCompletionEvent> | null = null;
    const job = async (output: RunOutput<LlmCompletionEvent>, handle: MlxModelHandle, model: EngineModel) => {
      try {
        const settings = this.options.settings();
        const start = handle.reasoningFormat?.startTag ?? null;
        const end = handle.reasoningFormat?.endTag ?? null;
        const context = buildPromptContext(history, end, start, systemPromptFor(model, settings));
        if (output.signal.aborted) return;
        run = mlxCompletion(
          handle,
          { messages: context.messages, ...generateSettings(model, settings) },
          engineWorkingDirectory('mlx'),
        );
        await forwardEvents(splitReasoning(context.isContinuation, context.startsInReasoning, end, start, run.events), output);
      } catch (error) {
        output.channel.add(completionError(new LLMChatCompletionException(error)));
        output.channel.close();
      }
    };
    return this.startGeneration(handle && model && ((output) => job(output, handle, model)), () => stopRun(run, handle));
  }

  benchmark(): BenchmarkRun {
    const { handle, model } = this;
    let run: MlxRun<BenchmarkEvent> | null = null;
    const job = async (output: RunOutput<BenchmarkEvent>, handle: MlxModelHandle, model: EngineModel) => {
      try {
        if (output.signal.aborted) return;
        run = mlxBenchmarkCompletion(handle, generateSettings(model, this.options.settings()), engineWorkingDirectory('mlx'));
        await forwardEvents(run.events, output);
      } catch (error) {
        output.channel.add(benchmarkError(new LLMChatCompletionException(error)));
        output.channel.close();
      }
    };
    return this.startBenchmark(handle && model && ((output) => job(output, handle, model)), () => stopRun(run, handle));
  }
}

/**
 * Stops a run that is still going, and the plug-in's completion with it. A run that is over asks the
 * plug-in nothing: its cancel names no request and would stop whatever completion runs now.
 */
function stopRun(run: MlxRun<unknown> | null, handle: MlxModelHandle | null): void {
  if (!run || run.isOver) return;
  run.stop();
  handle?.cancelCompletion().catch(() => undefined);
}
