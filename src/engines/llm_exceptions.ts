// Errors meant for the user. The text of each kind comes from "llm.exception.<kind>" only when it is
// read, so a language switched after the error was raised still shows.

import { translate } from '../i18n/translation';
import { userReasonText, type ExplainedError } from '../i18n/user_error_text';
import type { WorkerGoneError } from '../platform/common/request_client';

export type LLMExceptionKind =
  | 'unknown'
  | 'model_not_selected'
  | 'model_not_downloaded'
  | 'model_file_not_found'
  | 'chat_completion'
  | 'engine_unsupport_format'
  | 'engine_not_available'
  | 'out_of_memory';

export abstract class LLMException extends Error implements ExplainedError {
  abstract readonly kind: LLMExceptionKind;
  protected abstract readonly englishDefault: string;

  /** `cause`: what made it happen, an error or plain words, for a kind whose text cannot say it. */
  constructor(override readonly cause?: unknown) {
    super();
  }

  /** The placeholder values of the text, from the kind's fields. */
  protected variables(): Readonly<Record<string, string>> {
    return {};
  }

  override get message(): string {
    return translate(`llm.exception.${this.kind}`, this.englishDefault, this.variables());
  }

  userSentence(): string {
    return this.message;
  }

  override toString(): string {
    return this.message;
  }
}

export class LLMUnknownException extends LLMException {
  override readonly name = 'LLMUnknownException';
  readonly kind = 'unknown';
  protected readonly englishDefault = 'LLM unknown error: {{message}}';

  constructor(readonly detail: string) {
    super();
  }

  protected override variables() {
    return { message: this.detail };
  }
}

export class LLMModelNotSelectedException extends LLMException {
  override readonly name = 'LLMModelNotSelectedException';
  readonly kind = 'model_not_selected';
  protected readonly englishDefault = 'Need to choose a model';
}

export class LLMModelNotDownloadedException extends LLMException {
  override readonly name = 'LLMModelNotDownloadedException';
  readonly kind = 'model_not_downloaded';
  protected readonly englishDefault = 'The model "{{modelName}}" has not been downloaded yet';

  constructor(readonly modelName: string) {
    super();
  }

  protected override variables() {
    return { modelName: this.modelName };
  }
}

export class LLMModelFileNotFoundException extends LLMException {
  override readonly name = 'LLMModelFileNotFoundException';
  readonly kind = 'model_file_not_found';
  protected readonly englishDefault = 'The model "{{modelName}}" folder has no model files';

  constructor(readonly modelName: string) {
    super();
  }

  protected override variables() {
    return { modelName: this.modelName };
  }
}

export class LLMChatCompletionException extends LLMException {
  override readonly name = 'LLMChatCompletionException';
  readonly kind = 'chat_completion';
  protected readonly englishDefault = 'LLM completion error: {{message}}';

  /** `cause`: what ended the answer or the benchmark. */
  constructor(override readonly cause: unknown) {
    super(cause);
  }

  /** The cause in the plainest words known, read in the language of the moment. */
  protected override variables() {
    return { message: userReasonText(this.cause) };
  }
}

export class LLMEngineUnsupportFormatException extends LLMException {
  override readonly name = 'LLMEngineUnsupportFormatException';
  readonly kind = 'engine_unsupport_format';
  protected readonly englishDefault =
    'The engine failed to load the model. The model "{{modelName}}" was not supported by "{{engineName}}" engine';

  constructor(
    readonly engineName: string,
    readonly modelName: string,
  ) {
    super();
  }

  protected override variables() {
    return { engineName: this.engineName, modelName: this.modelName };
  }
}

/** The engine's back end does not exist on this host (MLX runs only where Apple's MLX plug-in does). */
export class LLMEngineNotAvailableException extends LLMException {
  override readonly name = 'LLMEngineNotAvailableException';
  readonly kind = 'engine_not_available';
  protected readonly englishDefault =
    'The engine "{{engineName}}" is not available on this device: it needs an Apple device with Apple silicon and the MLX plug-in.';

  constructor(readonly engineName: string) {
    super();
  }

  protected override variables() {
    return { engineName: this.engineName };
  }
}

export class LLMOutOfMemoryException extends LLMException {
  override readonly name = 'LLMOutOfMemoryException';
  readonly kind = 'out_of_memory';
  protected readonly englishDefault =
    'The engine failed to load the model. The model was not found or there was insufficient available memory.';

  /** `cause`: why the load really failed, as the engine reported it. */
  constructor(cause?: unknown) {
    super(cause);
  }
}

/**
 * The process that ran a local model ended while a request was under way (it failed or was ended).
 * Its text is what the worker's end said; the user reads that the model process stopped.
 */
export class EngineProcessStoppedError extends Error implements ExplainedError {
  override readonly name = 'EngineProcessStoppedError';

  constructor(gone: WorkerGoneError) {
    super(gone.message);
  }

  userSentence(): string {
    return translate('llm.error.model_process_stopped', 'The model process stopped');
  }
}
