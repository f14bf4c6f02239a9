// What the model item detail page and the models sheet read off a model: its creation time as
// text, its format's name, its key hidden, and the generation settings in force (its own where set,
// else the app's).

import type { LLMModelFormat } from '../data/model_enums';
import type { LLMModelSetting } from '../data/model_records';
import { formatDatePattern } from '../i18n/date_pattern';
import type { SettingsLlm } from '../services/settings';

/** Local time as "yyyy-MM-dd HH:mm". */
export function formatModelCreatedAt(createdAtMs: number, locale: string): string {
  return formatDatePattern(new Date(createdAtMs), 'yyyy-MM-dd HH:mm', locale);
}

export const formatName = (format: LLMModelFormat): string => format.toUpperCase();

const KEY_MASK = '••••••••';
const SHORTEST_KEY_WITH_TAIL = 9;
const SHOWN_TAIL = 4;

/**
 * A key as the pages show it: only its last four characters, and only for a key of more than eight
 * (so that at least five stay hidden); none for no key.
 */
export function maskApiKey(key: string): string | null {
  if (key === '') return null;
  const characters = Array.from(key);
  return characters.length >= SHORTEST_KEY_WITH_TAIL ? KEY_MASK + characters.slice(-SHOWN_TAIL).join('') : KEY_MASK;
}

export type EffectiveSettings = Pick<
  SettingsLlm,
  'contextTokens' | 'maxCompletionTokens' | 'resizeImageMaxSize' | 'temperature' | 'flashAttentionType' | 'systemPrompt'
>;

/** The model's own value of each setting where it has one, else the app's. */
export function effectiveSettings(own: LLMModelSetting, global: SettingsLlm): EffectiveSettings {
  return {
    contextTokens: own.contextTokens ?? global.contextTokens,
    maxCompletionTokens: own.maxCompletionTokens ?? global.maxCompletionTokens,
    resizeImageMaxSize: own.resizeImageMaxSize ?? global.resizeImageMaxSize,
    temperature: own.temperature ?? global.temperature,
    flashAttentionType: own.flashAttentionType ?? global.flashAttentionType,
    systemPrompt: own.systemPrompt ?? global.systemPrompt,
  };
}
