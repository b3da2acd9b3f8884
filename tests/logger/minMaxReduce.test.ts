import { describe, expect, test } from 'vitest';
import {
  minMaxReduce,
  nearestSample,
  reducedBuffer,
  timeSpan,
} from '../../src/components/charts/minMaxReduce';
import { LogSamples } from '../../src/providers/types/LogSamples';
import { referenceReduce } from '../support/referenceReduce';

function log(n: number, rpm: (i: number) => number, time = (i: number) => i) {
  const s = new LogSamples();
  for (let i = 0; i < n; i++) s.push(time(i), rpm(i));
  return s;
}

const points = (r: { xs: Float64Array; ys: Float64Array; n: number }) =>
  Array.from({ length: r.n }, (_, i) => [r.xs[i], r.ys[i]]);

describe('min/max per pixel column', () => {
  test('a few samples pass through as they are', () => {
    const s = log(5, (i) => i * 10);
    expect(points(minMaxReduce(s, 0, 4, 100, reducedBuffer(8)))).toEqual([
      [0, 0],
      [1, 10],
      [2, 20],
      [3, 30],
      [4, 40],
    ]);
  });

  test('600 000 samples shrink to two per column, and every spike survives', () => {
    const spikes = new Set([1234, 333_333, 599_998]);
    const s = log(600_000, (i) => (spikes.has(i) ? 19_000 : i === 400_000 ? -50 : 3000 + (i % 7)));
    const r = minMaxReduce(s, 0, 599_999, 1000, reducedBuffer(16));
    expect(r.n).toBeLessThanOrEqual(2 * 1000 + 4);
    const pts = points(r);
    for (const t of spikes) expect(pts).toContainEqual([t, 19_000]);
    expect(pts).toContainEqual([400_000, -50]);
    // real samples in time order
    for (let i = 1; i < pts.length; i++) expect(pts[i]![0]!).toBeGreaterThan(pts[i - 1]![0]!);
    for (const [t, y] of pts) expect(y).toBe(s.rpmAt(t!));
  });

  test('the same points as a column by column scan of every sample, for any window and data', () => {
    // ties, NaN (first in a column too) and flat runs across blocks and chunks
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const s = log(140_000, (i) => {
      const r = rnd();
      return r < 0.02 ? NaN : i % 5000 < 300 ? 4000 : Math.round(r * 50) * 100;
    });
    for (const [x0, x1, cols] of [
      [0, 139_999, 830],
      [0, 139_999, 97],
      [65_000.5, 66_100.25, 311],
      [1, 3000, 7],
      [70_000, 139_999, 1200],
    ] as const) {
      expect(points(minMaxReduce(s, x0, x1, cols, reducedBuffer(4)))).toEqual(
        referenceReduce(s, x0, x1, cols),
      );
    }
  });

  test.each([
    // whole log, a column or a few over it, windows on and off block edges, one sample, none
    [0, 2372, 1],
    [0, 2372, 3],
    [0, 2372, 40],
    [64, 127, 1],
    [63, 1024, 2],
    [65, 2047.5, 5],
    [1, 2371, 7],
    [700, 700, 1],
    [2372, 2400, 1],
    [-50, 2, 1],
  ])('window %d..%d ms over %d columns: the envelope of a scan of every sample', (x0, x1, cols) => {
    // ramps, a plateau of ties across blocks, NaN at a block's start and a run of NaN
    const s = log(2373, (i) =>
      i % 640 === 0 || (i >= 1300 && i < 1430) ? NaN : i >= 500 && i < 900 ? 4000 : (i * 37) % 1500,
    );
    const got = points(minMaxReduce(s, x0, x1, cols, reducedBuffer(4)));
    const from = Math.max(0, s.lowerBound(x0) - 1);
    const to = Math.min(s.length, s.upperBound(x1) + 1);
    const want =
      to - from <= 2 * cols
        ? Array.from({ length: to - from }, (_, k) => [s.timeAt(from + k), s.rpmAt(from + k)])
        : referenceReduce(s, x0, x1, cols);
    expect(got).toEqual(want);
  });

  test('a log that grows, or is cleared and filled again, is reduced from its samples as they are', () => {
    const s = new LogSamples();
    const check = () => {
      const t = s.length - 1;
      for (const cols of [1, 9, 100])
        expect(points(minMaxReduce(s, 0, t, cols, reducedBuffer(4)))).toEqual(referenceReduce(s, 0, t, cols));
    };
    // growing while recorded: the last block not yet full, then full, then past a chunk
    for (const n of [1000, 1024, 1100, 70_000]) {
      for (let i = s.length; i < n; i++) s.push(i, i === 1050 ? 9000 : (i * 13) % 700);
      check();
    }
    // refilled with lower values: a summary kept from the first fill would still show the old peaks
    s.clear();
    for (let i = 0; i < 80_000; i++) s.push(i, (i * 7) % 300);
    check();
    s.adopt(log(3000, (i) => 5000 - i).columns());
    check();
  });

  test('a zoomed view keeps one sample beyond each edge, so the line reaches both', () => {
    const s = log(10_000, (i) => i);
    const r = points(minMaxReduce(s, 5000.5, 5010.5, 400, reducedBuffer(4)));
    expect(r[0]).toEqual([5000, 5000]);
    expect(r[r.length - 1]).toEqual([5011, 5011]);
  });

  test('a log whose times go back is reduced by index, never dropping its extremes', () => {
    const s = log(
      5000,
      (i) => (i === 2500 ? 9999 : 100),
      (i) => (i * 7919) % 5000,
    );
    expect(s.sorted).toBe(false);
    const r = points(minMaxReduce(s, 0, 5000, 100, reducedBuffer(4)));
    expect(r.length).toBeLessThanOrEqual(202);
    expect(r).toContainEqual([s.timeAt(2500), 9999]);
    expect(timeSpan(s)).toEqual([0, 4999]);
  });
});

describe('nearest sample under the cursor', () => {
  const s = log(
    4,
    (i) => i,
    (i) => [0, 10, 20, 40][i]!,
  );
  test.each([
    [-5, 0],
    [4, 0],
    [5, 0],
    [6, 1],
    [29, 2],
    [31, 3],
    [99, 3],
  ])('at %d ms: sample %d', (t, i) => {
    expect(nearestSample(s, t)).toBe(i);
  });
  test('no samples, no cursor', () => {
    expect(nearestSample(new LogSamples(), 3)).toBe(-1);
  });
});
