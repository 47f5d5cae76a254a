/** An easing curve: progress 0..1 in, eased progress out, with curve(0) = 0 and curve(1) = 1. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInCubic: Curve = (t) => t ** 3;
export const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);
/**
 * A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1): x is solved for t by Newton
 * steps with a bisection fallback, then y is read at that t.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number): number => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  const slope = (a: number, b: number, t: number): number =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t ** 2;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      const next = t - (at(x1, x2, t) - x) / d;
      if (next < 0 || next > 1) break;
      t = next;
    }
    if (Math.abs(at(x1, x2, t) - x) > 1e-5) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        t = (lo + hi) / 2;
        if (at(x1, x2, t) < x) lo = t;
        else hi = t;
      }
    }
    return at(y1, y2, t);
  };
}

/** The standard ease-out and ease-in-out of the calibration's fades, pulses and glows. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** The same curves for CSS transitions. */
export const cssCurves = {
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeInCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
  easeInOutCubic: 'cubic-bezier(0.65, 0, 0.35, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
} as const;

/**
 * Progress of `v` through the window `start`..`end`, clamped to 0..1. An empty or inverted window is a
 * step at `end`.
 */
export function intervalProgress(v: number, start: number, end: number): number {
  if (start >= end) return v >= end ? 1 : 0;
  const t = (v - start) / (end - start);
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
