// How a needle moves to each new value: each change of value is eased over 1000 ms, and the needle
// shows the sum of the changes still under way.

import { cubicBezier } from '../../utils/easing';

/** Length of the move to a new value. */
export const MOVE_MS = 1000;
/**
 * A new value this close to where a needle is heading, on a needle that stands this close to it
 * (in degrees: 0.5 % of the 280° sweep, half the 1 % a needle may be off its value), does not move
 * it: a value that only jitters would keep the needle moving, drawn again at every frame. Small
 * changes that add up past it move the needle, since they are measured from where it is heading.
 */
export const HOLD_DEG = 1.4;

/** CSS's "ease". */
export const EASE = cubicBezier(0.25, 0.1, 0.25, 1);

interface Change {
  /** By how much the value changed, in degrees, and when. */
  by: number;
  at: number;
}

/**
 * Where a needle stands at any time, from the changes of value under way.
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

  constructor(angle: number) {
    this.to = angle;
  }

  /** Where the needle is heading. */
  get target(): number {
    return this.to;
  }

  /** Where the needle stands at `t`. */
  angleAt(t: number): number {
    let behind = 0;
    for (const c of this.changes) behind += c.by * (1 - EASE.at((t - c.at) / MOVE_MS));
    return this.to - behind;
  }

  /** Whether the needle stands on its target from `t` on. */
  restsAt(t: number): boolean {
    return this.changes.every((c) => t - c.at >= MOVE_MS);
  }

  /** A new value at `t`; false when it does not move the needle. */
  moveTo(angle: number, t: number): boolean {
    // changes whose ease has ended are in `to` already
    this.changes = this.changes.filter((c) => t - c.at < MOVE_MS);
    if (angle === this.to) return false;
    // a needle still far off takes the small change too, so that it ends on the value it is given
    if (Math.abs(angle - this.to) < HOLD_DEG && Math.abs(angle - this.angleAt(t)) < HOLD_DEG) return false;
    this.changes.push({ by: angle - this.to, at: t });
    this.to = angle;
    return true;
  }
}
