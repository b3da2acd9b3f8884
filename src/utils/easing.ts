// Cubic Bézier timing functions, as CSS defines them, evaluated here too (the needles and the splash
// both hand their motion to the browser and need to know where it stands).

/** A CSS cubic Bézier timing function, also evaluated here (the curve through (0,0) and (1,1)). */
export interface Easing {
  css: string;
  at(x: number): number;
  /** How fast the curve rises at x (its derivative; 0 outside [0, 1)). */
  slope(x: number): number;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coord = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3;
  const rate = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * (1 - s) * s + 3 * (1 - b) * s * s;
  // x grows with s on [0, 1]: bisect for the s that gives x
  const param = (x: number) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return (lo + hi) / 2;
  };
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    at(x) {
      if (x <= 0) return 0;
      if (x >= 1) return 1;
      return coord(y1, y2, param(x));
    },
    slope(x) {
      if (x < 0 || x >= 1) return 0;
      const s = param(x);
      return rate(y1, y2, s) / rate(x1, x2, s);
    },
  };
}
