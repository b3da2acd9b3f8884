/*
 * Pins how numeric text is read and written. The parsers answer undefined for text they cannot
 * accept as a whole, instead of NaN or a partial number. The other helpers cover rounding,
 * non-finite values and the hex digit in a map name.
 */
import { describe, expect, it } from 'vitest';
import {
  hexDigit,
  mapName,
  parseDecimal,
  parseDecimalInt,
  roundFixed,
  toFixedText,
} from '../../src/utils/numbers';

describe('parseDecimal', () => {
  it.each([
    ['0', 0],
    ['12', 12],
    ['-1.5', -1.5],
    ['+2.25', 2.25],
    ['.5', 0.5],
    ['.25', 0.25],
    ['-.25', -0.25],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['-2e+2', -200],
    ['  47.5\t', 47.5],
    ['\n-0.25 ', -0.25],
    ['007', 7],
    ['1e21', 1e21],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Number would read the empty text as 0 and 0x10 as 16, and parseFloat would take 12 from 12abc;
  // here such text is refused.
  it.each([
    '',
    ' ',
    '-',
    '+',
    '.',
    '-.',
    '12abc',
    '7a',
    '0x1A',
    '0x10',
    '0b11',
    '0o7',
    'Infinity',
    '-Infinity',
    '+Infinity',
    'NaN',
    'nan',
    'inf',
    '1_000',
    '1,5',
    '1.2.3',
    '1e',
    'e5',
    '1e2.5',
    '- 5',
    '1 2',
    '1e400', // overflows a double
    '-1e400',
  ])('does not read %j', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});

describe('parseDecimalInt', () => {
  // toBe tells 0 from -0, so the text -0 has to come back as plain zero.
  it.each([
    ['10', 10],
    [' -3 ', -3],
    ['+15', 15],
    ['-0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimalInt(text)).toBe(value);
  });

  // Stricter than parseDecimal: a decimal point or exponent is refused even when the value is
  // whole. The twenty nines lie beyond the range in which doubles hold whole numbers exactly.
  it.each(['', '1.0', '1e2', '0x10', '0b11', 'A', '1 0', '99999999999999999999'])(
    'does not read %j',
    (text) => {
      expect(parseDecimalInt(text)).toBeUndefined();
    },
  );
});

describe('toFixedText and roundFixed', () => {
  it.each([
    [0, 3, '0.000'],
    [65, 1, '65.0'],
    [1.23456, 3, '1.235'],
    [1.0005, 3, '1.000'], // the double just below 1.0005 is what gets rounded
    [-0.25, 3, '-0.250'],
    [-0, 3, '0.000'],
    [-0.0001, 3, '-0.000'],
    [55, 0, '55'],
    [2.5, 0, '3'],
    [NaN, 3, 'NaN'],
    [Infinity, 2, 'Infinity'],
    [1e21, 3, '1e+21'],
    [1.5, -2, '2'], // decimals clamped instead of throwing
    [1.5, 500, (1.5).toFixed(100)],
  ])('toFixedText(%d, %d) is %j', (value, n, text) => {
    expect(toFixedText(value, n)).toBe(text);
  });

  // Non-finite values become 0 here, whereas toFixedText writes them out as NaN or Infinity.
  it.each([
    [1.23456, 3, 1.235],
    [-0.25, 3, -0.25],
    [NaN, 3, 0],
    [Infinity, 3, 0],
    [-Infinity, 3, 0],
    [1e21, 3, 1e21],
  ])('roundFixed(%d, %d) is %d', (value, n, rounded) => {
    expect(roundFixed(value, n)).toBe(rounded);
  });

  it('gives a plain zero for values that round to zero from below', () => {
    expect(Object.is(roundFixed(-0.0001, 3), 0)).toBe(true);
    expect(Object.is(roundFixed(-0, 3), 0)).toBe(true);
  });
});

describe('map names', () => {
  // Keys may be decimal text or numbers: the text 10 means ten and becomes A.
  it.each([
    ['0', 'Map 0'],
    ['9', 'Map 9'],
    ['10', 'Map A'],
    ['15', 'Map F'],
    [12, 'Map C'],
    ['x', 'Map ?'],
  ])('mapName(%j) is %j', (key, name) => {
    expect(mapName(key)).toBe(name);
  });

  it('writes upper-case hex and marks what is not a whole number', () => {
    expect(hexDigit(11)).toBe('B');
    expect(hexDigit(16)).toBe('10');
    expect(hexDigit(1.5)).toBe('?');
    expect(hexDigit(NaN)).toBe('?');
  });
});
