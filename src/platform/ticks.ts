/**
 * Counts whole milliseconds on a worker of its own. A 1 ms timer is clamped to 4 ms by browsers (a
 * worker's too), so the worker posts, at each wake-up, how many whole milliseconds have passed since
 * the start, and the owner handles every one of them as one tick.
 */
export interface TickSource {
  /** Starts counting from zero now; `onElapsed` gets the whole milliseconds since, rising. */
  start(onElapsed: (totalMs: number) => void): void;
  /** When counting started, on this thread's clock (`performance.now()`); 0 before the start. */
  startedAt(): number;
  /** The whole milliseconds since the start as this thread sees them now (posted or not yet). */
  elapsedMs(): number;
  /** Stops at once: no `onElapsed` call follows, and the worker is gone. */
  stop(): void;
}

export type TickSourceFactory = () => TickSource;

/** The worker that counts, one per recording: loaded when made, so that starting it loses nothing. */
export class WorkerTickSource implements TickSource {
  private worker: Worker | undefined;
  private started = false;
  private startedAtMs = 0;
  private stopped = false;

  constructor() {
    this.worker = new Worker(new URL('./tickWorker.ts', import.meta.url), { type: 'module', name: 'ticks' });
    this.worker.onerror = (e) => console.debug(`tick worker: ${e.message}`);
  }

  start(onElapsed: (totalMs: number) => void): void {
    const worker = this.worker;
    if (!worker || this.started || this.stopped) return;
    this.started = true;
    this.startedAtMs = performance.now();
    worker.onmessage = (e: MessageEvent<unknown>) => {
      // messages already queued when the owner stopped are dropped
      if (!this.stopped && typeof e.data === 'number') onElapsed(e.data);
    };
    performance.mark('ticks-start');
    // the start time on the shared wall clock: the worker counts from this moment even if it wakes later
    worker.postMessage({ start: performance.timeOrigin + performance.now() });
  }

  startedAt(): number {
    return this.started ? this.startedAtMs : 0;
  }

  elapsedMs(): number {
    return this.started && !this.stopped ? Math.floor(performance.now() - this.startedAtMs) : 0;
  }

  stop(): void {
    if (this.started && !this.stopped) performance.mark('ticks-stop');
    this.stopped = true;
    this.worker?.terminate();
    this.worker = undefined;
  }
}

export const workerTicks: TickSourceFactory = () => new WorkerTickSource();
