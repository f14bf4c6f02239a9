/*
 * Pins the arithmetic of the burst by taking the chance out of it. A stub that answers every draw
 * with one constant goes into makeParticle, so each field of the particle can be worked out by
 * hand, and particlePaint is then checked at progress 0, 0.5 and 1.
 */
import { describe, expect, it } from 'vitest';
import { makeParticle, particlePaint } from './particle_burst';

/** The same value for every draw. */
const fixed = (value: number) => () => value;

describe('the particle burst', () => {
  it('draws each value of a particle within its range', () => {
    expect(makeParticle(fixed(0))).toEqual({ size: 4, spin: -4, scale: 0.5, colour: 'rgb(255, 215, 0)', angle: 0 });
    // Stands just under the excluded upper bound 1: times 4 and floored it still picks the last
    // colour, index 3, where 1 itself would give index 4, past the list.
    const high = makeParticle(fixed(0.999999));
    expect(high).toMatchObject({ colour: 'rgb(69, 183, 209)' });
    expect(high.size).toBeCloseTo(12, 4);
    expect(high.spin).toBeCloseTo(4, 4);
    expect(high.scale).toBeCloseTo(1, 4);
    expect(high.angle).toBeCloseTo(2 * Math.PI, 4);
  });

  it('starts every particle at the centre, at its own scale and 80% opacity', () => {
    // Draws of 0.5 give size 8, hence radius 4, and scale 0.75.
    expect(particlePaint(makeParticle(fixed(0.5)), 0, 280, 300)).toMatchObject({
      x: 140,
      y: 150,
      rotation: 0,
      scale: 0.75,
      radius: 4,
      opacity: 0.8,
    });
  });

  it('ends with nothing to see: scale and opacity 0, 60% of the shorter side out, half a turn on', () => {
    const paint = particlePaint(makeParticle(fixed(0)), 1, 280, 320);
    expect(paint.scale).toBe(0);
    expect(paint.opacity).toBe(0);
    // Angle 0 plus half a turn points left: 140 - 168 = -28, outside the area.
    expect(paint.x).toBeCloseTo(140 - 0.6 * 280);
    expect(paint.y).toBeCloseTo(160);
  });

  it('eases the progress between the ends, spreading by the shorter side', () => {
    const particle = makeParticle(fixed(0));
    const half = particlePaint(particle, 0.5, 200, 400);
    // The cubic curve through (0.25, 0.46) and (0.45, 0.94) is at 0.7713 when t is one half.
    const eased = 1 - half.opacity / 0.8;
    expect(eased).toBeCloseTo(0.7713, 4);
    expect(half.rotation).toBeCloseTo(-4 * eased);
    const distance = Math.hypot(half.x - 100, half.y - 200);
    expect(distance).toBeCloseTo(200 * 0.6 * eased);
  });
});
