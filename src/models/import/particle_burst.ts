// The particle burst of the status card's done face: where each of its blurred dots stands, how large,
// turned and opaque it is at a point of the run, and the painting of them all on a canvas.

import { cubicBezier } from '../../ui/animation/curves';

export const PARTICLE_COUNT = 80;
export const BURST_MS = 1600;

const COLOURS = ['rgb(255, 215, 0)', 'rgb(255, 107, 107)', 'rgb(78, 205, 196)', 'rgb(69, 183, 209)'] as const;

export interface BurstParticle {
  /** Diameter, 4 to 12. */
  readonly size: number;
  /** Radians turned over the whole burst, -4 to 4. */
  readonly spin: number;
  /** Starting scale, 0.5 to 1. */
  readonly scale: number;
  readonly colour: (typeof COLOURS)[number];
  /** Starting direction from the centre, 0 to 2π. */
  readonly angle: number;
}

/** A particle with fresh random values; `random` gives uniform values in [0, 1). */
export function makeParticle(random: () => number = Math.random): BurstParticle {
  return {
    size: random() * 8 + 4,
    spin: random() * 8 - 4,
    scale: random() * 0.5 + 0.5,
    colour: COLOURS[Math.floor(random() * COLOURS.length)],
    angle: random() * 2 * Math.PI,
  };
}

const burstCurve = cubicBezier(0.25, 0.46, 0.45, 0.94);

export interface ParticlePaint {
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  readonly scale: number;
  readonly radius: number;
  readonly colour: string;
  readonly opacity: number;
}

/** Where and how one particle is drawn at progress t (0 to 1) over an area of the given size. */
export function particlePaint(particle: BurstParticle, t: number, width: number, height: number): ParticlePaint {
  const eased = t === 0 || t === 1 ? t : burstCurve(t);
  const direction = particle.angle + eased * Math.PI;
  const distance = Math.min(width, height) * 0.6 * eased;
  return {
    x: width / 2 + Math.cos(direction) * distance,
    y: height / 2 + Math.sin(direction) * distance,
    rotation: eased * particle.spin,
    scale: (particle.scale + 0.5 * eased) * (1 - eased ** 4),
    radius: particle.size / 2,
    colour: particle.colour,
    opacity: (1 - eased) * 0.8,
  };
}

/** Paints the particles at progress t, each a blurred filled circle. */
export function paintBurst(
  context: CanvasRenderingContext2D,
  particles: readonly BurstParticle[],
  t: number,
  width: number,
  height: number,
): void {
  context.clearRect(0, 0, width, height);
  context.filter = 'blur(8px)';
  for (const particle of particles) {
    const paint = particlePaint(particle, t, width, height);
    context.save();
    context.globalAlpha = paint.opacity;
    context.fillStyle = paint.colour;
    context.translate(paint.x, paint.y);
    context.rotate(paint.rotation);
    context.scale(paint.scale, paint.scale);
    context.beginPath();
    context.arc(0, 0, paint.radius, 0, 2 * Math.PI);
    context.fill();
    context.restore();
  }
}
