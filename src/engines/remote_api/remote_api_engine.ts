// The engine of remote models: services with an OpenAI-compatible chat-completion interface. It holds
// nothing in memory; a load only records which model record to answer with, and each answer is one
// streamed request that carries the chosen history again.

import { createEventChannel } from '../../base/event_channel';
import type { ChatMessage } from '../../data/chat_message';
import { completionError, type BenchmarkEvent } from '../common/completion_events';
import {
  LOAD_OK,
  LlmEngine,
  loadFailed,
  type BenchmarkRun,
  type CompletionRun,
  type EngineLlmSettings,
  type EngineLoadResult,
  type EngineModel,
  type ModelParams,
} from '../llm_engine';
import { LLMEngineUnsupportFormatException, LLMModelNotSelectedException } from '../llm_exceptions';
import { expandPromptPlaceholders } from '../prompt_context';
import { generateCompletion, isRemoteModel, type RemoteModel } from './remote_completion';

export interface RemoteApiEngineOptions {
  /** The current global LLM parameters. */
  readonly settings: () => EngineLlmSettings;
}

export class RemoteApiEngine extends LlmEngine {
  private static shared: RemoteApiEngine | undefined;

  /** The process-wide engine, created by the first call. */
  static instance(options: RemoteApiEngineOptions): RemoteApiEngine {
    return (this.shared ??= new RemoteApiEngine(options));
  }

  private model: RemoteModel | null = null;

  constructor(private readonly options: RemoteApiEngineOptions) {
    super({
      id: 'api',
      displayName: 'Remote API',
      descriptionKey: 'llm.engines.openai.desc',
      descriptionDefault: 'API format compatible with OpenAI',
      supportedFormats: ['api'],
    });
  }

  get loadedModel(): EngineModel | null {
    return this.model;
  }

  /**
   * Takes the model every time, the one already held too, as its record may have changed. Nothing
   * is contacted, and nothing here can fail (a listener's failure stays with the listener).
   */
  loadModel(model: EngineModel): Promise<EngineLoadResult> {
    return this.runLocked(async () => {
      if (!this.supports(model.modelFormat) || !isRemoteModel(model)) {
        return loadFailed(new LLMEngineUnsupportFormatException(this.displayName, model.modelName));
      }
      this.model = model;
      this.notifyChanged();
      return LOAD_OK;
    });
  }

  unloadModel(): Promise<void> {
    return this.runLocked(async () => {
      if (!this.model) return;
      this.model = null;
      this.notifyChanged();
    });
  }

  getModelParams(): Promise<ModelParams> {
    return this.runLocked(async () => ({}));
  }

  /** The run's cancel signal also aborts the request, so there is nothing else to stop. */
  generate(history: readonly ChatMessage[]): CompletionRun {
    return this.startGeneration(
      this.model &&
        (async (output) => {
          // The model held when the answer starts: an unload in between leaves none.
          const model = this.model;
          if (!model) {
            output.channel.add(completionError(new LLMModelNotSelectedException()));
            output.channel.close();
            return;
          }
          const job = { history, model, settings: this.options.settings(), expandPlaceholders: expandPromptPlaceholders };
          await generateCompletion(job, output);
        }),
      () => undefined,
    );
  }

  /** Remote services are not benchmarked: the run fails at once. */
  benchmark(): BenchmarkRun {
    const channel = createEventChannel<BenchmarkEvent>();
    channel.addError(new Error('not implemented'));
    return { stream: channel.stream, cancel: async () => undefined };
  }
}
