// The timing of the previews' looping demonstrations. A demonstration runs while its card is shown:
// the card's effect gives it a signal that aborts when the card goes, and every wait answers false
// from then on, so the loop ends at its next step without touching a view that is gone.

import { useEffect, type DependencyList } from 'react';
import type { Curve } from '../../ui/animation/curves';

/** True once `schedule` calls back, false as soon as the signal aborts (and the scheduled call is cancelled). */
function untilAborted(signal: AbortSignal, schedule: (done: () => void) => () => void): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const stop = () => {
      cancel();
      resolve(false);
    };
    const cancel = schedule(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    });
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** True after `ms`, false as soon as the signal aborts. */
export function waitFor(ms: number, signal: AbortSignal): Promise<boolean> {
  return untilAborted(signal, (done) => {
    const timer = setTimeout(done, ms);
    return () => clearTimeout(timer);
  });
}

/** True once the next frame has been laid out. */
export function nextFrame(signal: AbortSignal): Promise<boolean> {
  return untilAborted(signal, (done) => {
    const frame = requestAnimationFrame(done);
    return () => cancelAnimationFrame(frame);
  });
}

export function maxScrollExtent(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** Scrolls to `to` along the curve over the duration; false when the signal aborted meanwhile. */
export async function animateScroll(
  element: HTMLElement,
  to: number,
  durationMs: number,
  curve: Curve,
  signal: AbortSignal,
): Promise<boolean> {
  const from = element.scrollTop;
  const start = performance.now();
  for (;;) {
    if (!(await nextFrame(signal))) return false;
    const t = Math.min(1, (performance.now() - start) / durationMs);
    element.scrollTop = from + (to - from) * curve(t);
    if (t >= 1) return true;
  }
}

/** Runs the demonstration once when the card is shown, with the signal of the card's lifetime. */
export function useDemoLoop(run: (signal: AbortSignal) => Promise<void>, deps: DependencyList): void {
  useEffect(() => {
    const shown = new AbortController();
    void run(shown.signal);
    return () => shown.abort();
    // The demonstration restarts only when its value changes.
  }, deps);
}
