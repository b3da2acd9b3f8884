import { describe, expect, test } from 'vitest';
import { NEEDLE_BOX_R, NEEDLE_L, type NeedleContext } from '../../src/components/gauges/needleDrawing';
import { EASE, MOVE_MS } from '../../src/components/gauges/needleMotion';
import { MIN_TIP_PX, NeedlePainter, REPORT_MS, type NeedleReport } from '../../src/platform/needlePainter';

/** A 2D context that keeps where each path's points landed on the canvas, by the transform in force. */
function recordingContext(width: number, height: number) {
  let m = [1, 0, 0, 1, 0, 0];
  const paths: [number, number][][] = [];
  const cleared: number[][] = [];
  const ctx: NeedleContext = {
    canvas: { width, height },
    setTransform: (...t) => void (m = t),
    clearRect: (...r) => void cleared.push(r),
    beginPath: () => void paths.push([]),
    moveTo: (x, y) => void paths.at(-1)!.push([m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!]),
    lineTo: (x, y) => ctx.moveTo(x, y),
    closePath: () => undefined,
    arc: (x, y) => ctx.moveTo(x, y),
    fill: () => undefined,
    stroke: () => undefined,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
  };
  return { ctx, paths, cleared };
}

/** A painter on frames the test plays: `run(t)` runs the frame planned, at time t. */
function painter() {
  let planned: ((t: number) => void) | undefined;
  const reports: NeedleReport[][] = [];
  const p = new NeedlePainter(
    (draw) => {
      expect(planned, 'one frame planned at a time').toBeUndefined();
      planned = draw;
    },
    (r) => reports.push(r),
  );
  return {
    p,
    reports,
    planned: () => planned !== undefined,
    run(t: number) {
      const draw = planned;
      planned = undefined;
      draw?.(t);
    },
  };
}

