// Responsive breakpoints of the window's logical width, and the hook that tells a view whether the
// window is narrower than `md`.

import { useEffect, useState } from 'react';
import { defineEnum } from '../../base/enumeration';

export const Responsive = defineEnum('Responsive', ['base', 'sm', 'md', 'lg', 'xl', 'xxl']);
export type Responsive = (typeof Responsive.values)[number];

export const BREAKPOINT_MIN_WIDTH: Readonly<Record<Responsive, number>> = {
  base: 0,
  sm: 640,
  md: 768,
  lg: 1024,
  xl: 1280,
  xxl: 1536,
};

/** The largest breakpoint whose minimum width is at most the view's logical width. */
export function breakpointOf(physicalWidth: number, devicePixelRatio: number): Responsive {
  if (!(devicePixelRatio > 0)) return 'base';
  const logicalWidth = physicalWidth / devicePixelRatio;
  for (const member of [...Responsive.values].reverse()) {
    if (BREAKPOINT_MIN_WIDTH[member] <= logicalWidth) return member;
  }
  return 'base';
}

export function currentBreakpoint(): Responsive {
  if (typeof window === 'undefined') return 'base';
  const ratio = window.devicePixelRatio;
  return breakpointOf(window.innerWidth * ratio, ratio);
}

export function isBelowMd(breakpoint: Responsive = currentBreakpoint()): boolean {
  return BREAKPOINT_MIN_WIDTH[breakpoint] < BREAKPOINT_MIN_WIDTH.md;
}

/** True while the window is narrower than `md`; follows window resizes and pixel-ratio changes. */
export function useBreakpoint(): boolean {
  const [below, setBelow] = useState(isBelowMd);
  useEffect(() => {
    // The listener goes with the view, so an update never reaches an unmounted one.
    const update = () => setBelow(isBelowMd());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return below;
}
