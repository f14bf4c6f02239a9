/*
 * Fixes the two texts with edge cases: how much of a key stays visible at each length, and how a
 * creation time is written.
 */
import { describe, expect, it } from 'vitest';
import { formatModelCreatedAt, maskApiKey } from './model_detail';

describe('maskApiKey', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['abc', '••••••••'],
    ['12345678', '••••••••'],
    ['123456789', '••••••••6789'],
    ['sk-abcdefghijklmnopqrstuvwxyz0123', '••••••••0123'],
  ])('%j shows as %j', (key, shown) => {
    expect(maskApiKey(key)).toBe(shown);
  });

  it('never shows more than the last four characters', () => {
    const key = 'sk-0123456789abcdef';
    const shown = maskApiKey(key)!;
    expect(shown.replaceAll('•', '')).toBe('cdef');
  });
});

describe('formatModelCreatedAt', () => {
  it('writes local time as yyyy-MM-dd HH:mm', () => {
    // Month 0 is January. Building the time from local parts makes the expected text hold in any
    // time zone.
    const at = new Date(2024, 0, 5, 9, 7, 59).getTime();
    expect(formatModelCreatedAt(at, 'en')).toBe('2024-01-05 09:07');
  });
});
