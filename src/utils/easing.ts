// Cubic Bézier timing functions, as CSS defines them, evaluated here: the needles ease each change
// of value with one, and the splash hands its keyframes' easings to the browser and reads them back.

/** A CSS cubic Bézier timing function (the curve through (0,0) and (1,1)). */
export interface Easing {
  at(x: number): number;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coord = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3;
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
    at(x) {
      if (x <= 0) return 0;
      if (x >= 1) return 1;
      return coord(y1, y2, param(x));
    },
  };
}
