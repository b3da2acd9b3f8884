// Operations on a run of map points (a range of neighbouring indices, both ends included). Pure:
// each changes the points' `deg` in place, keeps every value within 0..max and says what it did.

export interface Run {
  from: number;
  to: number;
}

interface Point {
  deg: number;
}

export interface RunResult {
  /** Indices whose value changed. */
  changed: number[];
  /** Some value was outside 0..max and was set to the nearer bound. */
  clipped: boolean;
}

/** The run from `a` to `b` in either order, limited to the `n` points. */
export function runOf(a: number, b: number, n: number): Run {
  const lo = Math.max(0, Math.min(a, b, n - 1));
  const hi = Math.min(n - 1, Math.max(a, b, 0));
  return { from: lo, to: hi };
}

/** Sets each point of the run to `value` of its index and the values as they were before the operation. */
function apply(
  points: Point[],
  run: Run,
  max: number,
  value: (i: number, old: number, olds: readonly number[]) => number,
): RunResult {
  const result: RunResult = { changed: [], clipped: false };
  const olds = points.map((p) => p.deg);
  const lo = Math.max(0, run.from);
  const hi = Math.min(points.length - 1, run.to);
  for (let i = lo; i <= hi; i++) {
    const v = value(i, olds[i] as number, olds);
    const kept = Math.min(max, Math.max(0, v));
    if (kept !== v) result.clipped = true;
    const p = points[i] as Point;
    if (!Object.is(p.deg, kept)) {
      p.deg = kept;
      result.changed.push(i);
    }
  }
  return result;
}

/** Every point of the run to `v`. */
export const setRun = (points: Point[], run: Run, v: number, max: number): RunResult =>
  apply(points, run, max, () => v);

/** `delta` added to every point of the run. */
export const addRun = (points: Point[], run: Run, delta: number, max: number): RunResult =>
  apply(points, run, max, (_i, old) => old + delta);

/** Every point of the run times `percent` / 100. */
export const scaleRun = (points: Point[], run: Run, percent: number, max: number): RunResult =>
  apply(points, run, max, (_i, old) => (old * percent) / 100);

/** A straight line between the run's two ends, which keep their values. */
export function interpolateRun(points: Point[], run: Run, max: number): RunResult {
  const a = (points[run.from] as Point).deg;
  const b = (points[run.to] as Point).deg;
  const span = run.to - run.from;
  return apply(points, run, max, (i, old) =>
    i === run.from || i === run.to ? old : a + ((b - a) * (i - run.from)) / span,
  );
}

/** Each inner point of the run to the average of itself and its two neighbours as they were; the ends keep theirs. */
export function smoothRun(points: Point[], run: Run, max: number): RunResult {
  return apply(points, run, max, (i, old, olds) =>
    i === run.from || i === run.to ? old : ((olds[i - 1] as number) + old + (olds[i + 1] as number)) / 3,
  );
}
