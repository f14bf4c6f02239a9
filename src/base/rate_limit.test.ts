/*
 * Runs `debounce` and `throttle` on a mocked clock, so that exact times can be asserted without
 * waiting. `schedule` queues the calls as timers of that same clock; advancing it fires those
 * calls and the rate-limit timers in time order, while the callbacks note the elapsed time with
 * the argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, throttle } from './rate_limit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Calls `call` at each given time (ms from now) and records when and with what `fn` ran. */
function schedule(calls: { at: number; arg: string }[], call: (arg: string) => void): void {
  for (const { at, arg } of calls) setTimeout(() => call(arg), at);
}

describe('debounce', () => {
  it('runs once after the last call with its arguments', () => {
    const seen: [number, string][] = [];
    // The fake timers replace `Date` too, so the differences below are mocked milliseconds.
    const start = Date.now();
    const debounced = debounce((arg: string) => seen.push([Date.now() - start, arg]), 300);
    schedule(
      [
        { at: 0, arg: 'a' },
        { at: 100, arg: 'b' },
        { at: 250, arg: 'c' },
      ],
      (arg) => debounced.call(arg),
    );
    // The call at 250 ms moves the deadline to 250 + 300 = 550, so nothing may have run at 549.
    vi.advanceTimersByTime(549);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([[550, 'c']]);
  });

  it('runs nothing after cancel, and again after a new call', () => {
    const fn = vi.fn();
    const debounced = debounce(fn, 300);
    debounced.call();
    debounced.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    debounced.call();
    vi.advanceTimersByTime(300);
    expect(fn).toHaveBeenCalledOnce();
    expect(fn).toHaveBeenCalledWith();
  });
});

describe('throttle', () => {
  it('runs the first call at once, then the latest once per tick, then stops', () => {
    const seen: [number, string][] = [];
    const start = Date.now();
    const throttled = throttle((arg: string) => seen.push([Date.now() - start, arg]));
    schedule(
      [
        { at: 0, arg: 'a' },
        { at: 200, arg: 'b' },
        { at: 700, arg: 'c' },
        { at: 2500, arg: 'd' },
      ],
      (arg) => throttled.call(arg),
    );
    // The calls at 200 and 700 fall into one period: the tick at 1000 passes on only the newer,
    // 'c'.
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([
      [0, 'a'],
      [1000, 'c'],
    ]);
    // The tick at 2000 ms found nothing pending and stopped the timer: the call at 2500 runs at once.
    expect(vi.getTimerCount()).toBe(1);
    // The one timer counted above is the scheduled call of 'd'; an interval still running would
    // have made it two.
    vi.advanceTimersByTime(500);
    expect(seen.at(-1)).toEqual([2500, 'd']);
  });

  it('drops the pending call on cancel', () => {
    const fn = vi.fn();
    const throttled = throttle(fn);
    throttled.call(1);
    throttled.call(2);
    throttled.cancel();
    // The argument 2 was pending when `cancel` dropped it and the interval, so only the immediate
    // call with 1 remains.
    vi.advanceTimersByTime(3000);
    expect(fn.mock.calls).toEqual([[1]]);
  });
});
