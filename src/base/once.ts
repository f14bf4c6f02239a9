/** A one-time initialisation, called like the function it wraps. */
export interface Once<T> {
  (): Promise<T>;
  /** True when the current run has succeeded. */
  readonly resolved: boolean;
  /** The current run, without starting one. */
  current(): Promise<T> | undefined;
  /** Forgets the current run: the next call starts a new one (a worker that ended, say). */
  reset(): void;
}

/**
 * The first call runs `work` and keeps its promise; every later call returns that same promise. A
 * failure stays the answer unless `retryOnFailure` is set, in which case the next call runs `work` again.
 */
export function once<T>(work: () => Promise<T>, options: { retryOnFailure?: boolean } = {}): Once<T> {
  let run: Promise<T> | undefined;
  let resolved = false;
  const call = (): Promise<T> => {
    if (run) return run;
    const started = work();
    run = started;
    started.then(
      () => {
        if (run === started) resolved = true;
      },
      () => {
        if (options.retryOnFailure && run === started) run = undefined;
      },
    );
    return started;
  };
  return Object.defineProperties(call, {
    resolved: { get: () => resolved },
    current: { value: () => run },
    reset: {
      value: () => {
        run = undefined;
        resolved = false;
      },
    },
  }) as Once<T>;
}
