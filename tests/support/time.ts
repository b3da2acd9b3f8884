import { vi } from 'vitest';

/** Fake timers that leave the event loop's own ticks real, so WebCrypto and IndexedDB still settle. */
export function useLinkTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

const realTick = () => new Promise<void>((r) => setImmediate(r));

/** Advances fake time in small steps until `p` settles; fails when it takes longer than `maxMs`. */
export async function settle<T>(
  p: Promise<T>,
  maxMs = 60_000,
  stepMs = 10,
): Promise<{ value: T; elapsedMs: number }> {
  let done = false;
  let value: T | undefined;
  let error: unknown;
  let failed = false;
  p.then(
    (v) => {
      done = true;
      value = v;
    },
    (e: unknown) => {
      done = true;
      failed = true;
      error = e;
    },
  );
  let elapsed = 0;
  await realTick();
  while (!done) {
    if (elapsed > maxMs) throw new Error(`still pending after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
    await realTick();
  }
  if (failed) throw error;
  return { value: value as T, elapsedMs: elapsed };
}