describe('needle painter', () => {
  test('draws a needle in its own square: the tip at its angle, the knob at the square centre', () => {
    const { ctx, paths, cleared } = recordingContext(400, 200);
    const f = painter();
    f.p.take({ kind: 'layer' }, ctx);
    const square = { x: 200, y: 20, side: 2 * NEEDLE_BOX_R };
    f.p.take({ kind: 'add', id: 1, angle: 90, square });
    f.run(0);
    const [needle, knob] = paths.slice(-2);
    const [cx, cy] = [200 + NEEDLE_BOX_R, 20 + NEEDLE_BOX_R];
    // straight down: the tip's corners 65 units below the centre, 2.5 either side
    expect(needle![1]![0]).toBeCloseTo(cx + 2.5, 9);
    expect(needle![1]![1]).toBeCloseTo(cy + NEEDLE_L, 9);
    expect(needle![2]![0]).toBeCloseTo(cx - 2.5, 9);
    expect(knob![0]).toEqual([cx, cy]);
    // only its own square is cleared before it is drawn
    expect(cleared.at(-1)).toEqual([200, 20, square.side, square.side]);
    expect(f.reports).toEqual([[{ id: 1, angle: 90, at: 0, rests: true }]]);
    expect(f.planned()).toBe(false);
  });

  test('a move is drawn until it ends; reports at most every 100 ms, and at once on arrival', () => {
    const f = painter();
    f.p.take({ kind: 'layer' }, null);
    f.p.take({ kind: 'add', id: 1, angle: 130, square: { x: 0, y: 0, side: 100 } });
    f.p.take({ kind: 'add', id: 2, angle: 200, square: { x: 100, y: 0, side: 100 } });
    f.run(0);
    f.reports.length = 0;
    f.p.take({ kind: 'move', id: 1, angle: 230, at: 1000 });
    let t = 1000;
    const frames: number[] = [];
    while (f.planned()) {
      f.run(t);
      frames.push(t);
      t += 16;
    }
    // frames until the move's end, then one more whose report says it rests
    expect(frames.at(-1)).toBeGreaterThanOrEqual(1000 + MOVE_MS);
    expect(frames.at(-1)).toBeLessThan(1000 + MOVE_MS + 32);
    const times = f.reports.map((r) => r[0]!.at);
    for (let i = 1; i < times.length - 1; i++)
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(REPORT_MS);
    // only the moved needle is reported, where it was drawn at that frame
    expect(f.reports.every((r) => r.length === 1 && r[0]!.id === 1)).toBe(true);
    const mid = f.reports[3]![0]!;
    expect(mid.angle).toBeCloseTo(130 + 100 * EASE.at((mid.at - 1000) / MOVE_MS), 9);
    expect(f.reports.at(-1)).toEqual([{ id: 1, angle: 230, at: frames.at(-1), rests: true }]);
  });

  test('a new size redraws every needle; a removed one is neither drawn nor reported', () => {
    const { ctx, paths } = recordingContext(300, 100);
    const f = painter();
    f.p.take({ kind: 'layer' }, ctx);
    f.p.take({ kind: 'add', id: 1, angle: 130, square: { x: 0, y: 0, side: 100 } });
    f.p.take({ kind: 'add', id: 2, angle: 130, square: { x: 100, y: 0, side: 100 } });
    f.run(0);
    expect(paths).toHaveLength(4);
    f.p.take({ kind: 'remove', id: 2 });
    f.p.take({ kind: 'size', width: 600, height: 200 });
    f.p.take({ kind: 'place', id: 1, square: { x: 0, y: 0, side: 200 } });
    expect([ctx.canvas.width, ctx.canvas.height]).toEqual([600, 200]);
    f.reports.length = 0;
    f.run(16);
    expect(paths).toHaveLength(6);
    expect(paths.at(-1)![0]).toEqual([100, 100]);
    expect(f.reports).toEqual([[{ id: 1, angle: 130, at: 16, rests: true }]]);
    f.p.take({ kind: 'move', id: 2, angle: 300, at: 20 });
    expect(f.planned()).toBe(false);
  });

  // the square's side is 2 * NEEDLE_BOX_R pixels: one dial unit a pixel, the tip NEEDLE_L px out
  const tipPx = (fromDeg: number, toDeg: number) => {
    const a = (fromDeg * Math.PI) / 180;
    const b = (toDeg * Math.PI) / 180;
    return Math.hypot(Math.cos(a) - Math.cos(b), Math.sin(a) - Math.sin(b)) * NEEDLE_L;
  };
  test.each([
    { moves: 'a long move, its ease ending in fractions of a pixel', by: [100, 0], most: 64 },
    { moves: 'a small move', by: [3, 0], most: 20 },
    { moves: 'a long move beside a small one', by: [100, 3], most: 64 },
  ])(
    `a frame in which no tip moves ${MIN_TIP_PX} px is not drawn, and each needle ends on its value: $moves`,
    ({ by, most }) => {
      const { ctx, paths } = recordingContext(400, 200);
      const f = painter();
      f.p.take({ kind: 'layer' }, ctx);
      const side = 2 * NEEDLE_BOX_R;
      by.forEach((_, id) => f.p.take({ kind: 'add', id, angle: 130, square: { x: id * side, y: 0, side } }));
      f.run(0);
      by.forEach((b, id) => f.p.take({ kind: 'move', id, angle: 130 + b, at: 100 }));
      // where each needle was last drawn, from its tip's two corners
      const drawnAt = by.map(() => 130);
      let drawnFrames = 0;
      for (let t = 100; f.planned(); t += 16) {
        const before = paths.length;
        f.run(t);
        const fresh = paths.slice(before).filter((_, i) => i % 2 === 0);
        const shift = by.map((b, id) => {
          const now = 130 + b * EASE.at(Math.min(1, (t - 100) / MOVE_MS));
          return tipPx(drawnAt[id]!, now);
        });
        if (fresh.length === 0) {
          expect(Math.max(...shift), `frame at ${t} ms`).toBeLessThan(MIN_TIP_PX);
          continue;
        }
        drawnFrames++;
        if (t - 100 < MOVE_MS)
          expect(Math.max(...shift), `frame at ${t} ms`).toBeGreaterThanOrEqual(MIN_TIP_PX);
        for (const needle of fresh) {
          const id = Math.floor(needle[0]![0] / side);
          const [x1, y1] = needle[1]!;
          const [x2, y2] = needle[2]!;
          const c = id * side + NEEDLE_BOX_R;
          drawnAt[id] = (Math.atan2((y1 + y2) / 2 - NEEDLE_BOX_R, (x1 + x2) / 2 - c) * 180) / Math.PI + 360;
        }
      }
      by.forEach((b, id) => expect(drawnAt[id]! % 360).toBeCloseTo(130 + b, 6));
      expect(f.reports.at(-1)!.every((r) => r.rests)).toBe(true);
      expect(drawnFrames).toBeLessThanOrEqual(most);
      expect(drawnFrames).toBeGreaterThan(1);
    },
  );
});
