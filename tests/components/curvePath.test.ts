import { describe, expect, it } from 'vitest';
import { curveTexts, newPathPieces, type PlotFrame } from '../../src/components/charts/curvePath';

/** A plot of `width` x `height` canvas px over rpm xMin..xMax and 0..yMax degrees. */
function frame(xMin: number, xMax: number, yMax: number, width = 200, height = 100): PlotFrame {
  const f: PlotFrame = {
    bbox: { left: 10, top: 4, width, height },
    scales: { x: { min: xMin, max: xMax }, y: { min: 0, max: yMax } },
    valToPos: (v, scale) => {
      const s = f.scales[scale]!;
      const share = (v - s.min!) / (s.max! - s.min!);
      return scale === 'x' ? f.bbox.left + share * f.bbox.width : f.bbox.top + (1 - share) * f.bbox.height;
    },
  };
  return f;
}

const fresh = (f: PlotFrame, r: number, xs: Float64Array, ys: Float64Array) =>
  curveTexts(newPathPieces(), f, r, xs, ys);

describe('the shown curve as path texts', () => {
  it('draws a line broken at a gap and a dot at each point, in css px', () => {
    const xs = new Float64Array([0, 250, 500, 750]);
    const ys = new Float64Array([0, 30, NaN, 60]);
    expect(fresh(frame(0, 750, 60), 2, xs, ys)).toEqual({
      line: 'M5.00 52.00L38.33 27.00M105.00 2.00',
      dots: 'M5.00 52.00h0M38.33 27.00h0M105.00 2.00h0',
    });
  });

  it('after each change, kept texts equal texts made afresh; nothing changed gives nothing to write', () => {
    const xs = new Float64Array(Array.from({ length: 80 }, (_, i) => i * 250));
    const ys = new Float64Array(80).fill(10);
    const kept = newPathPieces();
    let f = frame(0, 19750, 60);
    const changes: [string, () => void][] = [
      ['one point moved', () => (ys[40] = 12.5)],
      ['a run moved', () => ys.fill(20, 10, 30)],
      ['a gap made', () => (ys[5] = NaN)],
      ['the gap filled: the point after it is drawn to again', () => (ys[5] = 3)],
      ['the first point a gap', () => (ys[0] = NaN)],
      ['the view zoomed', () => (f = frame(2000, 6000, 60))],
      ['the y axis taller', () => (f = frame(2000, 6000, 70))],
      ['the plot resized', () => (f = frame(2000, 6000, 70, 300, 120))],
    ];
    expect(curveTexts(kept, f, 1, xs, ys)).toEqual(fresh(f, 1, xs, ys));
    for (const [what, change] of changes) {
      change();
      expect(curveTexts(kept, f, 1, xs, ys), what).toEqual(fresh(f, 1, xs, ys));
      expect(curveTexts(kept, f, 1, xs, ys), `${what}, drawn again`).toBeUndefined();
    }
    // a new list of points (another map) with the same values is drawn anew
    const other = Float64Array.from(xs);
    expect(curveTexts(kept, f, 1, other, ys)).toEqual(fresh(f, 1, other, ys));
    // and a new device pixel ratio
    expect(curveTexts(kept, f, 2, other, ys)).toEqual(fresh(f, 2, other, ys));
  });
});
