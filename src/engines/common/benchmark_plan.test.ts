/*
 * Checks the percent against a table; 100 tokens in 10 s give 50, as time (10/20) outweighs tokens
 * (100/500).
 */
import { describe, expect, it } from 'vitest';
import { benchmarkProgressPercent } from './benchmark_plan';

describe('benchmark progress', () => {
  it.each([
    [250, 5, 50],
    [100, 10, 50],
    [0, 0, 0],
    [500, 1, 100],
    [10, 25, 100],
    [600, 1, 100],
    [550, 0, 100],
  ])('%i tokens in %i s is %i percent', (tokens, seconds, percent) => {
    expect(benchmarkProgressPercent(tokens, seconds)).toBe(percent);
  });
});
