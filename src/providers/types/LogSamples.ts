import { LoggerData } from './LoggerData';

/** Samples per chunk: columns grow a chunk at a time, so a long log is never copied to grow. */
export const CHUNK = 65536;

const fitsInt32 = (t: number): boolean => (t | 0) === t;

/**
 * The samples of a log in growing typed columns: time in ms (32-bit integers, widened to doubles
 * when a value does not fit) and rpm (doubles), 12 bytes a sample. `at(i)` gives the `LoggerData`
 * view of one sample.
 */
export class LogSamples {
  private times: (Int32Array | Float64Array)[] = [];
  private rpms: Float64Array[] = [];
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
    }
    if (!this.wideTimes && !fitsInt32(timeMs)) this.widenTimes();
    const c = this.count >>> 16;
    this.times[c]![i] = timeMs;
    this.rpms[c]![i] = rpm;
    if (timeMs < this.last) this.ascending = false;
    this.last = timeMs;
    this.count++;
  }

  timeAt(i: number): number {
    return this.times[i >>> 16]![i & (CHUNK - 1)]!;
  }

  rpmAt(i: number): number {
    return this.rpms[i >>> 16]![i & (CHUNK - 1)]!;
  }

  at(i: number): LoggerData | undefined {
    if (!Number.isInteger(i) || i < 0 || i >= this.count) return undefined;
    return new LoggerData(this.timeAt(i), this.rpmAt(i));
  }

  /** Drops every sample and gives the memory back. */
  clear(): void {
    this.times = [];
    this.rpms = [];
    this.count = 0;
    this.wideTimes = false;
    this.ascending = true;
    this.last = -Infinity;
  }

  /** The chunks of both columns, for loops over many samples (the last chunk is filled up to `length`). */
  chunks(): { times: ArrayLike<number>; rpms: Float64Array; n: number }[] {
    return this.rpms.map((rpms, c) => ({
      times: this.times[c]!,
      rpms,
      n: Math.max(0, Math.min(CHUNK, this.count - c * CHUNK)),
    }));
  }

  /** First index whose time is at least `t` (the samples must be sorted). */
  lowerBound(t: number): number {
    let lo = 0;
    let hi = this.count;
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

  /** Bytes held by the columns. */
  get byteLength(): number {
    let n = 0;
    for (const t of this.times) n += t.byteLength;
    for (const r of this.rpms) n += r.byteLength;
    return n;
  }

  private widenTimes(): void {
    this.wideTimes = true;
    this.times = this.times.map((t) => Float64Array.from(t));
  }
}
