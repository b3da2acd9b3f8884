import type { AnimationItem, LottiePlayer as Lottie } from 'lottie-web';
import { after } from '../../platform/timer';

// The light build: SVG renderer only, no expressions (and so no eval). Its own chunk, asked for
// only once the splash's first frame (drawn without it) is on screen.
let lottieModule: Promise<Lottie> | undefined;
const loadLottie = (): Promise<Lottie> => {
  lottieModule ??= import('lottie-web/build/player/lottie_light').then(
    (m) => m.default,
    (error: unknown) => {
      lottieModule = undefined; // let a later start try again
      throw error;
    },
  );
  return lottieModule;
};

export interface LoadedAnimation {
  durationMs: number;
  playFromStart(): void;
}

export interface AnimationData {
  w: number;
  h: number;
  layers: unknown[];
}

/** The animation in the bytes, or null when they are not a vector animation file. */
export function parseAnimation(bytes: Uint8Array): AnimationData | null {
  try {
    const data: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof data !== 'object' || data === null) return null;
    const { w, h, layers } = data as Partial<AnimationData>;
    if (typeof w !== 'number' || typeof h !== 'number' || !(w > 0 && h > 0) || !Array.isArray(layers))
      return null;
    return data as AnimationData;
  } catch {
    return null;
  }
}

export interface PlayerHandlers {
  onLoaded(animation: LoadedAnimation): void;
  /** The player's own frame 0 is in the DOM, to be painted in the coming frame. */
  onStarted(): void;
  onComplete(): void;
}

/** With less motion asked for: how long the animation's last frame stands still instead of playing. */
export const STILL_MS = 600;

/**
 * Plays a parsed vector animation into `container` (an SVG drawn by the player). Returns the
 * teardown. Reports loaded once, the start of the playback, and its end.
 */
export function playAnimation(
  container: HTMLElement,
  data: AnimationData,
  handlers: PlayerHandlers,
  still = false,
): () => void {
  let anim: AnimationItem | undefined;
  let cancelled = false;
  let cancelStill = (): void => undefined;
  loadLottie()
    .then((lottie) => {
      if (cancelled) return;
      try {
        anim = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          // lottie writes into its data: give it a copy
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      } catch (error) {
        console.debug('animation:', error instanceof Error ? error.message : String(error));
        return;
      }
      const item = anim;
      let loaded = false;
      let playing = false;
      const report = () => {
        if (loaded || cancelled) return;
        loaded = true;
        handlers.onLoaded({
          durationMs: item.getDuration(false) * 1000,
          playFromStart: () => {
            playing = true;
            if (still) {
              // the mark as it ends, without the motion, for a moment
              item.goToAndStop(Math.max(0, item.totalFrames - 1), true);
              cancelStill = after(STILL_MS, () => {
                if (!cancelled) handlers.onComplete();
              });
            } else item.goToAndPlay(0, true);
            handlers.onStarted();
          },
        });
      };
      item.addEventListener('complete', () => {
        if (playing && !cancelled) handlers.onComplete();
      });
      item.addEventListener('DOMLoaded', report);
      // with inline data lottie may have finished loading inside loadAnimation
      if (item.isLoaded) report();
    })
    .catch((error: unknown) => {
      console.debug('animation player:', error instanceof Error ? error.message : String(error));
    });
  return () => {
    cancelled = true;
    cancelStill();
    anim?.destroy();
  };
}
