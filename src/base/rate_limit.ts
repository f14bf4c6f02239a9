// Rate-limited calls: a trailing debounce and a leading throttle with a 1 s period.

export interface DebouncedCall<A extends unknown[]> {
  call(...args: A): void;
  /** Drops the pending call and stops the timer. */
  cancel(): void;
}

/** Runs `fn` once `waitMs` after the last call, with that call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, waitMs: number): DebouncedCall<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    call(...args: A) {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        fn(...args);
      }, waitMs);
    },
    cancel,
  };
}

export const THROTTLE_PERIOD_MS = 1000;

/** The first call goes through at once; later ones wait for the next 1 s tick, and only the newest arguments are kept. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void): DebouncedCall<A> {
  let timer: ReturnType<typeof setInterval> | undefined;
  let pending = false;
  let latest: A | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const tick = () => {
    if (!pending) {
      stop();
      return;
    }
    pending = false;
    fn(...(latest as A));
  };
  return {
    call(...args: A) {
      latest = args;
      pending = true;
      if (timer !== undefined) return;
      pending = false;
      fn(...args);
      timer = setInterval(tick, THROTTLE_PERIOD_MS);
    },
    cancel() {
      pending = false;
      stop();
    },
  };
}
