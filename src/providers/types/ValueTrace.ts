/** Arrivals kept: at 20 values a second, over three minutes of them. */
const KEPT = 4096;

/**
 * A live value with the time each of its values arrived, so a late reader can still tell which
 * value held at a given moment. The oldest arrivals are dropped beyond KEPT; the value before the
 * oldest kept one is remembered.
 */
export class ValueTrace {
  private readonly times = new Float64Array(KEPT);
  private readonly values = new Float64Array(KEPT);
  /** Arrivals ever added. */
  private added = 0;
  /** The value before the oldest arrival kept. */
  private before: number;

  constructor(initial = 0) {
    this.before = initial;
  }

  add(time: number, value: number): void {
    const at = this.added % KEPT;
    if (this.added >= KEPT) this.before = this.values[at]!;
    this.times[at] = time;
    this.values[at] = value;
    this.added++;
  }

  /** A reader of the values at rising times. */
  cursor(): TraceCursor {
    return new TraceCursor(this);
  }

  /** @internal */ get count(): number {
    return this.added;
  }
  /** @internal */ get oldest(): number {
    return Math.max(0, this.added - KEPT);
  }
  /** @internal */ get initial(): number {
    return this.before;
  }
  /** @internal */ timeOf(i: number): number {
    return this.times[i % KEPT]!;
  }
  /** @internal */ valueOf(i: number): number {
    return this.values[i % KEPT]!;
  }
}

/** Reads a trace forward: each call's time is at least the one before. */
export class TraceCursor {
  private next = 0;
  private value: number;

  constructor(private readonly trace: ValueTrace) {
    this.value = trace.initial;
  }

  /** The last value that had arrived by `time` (its arrival at or before it). */
  valueAt(time: number): number {
    const trace = this.trace;
    if (this.next < trace.oldest) {
      // left behind by more arrivals than the trace keeps: read on from the oldest kept
      this.next = trace.oldest;
      this.value = trace.initial;
    }
    const end = trace.count;
    while (this.next < end && trace.timeOf(this.next) <= time) this.value = trace.valueOf(this.next++);
    return this.value;
  }
}
