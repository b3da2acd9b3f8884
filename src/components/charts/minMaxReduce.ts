import {
  BLOCK,
  BLOCK_SHIFT,
  CHUNK,
  CHUNK_SHIFT,
  type LogSamples,
  type SampleChunk,
} from '../../providers/types/LogSamples';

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

/** Where `extremes` leaves the first lowest and the first highest sample it found. */
const found = new Int32Array(2);

/**
 * The first lowest and first highest sample of [from, to), NaN never counting unless it comes first,
 * into `found`. Whole blocks are read from their summary, only the ends sample by sample.
 */
function extremes(chunks: SampleChunk[], from: number, to: number): void {
  const first = chunks[from >>> CHUNK_SHIFT]!.rpms;
  let minV = first[from & (CHUNK - 1)]!;
  if (minV !== minV) {
    found[0] = found[1] = from;
    return;
  }
  let maxV = minV;
  let minI = from;
  let maxI = from;
  for (let c = from >>> CHUNK_SHIFT, base = c * CHUNK; base < to; c++, base += CHUNK) {
    const { rpms, lowValues, lows, highValues, highs } = chunks[c]!;
    const end = Math.min(to - base, CHUNK);
    let k = Math.max(from + 1 - base, 0);
    // sample by sample up to a block's start, then block by block, then the rest
    for (; k < end && (k & (BLOCK - 1)) !== 0; k++) {
      const y = rpms[k]!;
      if (y < minV) {
        minV = y;
        minI = base + k;
      } else if (y > maxV) {
        maxV = y;
        maxI = base + k;
      }
    }
    for (; k + BLOCK <= end; k += BLOCK) {
      // a block of NaN only has NaN extremes, which never win
      const b = k >>> BLOCK_SHIFT;
      const low = lowValues[b]!;
      if (low < minV) {
        minV = low;
        minI = base + k + lows[b]!;
      }
      const high = highValues[b]!;
      if (high > maxV) {
        maxV = high;
        maxI = base + k + highs[b]!;
      }
    }
    for (; k < end; k++) {
      const y = rpms[k]!;
      if (y < minV) {
        minV = y;
        minI = base + k;
      } else if (y > maxV) {
        maxV = y;
        maxI = base + k;
      }
    }
  }
  found[0] = minI;
  found[1] = maxI;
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
  const emit = (i: number): void => {
    res.xs[m] = samples.timeAt(i);
    res.ys[m++] = samples.rpmAt(i);
  };
  const chunks = samples.chunks();
  const scan = (from: number, to: number): void => {
    extremes(chunks, from, to);
    const minI = found[0]!;
    const maxI = found[1]!;
    if (minI === maxI) emit(minI);
    else if (minI < maxI) {
      emit(minI);
      emit(maxI);
    } else {
      emit(maxI);
      emit(minI);
    }
  };
  // one sample before the window and one after it, so the line runs to both edges
  const first = samples.lowerBound(x0);
  const last = samples.upperBound(x1);
  if (first > 0) emit(first - 1);
  const width = (x1 - x0) / cols;
  const perColumn = (last - first) / cols;
  /** The first sample at or after `t` from `from` on: near where an even spread puts it, else searched. */
  const boundFrom = (t: number, from: number): number => {
    const guess = Math.round(from + perColumn);
    const b = Math.min(last, guess + 2);
    const a = Math.min(b, Math.max(from, guess - 2));
    if ((a === from || samples.timeAt(a - 1) < t) && (b === last || samples.timeAt(b) >= t)) {
      return samples.lowerBound(t, a, b);
    }
    return samples.lowerBound(t, from, last);
  };
  let from = first;
  for (let c = 0; c < cols && from < last; c++) {
    const to = c === cols - 1 ? last : boundFrom(x0 + (c + 1) * width, from);
    if (to > from) scan(from, to);
    from = to;
  }
  if (last < n) emit(last);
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
