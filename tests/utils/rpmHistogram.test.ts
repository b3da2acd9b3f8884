/*
 * Checks how logged engine speeds turn into milliseconds per map point and which point is the
 * busiest. `rpmHistogram` credits the time from one sample to the next to the map point nearest
 * the earlier speed, giving 80 bins 250 rpm apart, and `busiestPoint` picks an index from such
 * bins.
 */
import { describe, expect, test } from 'vitest';
import { LogSamples } from '../../src/providers/types/LogSamples';
import { busiestPoint, rpmHistogram } from '../../src/utils/rpmHistogram';

const logOf = (rows: [number, number][]) => {
  const s = new LogSamples();
  for (const [t, rpm] of rows) s.push(t, rpm);
  return s;
};

/** The non-empty bins as [rpm of the point, ms]. */
const filled = (bins: Float64Array) =>
  [...bins].flatMap((ms, i) => (ms > 0 ? [[i * 250, ms] as [number, number]] : []));

describe('time per map point', () => {
  // In the nearest-point case 3000 holds 10 ms and 3124 holds 20 ms, both at point 3000 since the
  // border lies at 3125; the final 9000 has no successor and counts nothing. In the gap case a
  // step of 100 ms counts, while 101 ms and 4900 ms do not.
  test.each<[string, [number, number][], [number, number][]]>([
    ['an empty log', [], []],
    ['one sample holds nothing', [[0, 3000]], []],
    [
      'each sample holds until the next; nearest point',
      [
        [0, 3000],
        [10, 3124],
        [30, 3126],
        [35, 9000],
      ],
      [
        [3000, 30],
        [3250, 5],
      ],
    ],
    [
      'a gap counts nothing, the step up to 100 ms counts',
      [
        [0, 3000],
        [100, 3000],
        [5000, 4000],
        [5020, 4000],
        [5121, 3000],
      ],
      [
        [3000, 100],
        [4000, 20],
      ],
    ],
    [
      'below 0, above 20000 and NaN dropped; 20000 is the last point',
      [
        [0, -50],
        [10, 25000],
        [20, NaN],
        [30, 20000],
        [40, 0],
        [50, 19800],
      ],
      [
        [0, 10],
        [19750, 10],
      ],
    ],
    [
      'a step back in time counts nothing',
      [
        [100, 5000],
        [50, 5000],
        [60, 6000],
      ],
      [[5000, 10]],
    ],
  ])('%s', (_name, rows, expected) => {
    const bins = rpmHistogram(logOf(rows));
    expect(bins).toHaveLength(80);
    expect(filled(bins)).toEqual(expected);
  });

  test('a log longer than a chunk counts across the chunk boundary', () => {
    const rows: [number, number][] = Array.from({ length: 70_000 }, (_, i) => [i, i < 65_536 ? 1000 : 2000]);
    const bins = rpmHistogram(logOf(rows));
    // Samples are 1 ms apart. The last one at 1000 rpm holds across the change at 65,536; of the
    // 4,464 at 2000 rpm the final one holds nothing, leaving 4,463.
    expect(filled(bins)).toEqual([
      [1000, 65_536],
      [2000, 70_000 - 65_536 - 1],
    ]);
  });
});

describe('where the engine spent most time', () => {
  const binsWith = (...filledBins: [number, number][]) => {
    // A new Float64Array is zero-filled, so bins not named in the arguments count as no time.
    const bins = new Float64Array(80);
    for (const [i, ms] of filledBins) bins[i] = ms;
    return bins;
  };
  test.each<[string, Float64Array, number | undefined]>([
    ['no time counted', binsWith(), undefined],
    ['the one point with time', binsWith([12, 5]), 12],
    ['the point with most time, wherever it lies', binsWith([3, 10], [40, 25], [41, 24]), 40],
    ['the first and the last point', binsWith([0, 7], [79, 8]), 79],
    ['a tie names the lower point', binsWith([20, 9], [60, 9]), 20],
  ])('%s', (_name, bins, point) => {
    expect(busiestPoint(bins)).toBe(point);
  });
});
