// The rules of the model parameters form: what a field's reset writes, and the values a save hands
// to the caller. Nothing is bounded here: the engines bound what they receive.

import type { FlashAttentionType } from '../../services/settings';
import type { LlmParamsValues } from '../navigation/settings_openers';

/** Decimal integers with an optional sign, blanks around them allowed. */
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The field's integer; null when it is empty, not an integer ("12.5", "4k") or too large to hold exactly. */
export function parseIntegerField(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * What a row's reset writes into its field, or null when the row has no reset. Globally the reset
 * puts the default back when the text differs from it (exactly: "4096 " differs from "4096"); for a
 * model it empties a field that holds a value of its own.
 */
export function fieldReset(global: boolean, text: string, defaultText: string): string | null {
  if (global) return text !== defaultText ? defaultText : null;
  return text !== '' ? '' : null;
}

export interface LlmParamsFormState {
  readonly modelName: string;
  readonly contextTokens: string;
  readonly maxCompletionTokens: string;
  readonly resizeImageMaxSize: string;
  readonly temperature: number | null;
  readonly flashAttentionType: FlashAttentionType | null;
  readonly systemPrompt: string;
}

/** The values a save hands over: empty texts and unparsable numbers are absent; nothing is trimmed. */
export function llmParamsValues(form: LlmParamsFormState): LlmParamsValues {
  return {
    modelName: form.modelName === '' ? null : form.modelName,
    contextTokens: parseIntegerField(form.contextTokens),
    maxCompletionTokens: parseIntegerField(form.maxCompletionTokens),
    resizeImageMaxSize: parseIntegerField(form.resizeImageMaxSize),
    temperature: form.temperature,
    flashAttentionType: form.flashAttentionType,
    systemPrompt: form.systemPrompt === '' ? null : form.systemPrompt,
  };
}
