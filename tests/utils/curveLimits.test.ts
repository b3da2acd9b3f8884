/*
 * Checks two boundary rules of the map curve: how far the anchor search runs near the first and
 * last point, and the advance speed above which the generator adds an idle step.
 */
import { describe, expect, test } from 'vitest';
import { CdiType, defaultPoints } from '../../src/models';
import { findCorner, generateCurve } from '../../src/utils/mapCurve';

const bump = (at: number, v: number) => defaultPoints().map((p, i) => new CdiType(i === at ? v : 0, p.rpm));

describe('the straight run near the ends of the map', () => {
  test.each([
    // the second point from an end is still tested, the end itself is not
    ['a bend at point 1, from point 3', bump(1, 5), 3, { x: 2, y: 79 }],
    ['a bend at point 78, from point 76', bump(78, 5), 76, { x: 0, y: 77 }],
    ['a bend at point 79, from point 77', bump(79, 5), 77, { x: 0, y: 79 }],
    ['a bend at point 0, from point 2', bump(0, 5), 2, { x: 0, y: 79 }],
  ] as const)('%s', (_what, points, s, corner) => {
    // From point 3 the flat line stops at 2 because of the 5° at point 1, while the same 5° at
    // point 0 is passed over and x becomes 0.
    expect(findCorner(points, s)).toEqual(corner);
  });
});

describe('the idle step of the generator', () => {
  const gen = (advanceRev: number) =>
    generateCurve({ engineType: 4, advanceRev, advanceAngle: 32, idleAngle: 15 }).map((p) => p.deg);
  // 1250 rpm itself still gives no step; one rpm more climbs 15° / 5 = 3° per point.
  test.each([
    [1250, [0, 0, 0, 0, 0]],
    [1251, [0, 3, 6, 9, 12]],
  ])('at an advance speed of %i rpm the first points are %j', (rpm, first) => {
    expect(gen(rpm).slice(0, 5)).toEqual(first);
  });
});
