import { vi } from 'vitest';

/** Fake timers that leave the event loop's own ticks real, so WebCrypto and IndexedDB still settle. */
export function useLinkTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

const uncountedSetImmediate = globalThis.setImmediate;
const realTick = () => new Promise<void>((r) => uncountedSetImmediate(r));

/** What `p` came to, as far as it has settled. */
function watch<T>(p: Promise<T>): { done: boolean; result: () => T } {
  const o = { done: false, result: (): T => undefined as T };
  p.then(
    (v) => {
      o.done = true;
      o.result = () => v;
    },
    (e: unknown) => {
      o.done = true;
      o.result = () => {
        throw e;
      };
    },
  );
  return o;
}

/** Advances fake time in small steps until `p` settles; fails when it takes longer than `maxMs`. */
export async function settle<T>(
  p: Promise<T>,
  maxMs = 60_000,
  stepMs = 10,
): Promise<{ value: T; elapsedMs: number }> {
  const outcome = watch(p);
  let elapsed = 0;
  await realTick();
  while (!outcome.done) {
    if (elapsed > maxMs) throw new Error(`still pending after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
    await realTick();
  }
  return { value: outcome.result(), elapsedMs: elapsed };
}

let realWork: { pending: () => number } | undefined;

/**
 * Counts, until the returned stop is called, the work that runs in real time under the link timers:
 * the store's IndexedDB steps (each a `setImmediate`) and WebCrypto calls. `settleByEvents` needs it
 * from before the flow starts (a `beforeEach`), so no real work escapes the count.
 */
export function trackRealWork(): () => void {
  let pending = 0;
  const realSetImmediate = globalThis.setImmediate;
  globalThis.setImmediate = ((fn: (...args: unknown[]) => void, ...args: unknown[]) => {
    pending++;
    return realSetImmediate(() => {
      pending--;
      fn(...args);
    });
  }) as typeof setImmediate;
  const subtle = crypto.subtle as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(subtle)).filter(
    (name) => name !== 'constructor' && typeof subtle[name] === 'function',
  );
  const own = methods.map((name) => Object.getOwnPropertyDescriptor(subtle, name));
  for (const name of methods) {
    const real = subtle[name] as (...args: unknown[]) => Promise<unknown>;
    Object.defineProperty(subtle, name, {
      configurable: true,
      writable: true,
      value: (...args: unknown[]) => {
        pending++;
        return real.apply(crypto.subtle, args).finally(() => pending--);
      },
    });
  }
  const tracker = { pending: () => pending };
  realWork = tracker;
  return () => {
    if (realWork === tracker) realWork = undefined;
    globalThis.setImmediate = realSetImmediate;
    methods.forEach((name, i) => {
      const kept = own[i];
      if (kept) Object.defineProperty(subtle, name, kept);
      else delete subtle[name];
    });
  };
}

/**
 * Settles `p` as `settle` does, but moves fake time by events, not by real ticks: it waits until no
 * real work (IndexedDB step, WebCrypto call) is in flight, then runs the next fake timer, and so on.
 * Fake time so never passes while the store or WebCrypto work, however slow the machine is. Needs
 * `trackRealWork` running. Fails when `p` is still pending after `maxMs` of fake time, or when
 * nothing is left that could settle it.
 */
export async function settleByEvents<T>(
  p: Promise<T>,
  maxMs = 60_000,
): Promise<{ value: T; elapsedMs: number }> {
  const work = realWork;
  if (!work) throw new Error('settleByEvents needs trackRealWork() running');
  const outcome = watch(p);
  const start = Date.now();
  for (;;) {
    do await realTick();
    while (work.pending() > 0);
    if (outcome.done) break;
    if (vi.getTimerCount() === 0) throw new Error('still pending with no timer and no real work left');
    if (Date.now() - start > maxMs) throw new Error(`still pending after ${maxMs} ms of fake time`);
    await vi.advanceTimersToNextTimerAsync();
  }
  return { value: outcome.result(), elapsedMs: Date.now() - start };
}
