/** The name of the lock one tab at a time holds while it may write the store. */
const LOCK_NAME = 'torvex-store';
/** Set in this tab's session before a reload that is to take the store over. */
const TAKE_OVER_KEY = 'torvex-take-over';

/** This tab's hold on the store. */
export interface TabLock {
  /** Whether this tab holds the store now. */
  readonly held: boolean;
  /** `lost` runs once, when another tab takes the store. */
  onLost(lost: () => void): void;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

/**
 * Asks for the store's lock (Web Locks API): resolves with the hold, or null when another tab holds
 * it. With `steal` the lock is taken from that tab, which then loses its hold. Where the browser has
 * no Web Locks, this tab simply holds it.
 */
export function acquireTabLock(steal: boolean): Promise<TabLock | null> {
  const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks;
  if (!locks) return Promise.resolve({ held: true, onLost: () => undefined });
  return new Promise((resolve) => {
    let held = false;
    const lostListeners: (() => void)[] = [];
    const hold: TabLock = {
      get held() {
        return held;
      },
      onLost: (l) => void lostListeners.push(l),
    };
    const options = steal ? { steal: true } : { ifAvailable: true };
    locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(null);
          return Promise.resolve();
        }
        held = true;
        resolve(hold);
        // held for the life of the page, or until another tab steals it
        return new Promise<void>(() => undefined);
      })
      .catch(() => {
        // stolen by another tab (AbortError)
        if (!held) return resolve(null);
        held = false;
        for (const l of lostListeners) l();
      });
  });
}

/** Reloads the page so that it takes the store over as it starts. */
export function reloadToTakeOver(): void {
  try {
    sessionStorage.setItem(TAKE_OVER_KEY, '1');
  } catch {
    // no session storage: the reload asks as a new start does
  }
  location.reload();
}

/** Whether this start is a reload asked to take the store over (asked once). */
export function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
    sessionStorage.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}
