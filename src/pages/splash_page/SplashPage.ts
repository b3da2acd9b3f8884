import { colors } from '../../colors';
import { frameGeometry } from '../../frameGeometry';
import { prefersReducedMotion } from '../../platform/screen';
import { DecryptionService } from '../../utils/DecryptionService';
import { parseAnimation, playAnimation } from './animationPlayer';
import { SplashPageState } from './SplashPageState';

export interface SplashHandlers {
  /** The animation's first frame is on screen. */
  onFirstFrame?(): void;
  /** The animation plays. */
  onPlaying(): void;
  /** The animation has played once: the layout page takes over. */
  onFinished(): void;
}

const SVG = 'http://www.w3.org/2000/svg';

/** A circular progress indicator, animated in SVG itself (no style sheet, no UI library). */
function spinner(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('role', 'progressbar');
  svg.setAttribute('aria-label', 'Loading');
  svg.setAttribute('width', '40');
  svg.setAttribute('height', '40');
  svg.setAttribute('viewBox', '0 0 44 44');
  const circle = document.createElementNS(SVG, 'circle');
  for (const [k, v] of Object.entries({
    cx: '22',
    cy: '22',
    r: '18',
    fill: 'none',
    stroke: colors.primary,
    'stroke-width': '3.6',
    'stroke-linecap': 'round',
    'stroke-dasharray': '80 200',
  })) {
    circle.setAttribute(k, v);
  }
  const turn = document.createElementNS(SVG, 'animateTransform');
  for (const [k, v] of Object.entries({
    attributeName: 'transform',
    type: 'rotate',
    from: '0 22 22',
    to: '360 22 22',
    dur: '1.4s',
    repeatCount: 'indefinite',
  })) {
    turn.setAttribute(k, v);
  }
  circle.append(turn);
  svg.append(circle);
  return svg;
}

/**
 * The splash page: plays the mark's animation once, centred, as wide as 85 % of the screen's height,
 * then hands over. Drawn straight into the page, without React or the UI library, as soon as the
 * animation is decrypted. Returns the teardown.
 */
export function showSplashPage(
  parent: HTMLElement,
  handlers: SplashHandlers,
  decrypt: (path: string) => Promise<Uint8Array | undefined> = (path) =>
    DecryptionService.instance.decrypt(path),
): () => void {
  const frame = document.createElement('div');
  frame.dataset.testid = 'splash';
  Object.assign(frame.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
    background: colors.surface,
    transformOrigin: 'top left',
    zIndex: '1',
  });
  let animationBox: HTMLDivElement | undefined;
  let aspect = 1;
  const layout = () => {
    const g = frameGeometry({ width: window.innerWidth, height: window.innerHeight });
    frame.style.width = `${g.width}px`;
    frame.style.height = `${g.height}px`;
    frame.style.transform = g.transform;
    if (animationBox) {
      const width = g.height * 0.85;
      animationBox.style.width = `${width}px`;
      animationBox.style.height = `${width / aspect}px`;
    }
  };
  layout();
  window.addEventListener('resize', layout);
  parent.append(frame);

  let stopAnimation: (() => void) | undefined;
  const state: SplashPageState = new SplashPageState({
    decrypt,
    redraw: () => draw(),
    onFinished: () => handlers.onFinished(),
    onFirstFrame: () => handlers.onFirstFrame?.(),
    mark: (name) => performance.mark(name),
  });

  const draw = () => {
    stopAnimation?.();
    stopAnimation = undefined;
    frame.replaceChildren();
    if (state.showsProgress || !state.bytes) {
      frame.append(spinner());
      return;
    }
    const data = parseAnimation(state.bytes);
    // bytes that are not an animation show nothing, and the splash never finishes
    if (!data) return;
    aspect = data.w / data.h;
    const box = document.createElement('div');
    animationBox = box;
    box.dataset.testid = 'splash-animation';
    box.style.position = 'relative';
    frame.append(box);
    layout();
    stopAnimation = playAnimation(
      box,
      data,
      {
        // reported once its frame 0 is painted
        onLoaded: (animation) => {
          state.firstFrameShown();
          state.animationLoaded(animation.durationMs);
          // only in a build that measures what the splash costs the start (npm run audit)
          if (import.meta.env.VITE_SPLASH_ENDS_AT_ONCE === '1') {
            handlers.onPlaying();
            state.playbackEnded();
            return;
          }
          animation.playFromStart();
        },
        onStarted: () => handlers.onPlaying(),
        onComplete: () => state.playbackEnded(),
      },
      prefersReducedMotion(),
    );
  };

  draw();
  state.start();
  return () => {
    state.dispose();
    stopAnimation?.();
    window.removeEventListener('resize', layout);
    frame.remove();
  };
}
