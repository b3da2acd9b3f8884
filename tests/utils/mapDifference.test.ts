/*
 * Checks the comparison of two maps: the signed difference, shown minus compared, that is largest
 * in size, and the text it is written as.
 */
import { describe, expect, test } from 'vitest';
import { differenceText, largestDifference } from '../../src/utils/mapDifference';

const map = (...degs: number[]) => degs.map((deg, i) => ({ deg, rpm: 250 * i }));

describe('the difference between two maps', () => {
  test.each([
    ['the largest in size, below as well as above', map(1, 5, 2), map(1, 2, 6), { deg: -4, rpm: 500 }],
    ['the first of equals', map(3, 0, 3), map(0, 0, 0), { deg: 3, rpm: 0 }],
    ['the same maps', map(2, 2), map(2, 2), { deg: 0, rpm: 0 }],
    ['only the points both have', map(1, 9), map(1), { deg: 0, rpm: 0 }],
    ['an empty comparison', map(1, 2), [], undefined],
  ])('%s', (_name, shown, compared, difference) => {
    // For 1, 5, 2 against 1, 2, 6 the differences are 0, 3 and -4, so point 2 at 500 rpm wins.
    expect(largestDifference(shown, compared)).toEqual(difference);
  });

  // The sign follows the rounded value, so 0.04 and -0.04 both get ±; the minus is U+2212, not a
  // hyphen.
  test.each([
    [2.5, '+2.5°'],
    [-0.26, '−0.3°'],
    [0.04, '±0.0°'],
    [-0.04, '±0.0°'],
    [12, '+12.0°'],
  ])('%d is written %s', (deg, text) => expect(differenceText(deg)).toBe(text));
});
