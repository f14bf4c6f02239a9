// A counting semaphore built on a bounded first-in first-out token queue: `put` takes a slot
// (waiting while all are held), `take` gives one back (waiting while none is held). A waiting `put`
// can be withdrawn through its signal; it then holds nothing and fails with the signal's reason.

import { Completer } from './completer';

export class BoundedAsyncQueue {
  private held = 0;
  private readonly acquirers: Completer<void>[] = [];
  private readonly releasers: Completer<void>[] = [];

  constructor(readonly capacity: number) {}

  /** Slots held right now. */
  get size(): number {
    return this.held;
  }

  async put(signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    const releaser = this.releasers.shift();
    if (releaser) {
      releaser.complete();
      return;
    }
    if (this.held < this.capacity) {
      this.held++;
      return;
    }
    const acquirer = new Completer<void>();
    this.acquirers.push(acquirer);
    const withdraw = () => {
      const index = this.acquirers.indexOf(acquirer);
      if (index < 0) return;
      this.acquirers.splice(index, 1);
      acquirer.completeError(signal!.reason);
    };
    signal?.addEventListener('abort', withdraw, { once: true });
    try {
      await acquirer.promise;
    } finally {
      signal?.removeEventListener('abort', withdraw);
    }
  }

  /** Acquirers waiting for a slot right now. */
  get waiting(): number {
    return this.acquirers.length;
  }

  async take(): Promise<void> {
    const acquirer = this.acquirers.shift();
    if (this.held > 0) {
      // The slot passes straight to the oldest waiting acquirer, so the count only drops without one.
      if (acquirer) acquirer.complete();
      else this.held--;
      return;
    }
    if (acquirer) {
      acquirer.complete();
      return;
    }
    const releaser = new Completer<void>();
    this.releasers.push(releaser);
    await releaser.promise;
  }
}
