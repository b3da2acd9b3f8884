import { LoggerData } from './LoggerData';

/** Samples per chunk: columns grow a chunk at a time, so a long log is never copied to grow. */
export const CHUNK_SHIFT = 16;
export const CHUNK = 1 << CHUNK_SHIFT;

/** Samples per block of the rpm summary: each block keeps its lowest and highest rpm and where they are. */
export const BLOCK_SHIFT = 6;
export const BLOCK = 1 << BLOCK_SHIFT;
const BLOCKS_PER_CHUNK = CHUNK / BLOCK;
/** A block's offset when it holds no rpm that compares (all NaN). */
export const NO_SAMPLE = 255;

const fitsInt32 = (t: number): boolean => (t | 0) === t;

/** A chunk of both columns and its block summary, filled up to `n`. */
export interface SampleChunk {
  times: ArrayLike<number>;
  rpms: Float64Array;
  /** Per block of BLOCK samples: its lowest rpm (NaN when it holds none but NaN). */
  lowValues: Float64Array;
  /** The offset in the block of its first lowest rpm (NO_SAMPLE: none). */
  lows: Uint8Array;
  /** The same for its highest rpm. */
  highValues: Float64Array;
  highs: Uint8Array;
  n: number;
}

/** Both columns and the block summary of a log, as plain arrays: what a worker is handed or gives back. */
export interface LogColumns {
  times: (Int32Array | Float64Array)[];
  rpms: Float64Array[];
  lows: Uint8Array[];
  highs: Uint8Array[];
  lowValues: Float64Array[];
  highValues: Float64Array[];
  count: number;
  wideTimes: boolean;
  ascending: boolean;
  last: number;
}

/** The length and peak of a finished or opened log. */
export interface LogSummary {
  readonly lengthMs: number;
  readonly peakRpm: number;
}

/**
 * The samples of a log in growing typed columns: time in ms (32-bit integers, widened to doubles
 * when a value does not fit) and rpm (doubles), 12 bytes a sample, and per block of BLOCK samples
 * where its extremes are, so a chart of a long log need not read every sample on each redraw.
 * `at(i)` gives the `LoggerData` view of one sample.
 */
export class LogSamples {
  private times: (Int32Array | Float64Array)[] = [];
  private rpms: Float64Array[] = [];
  private lows: Uint8Array[] = [];
  private highs: Uint8Array[] = [];
  private lowValues: Float64Array[] = [];
  private highValues: Float64Array[] = [];
  private count = 0;
  private wideTimes = false;
  private ascending = true;
  private last = -Infinity;

  get length(): number {
    return this.count;
  }

  /** Whether every time is at least the one before it (a recording always is; a file may not be). */
  get sorted(): boolean {
    return this.ascending;
  }

  push(timeMs: number, rpm: number): void {
    const i = this.count & (CHUNK - 1);
    if (i === 0 && this.count === this.rpms.length * CHUNK) {
      this.times.push(this.wideTimes ? new Float64Array(CHUNK) : new Int32Array(CHUNK));
      this.rpms.push(new Float64Array(CHUNK));
      this.lows.push(new Uint8Array(BLOCKS_PER_CHUNK).fill(NO_SAMPLE));
      this.highs.push(new Uint8Array(BLOCKS_PER_CHUNK).fill(NO_SAMPLE));
      this.lowValues.push(new Float64Array(BLOCKS_PER_CHUNK).fill(NaN));
      this.highValues.push(new Float64Array(BLOCKS_PER_CHUNK).fill(NaN));
    }
    if (!this.wideTimes && !fitsInt32(timeMs)) this.widenTimes();
    const c = this.count >>> CHUNK_SHIFT;
    this.times[c]![i] = timeMs;
    this.rpms[c]![i] = rpm;
    // the first lowest and highest of the block; NaN never counts
    if (rpm === rpm) {
      const b = i >>> BLOCK_SHIFT;
      const at = i & (BLOCK - 1);
      const lowValues = this.lowValues[c]!;
      const highValues = this.highValues[c]!;
      const low = lowValues[b]!;
      if (low !== low) {
        lowValues[b] = highValues[b] = rpm;
        this.lows[c]![b] = this.highs[c]![b] = at;
      } else if (rpm < low) {
        lowValues[b] = rpm;
        this.lows[c]![b] = at;
      } else if (rpm > highValues[b]!) {
        highValues[b] = rpm;
        this.highs[c]![b] = at;
      }
    }
    if (timeMs < this.last) this.ascending = false;
    this.last = timeMs;
    this.count++;
  }

