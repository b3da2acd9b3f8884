/** A listener on a stream of values. Paused listeners hold values and deliver them in order on resume. */
export interface Subscription {
  readonly isPaused: boolean;
  readonly isCancelled: boolean;
  pause(): void;
  resume(): void;
  cancel(): Promise<void>;
}

export interface Stream<T> {
  listen(onValue: (value: T) => void): Subscription;
}

class Listener<T> implements Subscription {
  private held: T[] = [];
  private paused = false;
  private cancelled = false;

  constructor(
    private readonly onValue: (value: T) => void,
    private readonly onCancel: (l: Listener<T>) => void,
  ) {}

  get isPaused(): boolean {
    return this.paused;
  }
  get isCancelled(): boolean {
    return this.cancelled;
  }

  deliver(value: T): void {
    if (this.cancelled) return;
    if (this.paused) this.held.push(value);
    else this.onValue(value);
  }

  pause(): void {
    if (!this.cancelled) this.paused = true;
  }

  resume(): void {
    if (this.cancelled || !this.paused) return;
    this.paused = false;
    // a value handled during the flush may pause us again: keep the rest held
    while (!this.paused && !this.cancelled && this.held.length > 0) this.onValue(this.held.shift() as T);
  }

  cancel(): Promise<void> {
    if (!this.cancelled) {
      this.cancelled = true;
      this.held = [];
      this.onCancel(this);
    }
    return Promise.resolve();
  }
}

/**
 * A multi-listener stream. With `replayLast`, a new listener first receives the last value
 * emitted (or `initial` when there is one and nothing was emitted yet).
 */
export class StreamController<T> implements Stream<T> {
  private listeners = new Set<Listener<T>>();
  private last: { value: T } | undefined;

  constructor(private readonly opts: { replayLast?: boolean; initial?: T } = {}) {
    if ('initial' in opts) this.last = { value: opts.initial as T };
  }

  get lastValue(): T | undefined {
    return this.last?.value;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(value: T): void {
    this.last = { value };
    for (const l of [...this.listeners]) l.deliver(value);
  }

  listen(onValue: (value: T) => void): Subscription {
    const l = new Listener<T>(onValue, (x) => this.listeners.delete(x));
    this.listeners.add(l);
    if (this.opts.replayLast && this.last) l.deliver(this.last.value);
    return l;
  }

  /** Cancels every listener. */
  async close(): Promise<void> {
    await Promise.all([...this.listeners].map((l) => l.cancel()));
  }
}
