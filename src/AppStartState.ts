import type { Clock } from './platform/timer';
import type { RecordStore } from './store/RecordStore';

/** How long opening the store may take before the app says it cannot (a blocked open never ends). */
export const STORE_TIME_LIMIT_MS = 10_000;

export interface AppStartPorts<S> {
  /** The shell's code (the UI library, the layout page and its first page). */
  loadShell(): Promise<S>;
  /** Opens the record store and seeds its empty boxes; every write first asks `mayWrite`. */
  openStore(mayWrite: () => boolean): Promise<RecordStore>;
  /**
   * The store's lock, which one tab at a time holds (none given: this tab always holds it). Resolves
   * with the hold, or undefined when another tab holds it; `steal` takes it from that tab.
   */
  acquireLock?(
    steal: boolean,
  ): Promise<{ readonly held: boolean; onLost(lost: () => void): void } | undefined>;
  /** Whether this start was asked to take the store over (a reload from "Use Here"). */
  takeOverAsked?(): boolean;
  /** Reloads the page to take the store over: this tab's copy of the store is out of date. */
  reloadToTakeOver?(): void;
  clock: Clock;
  redraw(): void;
  /** Where the reason behind a failure goes. */
  log(message: string, error: unknown): void;
}

export type AppScreen = 'splash' | 'waiting' | 'shell' | 'storage-failed' | 'code-failed' | 'other-tab';

/**
 * The root's start-up: the splash plays while the shell's code loads and the store opens; after the
 * splash, the shell, or a plain failure screen with a retry when the store or the code could not be
 * had. Loading starts with the splash's first frame, so none of it competes with that frame.
 */
export class AppStartState<S> {
  shell: S | undefined = undefined;
  store: RecordStore | undefined = undefined;
  private splashDone = false;
  private started = false;
  private storeFailed = false;
  private shellFailed = false;
  private storeAttempt = 0;
  private shellAttempt = 0;
  /** Another tab holds the store: this one writes nothing and says so. */
  private otherTab = false;
  private lock: { readonly held: boolean } | undefined;

  constructor(
    private readonly ports: AppStartPorts<S>,
    private readonly storeTimeLimitMs = STORE_TIME_LIMIT_MS,
  ) {}

  get screen(): AppScreen {
    if (!this.splashDone) return 'splash';
    if (this.otherTab) return 'other-tab';
    if (this.shell && this.store) return 'shell';
    if (this.storeFailed) return 'storage-failed';
    if (this.shellFailed) return 'code-failed';
    return 'waiting';
  }

  /** Starts loading the shell and opening the store; called once the splash's first frame is up. */
  begin(): void {
    if (this.started) return;
    this.started = true;
    this.loadShell();
    this.openStore();
  }

  splashFinished(): void {
    if (this.splashDone) return;
    this.splashDone = true;
    // a splash that finished without reporting a first frame still needs its shell
    this.begin();
    this.ports.redraw();
  }

  /** From a failure screen: tries again what failed. */
  retry(): void {
    if (this.storeFailed) {
      this.storeFailed = false;
      this.openStore();
    }
    if (this.shellFailed) {
      this.shellFailed = false;
      this.loadShell();
    }
    this.ports.redraw();
  }

  private loadShell(): void {
    const attempt = ++this.shellAttempt;
    this.ports.loadShell().then(
      (shell) => {
        if (attempt !== this.shellAttempt) return;
        this.shell = shell;
        this.ports.redraw();
      },
      (error: unknown) => {
        if (attempt !== this.shellAttempt) return;
        this.ports.log('the app could not load its code', error);
        this.shellFailed = true;
        this.ports.redraw();
      },
    );
  }

  /** "Use Here": this tab takes the store from the tab that holds it. */
  takeOver(): void {
    if (!this.otherTab) return;
    // a store opened before it was lost holds an out-of-date copy: start again, taking it over
    if (this.store) return this.ports.reloadToTakeOver?.();
    this.otherTab = false;
    this.openStore(true);
    this.ports.redraw();
  }

  /** Holds the store's lock, then opens it; another tab holding it shows the other-tab screen. */
  private openStore(steal = this.ports.takeOverAsked?.() ?? false): void {
    const acquire = this.ports.acquireLock;
    if (!acquire || this.lock?.held) return this.openHeldStore();
    acquire(steal).then(
      (lock) => {
        if (!lock) {
          this.otherTab = true;
          this.ports.redraw();
          return;
        }
        this.lock = lock;
        lock.onLost(() => {
          this.otherTab = true;
          this.ports.redraw();
        });
        this.openHeldStore();
      },
      // a lock that cannot be asked for does not stop the app
      (error: unknown) => {
        this.ports.log('the tab lock could not be asked for', error);
        this.openHeldStore();
      },
    );
  }

  private openHeldStore(): void {
    const attempt = ++this.storeAttempt;
    let settled = false;
    const fail = (error: unknown) => {
      if (settled || attempt !== this.storeAttempt) return;
      settled = true;
      this.ports.log('the app could not open its storage', error);
      this.storeFailed = true;
      this.ports.redraw();
    };
    void this.ports.clock
      .wait(this.storeTimeLimitMs)
      .then(() => fail(new Error(`opening the store took more than ${this.storeTimeLimitMs} ms`)));
    let opening: Promise<RecordStore>;
    try {
      opening = this.ports.openStore(() => this.lock?.held ?? true);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then((store) => {
      if (settled || attempt !== this.storeAttempt) return;
      settled = true;
      this.store = store;
      this.ports.redraw();
    }, fail);
  }
}
