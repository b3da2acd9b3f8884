// How a needle moves to each new value: each change of value is eased over 1000 ms, and the needle
// shows the sum of the changes still under way, played as one animation of its transform, retargeted
// at each value, so the compositor turns it and the main thread does nothing between two values.

import { cubicBezier } from '../../utils/easing';

/** Length of the move to a new value. */
export const MOVE_MS = 1000;
/**
 * A new value this close to where a needle at rest stands (in degrees: 0.5 % of the 280° sweep, half
 * the 1 % a needle may be off its value) does not move it: each retarget costs the main thread a
 * frame of style work before the compositor takes it over, and a value that only jitters would
 * retarget it at every update. A moving needle takes every value, so that it ends on the last one.
 */
export const HOLD_DEG = 1.4;

const rotate = (deg: number): string => `rotate(${deg}deg)`;

/** CSS's "ease". */
export const EASE = cubicBezier(0.25, 0.1, 0.25, 1);

/** What the needle needs of an element and of its animation (a subset of Element.animate's). */
interface Motion {
  cancel(): void;
  play?(): void;
  currentTime?: CSSNumberish | null;
  startTime?: CSSNumberish | null;
  timeline?: { readonly currentTime: CSSNumberish | null } | null;
  effect?: {
    setKeyframes?(keyframes: Keyframe[]): void;
    updateTiming?(timing: OptionalEffectTiming): void;
  } | null;
  finished?: Promise<unknown>;
}
interface Turnable {
  style: { transform: string };
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): Motion;
}

/**
 * Plays a move from its start at the current frame's time. A start time given here spares the
 * browser a frame: an animation left to find its own start waits for the compositor to report
 * when it began, and restyles the needle again then.
 */
function startNow(motion: Motion): void {
  const at = motion.timeline?.currentTime;
  if (typeof at === 'number') {
    motion.startTime = at;
  } else if (motion.play) {
    motion.currentTime = 0;
    motion.play();
  }
}

function drop(motion: Motion): void {
  // a cancelled move rejects its promise; nothing waits for it
  motion.finished?.catch(() => undefined);
  motion.cancel();
}

/** Keyframes of a move made of several changes: the longest stretch between two (within 0.05° of the sum). */
const SEGMENT_MS = 125;

const num = (x: number) => Number(x.toFixed(5));

interface Change {
  /** By how much the value changed, in degrees, and when. */
  by: number;
  at: number;
}

/**
 * Where the needle stands is worked out here from the changes under way, never read back from the
 * animation: a read would make the browser bring its styles up to date between the gauges' writes,
 * once per gauge.
 *
 * A needle that started each value's 1000 ms ease afresh from where it stood would never arrive
 * while values keep coming, each new ease putting its end off again: with values every 500 ms it
 * trails a falling value by more than a second and stands off a value that has held for one.
 * Summing the eases of the changes, each one ends 1000 ms after its value came, and the needle
 * stands between the values of the last second (plus the one before them).
 */
export class NeedleMotion {
  private to: number;
  private changes: Change[] = [];
  private motion: Motion | undefined;

  constructor(
    private readonly el: Turnable,
    angle: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.to = angle;
    el.style.transform = rotate(angle);
  }

  /** Where the needle is heading. */
  get target(): number {
    return this.to;
  }

  /** Where the needle stands now. */
  get angle(): number {
    return this.angleAt(this.now());
  }

  private angleAt(t: number): number {
    let behind = 0;
    for (const c of this.changes) behind += c.by * (1 - EASE.at((t - c.at) / MOVE_MS));
    return this.to - behind;
  }

  /** How fast the needle turns at `t`, in degrees a millisecond. */
  private rateAt(t: number): number {
    let rate = 0;
    for (const c of this.changes) rate += (c.by * EASE.slope((t - c.at) / MOVE_MS)) / MOVE_MS;
    return rate;
  }

  moveTo(angle: number): void {
    const t = this.now();
    // changes whose ease has ended are in `to` already
    this.changes = this.changes.filter((c) => t - c.at < MOVE_MS);
    if (this.changes.length === 0 && Math.abs(angle - this.to) < HOLD_DEG) return;
    if (angle === this.to) return;
    this.changes.push({ by: angle - this.to, at: t });
    this.to = angle;
    // the end state stays in the element's style, so a finished or cancelled animation leaves it there
    this.el.style.transform = rotate(angle);
    if (!this.el.animate) {
      this.changes = [];
      return;
    }
    const [frames, easing] = this.keyframes(t);
    // the needle's one animation is retargeted and played from its start: cancelling it and
    // starting another costs the browser more (a new animation object and its compositor copy)
    const motion = this.motion;
    const effect = motion?.effect;
    if (motion && effect?.setKeyframes && effect.updateTiming && motion.play) {
      effect.setKeyframes(frames);
      effect.updateTiming({ easing });
      startNow(motion);
      return;
    }
    if (motion) drop(motion);
    this.motion = this.el.animate(frames, { duration: MOVE_MS, easing });
    startNow(this.motion);
  }

  /**
   * The move from `t` on: one change alone is the ease itself. Several make a sum that no one CSS
   * curve draws: it is cut where a change's ease ends and at least every SEGMENT_MS, and each
   * stretch is the cubic through its two ends with the sum's speed there (a keyframe's own
   * cubic-bezier with its x handles at a third and two thirds is that cubic in time), so the needle
   * turns smoothly and the browser is handed a few keyframes, not a sampled curve.
   */
  private keyframes(t: number): [Keyframe[], string] {
    if (this.changes.length === 1) {
      return [
        [{ transform: rotate(this.to - this.changes[0]!.by) }, { transform: rotate(this.to) }],
        EASE.css,
      ];
    }
    const end = t + MOVE_MS;
    const cuts = [t, end];
    for (const c of this.changes) if (c.at + MOVE_MS > t && c.at + MOVE_MS < end) cuts.push(c.at + MOVE_MS);
    cuts.sort((a, b) => a - b);
    const frames: Keyframe[] = [];
    for (let i = 0; i + 1 < cuts.length; i++) {
      const pieces = Math.ceil((cuts[i + 1]! - cuts[i]!) / SEGMENT_MS);
      const h = (cuts[i + 1]! - cuts[i]!) / pieces;
      for (let k = 0; k < pieces; k++) {
        const t0 = cuts[i]! + k * h;
        const a0 = this.angleAt(t0);
        const d = this.angleAt(t0 + h) - a0;
        const frame: Keyframe = { offset: num((t0 - t) / MOVE_MS), transform: rotate(a0) };
        if (Math.abs(d) > 1e-3) {
          const m0 = (this.rateAt(t0) * h) / d;
          const m1 = (this.rateAt(t0 + h) * h) / d;
          frame.easing = `cubic-bezier(${num(1 / 3)}, ${num(m0 / 3)}, ${num(2 / 3)}, ${num(1 - m1 / 3)})`;
        }
        frames.push(frame);
      }
    }
    frames.push({ offset: 1, transform: rotate(this.to) });
    return [frames, 'linear'];
  }

  stop(): void {
    if (this.motion) drop(this.motion);
    this.motion = undefined;
    this.changes = [];
  }
}
