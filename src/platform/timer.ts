/** Waits on the UI thread; a port so flows can run under fake timers. */
export interface Clock {
  wait(ms: number): Promise<void>;
  now(): number;
}

export const realClock: Clock = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => performance.now(),
};

/** Runs `fn` once after `ms`; the returned function cancels it. For views that cannot await a Clock. */
export function after(ms: number, fn: () => void): () => void {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
}

/** Resolves in a task of its own: what follows runs after the browser had its turn (to render, say). */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Resolves in a task of its own, reached through a message: unlike a timer it is neither clamped,
 * throttled nor held by fake timers. Without MessageChannel it resolves after the current task's work.
 */
export function nextMessage(): Promise<void> {
  if (typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/**
 * Resolves in a task after the next frame has been painted: work that must not hold up the frame
 * showing an input. Without animation frames (tests, no screen) it resolves after the current task's
 * own work. A hidden page paints no frames: what waits here waits until it shows again.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function')
    return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => void nextMessage().then(resolve)));
}

/** Runs `fn` before the next repaint (a 16 ms timer where there is no animation frame, as in tests). */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
}
