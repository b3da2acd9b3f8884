import { describe, expect, test } from 'vitest';
import { limitView, zoomView, type View } from '../../src/components/charts/zoomWindow';

const all: View = { x0: 0, x1: 599_999 };
const MIN = 20;

/** Wheel steps at a fraction of the chart's width, as the chart takes them; the time under the pointer after each. */
function wheel(steps: number, fraction: number, factor: number, from?: View) {
  let v = from;
  const times: number[] = [];
  for (let k = 0; k < steps; k++) {
    const w = v ?? all;
    const anchor = w.x0 + fraction * (w.x1 - w.x0);
    v = limitView(zoomView(w, anchor, factor, MIN), all, MIN);
    const after = v ?? all;
    times.push(after.x0 + fraction * (after.x1 - after.x0));
  }
  return { view: v, times };
}

describe('zooming about the pointer', () => {
  test.each([
    ['32 steps in at 0.3 of the width', 32, 0.3],
    ['on past the narrowest window', 120, 0.3],
    ['near the right edge', 120, 0.97],
  ])('%s keeps the time under the pointer', (_, steps, fraction) => {
    const start = fraction * all.x1;
    const { view, times } = wheel(steps, fraction, Math.exp(-0.2));
    for (const t of times) expect(t).toBeCloseTo(start, 6);
    expect(view!.x1 - view!.x0).toBeGreaterThanOrEqual(MIN - 1e-9);
  });

  test('the narrowest window is 20 ms, and a step further in leaves it as it is', () => {
    const { view } = wheel(200, 0.3, Math.exp(-0.2));
    expect(view!.x1 - view!.x0).toBeCloseTo(MIN, 9);
    expect(wheel(1, 0.3, Math.exp(-0.2), view).view).toEqual(view);
  });

  test('zoomed out past the log it shows the whole log; past an edge the window moves in whole', () => {
    const near = { x0: 10, x1: 1010 };
    const out = limitView(zoomView(near, 20, 3, MIN), all, MIN)!;
    expect(out).toEqual({ x0: 0, x1: 3000 });
    expect(limitView(zoomView(near, 500, 1000, MIN), all, MIN)).toBeUndefined();
    // a pan past the end
    expect(limitView({ x0: 599_500, x1: 600_500 }, all, MIN)).toEqual({ x0: 598_999, x1: 599_999 });
  });

  test('a log shorter than the narrowest window is shown whole', () => {
    const tiny = { x0: 0, x1: 5 };
    expect(limitView(zoomView(tiny, 2, 0.5, MIN), tiny, MIN)).toBeUndefined();
  });
});
