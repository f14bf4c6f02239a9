import { Completer } from './completer';

/** First come, first served asynchronous lock; a release hands ownership straight to the oldest waiter. */
export class AsyncMutex {
  private locked = false;
  private readonly waiters: Completer<void>[] = [];

  get isLocked(): boolean {
    return this.locked;
  }

  async acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return;
    }
    const waiter = new Completer<void>();
    this.waiters.push(waiter);
    await waiter.promise;
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next.complete();
    else this.locked = false;
  }

  /** Runs `work` holding the lock, and releases it also when the work fails. */
  async run<T>(work: () => Promise<T> | T): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }
}

/** One `AsyncMutex` per key, created on first use of the key. */
export class KeyedMutex<K> {
  private readonly mutexes = new Map<K, AsyncMutex>();

  of(key: K): AsyncMutex {
    let mutex = this.mutexes.get(key);
    if (!mutex) {
      mutex = new AsyncMutex();
      this.mutexes.set(key, mutex);
    }
    return mutex;
  }

  run<T>(key: K, work: () => Promise<T> | T): Promise<T> {
    return this.of(key).run(work);
  }
}
