import { BleTimeoutError } from './errors';

/**
 * Settles as `work` does, or rejects with BleTimeoutError once `ms` have passed; what `work` does
 * after that is dropped. `onTimeout` runs when the limit is hit (e.g. to drop a half-open link).
 * A non-finite `ms` sets no limit.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  onTimeout?: () => void,
): Promise<T> {
  if (!Number.isFinite(ms)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        reject(new BleTimeoutError(what, ms));
        onTimeout?.();
      },
      Math.max(0, ms),
    );
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
