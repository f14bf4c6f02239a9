/*
 * Checks the text reveal on a fake clock, so each expected prefix follows from exact milliseconds.
 * The helper wires a one-second reveal to timers built on setTimeout and Date.now, both under the
 * fake clock's control, and records each prefix shown. A test starts or changes the reveal,
 * advances the clock, then reads the last prefix or the number of updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { revealedPart, TypewriterReveal, type RevealTimers } from './typewriter_reveal';

const FRAME_MS = 16;

/** The reveal's timers on vitest's fake clock, a frame every 16 ms. */
const fakeTimers: RevealTimers = {
  now: () => Date.now(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  nextFrame(callback) {
    const timer = setTimeout(callback, FRAME_MS);
    return () => clearTimeout(timer);
  },
};

function reveal(text: string): { reveal: TypewriterReveal; shown: () => string; updates: () => number } {
  const seen: string[] = [];
  const typewriter = new TypewriterReveal(text, 1000, (shown) => seen.push(shown), fakeTimers);
  return { reveal: typewriter, shown: () => seen.at(-1) ?? '', updates: () => seen.length };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('revealedPart', () => {
  // The emoji takes two UTF-16 units, so 'ab😀cd' has six: 0.5 gives 3, which would cut the pair
  // and steps back to 2, while 4/6 gives 4 and keeps it whole.
  it.each([
    ['Hello world', 0, ''],
    ['Hello world', 0.5, 'Hello'],
    ['Hello world', 1, 'Hello world'],
    ['Hello world', 7, 'Hello world'],
    ['', 0.5, ''],
    ['ab😀cd', 0.5, 'ab'],
    ['ab😀cd', 4 / 6, 'ab😀'],
  ])('%j at %d shows %j', (text, progress, expected) => {
    expect(revealedPart(text, progress)).toBe(expected);
  });
});

describe('TypewriterReveal', () => {
  it('shows nothing for the delay, then grows over the duration to the whole text', async () => {
    const text = 'No Servers. No Tracking. No Data Uploading.';
    const { reveal: typewriter, shown } = reveal(text);
    typewriter.start(300);
    await vi.advanceTimersByTimeAsync(299);
    expect(shown()).toBe('');
    // The clock is now at 800 ms; the last frame ran at 796, 496 ms into the reveal, so 21 of the
    // 43 units show.
    await vi.advanceTimersByTimeAsync(501);
    expect(text.startsWith(shown()) && shown().length > 10 && shown().length < text.length).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(shown()).toBe(text);
  });

  it('never starts when removed before its delay, and nothing fires after removal', async () => {
    const { reveal: typewriter, updates } = reveal('Welcome!');
    typewriter.start(300);
    await vi.advanceTimersByTimeAsync(100);
    typewriter.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    // The one update is the empty text that start() sends before it sets the delay timer.
    expect(updates()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at once from the first unit for a new text, and goes on for the same one', async () => {
    const { reveal: typewriter, shown } = reveal('First subtitle text');
    typewriter.start(300);
    await vi.advanceTimersByTimeAsync(800);
    const before = shown();
    typewriter.setText('First subtitle text');
    expect(shown()).toBe(before);
    typewriter.setText('Second one');
    expect(shown()).toBe('');
    // Frames land on multiples of 16 ms, so the last one is at 512: floor(0.512 * 10) is 5 units.
    await vi.advanceTimersByTimeAsync(520);
    expect(shown()).toBe('Secon');
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toBe('Second one');
  });
});
