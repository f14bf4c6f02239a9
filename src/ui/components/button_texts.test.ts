/*
 * Checks that the percentage is rounded down, so 0.999999 gives 99.99% and not 100.00%, and that a
 * label of exactly 30 characters stays whole.
 */
import { describe, expect, it } from 'vitest';
import { progressPercentText, searchMenuLabel } from './button_texts';

describe('button texts', () => {
  it.each([
    [0.12345, '12.34%'],
    [1, '100.00%'],
    [0, '0.00%'],
    [0.999999, '99.99%'],
  ])('progress %d shows %s', (progress, text) => {
    expect(progressPercentText(progress)).toBe(text);
  });

  it('cuts search menu labels after 30 characters', () => {
    const thirty = 'a'.repeat(30);
    expect(searchMenuLabel(thirty)).toBe(thirty);
    expect(searchMenuLabel(`${thirty}b`)).toBe(`${thirty}...`);
  });
});
