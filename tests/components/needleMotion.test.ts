import { describe, expect, test } from 'vitest';
import { GAUGE_REFRESH_MS } from '../../src/components/gauges/Gauge';
import { EASE, HOLD_DEG, MOVE_MS, NeedleMotion } from '../../src/components/gauges/needleMotion';
import { EngineModel } from '../../src/unit/EngineModel';

describe('needle motion', () => {
  test('the curve of CSS "ease"', () => {
    // reference values of CSS "ease"
    expect(EASE.at(0.5)).toBeCloseTo(0.8024, 3);
    expect(EASE.at(0.25)).toBeCloseTo(0.4085, 3);
    expect([EASE.at(-1), EASE.at(0), EASE.at(1), EASE.at(2)]).toEqual([0, 0, 1, 1]);
  });

  test('a new value while moving carries on from where the needle stands and ends 1000 ms after that value', () => {
    const n = new NeedleMotion(130);
    expect(n.moveTo(230, 0)).toBe(true);
    // from rest: the ease itself
    expect(n.angleAt(0)).toBe(130);
    const standing = 130 + 100 * EASE.at(0.5);
    expect(n.angleAt(500)).toBeCloseTo(standing, 9);
    n.moveTo(300, 500);
    // no jump where the needle stands
    expect(n.angleAt(500)).toBeCloseTo(standing, 9);
    let last = standing;
    for (let t = 600; t <= 1500; t += 100) {
      const a = n.angleAt(t);
      expect(a).toBeGreaterThanOrEqual(last);
      expect(a).toBeLessThanOrEqual(300);
      last = a;
    }
    expect(n.restsAt(1499)).toBe(false);
    // on the last value 1000 ms after it came, and still there
    expect([n.angleAt(1500), n.angleAt(5000), n.restsAt(1500)]).toEqual([300, 300, true]);
    // at rest again: the next move is the ease from rest
    n.moveTo(200, 2000);
    expect(n.angleAt(2500)).toBeCloseTo(300 - 100 * EASE.at(0.5), 9);
  });

  test('a needle at rest holds still for a value that only jitters; a moving one takes every value', () => {
    const n = new NeedleMotion(200);
    for (const d of [0.3, -0.5, HOLD_DEG * 0.99, -HOLD_DEG * 0.99]) expect(n.moveTo(200 + d, 0)).toBe(false);
    expect([n.target, n.restsAt(0)]).toEqual([200, true]);
    expect(n.moveTo(200 + HOLD_DEG, 0)).toBe(true);
    expect(n.moveTo(200 + HOLD_DEG + 0.2, 400)).toBe(true);
    expect(n.angleAt(400 + MOVE_MS)).toBeCloseTo(200 + HOLD_DEG + 0.2, 9);
  });

  // the demo engine's cycle (idle, rev up, hold, come back), taken up at the gauges' rate with the
  // frames' delay, from several points of the cycle: a browser test samples the same on the page
  test.each([
    [GAUGE_REFRESH_MS, 0],
    [GAUGE_REFRESH_MS, 1_900],
    [GAUGE_REFRESH_MS + 33, 4_700],
    [GAUGE_REFRESH_MS + 17, 8_300],
    [GAUGE_REFRESH_MS, 10_100],
  ])(
    'values every %i ms from %i ms into the cycle: the needle never more than 1 s behind, and on a value held for 1 s',
    (period, offset) => {
      const engine = new EngineModel({ seed: 3 });
      const SCALE = 15_000;
      const angleOf = (rpm: number) => 130 + (280 * rpm) / SCALE;
      const rpmOf = (a: number) => ((a - 130) / 280) * SCALE;
      const tolerance = 0.01 * SCALE;
      const n = new NeedleMotion(angleOf(engine.rpmAt(offset)));
      const samples: [number, number, number][] = [];
      let shown = engine.rpmAt(offset);
      for (let t = 0, next = 0; t < 26_000; t += 16) {
        if (t >= next) {
          shown = Math.trunc(engine.rpmAt(offset + t));
          n.moveTo(angleOf(shown), t);
          next = t + period;
        }
        samples.push([t, rpmOf(n.angleAt(t)), shown]);
      }
      let held = 0;
      for (const [t, at, number] of samples) {
        if (t < 1000) continue;
        const last = samples.filter(([u]) => u >= t - 1000 && u <= t).map(([, , v]) => v);
        const lo = Math.min(...last);
        const hi = Math.max(...last);
        expect(at, `at ${t} ms`).toBeGreaterThanOrEqual(lo - tolerance);
        expect(at, `at ${t} ms`).toBeLessThanOrEqual(hi + tolerance);
        if (hi - lo <= tolerance) {
          expect(Math.abs(at - number), `held at ${number}, at ${t} ms`).toBeLessThanOrEqual(tolerance);
          held++;
        }
      }
      expect(held).toBeGreaterThan(100);
    },
  );
});
