/*
 * Checks the opacity of a character by the milliseconds since its reveal, where null means not yet
 * revealed, for the two animation effects.
 */
import { describe, expect, it } from 'vitest';
import { revealAlpha } from './message_reveal';

describe('revealed characters of the animation preview', () => {
  it('are invisible until revealed and fully visible one second after', () => {
    for (const effect of ['fade_in', 'typewriter'] as const) {
      expect(revealAlpha(null, effect)).toBe(0);
      expect(revealAlpha(1000, effect)).toBe(1);
      expect(revealAlpha(5000, effect)).toBe(1);
    }
  });

  it('fade in along an ease-out cubic', () => {
    expect(revealAlpha(0, 'fade_in')).toBe(0);
    // Halfway through the second: 1 - (1 - 0.5)^3 = 0.875.
    expect(revealAlpha(500, 'fade_in')).toBeCloseTo(0.875);
    const steps = [100, 300, 600, 900].map((ms) => revealAlpha(ms, 'fade_in'));
    // Sorting a copy matters, since sort works in place and would make the comparison trivially
    // true.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps.every((alpha) => alpha > 0 && alpha < 1)).toBe(true);
  });

  it('pop in fully with the typewriter, about 35 ms after their reveal', () => {
    const shown = Array.from({ length: 200 }, (_, ms) => revealAlpha(ms, 'typewriter'));
    expect(new Set(shown)).toEqual(new Set([0, 1]));
    // Index equals elapsed milliseconds, so the first 1 marks the jump.
    expect(shown.indexOf(1)).toBe(35);
  });
});
