/*
 * Checks the two decisions behind loading more: one from the previous position and the remaining
 * extents, the other from the sign of the overscroll.
 */
import { describe, expect, it } from 'vitest';
import { overscrollVerdict, positionVerdict } from './load_more';

describe('load more', () => {
  // Direction comes from comparing the last position with the extent before: 400 to 450 moves
  // toward the end, and 80 remaining is within 100.
  it.each([
    ['scrolling toward the end, within 100 of it', 400, { before: 450, after: 80 }, 'loadMore'],
    ['scrolling toward the end, far from it', 100, { before: 150, after: 900 }, 'pass'],
    ['scrolling toward the start, near the start', 200, { before: 60, after: 500 }, 'consume'],
    ['scrolling toward the start, in the middle', 600, { before: 500, after: 500 }, 'pass'],
    ['a list that does not scroll', 0, { before: 0, after: 0 }, 'pass'],
  ] as const)('%s', (_name, last, metrics, verdict) => {
    expect(positionVerdict(last, metrics)).toBe(verdict);
  });

  it('loads more on every update inside the end zone of a fling', () => {
    // Starting from 880, the remaining extents are 100, 80, 60 and 40, so exactly 100 already
    // counts as near.
    const positions = [900, 920, 940, 960];
    const verdicts = positions.map((before, i) =>
      positionVerdict(i === 0 ? 880 : positions[i - 1], { before, after: 1000 - before }),
    );
    expect(verdicts).toEqual(['loadMore', 'loadMore', 'loadMore', 'loadMore']);
  });

  it('loads more when pulled past the end, not past the start', () => {
    expect(overscrollVerdict(12)).toBe('loadMore');
    expect(overscrollVerdict(-12)).toBe('consume');
  });
});
