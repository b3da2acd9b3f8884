import type { LogSamples } from '../../providers/types/LogSamples';

/** A reduced line: `n` points in `xs`/`ys`, real samples all of them. */
export interface Reduced {
  xs: Float64Array;
  ys: Float64Array;
  n: number;
}

export function reducedBuffer(points: number): Reduced {
  return { xs: new Float64Array(points), ys: new Float64Array(points), n: 0 };
}

/** The time range of the samples; [0, 1] for none. */
export function timeSpan(samples: LogSamples): [number, number] {
  const n = samples.length;
  if (n === 0) return [0, 1];
  if (samples.sorted) {
    const a = samples.timeAt(0);
    const b = samples.timeAt(n - 1);
    return a === b ? [a, a + 1] : [a, b];
  }
  let lo = Infinity;
  let hi = -Infinity;
  for (const { times, n: k } of samples.chunks()) {
    for (let i = 0; i < k; i++) {
      const t = times[i]!;
      if (t < lo) lo = t;
      if (t > hi) hi = t;
    }
  }
  return lo === hi ? [lo, lo + 1] : [lo, hi];
}

function ensure(out: Reduced, points: number): Reduced {
  if (out.xs.length >= points) return out;
  return reducedBuffer(points);
}

/**
 * The samples between `x0` and `x1` (and one on each side, so the line runs to the edges) reduced to
 * at most two points per pixel column: each column keeps its lowest and its highest sample, in time
 * order, so peaks survive at any zoom. A log whose times are not sorted is reduced by index instead.
 */
export function minMaxReduce(
  samples: LogSamples,
  x0: number,
  x1: number,
  columns: number,
  out: Reduced,
): Reduced {
  const cols = Math.max(1, Math.floor(columns));
  const n = samples.length;
  if (!samples.sorted) return reduceByIndex(samples, cols, out);
  const i0 = Math.max(0, samples.lowerBound(x0) - 1);
  const i1 = Math.min(n, samples.upperBound(x1) + 1);
  const count = Math.max(0, i1 - i0);
  const res = ensure(out, Math.min(count, 2 * cols + 4));
  let m = 0;
  if (count <= 2 * cols) {
    for (let i = i0; i < i1; i++) {
      res.xs[m] = samples.timeAt(i);
      res.ys[m++] = samples.rpmAt(i);
    }
    res.n = m;
    return res;
  }
  const scale = cols / (x1 - x0);
  let bucket = -2;
  let minT = 0;
  let minY = Infinity;
  let maxT = 0;
  let maxY = -Infinity;
  let minI = 0;
  let maxI = 0;
  const flush = (): void => {
    if (bucket === -2) return;
    if (minI === maxI) {
      res.xs[m] = minT;
      res.ys[m++] = minY;
    } else if (minI < maxI) {
      res.xs[m] = minT;
      res.ys[m++] = minY;
      res.xs[m] = maxT;
      res.ys[m++] = maxY;
    } else {
      res.xs[m] = maxT;
      res.ys[m++] = maxY;
      res.xs[m] = minT;
      res.ys[m++] = minY;
    }
  };
  const chunks = samples.chunks();
  const CH = chunks[0]?.times.length ?? 1;
  for (let c = Math.floor(i0 / CH); c < chunks.length; c++) {
    const { times, rpms } = chunks[c]!;
    const base = c * CH;
    const from = Math.max(i0 - base, 0);
    const to = Math.min(i1 - base, CH);
    if (from >= to) break;
    for (let i = from; i < to; i++) {
      const t = times[i]!;
      const y = rpms[i]!;
      let b = Math.floor((t - x0) * scale);
      if (b < -1) b = -1;
      else if (b > cols) b = cols;
      if (b !== bucket) {
        flush();
        bucket = b;
        minY = Infinity;
        maxY = -Infinity;
      }
      // NaN rpm never wins either side; the column then holds its first sample
      if (y < minY || minY === Infinity) {
        minY = y;
        minT = t;
        minI = base + i;
      }
      if (y > maxY || maxY === -Infinity) {
        maxY = y;
        maxT = t;
        maxI = base + i;
      }
    }
  }
  flush();
  res.n = m;
  return res;
}

function reduceByIndex(samples: LogSamples, cols: number, out: Reduced): Reduced {
  const n = samples.length;
  const per = Math.max(1, Math.ceil(n / cols));
  const res = ensure(out, 2 * Math.ceil(n / per) + 2);
  let m = 0;
  for (let start = 0; start < n; start += per) {
    const end = Math.min(n, start + per);
    let lo = start;
    let hi = start;
    for (let i = start + 1; i < end; i++) {
      const y = samples.rpmAt(i);
      if (y < samples.rpmAt(lo)) lo = i;
      if (y > samples.rpmAt(hi)) hi = i;
    }
    for (const i of lo === hi ? [lo] : lo < hi ? [lo, hi] : [hi, lo]) {
      res.xs[m] = samples.timeAt(i);
      res.ys[m++] = samples.rpmAt(i);
    }
  }
  res.n = m;
  return res;
}

/** Index of the sample whose time is nearest `t` (ties go to the earlier one); -1 for no samples. */
export function nearestSample(samples: LogSamples, t: number): number {
  const n = samples.length;
  if (n === 0) return -1;
  if (samples.sorted) {
    const i = samples.lowerBound(t);
    if (i === 0) return 0;
    if (i === n) return n - 1;
    return t - samples.timeAt(i - 1) <= samples.timeAt(i) - t ? i - 1 : i;
  }
  let best = 0;
  let dist = Infinity;
  for (let i = 0; i < n; i++) {
    const d = Math.abs(samples.timeAt(i) - t);
    if (d < dist) {
      dist = d;
      best = i;
    }
  }
  return best;
}
