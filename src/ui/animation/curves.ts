// Easing curves of the app's animations as plain functions of t in 0..1, for animations driven from
// code (one controller value feeding several properties, intervals of a controller's run).

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** The CSS cubic-bézier curve through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (coordinate(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return coordinate(y1, y2, (low + high) / 2);
  };
}

export const ease = cubicBezier(0.25, 0.1, 0.25, 1);
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** Two cubic segments that meet at `joint`; each segment's control points are given absolutely. */
export function twoSegmentCurve(
  joint: readonly [number, number],
  first: readonly [number, number, number, number],
  second: readonly [number, number, number, number],
): Curve {
  const [jx, jy] = joint;
  const a = cubicBezier(first[0] / jx, first[1] / jy, first[2] / jx, first[3] / jy);
  const rx = 1 - jx;
  const ry = 1 - jy;
  const b = cubicBezier((second[0] - jx) / rx, (second[1] - jy) / ry, (second[2] - jx) / rx, (second[3] - jy) / ry);
  return (t) => (t <= jx ? a(t / jx) * jy : jy + b((t - jx) / rx) * ry);
}

/** The dialog's pop-in scale: a fast rise with a slight settle. */
export const dialogScaleCurve = twoSegmentCurve([0.198, 0.541], [0.056, 0.024, 0.108, 0.3085], [0.3655, 1.0, 0.5465, 0.989]);

/** A curve that runs over [begin, end] of its parent's run: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (begin >= 1 || t >= end) return 1;
    if (t <= begin) return 0;
    return curve((t - begin) / (end - begin));
  };
}
