import { colors } from '../../colors';
import { frameGeometry } from '../../frameGeometry';
import { prefersReducedMotion } from '../../platform/screen';
import { after, afterPaint, nextMessage } from '../../platform/timer';
import { DecryptionService } from '../../utils/DecryptionService';
import { SplashPageState } from './SplashPageState';
import { drawStill, parseStill, stillPath } from './stillFrame';

export interface SplashHandlers {
  /** The animation's first frame is on screen. */
  onFirstFrame?(): void;
  /** The animation plays. */
  onPlaying(): void;
  /** The animation has played once: the layout page takes over. */
  onFinished(): void;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * How long the shown page may stay empty before the progress indicator comes: a still that is
 * ready by then is the first thing painted, without a frame of the indicator (and its own
 * animation's frames) before it.
 */
const PROGRESS_AFTER_MS = 250;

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
 * then hands over. Drawn straight into the page, without React or the UI library: the animation's
 * still first frame as soon as it is decrypted, then the player (its own chunk) takes over from it
 * in the frame where it starts to play. Returns the teardown.
 */
export function showSplashPage(
  parent: HTMLElement,
  handlers: SplashHandlers,
  decrypt: (path: string) => Promise<Uint8Array | undefined> = (path) =>
    DecryptionService.instance.decrypt(path),
  /** Settles when the page may be shown (the orientation asked for); built meanwhile. */
  showable?: Promise<unknown>,
): () => void {
  const lessMotion = prefersReducedMotion();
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
  // the still and the player's box, one over the other
  const boxes = new Map<HTMLElement, number>();
  // read once a resize: a read after the page changed makes the browser lay it out there and then
  let viewport = { width: window.innerWidth, height: window.innerHeight };
  const layout = () => {
    const g = frameGeometry(viewport);
    frame.style.width = `${g.width}px`;
    frame.style.height = `${g.height}px`;
    frame.style.transform = g.transform;
    const width = g.height * 0.85;
    for (const [box, aspect] of boxes) {
      box.style.width = `${width}px`;
      box.style.height = `${width / aspect}px`;
    }
  };
  const addBox = (aspect: number): HTMLDivElement => {
    const box = document.createElement('div');
    Object.assign(box.style, { position: 'relative', gridArea: '1 / 1' });
    boxes.set(box, aspect);
    layout();
    return box;
  };
  const onResize = () => {
    viewport = { width: window.innerWidth, height: window.innerHeight };
    layout();
  };
  layout();
  window.addEventListener('resize', onResize);
  let disposed = false;
  const show = () => {
    if (!disposed) parent.append(frame);
  };
  if (!showable) show();
  const shown = showable ? showable.then(show) : Promise.resolve();

  let still: HTMLDivElement | undefined;
  // the still is drawn only until the player draws, and never where no animation is to come
  let stillWanted = true;
  const removeStill = () => {
    stillWanted = false;
    if (still) boxes.delete(still);
    still?.remove();
    still = undefined;
  };
  let stopAnimation: (() => void) | undefined;
  let spinning: SVGSVGElement | undefined;
  /** Progress, where nothing else is or will be drawn. */
  const showProgress = () => {
    if (disposed || still || spinning || !state.showsProgress) return;
    spinning = spinner();
    frame.append(spinning);
  };
  let cancelProgress: (() => void) | undefined;
  void shown.then(() => {
    if (!disposed) cancelProgress = after(PROGRESS_AFTER_MS, showProgress);
  });
  const state: SplashPageState = new SplashPageState({
    decrypt,
    redraw: () => void draw(),
    onFinished: () => handlers.onFinished(),
    // in a task of its own, apart from the mark and the frame's own work
    onFirstFrame: () =>
      void nextMessage().then(() => {
        if (!disposed) handlers.onFirstFrame?.();
      }),
    mark: (name) => performance.mark(name),
  });

  // the animation tells what went wrong
  const stillBytes = decrypt(stillPath(lessMotion)).catch(() => undefined);
  const stillSettled = Promise.all([stillBytes, shown]).then(async ([bytes]) => {
    const picture = bytes && parseStill(bytes);
    if (disposed || !stillWanted || !picture) return;
    spinning?.remove();
    spinning = undefined;
    still = addBox(picture.width / picture.height);
    still.dataset.testid = 'splash-still';
    still.append(drawStill(picture));
    frame.append(still);
    await afterPaint();
    if (still && !disposed) state.firstFrameShown();
  });
  // after the still is on screen, so that they cannot hold it back, and each in a task of its own
  // (chained, they made one long task with the still's): the animation's request, then the
  // player's code (its run and its work are long tasks of their own)
  const afterStill = stillSettled.then(nextMessage);
  const player = afterStill.then(nextMessage).then(() => import('./animationPlayer'));
  player.catch(() => undefined); // a failed load shows up where the player is used

  let draws = 0;
  const draw = async () => {
    const run = ++draws;
    stopAnimation?.();
    stopAnimation = undefined;
    if (state.showsProgress || !state.bytes) {
      // no animation to come: nor its still, and progress at once (else once the page has waited)
      if (state.bytes) {
        removeStill();
        showProgress();
      }
      return;
    }
    spinning?.remove();
    spinning = undefined;
    let loaded: typeof import('./animationPlayer');
    try {
      loaded = await player;
    } catch (error) {
      // its code did not load (offline, say): on to the app, which tells if it cannot load either
      console.error('splash player:', error);
      removeStill();
      state.playbackEnded();
      return;
    }
    if (disposed || run !== draws) return;
    const data = loaded.parseAnimation(state.bytes);
    // bytes that are not an animation show nothing, and the splash never finishes
    if (!data) {
      removeStill();
      return;
    }
    const box = addBox(data.w / data.h);
    box.dataset.testid = 'splash-animation';
    frame.append(box);
    const stop = loaded.playAnimation(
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
        // the player's frame takes the still's place in the same frame
        onStarted: () => {
          removeStill();
          // in a task of its own: what the page starts then (the app's code asked for) is not held
          // in the task that starts the playback
          void nextMessage().then(() => {
            if (!disposed) handlers.onPlaying();
          });
        },
        onComplete: () => state.playbackEnded(),
      },
      lessMotion,
    );
    stopAnimation = () => {
      stop();
      boxes.delete(box);
      box.remove();
    };
  };

  void draw();
  // the animation's decryption (its file is fetched meanwhile) and its text's conversion wait too
  void afterStill.then(() => {
    if (!disposed) state.start();
  });
  return () => {
    disposed = true;
    cancelProgress?.();
    state.dispose();
    stopAnimation?.();
    window.removeEventListener('resize', onResize);
    frame.remove();
  };
}
