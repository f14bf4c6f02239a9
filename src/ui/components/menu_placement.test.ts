/*
 * Checks the menu geometry against worked positions, then the step from a placement text to an
 * alignment and from an alignment to a CSS transform origin.
 */
import { describe, expect, it } from 'vitest';
import { alignmentOrigin, placeMenu, placementAlignment } from './menu_placement';

const screen = { width: 400, height: 800 };

describe('placeMenu', () => {
  it.each([
    // anchor, items, expected left, top, placement
    ['middle of the screen', { x: 200, y: 400 }, 3, 110, 400 - 45 - 166, 'bottom center'],
    ['near the top', { x: 200, y: 100 }, 3, 110, 145, 'top center'],
    ['near the left edge, room above', { x: 30, y: 400 }, 3, 10, 189, 'bottom left'],
    ['near the left edge, near the top', { x: 30, y: 60 }, 1, 10, 105, 'top left'],
    ['near the right edge', { x: 390, y: 400 }, 3, 400 - 180 - 10, 189, 'bottom right'],
    ['exactly at the left limit', { x: 100, y: 400 }, 3, 10, 189, 'bottom center'],
  ] as const)('%s', (_name, anchor, items, left, top, placement) => {
    // Three rows are 166 high, so y 400 gives a top of 189; y 100 would give -111, so the menu
    // flips below, to 145. An x of 100 gives left 10, which is not under the margin and stays
    // centred.
    expect(placeMenu(anchor, screen, items)).toEqual({ left, top, placement });
  });

  it('keeps a tall menu 10 above the bottom of a short screen', () => {
    // 10 rows: 516 high; below the point it would end past the bottom of a 600-high screen.
    const position = placeMenu({ x: 200, y: 100 }, { width: 400, height: 600 }, 10);
    expect(position.placement).toBe('top center');
    // Unclamped, the top would be 145 and the end 661; the clamp moves the top to 74.
    expect(position.top + 516).toBe(590);
  });
});

describe('placementAlignment', () => {
  it.each([
    ['top left', -1, -1],
    ['top center', 0, -1],
    ['bottom right', 1, 1],
    ['bottom center', 0, 1],
    ['middle', 0, 0],
    ['toString', 0, 0],
  ])('%s', (placement, x, y) => {
    // Plain objects inherit 'toString', so that row fails if the lookup accepts keys that are not
    // its own.
    expect(placementAlignment(placement)).toEqual({ x, y });
  });

  it('turns an alignment into a transform origin', () => {
    expect(alignmentOrigin({ x: -1, y: 1 })).toBe('0% 100%');
    expect(alignmentOrigin({ x: 0, y: -1 })).toBe('50% 0%');
  });
});
