// The resizable side panel's arithmetic: the thickness a drag gives, its limits and the cursor that
// tells which way the panel can still go.

export type SidePanelPosition = 'top' | 'left' | 'right';

export const SIDE_PANEL_MIN = 200;
export const SIDE_PANEL_MAX = 400;

export type ResizeCursor = 'row-resize' | 'col-resize' | 'e-resize' | 'w-resize' | 'n-resize' | 's-resize';

export function clampPanelSize(size: number): number {
  return Math.min(SIDE_PANEL_MAX, Math.max(SIDE_PANEL_MIN, size));
}

/** Whether the panel's handle is dragged along the horizontal axis. */
export function isHorizontal(position: SidePanelPosition): boolean {
  return position !== 'top';
}

/** The clamped thickness after the pointer moved from `start` to `current` (global coordinates). */
export function draggedSize(position: SidePanelPosition, startSize: number, start: number, current: number): number {
  const delta = current - start;
  return clampPanelSize(position === 'right' ? startSize + delta : startSize - delta);
}

export function initialCursor(position: SidePanelPosition): ResizeCursor {
  return isHorizontal(position) ? 'col-resize' : 'row-resize';
}

/** At a limit the cursor points the only way the panel can go. */
export function cursorAfterDrag(position: SidePanelPosition, size: number): ResizeCursor {
  if (position === 'top') return size === SIDE_PANEL_MIN ? 'n-resize' : size === SIDE_PANEL_MAX ? 's-resize' : 'row-resize';
  const growRight = position === 'right';
  if (size === SIDE_PANEL_MIN) return growRight ? 'e-resize' : 'w-resize';
  if (size === SIDE_PANEL_MAX) return growRight ? 'w-resize' : 'e-resize';
  return 'col-resize';
}
