/*
 * Checks the edits on a run of neighbouring map points. An operation changes the points in place,
 * keeps the values at or below the given maximum and reports the indices whose value changed plus
 * a flag for clipping. The table drives the operations through one `Op` shape, and `runOf` builds
 * the inclusive run from two indices.
 */
import { describe, expect, test } from 'vitest';
import {
  addRun,
  interpolateRun,
  runOf,
  scaleRun,
  setRun,
  smoothRun,
  type Run,
  type RunResult,
} from '../../src/utils/runOps';

const pts = (...degs: number[]) => degs.map((deg) => ({ deg }));
const degs = (p: { deg: number }[]) => p.map((x) => x.deg);
const MAX = 47;

/**
 * The operations take different arguments, so a row wraps its call and binds the amount and the
 * bound itself.
 */
type Op = (p: { deg: number }[], run: Run) => RunResult;

describe('run operations', () => {
  // Scaling takes a percentage, so 150 turns 20 into 30. Interpolating from 2 at point 1 to 10 at
  // point 5 gives steps of 2. Smoothing averages a point with its two neighbours: point 2 of 0, 3,
  // 0, 3, 0 becomes (3 + 0 + 3) / 3 = 2, where using the already smoothed 1 on its left would give
  // about 1.33. The ends of a run stay, so a run of two has nothing to smooth.
  test.each<[string, number[], Run, Op, number[], number[], boolean]>([
    [
      'set a run',
      [1, 2, 3, 4],
      { from: 1, to: 2 },
      (p, r) => setRun(p, r, 10, MAX),
      [1, 10, 10, 4],
      [1, 2],
      false,
    ],
    ['set one point', [1, 2, 3], { from: 2, to: 2 }, (p, r) => setRun(p, r, 5, MAX), [1, 2, 5], [2], false],
    [
      'set above the bound',
      [1, 2],
      { from: 0, to: 1 },
      (p, r) => setRun(p, r, 50, MAX),
      [47, 47],
      [0, 1],
      true,
    ],
    [
      'add at the map edges',
      [0, 1, 2],
      { from: 0, to: 2 },
      (p, r) => addRun(p, r, 1.5, MAX),
      [1.5, 2.5, 3.5],
      [0, 1, 2],
      false,
    ],
    [
      'add clipped at the rad degree',
      [46, 40],
      { from: 0, to: 1 },
      (p, r) => addRun(p, r, 2, MAX),
      [47, 42],
      [0, 1],
      true,
    ],
    [
      'add that changes nothing',
      [5, 6],
      { from: 0, to: 1 },
      (p, r) => addRun(p, r, 0, MAX),
      [5, 6],
      [],
      false,
    ],
    [
      'scale',
      [10, 20, 30],
      { from: 1, to: 2 },
      (p, r) => scaleRun(p, r, 150, MAX),
      [10, 30, 45],
      [1, 2],
      false,
    ],
    ['scale clipped', [40], { from: 0, to: 0 }, (p, r) => scaleRun(p, r, 200, MAX), [47], [0], true],
    ['scale to zero', [3, 4], { from: 0, to: 1 }, (p, r) => scaleRun(p, r, 0, MAX), [0, 0], [0, 1], false],
    [
      'interpolate keeps the ends',
      [0, 9, 9, 9, 8],
      { from: 0, to: 4 },
      (p, r) => interpolateRun(p, r, MAX),
      [0, 2, 4, 6, 8],
      [1, 2, 3],
      false,
    ],
    [
      'interpolate a run inside the map',
      [9, 2, 0, 0, 0, 10, 9],
      { from: 1, to: 5 },
      (p, r) => interpolateRun(p, r, MAX),
      [9, 2, 4, 6, 8, 10, 9],
      [2, 3, 4],
      false,
    ],
    [
      'interpolate a run of two',
      [1, 5],
      { from: 0, to: 1 },
      (p, r) => interpolateRun(p, r, MAX),
      [1, 5],
      [],
      false,
    ],
    [
      'interpolate a run of one',
      [1, 5],
      { from: 1, to: 1 },
      (p, r) => interpolateRun(p, r, MAX),
      [1, 5],
      [],
      false,
    ],
    [
      'smooth averages the old values',
      [0, 3, 0, 3, 0],
      { from: 0, to: 4 },
      (p, r) => smoothRun(p, r, MAX),
      [0, 1, 2, 1, 0],
      [1, 2, 3],
      false,
    ],
    [
      'smooth inside the map',
      [9, 0, 9, 0],
      { from: 1, to: 2 },
      (p, r) => smoothRun(p, r, MAX),
      [9, 0, 9, 0],
      [],
      false,
    ],
  ])('%s', (_name, before, run, op, after, changed, clipped) => {
    const p = pts(...before);
    const result = op(p, run);
    // The points are read again after the call, since the result itself holds no values.
    expect(degs(p)).toEqual(after);
    expect(result).toEqual({ changed, clipped });
  });

  test('interpolation over the whole map is exact at every point', () => {
    const p = Array.from({ length: 80 }, (_, i) => ({ deg: i === 0 ? 4 : i === 79 ? 43.5 : 20 }));
    interpolateRun(p, { from: 0, to: 79 }, MAX);
    p.forEach((x, i) => expect(x.deg).toBeCloseTo(4 + (39.5 * i) / 79, 12));
    // The end points are anchors and not recomputed, so the last one must match exactly.
    expect(p[79]!.deg).toBe(43.5);
  });

  // The two ends may come in either order and are cut to the 80 points, so -2 and 90 become 0 and
  // 79.
  test.each([
    [3, 7, { from: 3, to: 7 }],
    [7, 3, { from: 3, to: 7 }],
    [-2, 90, { from: 0, to: 79 }],
  ])('runOf(%i, %i)', (a, b, run) => expect(runOf(a, b, 80)).toEqual(run));
});
