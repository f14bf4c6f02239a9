// Modal routes over the page stack: dialogs, sheets and overlays are pages of their own that animate
// in and out themselves. The back button closes them through the same animated close.

import { useEffect, useRef, type ReactNode } from 'react';
import { appNavigator } from '../navigation/page_stack';
import { usePage } from '../navigation/page_handle';
import { useAnimationController, type AnimationController } from '../animation/animation_controller';

export interface ModalHandle<T> {
  /** The route's animation value, 0 (closed) to 1 (open). */
  readonly animation: AnimationController;
  /** Animates out, then closes the route with the value (none when absent). */
  close(value?: T): void;
}

export interface ModalRouteOptions {
  durationMs: number;
  /** What the back button does; default: close without a value. Return without closing to refuse. */
  onBack?: (close: () => void) => void;
  /** Runs the opening animation on mount; default true. */
  animateIn?: boolean;
}

/** The view of a modal route; named sheet routes of the route table use it directly. */
export function ModalRoute<T>({
  options,
  render,
}: {
  options: ModalRouteOptions;
  render: (handle: ModalHandle<T>) => ReactNode;
}): ReactNode {
  const page = usePage();
  const animation = useAnimationController(options.durationMs);
  const closing = useRef(false);
  const close = (value?: T) => {
    if (closing.current) return;
    closing.current = true;
    // A page pushed while this one animates out (an item's action opening a sheet) goes over the
    // page below, so the closing route leaves at once then.
    const unsubscribe = appNavigator.subscribe(() => {
      if (appNavigator.top?.id !== page.entry.id) page.close(value);
    });
    void animation.reverse().then(() => {
      unsubscribe();
      page.close(value);
    });
  };
  const latestClose = useRef(close);
  latestClose.current = close;

  useEffect(() => {
    if (options.animateIn ?? true) void animation.forward();
    return appNavigator.addBackInterceptor(() => {
      // A page opened from this route (a sheet's detail page) takes the back action itself.
      if (appNavigator.top?.id !== page.entry.id) return false;
      if (options.onBack) options.onBack(() => latestClose.current());
      else latestClose.current();
      return true;
    });
    // The route opens once; its options do not change while it is shown.
  }, []);

  return render({ animation, close });
}

/** Pushes a modal route; the promise gives the value it was closed with. */
export function pushModalRoute<T>(
  options: ModalRouteOptions,
  render: (handle: ModalHandle<T>) => ReactNode,
): Promise<T | undefined> {
  return appNavigator.push<T>({
    transition: 'none',
    durationMs: 0,
    opaque: false,
    build: () => <ModalRoute options={options} render={render} />,
  });
}
