/*
 * Checks that physical width divided by pixel ratio picks the breakpoint, including both sides of
 * the 768 edge and the fallback to base for a ratio of zero or less.
 */
import { describe, expect, it } from 'vitest';
import { breakpointOf, isBelowMd } from './responsive';

describe('breakpoints', () => {
  // For example, 1600 / 2 gives 800 logical pixels, at least 768 but under 1024, so md.
  it.each([
    [1000, 2.5, 'base'],
    [1600, 2, 'md'],
    [768, 1, 'md'],
    [767.9, 1, 'sm'],
    [1536, 1, 'xxl'],
    [1000, 0, 'base'],
    [1000, -1, 'base'],
  ] as const)('%d physical pixels at ratio %d is %s', (width, ratio, expected) => {
    expect(breakpointOf(width, ratio)).toBe(expected);
  });

  it('only base and sm are below md', () => {
    expect(['base', 'sm', 'md', 'lg'].map((b) => isBelowMd(b as 'base'))).toEqual([true, true, false, false]);
  });
});
