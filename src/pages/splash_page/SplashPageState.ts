export const SPLASH_ANIMATION = 'assets/encrypted/all/lottie_asset_splash_screen.json';

/** What a user of an asset holds when decryption gave nothing: one byte 0, not a valid file. */
export const NO_ASSET: Uint8Array = Uint8Array.of(0);

export const isNoAsset = (bytes: Uint8Array): boolean => bytes.length === 1 && bytes[0] === 0;

export interface SplashPorts {
  decrypt(path: string): Promise<Uint8Array | undefined>;
  redraw(): void;
  onFinished(): void;
  /** The animation's first frame is on screen (once). */
  onFirstFrame?(): void;
  mark(name: string): void;
}

/** The splash: fetch the animation, play it once from the start, then hand over exactly once. */
export class SplashPageState {
  bytes: Uint8Array | undefined = undefined;
  /** Provisional until the animation reports its own. */
  durationMs = 5000;
  private finished = false;
  private disposed = false;
  private firstFrame = false;
  private runs = 0;

  constructor(private readonly ports: SplashPorts) {}

  start(): void {
    // a page may be started again after a dispose (React re-runs effects in development)
    this.disposed = false;
    const run = ++this.runs;
    void this.ports
      .decrypt(SPLASH_ANIMATION)
      .catch((error: unknown) => {
        // a key or IV that does not decode: a broken build, worth more than a debug line
        console.error('splash animation:', error);
        return undefined;
      })
      .then((bytes) => {
        if (this.disposed || run !== this.runs) return;
        this.bytes = bytes ?? NO_ASSET;
        this.ports.redraw();
      });
  }

  /** Progress while the bytes are missing or none came. */
  get showsProgress(): boolean {
    return this.bytes === undefined || isNoAsset(this.bytes);
  }

  animationLoaded(durationMs: number): void {
    this.durationMs = durationMs;
  }

  firstFrameShown(): void {
    if (this.firstFrame || this.disposed) return;
    this.firstFrame = true;
    this.ports.mark('splash-first-frame');
    this.ports.onFirstFrame?.();
  }

  playbackEnded(): void {
    if (this.finished || this.disposed) return;
    this.finished = true;
    this.ports.mark('splash-finished');
    this.ports.onFinished();
  }

  dispose(): void {
    this.disposed = true;
  }
}
