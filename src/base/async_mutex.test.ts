/*
 * Checks that the lock passes from holder to holder in queue order, survives failing work, and is
 * separate for each key. The tests push names into an array as work proceeds and compare the
 * order, using short timers to let pending promise reactions finish.
 */
import { describe, expect, it } from 'vitest';
import { AsyncMutex, KeyedMutex } from './async_mutex';

/**
 * A timer callback runs after the promise reactions already queued, so whoever a release woke has
 * logged its name by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AsyncMutex', () => {
  it('hands ownership to waiters first come, first served', async () => {
    const mutex = new AsyncMutex();
    const order: string[] = [];
    await mutex.acquire();
    const waiters = ['b', 'c'].map((name) => mutex.acquire().then(() => order.push(name)));
    await settle();
    expect(order).toEqual([]);

    // A newcomer arriving while ownership passes does not overtake the queue.
    mutex.release();
    // The release has already made 'b' the owner and the lock never became free in between, so
    // this call queues behind 'c'.
    const late = mutex.acquire().then(() => order.push('late'));
    await settle();
    expect(order).toEqual(['b']);
    expect(mutex.isLocked).toBe(true);

    mutex.release();
    await settle();
    mutex.release();
    await Promise.all([...waiters, late]);
    expect(order).toEqual(['b', 'c', 'late']);
    mutex.release();
    expect(mutex.isLocked).toBe(false);
  });

  it('releases after a failing piece of work so the next one runs', async () => {
    const mutex = new AsyncMutex();
    const failing = mutex.run(async () => {
      await settle();
      throw new Error('load failed');
    });
    // Queued while the failing work still holds the lock, so it can run only if the failure
    // releases it.
    const next = mutex.run(async () => 'next ran');
    await expect(failing).rejects.toThrow('load failed');
    await expect(next).resolves.toBe('next ran');
    expect(mutex.isLocked).toBe(false);
  });

  it('keyed form serialises per key only', async () => {
    const mutexes = new KeyedMutex<string>();
    const order: string[] = [];
    const work = (key: string, name: string, pause: number) =>
      mutexes.run(key, async () => {
        order.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, pause));
        order.push(`${name} end`);
      });
    await Promise.all([work('x', 'x1', 20), work('x', 'x2', 0), work('y', 'y1', 0)]);
    expect(order.indexOf('x2 start')).toBeGreaterThan(order.indexOf('x1 end'));
    // x1 holds its key for 20 ms while y1 pauses for 0, so y1 ends first unless the keys share a
    // lock.
    expect(order.indexOf('y1 end')).toBeLessThan(order.indexOf('x1 end'));
    expect(mutexes.of('x')).toBe(mutexes.of('x'));
  });
});
