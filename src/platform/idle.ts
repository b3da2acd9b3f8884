/**
 * Runs `fn` once the main thread has nothing else to do (after `timeoutMs` at the latest); the
 * returned function cancels it. Where idle callbacks are missing, a short timer stands in.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, 50);
  return () => clearTimeout(handle);
}
