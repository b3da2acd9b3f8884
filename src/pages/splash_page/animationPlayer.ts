import { after, afterPaint, nextMessage } from '../../platform/timer';
import {
  isConstant,
  isInvalidFile,
  keyframesOf,
  lookAt,
  restingFrame,
  sceneSteps,
  smilOf,
  type Scene,
  type SceneNode,
  type Track,
} from './vectorAnimation';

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
  /** The animation's first frame has been painted: it can be played. */
  onLoaded(animation: LoadedAnimation): void;
  /** The playback has begun (its motion runs from the coming frame on). */
  onStarted(): void;
  onComplete(): void;
}

/** With less motion asked for: how long the animation's last frame stands still instead of playing. */
export const STILL_MS = 600;

const SVG = 'http://www.w3.org/2000/svg';

/** A frame's time on the playback's clock, in ms. */
const ms = (scene: Scene, frame: number): number =>
  Math.round(((frame - scene.inPoint) / scene.frameRate) * 1e6) / 1e3;

interface Drawn {
  element: SVGElement;
  tracks: Track[];
}

/**
 * How long one piece of the scene's preparation may hold the page: the pieces run in tasks of their
 * own, so that the page keeps drawing (the still, the spinner) and answering while the scene is built.
 */
const SLICE_MS = 4;

/**
 * Runs `steps` in tasks of about `SLICE_MS` each. Resolves to its result, or to undefined once
 * `stopped` says so between two pieces.
 */
async function inSlices<T>(steps: Generator<void, T>, stopped: () => boolean): Promise<T | undefined> {
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - since < SLICE_MS) continue;
    await nextMessage();
    if (stopped()) return undefined;
    since = performance.now();
  }
}

/**
 * The scene's elements, each styled as at `frame`, a step for each. A group's opacity is animated by
 * the SVG itself (`<animate>` on its clock, which `frame` seeks): the browser draws a group whose
 * opacity has a Web Animation through a layer of its own, a little blurred at fractional pixel offsets.
 */
function* build(
  scene: Scene,
  frame: number,
): Generator<void, { svg: SVGSVGElement; layers: SVGElement[]; drawn: Drawn[] }> {
  const drawn: Drawn[] = [];
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${scene.width} ${scene.height}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('aria-hidden', 'true');
  Object.assign(svg.style, { display: 'block', width: '100%', height: '100%' });
  const style = (element: SVGElement, n: SceneNode) => {
    const look = lookAt(n, frame);
    for (const [k, v] of Object.entries(look.attrs)) element.setAttribute(k, v);
    for (const [k, v] of Object.entries(look.style)) element.style.setProperty(k, v);
    const animated: Track[] = [];
    for (const t of n.tracks) {
      if (isConstant(t.channel)) continue;
      if (!(element instanceof SVGGElement && t.property === 'opacity')) {
        animated.push(t);
        continue;
      }
      // one for each stretch of motion: the later begins over the earlier's frozen end
      for (const { from, to, ...timing } of smilOf(t, scene.inPoint, scene.outPoint) ?? []) {
        const animate = document.createElementNS(SVG, 'animate');
        for (const [k, v] of Object.entries({
          attributeName: 'opacity',
          begin: `${ms(scene, from)}ms`,
          dur: `${ms(scene, to) - ms(scene, from)}ms`,
          fill: 'freeze',
          calcMode: 'spline',
          ...timing,
        })) {
          animate.setAttribute(k, v);
        }
        element.append(animate);
      }
    }
    if (animated.length > 0) drawn.push({ element, tracks: animated });
  };
  function* node(n: SceneNode): Generator<void, SVGElement> {
    if (n.kind === 'path') {
      const path = document.createElementNS(SVG, 'path');
      style(path, n);
      yield;
      return path;
    }
    const g = document.createElementNS(SVG, 'g');
    // the file lists the topmost first; SVG draws the last on top
    for (const child of [...n.children].reverse()) g.append(yield* node(child));
    style(g, n);
    yield;
    return g;
  }
  // the layers go into the SVG once it is in the page (see `attach`)
  const layers: SVGElement[] = [];
  for (const layer of [...scene.layers].reverse()) layers.push(yield* node(layer));
  // the SVG's own clock stands at the frame shown until the playback begins
  svg.pauseAnimations();
  svg.setCurrentTime(Math.max(0, (frame - scene.inPoint) / scene.frameRate));
  return { svg, layers, drawn };
}

