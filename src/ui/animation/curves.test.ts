/*
 * Pins the easing functions at points whose results are known, mostly within a tolerance because
 * cubicBezier finds its answer by bisection. The ends are compared exactly, as the curves return 0
 * and 1 there without searching.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, dialogScaleCurve, ease, interval, linear } from './curves';

describe('curves', () => {
  it('a cubic with control points on the diagonal is the identity', () => {
    const diagonal = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0, 0.1, 0.5, 0.9, 1]) expect(diagonal(t)).toBeCloseTo(t, 5);
  });

  it('the ease curve matches known values', () => {
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
  });

  it('the dialog scale passes through its joint and ends at 1', () => {
    expect(dialogScaleCurve(0)).toBe(0);
    expect(dialogScaleCurve(0.198)).toBeCloseTo(0.541, 5);
    expect(dialogScaleCurve(1)).toBe(1);
    expect(dialogScaleCurve(0.6)).toBeGreaterThan(0.9);
  });

  it('an interval holds 0 before and 1 after its span', () => {
    const card = interval(0.35, 1, linear);
    expect(card(0.2)).toBe(0);
    // (0.675 - 0.35) / 0.65 is 0.5, halfway through the span.
    expect(card(0.675)).toBeCloseTo(0.5, 5);
    expect(card(1)).toBe(1);
  });

  it('an interval that begins after the end of the run is done from the start', () => {
    // The begin is about 1.1, past the run's end.
    const seventhCard = interval(0.2 + 0.15 * 6, 1);
    expect(seventhCard(0)).toBe(1);
  });
});
