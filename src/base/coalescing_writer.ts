// Writes values one at a time, in the order they came. A value that arrives while a write runs
// waits; when several wait, only the newest is written, so a burst of changes costs at most two
// writes and the last value is always the one written last.

import { Completer } from './completer';

export class CoalescingWriter<T, R> {
  private waiting: { value: T; done: Completer<R> } | undefined;
  private running = false;

  constructor(private readonly write: (value: T) => Promise<R>) {}

  /** Completes with the result of the write that carried this value or a newer one. */
  submit(value: T): Promise<R> {
    if (this.waiting) this.waiting.value = value;
    else this.waiting = { value, done: new Completer<R>() };
    const done = this.waiting.done.promise;
    if (!this.running) void this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting) {
      const { value, done } = this.waiting;
      this.waiting = undefined;
      try {
        done.complete(await this.write(value));
      } catch (error) {
        done.completeError(error);
      }
    }
    this.running = false;
  }
}
