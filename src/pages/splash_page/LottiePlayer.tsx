import { useEffect, useMemo, useRef } from 'react';
import type { AnimationItem, LottiePlayer as Lottie } from 'lottie-web';

// The light build: SVG renderer only, no expressions (and so no eval). Loaded as its own chunk,
// asked for as soon as this module runs: it arrives while the store opens and the animation is
// decrypted, and keeps ~46 KB gzip off the first route (measured: first frame the same either way).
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
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  // a failure here shows again, and is handled, when the player asks
  loadLottie().catch(() => undefined);
}

export interface LoadedAnimation {
  durationMs: number;
  playFromStart(): void;
}

interface AnimationData {
  w: number;
  h: number;
  layers: unknown[];
}

/** The animation in the bytes, or null when they are not a vector animation file. */
function parseAnimation(bytes: Uint8Array): AnimationData | null {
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

interface Props {
  bytes: Uint8Array;
  /** CSS width; the height follows the animation's aspect ratio. */
  width: string;
  onLoaded(animation: LoadedAnimation): void;
  onFirstFrame(): void;
  onComplete(): void;
}

/** Plays a vector animation file. Bytes that are not one show nothing and never report loaded. */
export function LottiePlayer({ bytes, width, onLoaded, onFirstFrame, onComplete }: Props) {
  const data = useMemo(() => parseAnimation(bytes), [bytes]);
  const container = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onLoaded, onFirstFrame, onComplete });
  useEffect(() => {
    handlers.current = { onLoaded, onFirstFrame, onComplete };
  });

  useEffect(() => {
    const el = container.current;
    if (!data || !el) return;
    let anim: AnimationItem | undefined;
    let cancelled = false;
    const started = loadLottie().then((lottie) => {
      if (cancelled) return;
      try {
        anim = lottie.loadAnimation({
          container: el,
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
        handlers.current.onLoaded({
          durationMs: item.getDuration(false) * 1000,
          playFromStart: () => {
            playing = true;
            item.goToAndPlay(0, true);
            // frame 0 is in the DOM now; it is painted in the coming frame
            requestAnimationFrame(() => {
              if (!cancelled) handlers.current.onFirstFrame();
            });
          },
        });
      };
      item.addEventListener('complete', () => {
        if (playing && !cancelled) handlers.current.onComplete();
      });
      item.addEventListener('DOMLoaded', report);
      // with inline data lottie may have finished loading inside loadAnimation
      if (item.isLoaded) report();
    });
    started.catch((error: unknown) => {
      console.debug('animation player:', error instanceof Error ? error.message : String(error));
    });
    return () => {
      cancelled = true;
      anim?.destroy();
    };
  }, [data]);

  if (!data) return null;
  return (
    <div
      ref={container}
      data-testid="splash-animation"
      style={{ width, aspectRatio: `${data.w} / ${data.h}` }}
    />
  );
}
