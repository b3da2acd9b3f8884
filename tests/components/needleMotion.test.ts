import { describe, expect, test } from 'vitest';
import { GAUGE_REFRESH_MS } from '../../src/components/gauges/Gauge';
import { EASE, HOLD_DEG, MOVE_MS, NeedleMotion } from '../../src/components/gauges/needleMotion';
import { cubicBezier } from '../../src/utils/easing';
import { EngineModel } from '../../src/unit/EngineModel';

const deg = (k: Keyframe) => Number(/rotate\(([-\d.e]+)deg\)/.exec(String(k.transform))?.[1]);

/** A CSS timing function as the browser evaluates it: "linear" or a cubic Bézier. */
function timing(css: string): (x: number) => number {
  if (css === 'linear') return (x) => x;
  const m = /^cubic-bezier\(([^)]*)\)$/.exec(css);
  if (!m) throw new Error(`unknown easing ${css}`);
  const [x1, y1, x2, y2] = m[1]!.split(',').map(Number) as [number, number, number, number];
  return (x) => cubicBezier(x1, y1, x2, y2).at(x);
}

/**
 * An element whose animations play as the browser's do, on a clock the test moves: `painted()` is
 * where the needle shows (the running animation's keyframes under its easing, else the element's
 * style). With `retarget`, its animation can be given new keyframes and started again.
 */
function needle(start: number, retarget = false) {
  let t = 0;
  let created = 0;
  let cancelled = 0;
  let playing: { frames: Keyframe[]; easing: string; startTime: number } | undefined;
  const el = {
    style: { transform: '' },
    animate(frames: Keyframe[], opts: KeyframeAnimationOptions) {
      expect(opts.duration).toBe(MOVE_MS);
      created++;
      const mine = { frames, easing: String(opts.easing), startTime: NaN };
      playing = mine;
      const motion = {
        cancel: () => {
          cancelled++;
          if (playing === mine) playing = undefined;
        },
        timeline: {
          get currentTime() {
            return t;
          },
        },
        set startTime(at: number) {
          // a move begins at the frame's time, not when the compositor gets to it
          expect(at).toBe(t);
          mine.startTime = at;
          playing = mine;
        },
        play: () => undefined,
        effect: retarget
          ? {
              setKeyframes: (k: Keyframe[]) => void (mine.frames = k),
              updateTiming: (timing: OptionalEffectTiming) => void (mine.easing = String(timing.easing)),
            }
          : null,
      };
      return motion;
    },
  };
  const styled = () => deg({ transform: el.style.transform });
  const painted = (): number => {
    if (!playing || !(t - playing.startTime < MOVE_MS)) return styled();
    const { frames } = playing;
    const x = timing(playing.easing)((t - playing.startTime) / MOVE_MS);
    // keyframes without an offset are spread evenly; each eases to the next by its own curve
    const at = (i: number) => frames[i]!.offset ?? i / (frames.length - 1);
    let i = 0;
    while (i < frames.length - 2 && at(i + 1) <= x) i++;
    const local = timing(frames[i]!.easing ?? 'linear')((x - at(i)) / (at(i + 1) - at(i)));
    return deg(frames[i]!) + (deg(frames[i + 1]!) - deg(frames[i]!)) * local;
  };
  const motion = new NeedleMotion(el, start, () => t);
  return {
    motion,
    el,
    painted,
    frames: () => playing?.frames.map(deg) ?? [],
    easing: () => playing?.easing,
    created: () => created,
    cancelled: () => cancelled,
    advance: (ms: number) => void (t += ms),
  };
}

describe('needle motion', () => {
  test('the CSS curve, evaluated here as the browser does', () => {
    // reference values of CSS "ease"
    expect(EASE.at(0.5)).toBeCloseTo(0.8024, 3);
    expect([EASE.at(-1), EASE.at(0), EASE.at(1), EASE.at(2)]).toEqual([0, 0, 1, 1]);
    expect(EASE.css).toBe('cubic-bezier(0.25, 0.1, 0.25, 1)');
  });

  test.each([false, true])(
    'a new value while moving carries on from where the needle stands and ends 1000 ms after that value (retargeted: %s)',
    (retarget) => {
      const n = needle(130, retarget);
      n.motion.moveTo(230);
      // from rest: the ease itself
      expect([n.frames(), n.easing()]).toEqual([[130, 230], EASE.css]);
      expect(n.el.style.transform).toBe('rotate(230deg)');
      n.advance(500);
      const standing = 130 + 100 * EASE.at(0.5);
      expect(n.painted()).toBeCloseTo(standing, 9);
      expect(n.motion.angle).toBeCloseTo(standing, 9);
      n.motion.moveTo(300);
      // no jump where the needle stands, and what is painted is where the needle is worked out to be
      expect(n.painted()).toBeCloseTo(standing, 9);
      for (let i = 0; i < 10; i++) {
        n.advance(100);
        expect(n.painted()).toBeCloseTo(n.motion.angle, 1);
        expect(n.motion.angle).toBeLessThanOrEqual(300);
      }
      // on the last value 1000 ms after it came, and still there when the animation is over
      expect(n.painted()).toBeCloseTo(300, 9);
      n.advance(1);
      expect(n.painted()).toBe(300);
      // at rest again: the next move is the ease from rest
      n.motion.moveTo(200);
      expect([n.frames(), n.easing()]).toEqual([[300, 200], EASE.css]);
      // one animation per needle where it can be retargeted, otherwise a new one per move
      expect([n.created(), n.cancelled()]).toEqual(retarget ? [1, 0] : [3, 2]);
      n.motion.stop();
      expect(n.cancelled()).toBe(retarget ? 1 : 3);
      expect([n.painted(), n.motion.angle]).toEqual([200, 200]);
    },
  );

  test('a needle at rest holds still for a value that only jitters; a moving one takes every value', () => {
    const n = needle(200, true);
    for (const d of [0.3, -0.5, HOLD_DEG * 0.99, -HOLD_DEG * 0.99]) n.motion.moveTo(200 + d);
    expect(n.created()).toBe(0);
    n.motion.moveTo(200 + HOLD_DEG);
    expect(n.created()).toBe(1);
    n.advance(400);
    n.motion.moveTo(200 + HOLD_DEG + 0.2);
    n.advance(MOVE_MS);
    expect(n.painted()).toBeCloseTo(200 + HOLD_DEG + 0.2, 9);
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
      const n = needle(angleOf(engine.rpmAt(offset)), true);
      const samples: [number, number, number][] = [];
      let shown = engine.rpmAt(offset);
      // what the browser is handed draws the needle where it is worked out to stand
      let drawnOff = 0;
      for (let t = 0, next = 0; t < 26_000; t += 16) {
        if (t >= next) {
          shown = Math.trunc(engine.rpmAt(offset + t));
          n.motion.moveTo(angleOf(shown));
          next = t + period;
        }
        samples.push([t, rpmOf(n.painted()), shown]);
        drawnOff = Math.max(drawnOff, Math.abs(n.painted() - n.motion.angle));
        n.advance(16);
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
      expect(drawnOff).toBeLessThan(0.1);
    },
  );
});
