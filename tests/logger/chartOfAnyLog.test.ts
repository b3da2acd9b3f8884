import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  minMaxReduce,
  nearestSample,
  reducedBuffer,
  timeSpan,
} from '../../src/components/charts/minMaxReduce';
import { CHUNK, LogSamples } from '../../src/providers/types/LogSamples';
import { referenceReduce } from '../support/referenceReduce';

const points = (r: { xs: Float64Array; ys: Float64Array; n: number }) =>
  Array.from({ length: r.n }, (_, i): [number, number] => [r.xs[i]!, r.ys[i]!]);

interface Shape {
  n: number;
  seed: number;
  /** Times step by 1 ms, or jump now and then (a paused recording, a joined file). */
  gapped: boolean;
  sorted: boolean;
  start: number;
}

/** A log of `n` samples made from a seed: ties, NaN and flat runs across blocks and chunks. */
function makeLog({ n, seed, gapped, sorted, start }: Shape): LogSamples {
  let x = seed >>> 0 || 1;
  const rnd = () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const s = new LogSamples();
  let t = start;
  for (let i = 0; i < n; i++) {
    const r = rnd();
    t += gapped && r < 0.001 ? 1 + Math.floor(rnd() * 50_000) : 1;
    const time = sorted ? t : Math.floor(rnd() * n);
    s.push(time, r < 0.01 ? NaN : i % 4096 < 100 ? 4000 : Math.round(r * 60) * 100);
  }
  return s;
}

const shape = fc.record({
  // around whole chunks, where the columns and their block summaries end
  n: fc.oneof(
    { arbitrary: fc.constantFrom(CHUNK - 1, CHUNK, CHUNK + 1, 2 * CHUNK), weight: 1 },
    { arbitrary: fc.integer({ min: 1, max: 3000 }), weight: 3 },
  ),
  seed: fc.integer(),
  gapped: fc.boolean(),
  sorted: fc.constant(true),
  start: fc.constantFrom(0, 5, 2 ** 31 - 10, 2 ** 40),
});

const smallShape = shape.map((sh) => ({ ...sh, n: 1 + (sh.n % 3000) }));

/** A window of the log given as fractions of its span, and the chart's width in columns. */
const view = fc.record({
  // in thousandths (doubles would crowd at the bounds, where the window holds the whole log)
  a: fc.integer({ min: -100, max: 1100 }).map((k) => k / 1000),
  b: fc.integer({ min: -100, max: 1100 }).map((k) => k / 1000),
  cols: fc.integer({ min: 1, max: 300 }),
});

