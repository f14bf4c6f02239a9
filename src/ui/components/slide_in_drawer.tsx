// A drawer that slides in over the content from the leading edge (the trailing one on request), with
// a scrim over the content that closes it when tapped. The drawer follows a drag on it, and a drag from
// the content's edge pulls it in; letting go settles it open or closed. The drawer's parts stand over
// their positioned parent; the content is the parent's own, so that it stays as it is when the drawer
// goes (the owner makes it inert while the drawer is open).

import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { DrawerStatus, SlideInDrawerController } from './slide_in_drawer_controller';
import { appNavigator } from '../navigation/page_stack';

export interface SlideInDrawerProps {
  controller: SlideInDrawerController;
  drawer: ReactNode;
  /** A CSS width. */
  width: string;
  /** A CSS timing function. */
  curve: string;
  background: string;
  /** The drawer comes from the right edge (right-to-left layouts). */
  fromRight: boolean;
  /** The accessible name of the scrim that closes the drawer. */
  closeLabel: string;
}

const EDGE_GRAB = 16;
const SCRIM_OPACITY = 0.4;

interface Drag {
  readonly pointerX: number;
  readonly progress: number;
  readonly width: number;
  moved: boolean;
}

export function useDrawerStatus(controller: SlideInDrawerController): DrawerStatus {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.status,
  );
}

export function SlideInDrawer({
  controller,
  drawer,
  width,
  curve,
  background,
  fromRight,
  closeLabel,
}: SlideInDrawerProps): ReactNode {
  const status = useDrawerStatus(controller);
  const open = status === 'open' || status === 'opening';
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [dragProgress, setDragProgress] = useState<number | null>(null);

  // While open, the back button closes the drawer before it leaves the page.
  useEffect(() => {
    if (!open) return;
    return appNavigator.addBackInterceptor(() => {
      controller.close();
      return true;
    });
  }, [open, controller]);

  const startDrag = (event: PointerEvent<HTMLElement>, progress: number) => {
    drag.current = { pointerX: event.clientX, progress, width: panel.current?.offsetWidth ?? 1, moved: false };
  };
  const moveDrag = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current) return;
    const delta = (event.clientX - current.pointerX) * (fromRight ? -1 : 1);
    if (!current.moved && Math.abs(delta) < 6) return;
    if (!current.moved) event.currentTarget.setPointerCapture(event.pointerId);
    current.moved = true;
    setDragProgress(Math.min(1, Math.max(0, current.progress + delta / current.width)));
  };
  const endDrag = () => {
    const moved = drag.current?.moved ?? false;
    drag.current = null;
    if (!moved || dragProgress === null) return;
    setDragProgress(null);
    if (dragProgress > 0.5) controller.open();
    else controller.close();
  };

  const progress = dragProgress ?? (open ? 1 : 0);
  const transition = dragProgress === null ? `${controller.durationMs}ms ${curve}` : '0ms';
  const hiddenShift = fromRight ? '100%' : '-100%';
  const panelStyle: CSSProperties = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    [fromRight ? 'right' : 'left']: 0,
    width,
    background,
    transform: `translateX(calc(${hiddenShift} * ${1 - progress}))`,
    transition: `transform ${transition}`,
    boxShadow: progress > 0 ? '0 0 24px rgba(0, 0, 0, 0.18)' : 'none',
    zIndex: 2,
    touchAction: 'pan-y',
  };
  const showScrim = open || dragProgress !== null;
  return (
    <>
      {!open ? (
        <div
          data-testid="drawer-edge"
          onPointerDown={(event) => startDrag(event, 0)}
          onPointerMove={moveDrag}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            [fromRight ? 'right' : 'left']: 0,
            width: EDGE_GRAB,
            touchAction: 'pan-y',
            zIndex: 1,
          }}
        />
      ) : null}
      <div
        role="button"
        tabIndex={open ? 0 : -1}
        aria-label={closeLabel}
        aria-hidden={!showScrim || undefined}
        data-testid="drawer-scrim"
        onClick={() => controller.close()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') controller.close();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: `rgba(0, 0, 0, ${SCRIM_OPACITY * progress})`,
          transition: `background ${transition}`,
          pointerEvents: showScrim ? 'auto' : 'none',
          zIndex: 1,
          outline: 'none',
        }}
      />
      <div
        ref={panel}
        data-testid="slide-in-drawer"
        data-status={status}
        inert={!open || undefined}
        aria-hidden={!open || undefined}
        onPointerDown={(event) => startDrag(event, 1)}
        onPointerMove={moveDrag}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        style={panelStyle}
      >
        {drawer}
      </div>
    </>
  );
}
