// The geometry of an ignition curve: the straight run around a point, the re-interpolation that a
// drag applies to it, and the generated curves. Pure, on lists of points in rising rpm order.

import { CdiType, POINT_COUNT, RPM_STEP } from '../models/records';

/** Left and right anchor of the straight run around a point. */
export interface Corner {
  x: number;
  y: number;
}

interface Point {
  deg: number;
  rpm: number;
}

const TOLERANCE = 0.1;

/** Whether `c` lies on the line through `p` and `q`, within 0.1° either way (bounds included). */
function onLine(p: Point, q: Point, c: Point): boolean {
  const m = (q.deg - p.deg) / (q.rpm - p.rpm);
  const b = p.deg - m * p.rpm;
  const y = m * c.rpm + b;
  return y - TOLERANCE <= c.deg && c.deg <= y + TOLERANCE;
}

/**
 * How far the curve runs straight on each side of point `s`. Point 0 is tested only for s = 1 and
 * the last point only for s = n − 2: a run that reaches the second point from an end counts as
 * reaching the end.
 */
export function findCorner(points: readonly Point[], s: number): Corner {
  const n = points.length;
  const sp = points[s] as Point;
  let left = 0;
  if (s > 0) {
    const q = points[s - 1] as Point;
    for (let i = s - 1; ; i--) {
      if (!onLine(sp, q, points[i] as Point)) {
        left = i + 1;
        break;
      }
      if (i - 1 <= 0) {
        left = 0;
        break;
      }
    }
  }
  let right = n - 1;
  if (s < n - 1) {
    const q = points[s + 1] as Point;
    for (let j = s + 1; ; j++) {
      if (!onLine(sp, q, points[j] as Point)) {
        right = j - 1;
        break;
      }
      if (j + 1 > n - 2) {
        right = n - 1;
        break;
      }
    }
  }
  return { x: left, y: right };
}

/**
 * Sets point `s` to `v` and lays the points strictly between `left` and `s`, and between `s` and
 * `right`, on straight lines from the anchors to it; the anchors keep their values. Values are read
 * as they stand, so a range without indices does nothing. Returns the indices it changed.
 */
export function tentStep(d: readonly Point[], s: number, left: number, right: number, v: number): number[] {
  const changed = [s];
  (d[s] as Point).deg = v;
  const ds = v;
  const dl = d[left]?.deg ?? 0;
  for (let j = left + 1; j < s; j++) {
    (d[j] as Point).deg = ((ds - dl) / (s - left)) * (j - left) + dl;
    changed.push(j);
  }
  const dr = d[right]?.deg ?? 0;
  for (let i = s + 1; i < right; i++) {
    (d[i] as Point).deg = ((dr - ds) / (right - s)) * (i - s) + ds;
    changed.push(i);
  }
  return changed;
}

export interface GenerateParams {
  /** 2 for the two-stroke curve; any other value gives the four-stroke one. */
  engineType: number;
  /** rpm from which the full advance applies. */
  advanceRev: number;
  /** Full advance, °BTDC. */
  advanceAngle: number;
  /** Advance at 1250 rpm, °BTDC. */
  idleAngle: number;
}

const LAST = POINT_COUNT - 1;

/**
 * The index of the advance engine speed: a / 250 rounded down, kept at the last point, so 20000 rpm
 * (which the input allows) never reaches past the list.
 */
export function advanceIndex(advanceRev: number): number {
  const p = Math.trunc((advanceRev * POINT_COUNT) / 20000);
  return Math.min(LAST, Math.max(0, p));
}

/** A complete curve of 80 points from the four generator values. */
export function generateCurve({
  engineType,
  advanceRev,
  advanceAngle,
  idleAngle,
}: GenerateParams): CdiType[] {
  const d = Array.from({ length: POINT_COUNT }, (_, i) => new CdiType(0.0, RPM_STEP * i));
  const p = advanceIndex(advanceRev);
  if (advanceRev > 1250) tentStep(d, 5, 0, p, idleAngle);
  if (engineType === 2) {
    tentStep(d, p, 5, 60, advanceAngle);
    tentStep(d, 26, p, 60, advanceAngle);
  } else {
    tentStep(d, p, 5, 36, advanceAngle);
    tentStep(d, 36, p, LAST, advanceAngle);
    tentStep(d, LAST, 36, LAST, advanceAngle - 5);
  }
  return d;
}
