// What each inference back end offers the app: loading and unloading a model, reading the model's
// parameters, and two kinds of run (an answer, the fixed benchmark), each an event stream that its
// own cancel function can stop.

import { translate } from '../i18n/translation';
import { AsyncMutex } from '../base/async_mutex';
import { createEventChannel, type EventChannel } from '../base/event_channel';
import { Observable } from '../base/observable';
import { benchmarkError, completionError, type BenchmarkEvent, type LlmCompletionEvent } from './common/completion_events';
import { LLMModelNotSelectedException, type LLMException } from './llm_exceptions';
import type { ChatMessage } from '../data/chat_message';
import type { EnableReasoningType, LLMModelFormat } from '../data/model_enums';
import type { FlashAttentionType, SettingsLlm } from '../services/settings';

interface EngineModelFile {
  readonly path: string;
}

/** What the engines read of a model entity: its identity, its own LLM parameters and its files. */
export interface EngineModel {
  readonly modelId: string;
  readonly modelName: string;
  readonly modelFormat: LLMModelFormat;
  readonly setting: {
    readonly contextTokens: number | null;
    readonly maxCompletionTokens: number | null;
    readonly temperature: number | null;
    readonly flashAttentionType: FlashAttentionType | null;
    readonly enableReasoningType: EnableReasoningType | null;
    readonly systemPrompt: string | null;
  };
  readonly gguf: {
    readonly modelFile: EngineModelFile | null;
    readonly hfModelFile: unknown;
    readonly mmprojFile: EngineModelFile | null;
  } | null;
  /** A folder model: its local files (config.json among them) and the Hugging Face files it lists. */
  readonly mnn: {
    readonly modelFiles: readonly EngineModelFile[] | null;
    readonly hfModelFiles: readonly unknown[] | null;
  } | null;
  /** The files of an MLX model folder. */
  readonly mlx: {
    readonly modelFiles: readonly EngineModelFile[] | null;
    readonly hfModelFiles: readonly unknown[] | null;
    readonly isVision: boolean | null;
  } | null;
  /** Where a remote model is served. */
  readonly api: {
    readonly baseUrl: string;
    readonly apiKey: string;
    readonly model: string;
  } | null;
}

/** The local files of a model, in a fixed order; an absent file counts as "". */
function localFilePaths(model: EngineModel): string[] {
  const folderFiles = (model.mnn ?? model.mlx)?.modelFiles ?? [];
  return [model.gguf?.modelFile?.path ?? '', model.gguf?.mmprojFile?.path ?? '', ...folderFiles.map((file) => file.path)];
}

/**
 * Whether the model an engine holds is the load that `model` asks for: the same model id, and for a
 * model that is not stored (a preview of picked files, whose id is empty) also the same files.
 */
export function isSameLoad(held: EngineModel, model: EngineModel): boolean {
  if (held.modelId !== model.modelId) return false;
  return model.modelId !== '' || localFilePaths(held).join('\0') === localFilePaths(model).join('\0');
}

/** The global LLM parameters the engines fall back to when a model sets none of its own. */
export type EngineLlmSettings = Pick<
  SettingsLlm,
  'contextTokens' | 'maxCompletionTokens' | 'temperature' | 'flashAttentionType' | 'systemPrompt'
>;

export interface CompletionRun {
  readonly stream: AsyncIterable<LlmCompletionEvent>;
  cancel(): Promise<void>;
}

export interface BenchmarkRun {
  readonly stream: AsyncIterable<BenchmarkEvent>;
  cancel(): Promise<void>;
}

export interface EngineLoadResult {
  readonly ok: boolean;
  readonly error: LLMException | null;
}

export const LOAD_OK: EngineLoadResult = Object.freeze({ ok: true, error: null });

export function loadFailed(error: LLMException): EngineLoadResult {
  return { ok: false, error };
}

export interface EngineChangedEvent {
  readonly kind: 'engine_changed';
}

const ENGINE_CHANGED: EngineChangedEvent = Object.freeze({ kind: 'engine_changed' });

