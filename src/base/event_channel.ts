// A single-subscription event stream fed from outside: the form of every "event controller" of the
// app (completion runs, benchmark runs, worker streams). Items added before the reader arrives wait.

export interface EventChannel<T> {
  /** The stream; it may be iterated once. */
  readonly stream: AsyncIterable<T>;
  readonly isClosed: boolean;
  add(item: T): void;
  /** Ends the stream with a failure after the items already added. */
  addError(error: unknown): void;
  close(): void;
  /** Called once when the stream ends: closed, failed, or its reader stopped early. */
  onDone(listener: () => void): void;
}

export function createEventChannel<T>(): EventChannel<T> {
  const queue: T[] = [];
  let failure: { error: unknown } | undefined;
  let closed = false;
  let claimed = false;
  let wake: (() => void) | undefined;
  const doneListeners: (() => void)[] = [];

  const finish = () => {
    if (closed) return;
    closed = true;
    wake?.();
    for (const listener of doneListeners.splice(0)) listener();
  };

  const stream: AsyncIterable<T> = {
    [Symbol.asyncIterator](): AsyncIterator<T> {
      if (claimed) throw new Error('Stream has already been listened to.');
      claimed = true;
      return {
        async next(): Promise<IteratorResult<T>> {
          for (;;) {
            if (queue.length > 0) return { value: queue.shift() as T, done: false };
            if (failure) {
              const { error } = failure;
              failure = undefined;
              throw error;
            }
            if (closed) return { value: undefined, done: true };
            await new Promise<void>((resolve) => (wake = resolve));
            wake = undefined;
          }
        },
        async return(): Promise<IteratorResult<T>> {
          queue.length = 0;
          finish();
          return { value: undefined, done: true };
        },
      };
    },
  };

  return {
    stream,
    get isClosed() {
      return closed;
    },
    add(item: T) {
      if (closed) return;
      queue.push(item);
      wake?.();
    },
    addError(error: unknown) {
      if (closed) return;
      failure = { error };
      finish();
    },
    close: finish,
    onDone(listener: () => void) {
      if (closed) listener();
      else doneListeners.push(listener);
    },
  };
}
