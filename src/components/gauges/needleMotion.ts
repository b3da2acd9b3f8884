// How a needle moves to each new value: one animation of its transform, retargeted from where the
// needle stands, so the compositor turns it and the main thread does nothing between two values.

/** Length of the move to a new value. */
export const MOVE_MS = 1000;
/**
 * A new value this close to where the needle is heading (in degrees: 0.5 % of the 280° sweep, half the 1 %
 * a needle may be off its value)
 * does not move it: each new animation costs the main thread a few frames of style work before the
 * compositor takes it over, and a value that only jitters would restart it at every update.
 */
export const HOLD_DEG = 1.4;

const rotate = (deg: number): string => `rotate(${deg}deg)`;

/** A CSS cubic Bézier timing function, also evaluated here (the curve through (0,0) and (1,1)). */
export interface Easing {
  css: string;
  at(x: number): number;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coord = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3;
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    at(x) {
      if (x <= 0) return 0;
      if (x >= 1) return 1;
      // x grows with s on [0, 1]: bisect for the s that gives x
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 30; i++) {
        const mid = (lo + hi) / 2;
        if (coord(x1, x2, mid) < x) lo = mid;
        else hi = mid;
      }
      return coord(y1, y2, (lo + hi) / 2);
    },
  };
}

/** CSS's "ease" and "ease-out". */
export const EASE = cubicBezier(0.25, 0.1, 0.25, 1);
export const EASE_OUT = cubicBezier(0, 0, 0.58, 1);

/** What the needle needs of an element and of its animation (a subset of Element.animate's). */
interface Motion {
  cancel(): void;
  finished?: Promise<unknown>;
}
interface Turnable {
  style: { transform: string };
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): Motion;
}

/**
 * Where the needle stands is worked out here from the move's start, ends and curve, never read
 * back from the animation: a read would make the browser bring its styles up to date between the
 * gauges' writes, once per gauge.
 */
export class NeedleMotion {
  private from: number;
  private to: number;
  private startedAt = -Infinity;
  private easing = EASE;
  private motion: Motion | undefined;

  constructor(
    private readonly el: Turnable,
    angle: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.from = angle;
    this.to = angle;
    el.style.transform = rotate(angle);
  }

  /** Where the needle is heading. */
  get target(): number {
    return this.to;
  }

  /** Where the needle stands now. */
  get angle(): number {
    if (!this.moving) return this.to;
    return this.from + (this.to - this.from) * this.easing.at((this.now() - this.startedAt) / MOVE_MS);
  }

  private get moving(): boolean {
    return this.motion !== undefined && this.now() - this.startedAt < MOVE_MS;
  }

  moveTo(angle: number): void {
    if (Math.abs(angle - this.to) < HOLD_DEG) return;
    // the end state stays in the element's style, so a cancelled or finished animation leaves it there
    this.el.style.transform = rotate(angle);
    if (!this.el.animate) {
      this.from = this.to = angle;
      return;
    }
    const wasMoving = this.moving;
    const from = this.angle;
    this.motion?.cancel();
    this.from = from;
    this.to = angle;
    // from rest the needle eases in and out; a needle already moving carries on without slowing first
    this.easing = wasMoving ? EASE_OUT : EASE;
    this.startedAt = this.now();
    this.motion = this.el.animate([{ transform: rotate(from) }, { transform: rotate(angle) }], {
      duration: MOVE_MS,
      easing: this.easing.css,
    });
    // a cancelled move rejects its promise; nothing waits for it
    this.motion.finished?.catch(() => undefined);
  }

  stop(): void {
    this.motion?.cancel();
    this.motion = undefined;
    this.from = this.to;
    this.startedAt = -Infinity;
  }
}