export interface EngineDescriptor {
  readonly id: string;
  readonly displayName: string;
  readonly descriptionKey: string;
  readonly descriptionDefault: string;
  readonly supportedFormats: readonly LLMModelFormat[];
}

/** The model parameters a back end reports ("name", "totalParameters", ...); empty for remote models. */
export type ModelParams = Readonly<Record<string, unknown>>;

/** A run's output and the signal that its cancel function aborts, shared by the run's job and that function. */
export interface RunOutput<E> {
  readonly channel: EventChannel<E>;
  readonly signal: AbortSignal;
}

export abstract class LlmEngine extends Observable<EngineChangedEvent> {
  private readonly lock = new AsyncMutex();

  protected constructor(readonly descriptor: EngineDescriptor) {
    super();
  }

  get id(): string {
    return this.descriptor.id;
  }

  get displayName(): string {
    return this.descriptor.displayName;
  }

  /** Translated at each access. */
  get description(): string {
    return translate(this.descriptor.descriptionKey, this.descriptor.descriptionDefault);
  }

  get supportedFormats(): readonly LLMModelFormat[] {
    return this.descriptor.supportedFormats;
  }

  supports(format: LLMModelFormat): boolean {
    return this.descriptor.supportedFormats.includes(format);
  }

  abstract get loadedModel(): EngineModel | null;

  get loadedModelId(): string | null {
    return this.loadedModel?.modelId ?? null;
  }

  abstract loadModel(model: EngineModel): Promise<EngineLoadResult>;
  abstract unloadModel(): Promise<void>;
  abstract getModelParams(model: EngineModel): Promise<ModelParams>;
  /**
   * Answers the history: the messages of the generation, oldest first, with their statuses and
   * images (a local engine turns them into its prompt with `buildPromptContext`). Returns at once.
   */
  abstract generate(history: readonly ChatMessage[]): CompletionRun;
  abstract benchmark(): BenchmarkRun;

  /** Runs `body` after every earlier locked operation of this engine; the lock is freed also on failure. */
  protected runLocked<T>(body: () => Promise<T>): Promise<T> {
    return this.lock.run(body);
  }

  protected notifyChanged(): void {
    this.emit(ENGINE_CHANGED);
  }

  /**
   * The generate entry every engine shares: without a job (no model or no back end) the stream
   * carries one error event; otherwise the job runs on a later turn and feeds the output, and the
   * first cancel closes the output and runs `stop`.
   */
  protected startGeneration(
    job: ((output: RunOutput<LlmCompletionEvent>) => Promise<void>) | null,
    stop: () => void,
  ): CompletionRun {
    return startRun(job, () => completionError(new LLMModelNotSelectedException()), stop);
  }

  protected startBenchmark(job: ((output: RunOutput<BenchmarkEvent>) => Promise<void>) | null, stop: () => void): BenchmarkRun {
    return startRun(job, () => benchmarkError(new LLMModelNotSelectedException()), stop);
  }
}

/** Adds each event of a back end's stream to the run's output until the run is cancelled, then closes the output. */
export async function forwardEvents<E>(source: AsyncIterable<E>, output: RunOutput<E>): Promise<void> {
  for await (const event of source) {
    if (output.signal.aborted) return;
    output.channel.add(event);
  }
  output.channel.close();
}

function startRun<E>(
  job: ((output: RunOutput<E>) => Promise<void>) | null,
  notSelected: () => E,
  stop: () => void,
): { stream: AsyncIterable<E>; cancel(): Promise<void> } {
  const channel = createEventChannel<E>();
  if (!job) {
    queueMicrotask(() => {
      channel.add(notSelected());
      channel.close();
    });
    return { stream: channel.stream, cancel: async () => undefined };
  }
  const cancelled = new AbortController();
  queueMicrotask(() => void job({ channel, signal: cancelled.signal }));
  return {
    stream: channel.stream,
    cancel: async () => {
      if (cancelled.signal.aborted) return;
      cancelled.abort();
      channel.close();
      stop();
    },
  };
}
