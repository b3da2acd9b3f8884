import { vi } from 'vitest';

const uncountedSetImmediate = globalThis.setImmediate;
const realTick = () => new Promise<void>((r) => uncountedSetImmediate(r));

interface RealWork {
  pending: () => number;
  stop: () => void;
}
let realWork: RealWork | undefined;

/**
 * Counts the work that runs in real time while fake timers run: the store's IndexedDB steps (each a
 * `setImmediate`) and WebCrypto calls. Runs until `stopTrackingRealWork` (the test setup calls it
 * after each test); a second call while it runs changes nothing. It must start before the flow
 * does, so no real work escapes the count.
 */
export function trackRealWork(): void {
  if (realWork) return;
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
  realWork = {
    pending: () => pending,
    stop: () => {
      globalThis.setImmediate = realSetImmediate;
      methods.forEach((name, i) => {
        const kept = own[i];
        if (kept) Object.defineProperty(subtle, name, kept);
        else delete subtle[name];
      });
    },
  };
}

export function stopTrackingRealWork(): void {
  realWork?.stop();
  realWork = undefined;
}

/** Resolves once no counted real work is in flight (the flow waits on a timer, a test's answer, or nothing). */
export async function realWorkDone(): Promise<void> {
  const work = realWork;
  if (!work) throw new Error('realWorkDone needs trackRealWork() running');
  do await realTick();
  while (work.pending() > 0);
}

/** Fake timers that leave the event loop's own ticks real, so WebCrypto and IndexedDB still settle. */
export function useLinkTimers(): void {
  trackRealWork();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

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

/**
 * Settles `p` under the link timers, moving fake time by events, not by real ticks: it waits until
 * no real work (IndexedDB step, WebCrypto call) is in flight, then runs the next fake timer, and so
 * on. Fake time so never passes while the store or WebCrypto work, however slow the machine is.
 * Fails when `p` is still pending after `maxMs` of fake time, or when nothing is left that could
 * settle it.
 */
export async function settle<T>(p: Promise<T>, maxMs = 60_000): Promise<{ value: T; elapsedMs: number }> {
  const outcome = watch(p);
  const start = Date.now();
  for (;;) {
    await realWorkDone();
    if (outcome.done) break;
    if (vi.getTimerCount() === 0) throw new Error('still pending with no timer and no real work left');
    if (Date.now() - start > maxMs) throw new Error(`still pending after ${maxMs} ms of fake time`);
    await vi.advanceTimersToNextTimerAsync();
  }
  return { value: outcome.result(), elapsedMs: Date.now() - start };
}