  timeAt(i: number): number {
    return this.times[i >>> CHUNK_SHIFT]![i & (CHUNK - 1)]!;
  }

  rpmAt(i: number): number {
    return this.rpms[i >>> CHUNK_SHIFT]![i & (CHUNK - 1)]!;
  }

  at(i: number): LoggerData | undefined {
    if (!Number.isInteger(i) || i < 0 || i >= this.count) return undefined;
    return new LoggerData(this.timeAt(i), this.rpmAt(i));
  }

  /** Drops every sample and gives the memory back. */
  clear(): void {
    this.times = [];
    this.rpms = [];
    this.lows = [];
    this.highs = [];
    this.lowValues = [];
    this.highValues = [];
    this.count = 0;
    this.wideTimes = false;
    this.ascending = true;
    this.last = -Infinity;
  }

  /** The chunks of both columns, for loops over many samples (the last chunk is filled up to `length`). */
  chunks(): SampleChunk[] {
    return this.rpms.map((rpms, c) => ({
      times: this.times[c]!,
      rpms,
      lowValues: this.lowValues[c]!,
      lows: this.lows[c]!,
      highValues: this.highValues[c]!,
      highs: this.highs[c]!,
      n: Math.max(0, Math.min(CHUNK, this.count - c * CHUNK)),
    }));
  }

  /** First index whose time is at least `t`, looked for in [lo, hi] (the samples must be sorted). */
  lowerBound(t: number, lo = 0, hi = this.count): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.timeAt(mid) < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First index whose time is beyond `t` (the samples must be sorted). */
  upperBound(t: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.timeAt(mid) <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Bytes held by the columns and their block summary. */
  get byteLength(): number {
    let n = 0;
    for (const t of this.times) n += t.byteLength;
    for (const r of this.rpms) n += r.byteLength;
    n += 18 * this.lows.length * BLOCKS_PER_CHUNK;
    return n;
  }

  /** The rpm of the samples [from, to), copied. */
  rpmSlice(from: number, to: number): Float64Array {
    const out = new Float64Array(Math.max(0, to - from));
    for (let i = from; i < to;) {
      const c = i >>> CHUNK_SHIFT;
      const at = i & (CHUNK - 1);
      const n = Math.min(CHUNK - at, to - i);
      out.set(this.rpms[c]!.subarray(at, at + n), i - from);
      i += n;
    }
    return out;
  }

  /** The columns as they stand (shared, not copied): to be cloned or moved to a worker. */
  columns(): LogColumns {
    return {
      times: this.times,
      rpms: this.rpms,
      lows: this.lows,
      highs: this.highs,
      lowValues: this.lowValues,
      highValues: this.highValues,
      count: this.count,
      wideTimes: this.wideTimes,
      ascending: this.ascending,
      last: this.last,
    };
  }

  /** The buffers of `columns()`, for a transfer list. */
  static buffers(c: LogColumns): ArrayBuffer[] {
    return [c.times, c.rpms, c.lows, c.highs, c.lowValues, c.highValues].flatMap((list) =>
      list.map((a) => a.buffer as ArrayBuffer),
    );
  }

  /** Takes over columns made elsewhere (a worker's), in place of every sample held. */
  adopt(c: LogColumns): void {
    this.times = c.times;
    this.rpms = c.rpms;
    this.lows = c.lows;
    this.highs = c.highs;
    this.lowValues = c.lowValues;
    this.highValues = c.highValues;
    this.count = c.count;
    this.wideTimes = c.wideTimes;
    this.ascending = c.ascending;
    this.last = c.last;
  }

  static from(c: LogColumns): LogSamples {
    const s = new LogSamples();
    s.adopt(c);
    return s;
  }

  private widenTimes(): void {
    this.wideTimes = true;
    this.times = this.times.map((t) => Float64Array.from(t));
  }
}

/** Span from the first to the last sample, counting the last one's millisecond, and the top rpm. */
export function summarise(samples: LogSamples): LogSummary | undefined {
  const n = samples.length;
  if (n === 0) return undefined;
  let first = Infinity;
  let last = -Infinity;
  let peak = -Infinity;
  for (const { times, rpms, n: k } of samples.chunks()) {
    for (let i = 0; i < k; i++) {
      const t = times[i]!;
      if (t < first) first = t;
      if (t > last) last = t;
      const r = rpms[i]!;
      if (r > peak) peak = r;
    }
  }
  return { lengthMs: last - first + 1, peakRpm: Number.isFinite(peak) ? peak : 0 };
}
