/*
 * Samples a simulated engine at chosen millisecond times and checks the rpm, advance, coolant and
 * battery curves it yields. No timers are involved, since each call passes its own time, so half
 * an hour of warming is just a list of samples. The expected advance comes from a second
 * interpolation written here, fed with the model's own rpm. Two maps, a zig-zag and a ramp, make a
 * wrong look-up or a wrong active map show up in the numbers.
 */
import { describe, expect, it } from 'vitest';
import { EngineModel, advanceAt } from '../../src/unit/EngineModel';

/** Advance of a map at rpm, by straight lines between the points at 250·i rpm. */
function interpolate(points: readonly number[], rpm: number): number {
  const x = rpm / 250;
  // The segment index stops at 78 so that i + 1 is still one of the 80 points. At 1400 rpm x is
  // 5.6 and i is 5, which on the ramp gives 2.5 + 0.5 · 0.6 = 2.8.
  const i = Math.min(Math.floor(x), 78);
  const a = points[i] ?? NaN;
  const b = points[i + 1] ?? NaN;
  // From 19750 rpm (x = 79) the last point holds. A missing point gives NaN, which no closeness
  // check accepts, so a short map fails.
  return x >= 79 ? (points[79] ?? NaN) : a + (b - a) * (x - i);
}

/**
 * The end time is left out: times(4_900, 10) runs from 0 to 4890.
 */
const times = (untilMs: number, stepMs: number): number[] =>
  Array.from({ length: Math.floor(untilMs / stepMs) }, (_, k) => k * stepMs);

/** A zig-zag map: nearest-point or floor look-ups land far from the interpolated value. */
const zigzag = Array.from({ length: 80 }, (_, i) => (i % 2 === 0 ? 10 : 30));
const ramp = Array.from({ length: 80 }, (_, i) => i * 0.5);

describe('advanceAt', () => {
  it.each([
    [zigzag, 0, 10],
    [zigzag, 125, 20],
    [zigzag, 250, 30],
    [zigzag, 312.5, 25],
    [ramp, 1400, 2.8],
    [ramp, 19750, 39.5],
    [ramp, 25000, 39.5],
    [ramp, -50, 0],
  ])('interpolates between points (case %#)', (points, rpm, deg) => {
    // On the zig-zag, 312.5 rpm lies a quarter of the way from 30 down to 10, hence 25. The ramp
    // rows at 25000 and -50 rpm pin the clamping to the last and first point.
    expect(advanceAt(points, rpm)).toBeCloseTo(deg, 9);
  });
});

describe('EngineModel', () => {
  const maps = (m: number) => (m === 3 ? zigzag : ramp);

  it('is a function of seed and time', () => {
    const a = new EngineModel({ seed: 7, mapPoints: maps });
    const b = new EngineModel({ seed: 7, mapPoints: maps });
    const c = new EngineModel({ seed: 8, mapPoints: maps });
    const ts = times(60_000, 37);
    expect(ts.map((t) => b.sample(t))).toEqual(ts.map((t) => a.sample(t)));
    // One differing sample is enough, as two seeds may agree at some times.
    expect(ts.some((t) => c.rpmAt(t) !== a.rpmAt(t))).toBe(true);
  });

  it('idles near 1400 rpm with a little jitter, revs up, holds, comes back, again and again', () => {
    const e = new EngineModel({ seed: 3 });
    const idle = times(4_900, 10).map((t) => e.rpmAt(t));
    expect(Math.min(...idle)).toBeGreaterThan(1300);
    expect(Math.max(...idle)).toBeLessThan(1500);
    expect(Math.max(...idle) - Math.min(...idle)).toBeGreaterThan(5);

    // one cycle lasts 12.5 s; each peaks well above idle and returns to it
    for (let cycle = 0; cycle < 4; cycle++) {
      const rpm = times(12_500, 20).map((t) => e.rpmAt(cycle * 12_500 + t));
      expect(Math.max(...rpm), `cycle ${cycle}`).toBeGreaterThan(6500);
      // A missing sample counts as 0 rpm, which is 1400 away from idle and fails.
      expect(Math.abs((rpm[0] ?? 0) - 1400)).toBeLessThan(100);
      expect(Math.abs((rpm.at(-1) ?? 0) - 1400)).toBeLessThan(100);
    }
  });

  it('never runs past the active map’s rev limiter', () => {
    const e = new EngineModel({ seed: 5, revLimiter: () => 5000 });
    expect(Math.max(...times(60_000, 10).map((t) => e.rpmAt(t)))).toBeLessThanOrEqual(5000);
  });

  it('takes the advance from the active map at the current rpm by interpolation', () => {
    const e = new EngineModel({ seed: 11, mapPoints: maps });
    const ts = times(25_000, 13);
    expect(e.activeMap).toBe(0);
    for (const t of ts) expect(e.advanceAt(t)).toBeCloseTo(interpolate(ramp, e.rpmAt(t)), 9);

    e.activeMap = 3;
    expect(e.sample(100).activeMap).toBe(3);
    // Counts advances well away from the points' own 10 and 30. Rounding to the nearest point
    // would leave this at 0.
    let between = 0;
    for (const t of ts) {
      const deg = e.advanceAt(t);
      expect(deg).toBeCloseTo(interpolate(zigzag, e.rpmAt(t)), 9);
      if (deg > 11 && deg < 29) between++;
    }
    expect(between).toBeGreaterThan(ts.length / 2);
  });

  it('warms the coolant from about 25 °C towards 85 °C', () => {
    const e = new EngineModel();
    const temps = times(1_800_000, 1000).map((t) => e.temperatureAt(t));
    expect(temps[0]).toBeCloseTo(25, 6);
    expect(temps.every((x, i) => i === 0 || x >= (temps[i - 1] ?? 0))).toBe(true);
    expect(temps[60] ?? 0).toBeGreaterThan(35);
    expect(temps.at(-1) ?? 0).toBeGreaterThan(84);
    expect(Math.max(...temps)).toBeLessThanOrEqual(85);
  });

  it('keeps the battery near 13.8 V with a bounded ripple that rises a bit with rpm', () => {
    const e = new EngineModel({ seed: 9 });
    const ts = times(125_000, 7);
    const volts = ts.map((t) => e.voltageAt(t));
    expect(Math.min(...volts)).toBeGreaterThan(13.6);
    expect(Math.max(...volts)).toBeLessThan(14.2);

    const idle = ts.filter((t) => e.rpmAt(t) < 1500).map((t) => e.voltageAt(t));
    const high = ts.filter((t) => e.rpmAt(t) > 7000).map((t) => e.voltageAt(t));
    // The mean of an empty group is NaN and fails its comparison, so the test cannot pass without
    // samples above 7000 rpm.
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    expect(Math.max(...idle) - Math.min(...idle)).toBeGreaterThan(0.05);
    expect(Math.abs(mean(idle) - 13.8)).toBeLessThan(0.05);
    expect(mean(high)).toBeGreaterThan(mean(idle) + 0.05);
  });
});
