// A native engine worker's long work yields to its message loop between steps, so that a STOP or a
// new request is handled in between.

/** Lets the worker's message loop run (STOP and new requests are handled here). */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
