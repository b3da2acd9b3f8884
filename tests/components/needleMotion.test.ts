import { describe, expect, test } from 'vitest';
import { EASE, EASE_OUT, HOLD_DEG, MOVE_MS, NeedleMotion } from '../../src/components/gauges/needleMotion';

/** An element whose animations are recorded, and a clock the test moves. */
function needle(start: number) {
  let t = 0;
  const started: { from: number; to: number; easing: string; at: number }[] = [];
  let cancelled = 0;
  const deg = (k: Keyframe) => Number(/rotate\(([-\d.e]+)deg\)/.exec(String(k.transform))?.[1]);
  const el = {
    style: { transform: '' },
    animate(frames: Keyframe[], opts: KeyframeAnimationOptions) {
      expect(opts.duration).toBe(MOVE_MS);
      started.push({ from: deg(frames[0]!), to: deg(frames[1]!), easing: String(opts.easing), at: t });
      return { cancel: () => void cancelled++ };
    },
  };
  const motion = new NeedleMotion(el, start, () => t);
  return {
    motion,
    el,
    started,
    cancelled: () => cancelled,
    advance: (ms: number) => void (t += ms),
  };
}

describe('needle motion', () => {
  test('the CSS curves, evaluated here as the browser does', () => {
    // reference values of CSS "ease" and "ease-out"
    expect(EASE.at(0.5)).toBeCloseTo(0.8024, 3);
    expect(EASE_OUT.at(0.5)).toBeCloseTo(0.6847, 3);
    expect([EASE.at(0), EASE.at(1), EASE_OUT.at(-1), EASE_OUT.at(2)]).toEqual([0, 1, 0, 1]);
    expect(EASE.css).toBe('cubic-bezier(0.25, 0.1, 0.25, 1)');
  });

  test('from rest an ease of 1000 ms; a new value while moving starts where the needle stands, easing out', () => {
    const n = needle(130);
    n.motion.moveTo(230);
    expect(n.started[0]).toEqual({ from: 130, to: 230, easing: EASE.css, at: 0 });
    expect(n.el.style.transform).toBe('rotate(230deg)');
    n.advance(500);
    const standing = 130 + 100 * EASE.at(0.5);
    expect(n.motion.angle).toBeCloseTo(standing, 9);
    n.motion.moveTo(300);
    expect(n.cancelled()).toBe(1);
    expect(n.started[1]).toMatchObject({ to: 300, easing: EASE_OUT.css });
    expect(n.started[1]!.from).toBeCloseTo(standing, 9);
    n.advance(MOVE_MS);
    expect(n.motion.angle).toBe(300);
    // at rest again: the next move eases in as well
    n.motion.moveTo(200);
    expect(n.started[2]).toMatchObject({ from: 300, to: 200, easing: EASE.css });
  });

  test('a value that only jitters within the hold band starts no animation', () => {
    const n = needle(200);
    for (const d of [0.3, -0.5, HOLD_DEG * 0.99, -HOLD_DEG * 0.99]) n.motion.moveTo(200 + d);
    expect(n.started).toHaveLength(0);
    n.motion.moveTo(200 + HOLD_DEG);
    expect(n.started).toHaveLength(1);
  });

  test('values taken up every 200 ms: a rising value never more than 1 s ahead, a held one reached in 1 s', () => {
    const n = needle(0);
    const STEP = 200;
    // a ramp as the demo engine revs: 280° (the whole sweep) in 2.5 s, then held
    const value = (t: number) => Math.min(280, (280 * t) / 2500);
    let worstLagMs = 0;
    for (let t = 0; t <= 6000; t += 10) {
      if (t % STEP === 0) n.motion.moveTo(value(t));
      const a = n.motion.angle;
      // how long ago the value stood where the needle stands now
      let back = 0;
      while (back < t && value(t - back) > a + 2.8) back += 10;
      worstLagMs = Math.max(worstLagMs, back);
      if (t >= 2500 + 1000) expect(Math.abs(a - 280)).toBeLessThanOrEqual(2.8);
      n.advance(10);
    }
    expect(worstLagMs).toBeLessThanOrEqual(1000);
  });
});
