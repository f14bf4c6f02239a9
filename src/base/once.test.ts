/*
 * Checks that `once` shares one promise among its callers, what a rejected run leaves behind with
 * and without `retryOnFailure`, and that `reset` lets a second run begin while the first is still
 * open. Mock work functions count the runs, and a promise settled by hand fixes the order in which
 * the overlapping runs end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from './completer';
import { once } from './once';

describe('once', () => {
  it('runs the work once for every caller, before and after it settles', async () => {
    const work = vi.fn(async () => 7);
    const start = once(work);
    expect(start.current()).toBeUndefined();
    const [a, b] = [start(), start()];
    expect(a).toBe(b);
    expect(await a).toBe(7);
    // `once` attached its own handler to the promise before the await above did, so the flag is
    // already set here.
    expect(start.resolved).toBe(true);
    await start();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    { retryOnFailure: false, calls: 1 },
    { retryOnFailure: true, calls: 2 },
  ])('after a failure, retryOnFailure $retryOnFailure runs the work $calls time(s)', async ({ retryOnFailure, calls }) => {
    const work = vi.fn().mockRejectedValueOnce(new Error('first')).mockResolvedValue('second');
    const start = once<string>(work, { retryOnFailure });
    await expect(start()).rejects.toThrow('first');
    expect(start.resolved).toBe(false);
    if (retryOnFailure) await expect(start()).resolves.toBe('second');
    else await expect(start()).rejects.toThrow('first');
    expect(work).toHaveBeenCalledTimes(calls);
  });

  it('starts again after reset, and a run that fails after it was forgotten leaves the new one alone', async () => {
    const first = new Completer<string>();
    const work = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue('second');
    const start = once<string>(work, { retryOnFailure: true });
    const old = start();
    start.reset();
    await expect(start()).resolves.toBe('second');
    // The old run rejects only now, with the second already stored. The handler compares `run`
    // with its own promise, so it must not clear the newer run although `retryOnFailure` is set.
    first.completeError(new Error('late'));
    await expect(old).rejects.toThrow('late');
    expect(start.current()).toBeDefined();
    await expect(start()).resolves.toBe('second');
    expect(start.resolved).toBe(true);
    expect(work).toHaveBeenCalledTimes(2);
  });
});
