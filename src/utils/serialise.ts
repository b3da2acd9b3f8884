const ignore = (): void => undefined;

/**
 * Runs tasks one at a time, in the order they were handed in: a task starts once every earlier task
 * has settled. Each caller gets its own task's outcome; a task that fails (or throws) fails only its
 * caller, and the next task still runs.
 */
export class Serialiser {
  private tail: Promise<void> = Promise.resolve();
  private open = 0;

  /** Tasks handed in and not yet settled (running or waiting). */
  get pending(): number {
    return this.open;
  }

  run<T>(task: () => T | PromiseLike<T>): Promise<T> {
    this.open++;
    const result = this.tail.then(task);
    this.tail = result.then(ignore, ignore).then(() => {
      this.open--;
    });
    return result;
  }

  /** Settles (never rejects) once every task handed in so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }
}
