import { describe, expect, test } from 'vitest';
import { Pen, traceSpans } from '../../src/components/charts/spanPaths';

/** What was drawn: the stroke as polylines, the fill as rectangles. */
function recorder() {
  const lines: [number, number][][] = [];
  const rects: [number, number, number, number][] = [];
  return {
    lines,
    rects,
    moveTo: (x: number, y: number) => void lines.push([[x, y]]),
    lineTo: (x: number, y: number) => void lines.at(-1)!.push([x, y]),
    rect: (x: number, y: number, w: number, h: number) => void rects.push([x, y, w, h]),
  };
}

const segDist = ([x, y]: number[], [ax, ay]: number[], [bx, by]: number[]) => {
  const dx = bx! - ax!;
  const dy = by! - ay!;
  const l2 = dx * dx + dy * dy;
  const t = l2 > 0 ? Math.min(1, Math.max(0, ((x! - ax!) * dx + (y! - ay!) * dy) / l2)) : 0;
  return Math.hypot(x! - ax! - t * dx, y! - ay! - t * dy);
};

describe('a stroke that leaves out points it passes', () => {
  test('every point given lies within the tolerance of the line drawn, which turns far fewer times', () => {
    const out = recorder();
    const pen = new Pen(out, 0.2);
    // a slow wave two points per pixel, with a sharp spike in it
    const pts = Array.from({ length: 1600 }, (_, i) => [
      i / 2,
      100 + 40 * Math.sin(i / 90) + (i === 800 ? -60 : 0),
    ]);
    pen.moveTo(pts[0]![0]!, pts[0]![1]!);
    for (const [x, y] of pts.slice(1)) pen.lineTo(x!, y!);
    pen.end();
    const line = out.lines.flat();
    expect(out.lines).toHaveLength(1);
    expect(line.length).toBeLessThan(pts.length / 3);
    expect(line[0]).toEqual(pts[0]);
    expect(line.at(-1)).toEqual(pts.at(-1));
    expect(line).toContainEqual(pts[800]);
    for (const p of pts) {
      const d = Math.min(...line.slice(1).map((b, i) => segDist(p, line[i]!, b)));
      expect(d).toBeLessThanOrEqual(0.2 + 1e-9);
    }
  });

  test('a stroke that turns back on itself keeps the turn', () => {
    const out = recorder();
    const pen = new Pen(out, 0.2);
    pen.moveTo(5, 10);
    pen.lineTo(5, 50);
    pen.lineTo(5, 20);
    pen.end();
    expect(out.lines).toEqual([
      [
        [5, 10],
        [5, 50],
        [5, 20],
      ],
    ]);
  });
});

describe('a line with columns filled where it is dense', () => {
  // width 2, columns a pixel wide, filled from 6 px tall
  const trace = (xs: number[], ys: number[]) => {
    const fill = recorder();
    const stroke = recorder();
    traceSpans(xs, ys, xs.length, 2, 1, 6, fill, stroke);
    return { rects: fill.rects, lines: stroke.lines };
  };

  test('tall columns are rectangles from their lowest to their highest point and to the point before', () => {
    const { rects, lines } = trace([10.2, 10.8, 11.1, 11.7], [20, 80, 70, 10]);
    expect(lines).toEqual([]);
    expect(rects).toHaveLength(2);
    const want = [
      [9.5, 19, 2, 62],
      // 80, the last point of the column before, joins on
      [10.4, 9, 2, 72],
    ];
    rects.forEach((r, i) => r.forEach((v, k) => expect(v).toBeCloseTo(want[i]![k]!, 9)));
  });

  test.each([
    ['short columns', [10.2, 10.8, 11.1, 11.7], [20, 22, 23, 25]],
    ['one point a column', [10, 12, 14], [20, 60, 20]],
  ])('%s are stroked through every point', (_, xs, ys) => {
    const { rects, lines } = trace(xs, ys);
    expect(rects).toEqual([]);
    expect(lines).toEqual([xs.map((x, i) => [x, ys[i]])]);
  });

  test('a tall column after a sparse point is reached by the stroke; NaN breaks the line', () => {
    const { rects, lines } = trace([2, 10.2, 10.8, 12, 13, 14], [50, 20, 80, NaN, 30, 40]);
    expect(rects).toEqual([[9.5, 19, 2, 62]]);
    expect(lines).toEqual([
      [
        [2, 50],
        [10.2, 20],
      ],
      [
        [13, 30],
        [14, 40],
      ],
    ]);
  });
});
