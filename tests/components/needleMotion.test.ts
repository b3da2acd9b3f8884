import { describe, expect, test } from 'vitest';
import { GAUGE_REFRESH_MS } from '../../src/components/gauges/Gauge';
import { EASE, HOLD_DEG, NeedleMotion } from '../../src/components/gauges/needleMotion';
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

  // values (in degrees) taken up every 500 ms for 8 s, then held; the needle sampled at each frame
  const around = (at: number, offsets: number[]) => (i: number) => at + (offsets[i % offsets.length] ?? 0);
  const jitter = around(200, [0.6, -0.5, 0.2, -0.6, 0.3]);
  const nearStep = around(250, [0.6, -0.5]);
  test.each([
    // name, value at the i-th batch, from when on the needle rests, where it ends
    ['jitter around a resting needle', jitter, 0, 200.6],
    [
      'jitter after a step: the needle that comes within the hold stops taking it',
      (i: number) => (i === 0 ? 200 : nearStep(i)),
      2_100,
      undefined,
    ],
    ['a slow drift that sums past the hold', (i: number) => 200 + 0.3 * i, 9_000, undefined],
    ['a step, then a steady value', (i: number) => (i < 2 ? 200 : 260), 2_100, 260],
    ['a steady rise', (i: number) => 200 + 2 * i, 9_000, 232],
  ])('%s', (_name, valueAt, restsFrom, endsAt) => {
    const PERIOD = 500;
    const tolerance = 0.01 * 280;
    const n = new NeedleMotion(valueAt(0));
    // when each value came, and the value of the last batch
    const given: { at: number; value: number }[] = [];
    let last = valueAt(0);
    for (let t = 0; t <= 12_000; t += 16) {
      const i = Math.floor(t / PERIOD);
      if (given.length <= i) {
        last = valueAt(Math.min(i, 16));
        given.push({ at: t, value: last });
        n.moveTo(last, t);
      }
      const at = n.angleAt(t);
      // never more than 1 s behind: between the values of the last second and the one before them
      const since = given.findLastIndex((g) => g.at <= t - 1000);
      const vs = given.slice(Math.max(since, 0)).map((g) => g.value);
      expect(at, `at ${t} ms`).toBeGreaterThanOrEqual(Math.min(...vs) - tolerance);
      expect(at, `at ${t} ms`).toBeLessThanOrEqual(Math.max(...vs) + tolerance);
      // a value held for 1 s: the needle within the hold of it (half the 1 % of the scale it may be off)
      if (since >= 0 && vs.every((v) => v === last))
        expect(Math.abs(at - last), `at ${t} ms`).toBeLessThan(HOLD_DEG);
      if (t >= restsFrom) expect(n.restsAt(t), `resting at ${t} ms`).toBe(true);
    }
    expect(n.angleAt(12_000)).toBeCloseTo(endsAt ?? n.target, 9);
    expect(Math.abs(n.target - last)).toBeLessThan(HOLD_DEG);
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
