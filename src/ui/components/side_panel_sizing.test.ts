/*
 * Checks the arithmetic of side panel drags without rendering anything. Each table row drags from
 * pointer coordinate 1000 and passes the resulting size on to the cursor choice, so both are
 * checked on the same clamped value.
 */
import { describe, expect, it } from 'vitest';
import { clampPanelSize, cursorAfterDrag, draggedSize, initialCursor } from './side_panel_sizing';

describe('side panel drags', () => {
  it.each([
    // position, start size, pointer delta, size, cursor
    ['right', 300, 150, 400, 'w-resize'],
    ['right', 300, -150, 200, 'e-resize'],
    ['right', 300, 20, 320, 'col-resize'],
    ['left', 300, -50, 350, 'col-resize'],
    ['left', 300, -150, 400, 'e-resize'],
    ['left', 300, 150, 200, 'w-resize'],
    ['top', 250, -40, 290, 'row-resize'],
    ['top', 250, 100, 200, 'n-resize'],
    ['top', 250, -300, 400, 's-resize'],
  ] as const)('%s panel from %d moved %d', (position, start, delta, size, cursor) => {
    // Only the right panel grows with a positive delta: top at 250 moved by -300 gives 550,
    // clamped to 400.
    const result = draggedSize(position, start, 1000, 1000 + delta);
    expect(result).toBe(size);
    expect(cursorAfterDrag(position, result)).toBe(cursor);
  });

  it('starts with the resize cursor of its axis', () => {
    expect(initialCursor('top')).toBe('row-resize');
    expect(initialCursor('left')).toBe('col-resize');
  });

  it('clamps a stored size outside the limits', () => {
    expect([150, 200, 333, 401].map(clampPanelSize)).toEqual([200, 200, 333, 400]);
  });
});
