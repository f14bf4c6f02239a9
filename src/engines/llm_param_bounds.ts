// The ranges an engine holds the LLM parameters it receives to. The pages store what the user typed
// (a context of 0, a negative or a huge one included), so each engine bounds the values before they
// reach its back end.

import { SettingsLlmType } from '../services/settings';

export interface ParamBounds {
  readonly min: number;
  readonly max: number;
  /** Taken for a value that is no finite number, or no positive one where the range starts above 0. */
  readonly fallback: number;
  readonly integer: boolean;
}

const defaults = SettingsLlmType.defaults;

export const LLM_PARAM_BOUNDS = {
  contextTokens: { min: 256, max: 1_048_576, fallback: defaults.contextTokens, integer: true },
  maxCompletionTokens: { min: 1, max: 1_048_576, fallback: defaults.maxCompletionTokens, integer: true },
  resizeImageMaxSize: { min: 32, max: 8192, fallback: defaults.resizeImageMaxSize, integer: true },
  temperature: { min: 0, max: 2, fallback: defaults.temperature, integer: false },
} as const satisfies Record<string, ParamBounds>;

export type BoundedLlmParam = keyof typeof LLM_PARAM_BOUNDS;

/** The value inside the parameter's range: a value that means nothing takes the default, others are clamped. */
export function boundLlmParam(name: BoundedLlmParam, value: number): number {
  const bounds: ParamBounds = LLM_PARAM_BOUNDS[name];
  if (!Number.isFinite(value) || (bounds.min > 0 && value <= 0)) return bounds.fallback;
  const clamped = Math.min(bounds.max, Math.max(bounds.min, value));
  return bounds.integer ? Math.trunc(clamped) : clamped;
}
