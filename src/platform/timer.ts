/** Waits on the UI thread; a port so flows can run under fake timers. */
export interface Clock {
  wait(ms: number): Promise<void>;
  now(): number;
}

export const realClock: Clock = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => performance.now(),
};
