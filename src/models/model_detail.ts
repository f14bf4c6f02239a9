// What the model item detail page and the models sheet show of a model: its creation time as text,
// its format's name and its key hidden.

import type { LLMModelFormat } from '../data/model_enums';
import { formatDatePattern } from '../i18n/date_pattern';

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
