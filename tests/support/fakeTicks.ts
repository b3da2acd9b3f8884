import type { TickSource, TickSourceFactory } from '../../src/platform/ticks';

/** A millisecond counter the test moves: `advance(40)` posts 40 ms at once, as a busy main thread sees. */
export class FakeTickSource implements TickSource {
  constructor(private readonly now: () => number = () => 0) {}

  running = false;
  stopped = false;
  totalMs = 0;
  /** The clock time the counting starts at (arrivals of the link's rpm trace are on that clock). */
  startTime = 0;
  private onElapsed: ((totalMs: number) => void) | undefined;

  start(onElapsed: (totalMs: number) => void): void {
    this.running = true;
    this.startTime = this.now();
    this.onElapsed = onElapsed;
  }

  startedAt(): number {
    return this.running || this.stopped ? this.startTime : 0;
  }

  /** What has passed so far; a test that wants the owner to catch up at the stop sets `pendingMs`. */
  pendingMs = 0;

  elapsedMs(): number {
    return this.running ? this.totalMs + this.pendingMs : 0;
  }

  stop(): void {
    this.running = false;
    this.stopped = true;
  }

  /** Lets `ms` pass; the owner hears of it in one post (or in steps of `postEveryMs`). */
  advance(ms: number, postEveryMs = ms): void {
    for (let done = 0; done < ms; done += postEveryMs) {
      this.totalMs += Math.min(postEveryMs, ms - done);
      if (this.running) this.onElapsed?.(this.totalMs);
    }
  }
}

export class FakeTicks {
  /** `now`: the clock the sources start on (that of the link's arrival times); 0 unless given. */
  constructor(private readonly now?: () => number) {}

  readonly made: FakeTickSource[] = [];
  readonly factory: TickSourceFactory = () => {
    const s = new FakeTickSource(this.now);
    this.made.push(s);
    return s;
  };

  get last(): FakeTickSource {
    const s = this.made[this.made.length - 1];
    if (!s) throw new Error('no tick source made yet');
    return s;
  }
}
