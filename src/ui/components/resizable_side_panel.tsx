// A panel docked to one side of the window, resized by dragging a thin handle on the side facing the
// content; every new size goes to the owner, which decides whether to keep it.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';
import {
  clampPanelSize,
  cursorAfterDrag,
  draggedSize,
  initialCursor,
  isHorizontal,
  SIDE_PANEL_MAX,
  SIDE_PANEL_MIN,
  type ResizeCursor,
  type SidePanelPosition,
} from './side_panel_sizing';

export interface ResizableSidePanelProps {
  children: ReactNode;
  /** The panel's look; its properties replace the panel's own border. */
  decoration?: CSSProperties;
  /**
   * Read on the first render only; later changes of this prop do not resize the panel.
   */
  initialSize: number;
  onSizeChanged?: (size: number) => void;
  /**
   * Names the edge that carries the handle: 'left' puts the handle and the border on the panel's
   * left side.
   */
  position: SidePanelPosition;
  collapsed?: boolean;
}

const HANDLE = 5;

/**
 * Frames (the chat page) take the pointer from the window while it is over them, even from a handle
 * that captured it; during a drag they ignore the pointer. Gives the function that undoes it.
 */
function letFramesIgnorePointer(): () => void {
  // Remembers each frame's own inline value so that it can be put back exactly. Frames added
  // during the drag are not covered.
  const frames = [...document.querySelectorAll('iframe')].map((frame) => ({ frame, before: frame.style.pointerEvents }));
  for (const { frame } of frames) frame.style.pointerEvents = 'none';
  return () => {
    for (const { frame, before } of frames) frame.style.pointerEvents = before;
  };
}

/**
 * Draws the line on the same edge as the handle; the decoration is spread after it and can
 * override it.
 */
function handleEdgeBorder(position: SidePanelPosition): CSSProperties {
  const border = `1px solid ${colorVar('zu-color-border-panel')}`;
  return position === 'top' ? { borderTop: border } : position === 'left' ? { borderLeft: border } : { borderRight: border };
}

function handleStrip(position: SidePanelPosition): CSSProperties {
  if (position === 'top') return { left: 0, right: 0, top: 0, height: HANDLE };
  // The position doubles as the CSS property: 'left' gives left 0, a width of 5 and the full
  // height.
  return { top: 0, bottom: 0, width: HANDLE, [position]: 0 };
}

export function ResizableSidePanel({
  children,
  decoration,
  initialSize,
  onSizeChanged,
  position,
  collapsed = false,
}: ResizableSidePanelProps): ReactNode {
  const [size, setSize] = useState(initialSize);
  const [cursor, setCursor] = useState<ResizeCursor>(() => initialCursor(position));
  // Null while no drag is running. It is a ref because moves must see the current drag at once,
  // without waiting for a render.
  const drag = useRef<{ startSize: number; start: number; release: () => void } | null>(null);
  const lastPosition = useRef(position);
  useEffect(() => {
    // Skips the run on mount, so the initial size is not clamped here.
    if (lastPosition.current === position) return;
    lastPosition.current = position;
    // The same number now measures the new position's axis, for example a width becoming a height,
    // so it is brought back into range.
    setSize((current) => clampPanelSize(current));
  }, [position]);

  const horizontal = isHorizontal(position);
  // Comes after all the hooks, whose order must not vary between renders. The size stays in state,
  // so expanding restores it, but the children are unmounted meanwhile.
  if (collapsed)
    return <div data-testid="side-panel" style={horizontal ? { width: 0, height: '100%' } : { width: '100%', height: 0 }} />;

  // Runs on pointer up and again when the capture is lost; the second call finds no drag and does
  // nothing.
  const endDrag = () => {
    drag.current?.release();
    drag.current = null;
  };
  const coordinate = (event: { clientX: number; clientY: number }) => (horizontal ? event.clientX : event.clientY);
  const box: CSSProperties = horizontal
    ? { width: size, minWidth: SIDE_PANEL_MIN, maxWidth: SIDE_PANEL_MAX, height: '100%' }
    : { height: size, minHeight: SIDE_PANEL_MIN, maxHeight: SIDE_PANEL_MAX, width: '100%' };
  return (
    <div
      data-testid="side-panel"
      style={{
        ...box,
        flex: 'none',
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
        transition: `${horizontal ? 'width' : 'height'} 200ms cubic-bezier(0.42, 0, 0.58, 1)`,
        ...handleEdgeBorder(position),
        ...decoration,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </div>
      <div
        data-testid="side-panel-handle"
        onPointerDown={(event) => {
          // Keeps the moves coming to the handle after the pointer has left its 5-pixel strip.
          event.currentTarget.setPointerCapture(event.pointerId);
          // Must come before the frames are recorded again: a second press during a drag would
          // otherwise save 'none' as their earlier value and leave them ignoring the pointer for
          // good.
          drag.current?.release();
          drag.current = { startSize: size, start: coordinate(event), release: letFramesIgnorePointer() };
        }}
        onPointerMove={(event) => {
          if (!drag.current) return;
          // Worked out from the size and point at the press, not from the previous move, so errors
          // do not add up over a long drag.
          const next = draggedSize(position, drag.current.startSize, drag.current.start, coordinate(event));
          setSize(next);
          setCursor(cursorAfterDrag(position, next));
          // Passes the new value directly, since the size in this closure is still the one of the
          // last render.
          onSizeChanged?.(next);
        }}
        onPointerUp={endDrag}
        onLostPointerCapture={endDrag}
        style={{ position: 'absolute', ...handleStrip(position), cursor, touchAction: 'none', zIndex: 1 }}
      />
    </div>
  );
}
