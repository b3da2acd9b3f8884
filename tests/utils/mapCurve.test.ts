/*
 * Checks how a dragged point reshapes the advance curve and how a whole curve is generated.
 * `findCorner` returns the anchors of the straight runs on either side of a point; `tentStep`
 * takes those anchors, moves the point and redraws both flanks in the same array, so the search
 * comes before the step. The generator cases trace the curve as stretches between points 250 rpm
 * apart, and the last case reaches the generator through the dialog state.
 */
import { describe, expect, test } from 'vitest';
import { GenerateCdiState } from '../../src/components/dialogs/GenerateCdiState';
import { CdiType, defaultPoints } from '../../src/models';
import { advanceIndex, findCorner, generateCurve, tentStep } from '../../src/utils/mapCurve';

const curve = (f: (i: number) => number) => defaultPoints().map((p, i) => new CdiType(f(i), p.rpm));
const degs = (ps: CdiType[]) => ps.map((p) => p.deg);

describe('anchor search', () => {
  const flat = curve(() => 0);
  // flat 0 up to point 30, rising 1° per point to point 50, flat 20 after it
  const run = curve((i) => (i < 30 ? 0 : i <= 50 ? i - 30 : 20));
  // flat zeros, except one point
  const bump = (at: number, v: number) => curve((i) => (i === at ? v : 0));

  // Each side is followed along the line through the start and its neighbour. From 40 with 3° at
  // 41 that line predicts 6° at 42; the 0° there ends the run at 41. From 30 the left side is flat
  // and the right one climbs, so the anchors are 0 and 50.
  test.each([
    ['flat, first point', flat, 0, [0, 79]],
    ['flat, second point', flat, 1, [0, 79]],
    ['flat, middle', flat, 40, [0, 79]],
    ['flat, second to last', flat, 78, [0, 79]],
    ['flat, last point', flat, 79, [0, 79]],
    ['straight run 30..50, inside', run, 40, [30, 50]],
    ['straight run 30..50, its left anchor', run, 30, [0, 50]],
    ['straight run 30..50, its right anchor', run, 50, [30, 79]],
    ['0.1° off the line still counts (inclusive)', bump(10, 0.1), 20, [0, 79]],
    ['just over 0.1° off ends the run', bump(10, 0.1000001), 20, [11, 79]],
    ['0.1° below the line counts too', curve((i) => (i === 10 ? 4.9 : 5)), 20, [0, 79]],
    ['point 0 is not tested from s = 2 on', bump(0, 5), 10, [0, 79]],
    ['the last point is not tested below s = 78', bump(79, 5), 70, [0, 79]],
    ['the neighbour always belongs to the run', bump(41, 3), 40, [0, 41]],
    ['a bend one further', bump(42, 3), 40, [0, 41]],
  ] as const)('%s', (_, points, s, [x, y]) => {
    expect(findCorner(points, s)).toEqual({ x, y });
  });
});

describe('re-interpolation between the anchors', () => {
  test('a drag to 20 on a flat map makes a triangle, then the left flank bends alone', () => {
    const d = curve(() => 0);
    const c = findCorner(d, 40);
    tentStep(d, 40, c.x, c.y, 20);
    // The left flank rises 20 / 40 = 0.5° per point; the right one drops the same 20° over 39
    // points, as the map ends at 79.
    const triangle = (i: number) => (i <= 40 ? (20 * i) / 40 : (20 * (79 - i)) / 39);
    degs(d).forEach((v, i) => expect(v).toBeCloseTo(triangle(i), 12));
    expect([d[0]?.deg, d[40]?.deg, d[79]?.deg]).toEqual([0, 20, 0]);

    const flank = findCorner(d, 20);
    expect(flank).toEqual({ x: 0, y: 40 });
    // The returned indices leave out both anchors, 0 and 40, whose values stay; sorting makes the
    // check independent of their order.
    const changed = tentStep(d, 20, flank.x, flank.y, 30);
    expect(changed.sort((a, b) => a - b)).toEqual(Array.from({ length: 39 }, (_, i) => i + 1));
    degs(d).forEach((v, i) => {
      // Between the new 30° at 20 and the old peak of 20° at 40 the line falls 0.5° per point,
      // giving 25° at 30.
      const want = i <= 20 ? (30 * i) / 20 : i < 40 ? 30 + ((20 - 30) / 20) * (i - 20) : triangle(i);
      expect(v).toBeCloseTo(want, 12);
    });
  });

  test('a straight run from 30 to 50 bends at the dragged point only', () => {
    const d = curve((i) => (i < 30 ? 0 : i <= 50 ? i - 30 : 20));
    const before = degs(d);
    // Point 40 goes from 10° to 5°: the left half then rises 0.5° per point and the right half
    // 1.5°. Points up to 30 and from 50 on must keep their exact values.
    tentStep(d, 40, 30, 50, 5);
    degs(d).forEach((v, i) => {
      if (i <= 30 || i >= 50) expect(v).toBe(before[i]);
      else if (i <= 40) expect(v).toBeCloseTo(((5 - 0) / 10) * (i - 30), 12);
      else expect(v).toBeCloseTo(((20 - 5) / 10) * (i - 40) + 5, 12);
    });
  });
});

