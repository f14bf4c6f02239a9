/**
 * A one-time initialisation: the first call runs `work` and keeps its promise; every later call
 * returns that same promise. A failure stays the answer unless `retryOnFailure` is set.
 */
export function once<T>(work: () => Promise<T>, options: { retryOnFailure?: boolean } = {}): () => Promise<T> {
  let signal: Promise<T> | undefined;
  return () => {
    if (!signal) {
      signal = work();
      if (options.retryOnFailure) {
        signal.catch(() => {
          signal = undefined;
        });
      }
    }
    return signal;
  };
}
