/*
 * Exercises the queue as a semaphore, as a one-slot lock and with withdrawn waiters. Calls that
 * may have to wait are started without awaiting them; after a pause, the log shows which went
 * through and `size` how many slots are held.
 */
import { describe, expect, it } from 'vitest';
import { BoundedAsyncQueue } from './bounded_async_queue';

/** Lets every queued promise reaction run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Logs the name only once the promise fulfils, so a name absent from the log means that call is
 * still waiting.
 */
function track(promise: Promise<void>, log: string[], name: string): Promise<void> {
  return promise.then(() => void log.push(name));
}

describe('BoundedAsyncQueue', () => {
  it('lets capacity holders in at once and queues the rest first in, first out', async () => {
    const queue = new BoundedAsyncQueue(2);
    const log: string[] = [];
    for (const name of ['a', 'b', 'c', 'd']) void track(queue.put(), log, name);
    await settle();
    expect(log).toEqual(['a', 'b']);
    expect(queue.size).toBe(2);

    // The slot goes directly to 'c', so the count stays at 2 instead of dropping to 1 and rising
    // again.
    await queue.take();
    await settle();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(queue.size).toBe(2);

    await queue.take();
    // The take before this one passed its slot to 'd'; now nobody waits, so the count falls from 2
    // to 1.
    await queue.take();
    await settle();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    expect(queue.size).toBe(1);
  });

  it('makes a release with nothing held wait for the next acquire', async () => {
    const queue = new BoundedAsyncQueue(1);
    const log: string[] = [];
    void track(queue.take(), log, 'take');
    await settle();
    expect(log).toEqual([]);
    void track(queue.put(), log, 'put');
    await settle();
    // Sorted because only the completion of both calls matters here, not which of them logs first.
    expect(log.sort()).toEqual(['put', 'take']);
    // The acquire was absorbed by the waiting release: the slot is free again.
    expect(queue.size).toBe(0);
  });

  it('serves as a one-slot lock', async () => {
    const queue = new BoundedAsyncQueue(1);
    const order: string[] = [];
    const job = async (name: string) => {
      await queue.put();
      order.push(`${name} in`);
      await settle();
      order.push(`${name} out`);
      await queue.take();
    };
    await Promise.all([job('a'), job('b'), job('c')]);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
  });

  it('withdraws a waiting put through its signal, so the slot goes to the next one in line', async () => {
    const queue = new BoundedAsyncQueue(1);
    await queue.put();
    const log: string[] = [];
    const withdrawn = new AbortController();
    const first = queue.put(withdrawn.signal);
    void track(queue.put(), log, 'second');
    // Aborting removes the first waiter from the line at once, which leaves one waiting; the slot
    // held since the start is not touched.
    withdrawn.abort(new Error('paused'));
    await expect(first).rejects.toThrow('paused');
    expect(queue.waiting).toBe(1);

    await queue.take();
    await settle();
    expect(log).toEqual(['second']);
    expect(queue.size).toBe(1);
    // A signal that is already aborted makes `put` fail before it joins the line, hence no waiter
    // is left behind.
    await expect(queue.put(withdrawn.signal)).rejects.toThrow('paused');
    expect(queue.waiting).toBe(0);
  });
});