// whole chunks of samples take a while to make and to read through
describe('the chart of any log', { timeout: 30_000 }, () => {
  test('a sorted log is reduced to the first lowest and highest of each column, edges included', () => {
    fc.assert(
      fc.property(shape, view, (sh, { a, b, cols }) => {
        const s = makeLog(sh);
        const [t0, t1] = timeSpan(s);
        const x0 = t0 + Math.min(a, b) * (t1 - t0);
        const x1 = t0 + Math.max(a, b) * (t1 - t0);
        const from = Math.max(0, s.lowerBound(x0) - 1);
        const to = Math.min(s.length, s.upperBound(x1) + 1);
        // as few samples as two a column pass through as they are
        const want =
          to - from <= 2 * cols
            ? Array.from({ length: to - from }, (_, k): [number, number] => [
                s.timeAt(from + k),
                s.rpmAt(from + k),
              ])
            : referenceReduce(s, x0, x1, cols);
        expect(points(minMaxReduce(s, x0, x1, cols, reducedBuffer(4)))).toEqual(want);
      }),
      { numRuns: 50 },
    );
  });

  test('a log whose times go back keeps every extreme of each run of samples, in index order', () => {
    fc.assert(
      fc.property(shape, fc.integer({ min: 1, max: 900 }), (sh, cols) => {
        const s = makeLog({ ...sh, sorted: false });
        fc.pre(!s.sorted);
        const per = Math.max(1, Math.ceil(s.length / cols));
        const want: [number, number][] = [];
        for (let start = 0; start < s.length; start += per) {
          let lo = start;
          let hi = start;
          for (let i = start; i < Math.min(s.length, start + per); i++) {
            if (s.rpmAt(i) < s.rpmAt(lo)) lo = i;
            if (s.rpmAt(i) > s.rpmAt(hi)) hi = i;
          }
          for (const i of lo === hi ? [lo] : [Math.min(lo, hi), Math.max(lo, hi)])
            want.push([s.timeAt(i), s.rpmAt(i)]);
        }
        // where the chart is looking plays no part
        expect(points(minMaxReduce(s, 3, 7, cols, reducedBuffer(4)))).toEqual(want);
      }),
      { numRuns: 30 },
    );
  });

  test('the span runs from the earliest to the latest time; the cursor goes to the nearest sample', () => {
    fc.assert(
      fc.property(
        smallShape,
        fc.boolean(),
        fc.double({ min: -0.2, max: 1.2, noNaN: true }),
        (sh, sorted, at) => {
          const s = makeLog({ ...sh, sorted });
          let lo = Infinity;
          let hi = -Infinity;
          for (let i = 0; i < s.length; i++) {
            lo = Math.min(lo, s.timeAt(i));
            hi = Math.max(hi, s.timeAt(i));
          }
          expect(timeSpan(s)).toEqual(lo === hi ? [lo, lo + 1] : [lo, hi]);

          const t = lo + at * (hi - lo);
          const i = nearestSample(s, t);
          let best = Infinity;
          for (let k = 0; k < s.length; k++) best = Math.min(best, Math.abs(s.timeAt(k) - t));
          expect(Math.abs(s.timeAt(i) - t)).toBe(best);
          // of two samples as near, the earlier one
          expect(s.timeAt(i)).toBeLessThanOrEqual(t + best);
          if (!s.sorted) {
            let firstBest = 0;
            while (Math.abs(s.timeAt(firstBest) - t) !== best) firstBest++;
            expect(i).toBe(firstBest);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the columns of a log', () => {
  test.each([
    ['one sample', [7], [7, 8]],
    ['one time twice', [7, 7], [7, 8]],
    ['none', [], [0, 1]],
  ])('%s spans a millisecond', (_what, times, span) => {
    const s = new LogSamples();
    for (const t of times) s.push(t, 3000);
    expect(timeSpan(s)).toEqual(span);
  });

  test.each([CHUNK - 1, CHUNK, CHUNK + 1, 2 * CHUNK])(
    'a log of %i samples whose times go back spans to its last sample',
    (n) => {
      const s = new LogSamples();
      for (let i = 0; i < n - 2; i++) s.push(1000 + (i % 7), 3000);
      s.push(10, 3000);
      s.push(99_999, 3000);
      expect(timeSpan(s)).toEqual([10, 99_999]);
    },
  );

  test.each([
    ['past 2^31 ms', 2 ** 31 - 2],
    ['past 2^40 ms', 2 ** 40 + 3],
  ])('times %s are kept exactly', (_what, start) => {
    const s = new LogSamples();
    for (let i = 0; i < 5; i++) s.push(start + i * 1000, 3000 + i);
    expect(Array.from({ length: 5 }, (_, i) => s.timeAt(i))).toEqual(
      Array.from({ length: 5 }, (_, i) => start + i * 1000),
    );
    expect(s.sorted).toBe(true);
  });

  test('a cleared log starts afresh: sorted, narrow times, zoomable', () => {
    const s = new LogSamples();
    for (const t of [2 ** 40, 9, 2 ** 40 + 1]) s.push(t, 1000);
    expect(s.sorted).toBe(false);
    s.clear();
    expect([s.length, s.byteLength, s.sorted]).toEqual([0, 0, true]);
    for (let i = 0; i < 1000; i++) s.push(i, i);
    expect(s.sorted).toBe(true);
    // 4 bytes of time, 8 of rpm and the block summary
    expect(s.byteLength).toBe(12 * CHUNK + 18 * (CHUNK / 64));
    // a zoom into 10 ms shows those samples and their two neighbours, not the whole log again
    expect(points(minMaxReduce(s, 500, 510, 400, reducedBuffer(4))).map(([t]) => t)).toEqual(
      Array.from({ length: 13 }, (_, i) => 499 + i),
    );
  });
});
