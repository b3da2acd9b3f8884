// Keeps the screen on while the app needs the page running: a phone whose screen turns off stops
// the page, and with it a burn or a recording.

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}
export interface VisibilityLike extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/** Holds the screen on while at least one reason is held. */
export interface ScreenAwake {
  hold(reason: string): void;
  release(reason: string): void;
}

/**
 * Over the Screen Wake Lock API where the browser has it; does nothing where it has not. The
 * browser drops the lock whenever the page is hidden, so it is taken again when the page becomes
 * visible. A refused lock is only written to the debug log: the app works without it.
 */
export class ScreenWakeLock implements ScreenAwake {
  private readonly reasons = new Set<string>();
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting = false;

  constructor(
    private readonly api: WakeLockLike | undefined,
    private readonly doc: VisibilityLike | undefined,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.sync();
    });
  }

  /** The lock as the browser holds it now. */
  get isHeld(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  hold(reason: string): void {
    if (this.reasons.has(reason)) return;
    this.reasons.add(reason);
    this.sync();
  }

  release(reason: string): void {
    if (!this.reasons.delete(reason)) return;
    this.sync();
  }

  private get wanted(): boolean {
    return this.reasons.size > 0 && (this.doc?.visibilityState ?? 'visible') === 'visible';
  }

  private sync(): void {
    if (!this.api) return;
    if (this.reasons.size === 0 && this.sentinel) {
      const s = this.sentinel;
      this.sentinel = undefined;
      s.release().catch((e: unknown) => this.log(`screen wake lock: release failed (${text(e)})`));
      return;
    }
    // the browser refuses a request from a hidden page; it is made on the next visibilitychange
    if (!this.wanted || this.isHeld || this.requesting) return;
    this.requesting = true;
    this.api.request('screen').then(
      (s) => {
        this.requesting = false;
        if (this.reasons.size === 0) {
          s.release().catch(() => undefined);
          return;
        }
        this.sentinel = s;
        s.addEventListener('release', () => {
          if (this.sentinel === s) this.sentinel = undefined;
        });
        // the page may have been hidden while the request was out: the browser then released it already
        if (s.released) this.sentinel = undefined;
      },
      (e: unknown) => {
        this.requesting = false;
        this.log(`screen wake lock: refused (${text(e)})`);
      },
    );
  }
}

function text(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The page's own lock: the Screen Wake Lock API where present, else one that does nothing. */
export function browserScreenWakeLock(): ScreenWakeLock {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const api = nav && 'wakeLock' in nav ? (nav.wakeLock as WakeLockLike) : undefined;
  return new ScreenWakeLock(api, typeof document === 'undefined' ? undefined : document);
}