function* attach(svg: SVGSVGElement, layers: readonly SVGElement[]): Generator<void, true> {
  for (const layer of layers) {
    svg.append(layer);
    yield;
  }
  return true;
}

/**
 * The Web Animations of the drawn elements, a step for each, made ready (their keyframes read, the
 * costly part) into `animations`: the playback then only sets them going.
 */
function* motion(scene: Scene, drawn: readonly Drawn[], animations: Animation[]): Generator<void, true> {
  for (const { element, tracks } of drawn) {
    for (const track of tracks) {
      const property = track.property;
      // an animation for each stretch of motion, and none where the value stands still: a running
      // one costs its element a style recalculation every frame. Each later one, in its turn, is
      // drawn over the earlier ones' held ends; the first holds its start before it begins.
      for (const [j, { from, to, keys }] of (
        keyframesOf(track, scene.inPoint, scene.outPoint) ?? []
      ).entries()) {
        // idle until played: its keyframes are read now, and it applies nothing until then
        const animation = new Animation(
          new KeyframeEffect(
            element,
            keys.map((f) => ({ offset: f.offset, easing: f.easing, [property]: f.value })),
            {
              delay: ms(scene, from),
              duration: ms(scene, to) - ms(scene, from),
              fill: j === 0 ? 'both' : 'forwards',
            },
          ),
          document.timeline,
        );
        animations.push(animation);
        yield;
      }
    }
  }
  return true;
}

/**
 * Plays a parsed vector animation into `container`, as an SVG built once whose motion the browser
 * runs (Web Animations): no script runs per frame. The scene is compiled and built in short tasks,
 * then shown at frame 0, and reported loaded once that frame is painted. A file it cannot read shows
 * nothing and never reports loaded. Returns the teardown.
 */
export function playAnimation(
  container: HTMLElement,
  data: AnimationData,
  handlers: PlayerHandlers,
  still = false,
): () => void {
  let cancelled = false;
  let playing = false;
  let cancelStill = (): void => undefined;
  let svg: SVGSVGElement | undefined;
  const animations: Animation[] = [];
  const stopped = () => cancelled;

  const load = async () => {
    // the first piece in a task of its own, apart from the loading of this code and the file's parse
    await nextMessage();
    if (cancelled) return;
    let scene: Scene | undefined;
    try {
      scene = await inSlices(sceneSteps(data as unknown as Record<string, unknown>), stopped);
    } catch (error) {
      if (!isInvalidFile(error)) throw error;
      console.debug('animation:', error instanceof Error ? error.message : String(error));
      return;
    }
    if (!scene) return;
    // with less motion: the last frame, as the animation ends, without the motion
    const frame = restingFrame(scene, still);
    const built = await inSlices(build(scene, frame), stopped);
    if (!built) return;
    if (!still) {
      // made into the teardown's list as they come, so that a teardown meanwhile drops them too
      if (!(await inSlices(motion(scene, built.drawn, animations), stopped))) return;
    }
    svg = built.svg;
    // into the page a layer at a time (an insertion of the whole scene is a long task of its own),
    // drawn once all are in
    svg.style.display = 'none';
    container.append(svg);
    if (!(await inSlices(attach(svg, built.layers), stopped))) return;
    // its clock again, now that all its own animations are in
    svg.setCurrentTime(Math.max(0, (frame - scene.inPoint) / scene.frameRate));
    svg.style.display = 'block';
    const shown = svg;
    const { durationMs } = scene;

    const playFromStart = () => {
      if (cancelled || playing) return;
      playing = true;
      if (still) {
        cancelStill = after(STILL_MS, () => {
          if (!cancelled) handlers.onComplete();
        });
        handlers.onStarted();
        return;
      }
      // all from their start in the same coming frame
      for (const a of animations) a.play();
      shown.setCurrentTime(0);
      shown.unpauseAnimations();
      // the playback's own clock: it ends when the animation has played once
      const clock = shown.animate(null, { duration: durationMs });
      animations.push(clock);
      clock.finished.then(
        () => {
          if (!cancelled) handlers.onComplete();
        },
        () => undefined, // cancelled
      );
      handlers.onStarted();
    };
    await afterPaint();
    if (!cancelled) handlers.onLoaded({ durationMs, playFromStart });
  };
  void load();
  return () => {
    cancelled = true;
    cancelStill();
    for (const a of animations) {
      a.finished.catch(() => undefined); // a cancel rejects it
      a.cancel();
    }
    svg?.remove();
  };
}