describe('curve generator', () => {
  const gen = (engineType: number, advanceRev: number, advanceAngle = 32, idleAngle = 15) =>
    degs(generateCurve({ engineType, advanceRev, advanceAngle, idleAngle }));
  const expectRange = (d: number[], from: number, to: number, f: (i: number) => number) => {
    for (let i = from; i <= to; i++) expect(d[i], `point ${i}`).toBeCloseTo(f(i), 9);
  };

  test('start values, two-stroke', () => {
    const d = gen(2, 4000);
    expect(d.slice(0, 6)).toEqual([0, 3, 6, 9, 12, 15]);
    // 4000 / 250 = 16 is the advance point, so the curve climbs 32 - 15 = 17° over the 11 points
    // from 5 to 16.
    expectRange(d, 6, 15, (i) => 15 + (17 / 11) * (i - 5));
    expectRange(d, 16, 26, () => 32);
    expectRange(d, 27, 59, (i) => 32 - (32 / 34) * (i - 26));
    expectRange(d, 60, 79, () => 0);
  });

  test('start values, four-stroke', () => {
    const d = gen(4, 4000);
    expect(d.slice(0, 6)).toEqual([0, 3, 6, 9, 12, 15]);
    expectRange(d, 6, 15, (i) => 15 + (17 / 11) * (i - 5));
    expectRange(d, 16, 36, () => 32);
    // The four-stroke curve holds until 36 (9000 rpm) and loses just 5° over the remaining 43
    // points.
    expectRange(d, 37, 79, (i) => 32 - (5 / 43) * (i - 36));
    expect(d[79]).toBe(27);
  });

  test('two-stroke at 1000 rpm: no idle step', () => {
    const d = gen(2, 1000);
    // 1000 / 250 = 4 comes before point 5, where an idle step would end, so the curve jumps
    // straight from 0 to 32°.
    expectRange(d, 0, 3, () => 0);
    expectRange(d, 4, 26, () => 32);
    expectRange(d, 27, 59, (i) => 32 - (32 / 34) * (i - 26));
    expectRange(d, 60, 79, () => 0);
  });

  test('four-stroke at 12000 rpm: the advance point lies past 9000 rpm', () => {
    const d = gen(4, 12000);
    expect(d.slice(0, 6)).toEqual([0, 3, 6, 9, 12, 15]);
    // The climb aims at point 48, but the falling stretch takes over at 36, so the value jumps
    // from about 26.9° at 35 to 32°.
    expectRange(d, 6, 35, (i) => 15 + (17 / 43) * (i - 5));
    expect(d[36]).toBe(32);
    expectRange(d, 37, 79, (i) => 32 - (5 / 43) * (i - 36));
    expect(d[48]).toBeCloseTo(30.6, 1);
  });

  test.each([2, 4])('20000 rpm (engine type %i) stays within the 80 points: index clamped to 79', (type) => {
    // 20000 / 250 = 80 would be one past the last index.
    expect(advanceIndex(20000)).toBe(79);
    const points = generateCurve({ engineType: type, advanceRev: 20000, advanceAngle: 32, idleAngle: 15 });
    expect(points).toHaveLength(80);
    points.forEach((p, i) => {
      expect(p.rpm).toBe(250 * i);
      expect(Number.isFinite(p.deg)).toBe(true);
    });
    const d = degs(points);
    // The climb now ends at 79, 74 points after 5. For the two-stroke it shows again from 60 on,
    // behind the falling stretch.
    const rise = (i: number) => 15 + (17 / 74) * (i - 5);
    if (type === 2) {
      expectRange(d, 6, 25, rise);
      expect(d[26]).toBe(32);
      expectRange(d, 60, 78, rise);
      expect(d[79]).toBe(32);
    } else {
      expectRange(d, 6, 35, rise);
      expect(d[36]).toBe(32);
      expectRange(d, 37, 79, (i) => 32 - (5 / 43) * (i - 36));
    }
  });

  test('the dialog reads its fields as the generator wants them', () => {
    const state = new GenerateCdiState({ settings: { radDegree: 47.9 } });
    expect(state.inputs.map((i) => [i.label, i.initialText])).toEqual([
      ['Advance Rev(rpm)', '4000'],
      ['Advance Angle(°BTDC)', '32.000'],
      ['Idle Angle(°BTDC)', '15.000'],
    ]);
    const [rev, adv, idle] = state.inputs as [
      (typeof state.inputs)[0],
      (typeof state.inputs)[0],
      (typeof state.inputs)[0],
    ];
    const typed = (rule: (typeof rev.inputRules)[0], text: string) =>
      rule(
        { text: '', selection: { start: 0, end: 0 } },
        { text, selection: { start: text.length, end: text.length } },
      ).text;
    expect(typed(rev.inputRules[0]!, '20001')).toBe('20000');
    // A rad degree of 47.9 bounds the advance field at its whole part, 47.
    expect(typed(adv.inputRules[0]!, '48')).toBe('47');

    // 400.5 is no whole number, so the speed reads as 0; the emptied angle field below reads as 0
    // too.
    state.setText(rev, '400.5');
    expect(state.advanceRev).toBe(0);
    state.setText(adv, '');
    state.setText(idle, '12.5');
    expect([state.advanceAngle, state.idleAngle]).toEqual([0, 12.5]);
    state.setText(adv, '30');
    state.setEngineType(4);
    const d = degs(state.ok() as CdiType[]);
    // a = 0: p = 0 and no idle step; points up to 9000 rpm hold the full advance
    expectRange(d, 0, 36, () => 30);
    expect(d[79]).toBe(25);
    expect(state.cancel()).toBe('Cancel');
  });
});
