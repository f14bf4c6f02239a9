// Errors meant for the user. The text of each kind comes from "llm.exception.<kind>" only when it is
// read, so a language switched after the error was raised still shows.

import { translate } from '../i18n/translation';
import type { ExplainedError } from '../i18n/user_error_text';
import { textOf } from '../base/record';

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

  /**
   * The placeholder values of the text, from the kind's fields; and, for a kind whose fixed text
   * cannot say what went wrong, the underlying reason (not part of the text).
   */
  constructor(
    private readonly variables: Readonly<Record<string, string>> = {},
    override readonly cause?: string,
  ) {
    super();
  }

  override get message(): string {
    return translate(`llm.exception.${this.kind}`, this.englishDefault, this.variables);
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
    super({ message: detail });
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
    super({ modelName });
  }
}

export class LLMModelFileNotFoundException extends LLMException {
  override readonly name = 'LLMModelFileNotFoundException';
  readonly kind = 'model_file_not_found';
  protected readonly englishDefault = 'The model "{{modelName}}" folder has no model files';

  constructor(readonly modelName: string) {
    super({ modelName });
  }
}

export class LLMChatCompletionException extends LLMException {
  override readonly name = 'LLMChatCompletionException';
  readonly kind = 'chat_completion';
  protected readonly englishDefault = 'LLM completion error: {{message}}';

  constructor(readonly detail: string) {
    super({ message: detail });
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
    super({ engineName, modelName });
  }
}

/** The engine's back end does not exist on this host (MLX runs only where Apple's MLX plug-in does). */
export class LLMEngineNotAvailableException extends LLMException {
  override readonly name = 'LLMEngineNotAvailableException';
  readonly kind = 'engine_not_available';
  protected readonly englishDefault =
    'The engine "{{engineName}}" is not available on this device: it needs an Apple device with Apple silicon and the MLX plug-in.';

  constructor(readonly engineName: string) {
    super({ engineName });
  }
}

export class LLMOutOfMemoryException extends LLMException {
  override readonly name = 'LLMOutOfMemoryException';
  readonly kind = 'out_of_memory';
  protected readonly englishDefault =
    'The engine failed to load the model. The model was not found or there was insufficient available memory.';

  /** `cause`: why the load really failed, as the engine's worker reported it. */
  constructor(cause?: string) {
    super({}, cause);
  }
}

/** The text to show for an error: an LLM exception's text followed by its cause, when it has one. */
export function shownErrorText(error: unknown): string {
  const text = textOf(error);
  return error instanceof LLMException && error.cause ? `${text} (${error.cause})` : text;
}
