import type { Clock } from './platform/timer';
import type { RecordStore } from './store/RecordStore';

/** How long opening the store may take before the app says it cannot (a blocked open never ends). */
export const STORE_TIME_LIMIT_MS = 10_000;

export interface AppStartPorts<S> {
  /** The shell's code (the UI library, the layout page and its first page). */
  loadShell(): Promise<S>;
  /** Opens the record store and seeds its empty boxes. */
  openStore(): Promise<RecordStore>;
  clock: Clock;
  redraw(): void;
  /** Where the reason behind a failure goes. */
  log(message: string, error: unknown): void;
}

export type AppScreen = 'splash' | 'waiting' | 'shell' | 'storage-failed' | 'code-failed';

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

  constructor(
    private readonly ports: AppStartPorts<S>,
    private readonly storeTimeLimitMs = STORE_TIME_LIMIT_MS,
  ) {}

  get screen(): AppScreen {
    if (!this.splashDone) return 'splash';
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

  private openStore(): void {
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
      opening = this.ports.openStore();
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
