// The short texts of the Hugging Face cards and the detail page: compact counts, how long ago a time
// was, and the vision chip of a curated repository.

import type { HuggingFaceModel } from '../data/huggingface_model';
import { formatDatePattern } from '../i18n/date_pattern';
import { localeTag } from '../i18n/languages';
import { resolveEffectiveLocale, translate } from '../i18n/translation';

/** 999 reads "999", 1500 "1.5k", 2500000 "2.5M"; 999999 reads "1000.0k". */
export function formatCompactCount(count: number | null): string | null {
  if (count === null) return null;
  if (count > 999_999) return `${(count / 1e6).toFixed(1)}M`;
  if (count < 1000) return String(count);
  return `${(count / 1e3).toFixed(1)}k`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "10m ago", "3h ago", "12d ago", or the month and day beyond 30 days; none for a text that is no date. */
export function relativeTimeText(text: string | null, now = Date.now()): string | null {
  if (text === null) return null;
  const then = Date.parse(text);
  if (Number.isNaN(then)) return null;
  const elapsed = now - then;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days > 30) return formatDatePattern(new Date(then), 'MMM dd', localeTag(resolveEffectiveLocale()));
  if (days >= 1) return translate('common.duration_format.ago.day', '{{day}}d ago', { day: days });
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours >= 1) return translate('common.duration_format.ago.hour', '{{hour}}h ago', { hour: hours });
  return translate('common.duration_format.ago.min', '{{minute}}m ago', { minute: Math.trunc(elapsed / MINUTE_MS) });
}

/** The vision chip of a repository whose note says it sees images, by its speed; none otherwise. */
export function visionAbilityText(model: HuggingFaceModel): string | null {
  const note = model.note;
  if (!note?.isVision) return null;
  if (note.visionSpeed <= 5) return translate('common.model.vision_ability_fast', 'Vision (Fast)');
  if (note.visionSpeed <= 10) return translate('common.model.vision_ability', 'Vision');
  return translate('common.model.vision_ability_slow', 'Vision (Slow)');
}
