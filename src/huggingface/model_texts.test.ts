/*
 * Checks the card texts in tables whose rows sit at the edges where the wording changes. The
 * expected texts are the English ones, so the rows hold only while English is in effect.
 */
import { describe, expect, it } from 'vitest';
import { HuggingFaceModel } from '../data/huggingface_model';
import { formatCompactCount, relativeTimeText, visionAbilityText } from './model_texts';

describe('formatCompactCount', () => {
  it.each<[number | null, string | null]>([
    [null, null],
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0M'],
    [2_500_000, '2.5M'],
  ])('%s reads %s', (count, text) => {
    expect(formatCompactCount(count)).toBe(text);
  });
});

describe('relativeTimeText', () => {
  const now = Date.parse('2026-06-30T12:00:00Z');
  // Ages count back from the fixed `now`, which is also passed in below, so the real clock plays
  // no part.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Units are cut, not rounded: 30 days and an hour count as 30, which is not beyond 30 and stays
  // relative, while 45 days turns into a date.
  it.each<[string, string | null, string | null]>([
    ['none', null, null],
    ['a text that is no date', 'yesterday-ish', null],
    ['10 minutes', ago(10 * 60_000 + 30_000), '10m ago'],
    ['59 seconds', ago(59_000), '0m ago'],
    ['3 hours', ago(3 * 3_600_000 + 59 * 60_000), '3h ago'],
    ['1 day', ago(24 * 3_600_000), '1d ago'],
    ['30 days', ago(30 * 86_400_000 + 3_600_000), '30d ago'],
    ['45 days', '2026-05-16T12:00:00Z', 'May 16'],
    ['a year', '2025-02-03T12:00:00Z', 'Feb 03'],
  ])('%s ago reads %s', (_case, text, expected) => {
    expect(relativeTimeText(text, now)).toBe(expected);
  });
});

describe('visionAbilityText', () => {
  // The note's text is itself JSON inside the record; without a note the key is left out
  // altogether.
  const curated = (note: Record<string, unknown> | undefined) =>
    HuggingFaceModel.fromJson({ _id: '1', id: 'o/r', ...(note ? { note: { text: JSON.stringify(note) } } : {}) });
  // Speeds 5 and 6, then 10 and 11, stand on both sides of the two limits.
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['no note', undefined, null],
    ['speed 5', { is_vision: true, vision_speed: 5 }, 'Vision (Fast)'],
    ['speed 6', { is_vision: true, vision_speed: 6 }, 'Vision'],
    ['speed 10', { is_vision: true, vision_speed: 10 }, 'Vision'],
    ['speed 11', { is_vision: true, vision_speed: 11 }, 'Vision (Slow)'],
    ['isVision false', { is_vision: false, vision_speed: 5 }, null],
  ])('%s gives %s', (_case, note, text) => {
    expect(visionAbilityText(curated(note))).toBe(text);
  });
});
