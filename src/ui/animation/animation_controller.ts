// A controller value from 0 to 1 driven by animation frames, for views whose properties all follow
// one run (blur, opacity and scale of a dialog; the staggered cards of an overlay).

import { useEffect, useMemo, useRef, useState } from 'react';
import { linear, type Curve } from './curves';

export interface AnimationController {
  readonly value: number;
  /** Runs to 1 over the controller's duration (scaled by the distance left). */
  forward(): Promise<void>;
  /** Runs to 0 over the controller's duration (scaled by the distance left). */
  reverse(): Promise<void>;
  /** Runs to `target` over exactly `durationMs`, along `curve`. */
  animateTo(target: number, durationMs: number, curve?: Curve): Promise<void>;
}

export function useAnimationController(durationMs: number, initial = 0): AnimationController {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const frame = useRef<number | undefined>(undefined);
  const finishRun = useRef<(() => void) | undefined>(undefined);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      finishRun.current?.();
    },
    [],
  );

  const control = useMemo(() => {
    const set = (next: number) => {
      current.current = next;
      setValue(next);
    };
    const animateTo = (target: number, runMs: number, curve: Curve = linear): Promise<void> => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      finishRun.current?.();
      const from = current.current;
      return new Promise<void>((resolve) => {
        finishRun.current = resolve;
        if (runMs <= 0 || from === target) {
          set(target);
          finishRun.current = undefined;
          resolve();
          return;
        }
        const start = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / runMs);
          set(from + (target - from) * curve(t));
          if (t < 1) {
            frame.current = requestAnimationFrame(step);
            return;
          }
          frame.current = undefined;
          finishRun.current = undefined;
          resolve();
        };
        frame.current = requestAnimationFrame(step);
      });
    };
    return {
      animateTo,
      forward: () => animateTo(1, durationMs * (1 - current.current)),
      reverse: () => animateTo(0, durationMs * current.current),
    };
  }, [durationMs]);

  return { value, ...control };
}
