// How far the shown map lies from a compared one.

interface Point {
  deg: number;
  rpm: number;
}

export interface Difference {
  /** Shown minus compared, degrees; the largest in size (the first of equals). */
  deg: number;
  rpm: number;
}

/** The largest difference between two maps point by point; undefined when they share no point. */
export function largestDifference(
  shown: readonly Point[],
  compared: readonly Point[],
): Difference | undefined {
  let best: Difference | undefined;
  const n = Math.min(shown.length, compared.length);
  for (let i = 0; i < n; i++) {
    const a = shown[i] as Point;
    const d = a.deg - (compared[i] as Point).deg;
    if (!best || Math.abs(d) > Math.abs(best.deg)) best = { deg: d, rpm: a.rpm };
  }
  return best;
}

/** A difference as the screen writes it: a sign and one decimal, "+2.5°", "−0.3°", "±0.0°". */
export function differenceText(deg: number): string {
  const t = Math.abs(deg).toFixed(1);
  if (t === '0.0') return '±0.0°';
  return `${deg > 0 ? '+' : '−'}${t}°`;
}
