/*
 * Checks that one throwing listener stops neither the other listeners nor the emitter, with
 * `console.error` replaced to count the reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

/**
 * `emit` is protected, so a subclass has to call it; the returned 'done' proves that control came
 * back.
 */
class Counter extends Observable<number> {
  bump(value: number): string {
    this.emit(value);
    return 'done';
  }
}

describe('Observable', () => {
  it('delivers to every listener in order, past one that throws, and returns to the emitter', () => {
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const counter = new Counter();
      const seen: string[] = [];
      counter.subscribe((value) => seen.push(`a${value}`));
      const stop = counter.subscribe(() => {
        throw new Error('broken view');
      });
      counter.subscribe((value) => seen.push(`c${value}`));
      expect(counter.bump(1)).toBe('done');
      stop();
      counter.bump(2);
      expect(seen).toEqual(['a1', 'c1', 'a2', 'c2']);
      // Two events but one report, because the throwing listener was unsubscribed before the
      // second.
      expect(failures).toHaveBeenCalledTimes(1);
    } finally {
      failures.mockRestore();
    }
  });
});
