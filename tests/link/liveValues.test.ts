import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeActiveMap, decodeExactFloat, decodeLooseFloat } from '../../src/protocol/liveValues';

const b = (...x: number[]) => new Uint8Array(x);

describe('live value decoding', () => {
  test.each([
    ['rpm 00 00 FA 45', decodeLooseFloat, b(0x00, 0x00, 0xfa, 0x45), 8000],
    ['temperature 00 00 C8 41', decodeExactFloat, b(0x00, 0x00, 0xc8, 0x41), 25],
    ['voltage CD CC 5C 41', decodeExactFloat, b(0xcd, 0xcc, 0x5c, 0x41), Math.fround(13.8)],
    ['active map 0A 00 00 00', decodeActiveMap, b(0x0a, 0, 0, 0), 10],
    ['active map with a fifth byte', decodeActiveMap, b(0x05, 0, 0, 0, 0x09), 5],
    ['active map FF FF FF FF', decodeActiveMap, b(0xff, 0xff, 0xff, 0xff), -1],
  ])('%s', (_, decode, value, expected) => {
    expect(decode(value)).toBe(expected);
  });

  // lengths 0 to 5 for each kind of handler
  const four = [0x00, 0x00, 0xfa, 0x45, 0x77];
  test.each([0, 1, 2, 3, 4, 5])('length %i', (n) => {
    const v = b(...four.slice(0, n));
    expect(decodeLooseFloat(v)).toBe(n === 0 ? 0 : n < 4 ? undefined : 8000);
    expect(decodeExactFloat(v)).toBe(n === 4 ? 8000 : undefined);
    expect(decodeActiveMap(v)).toBe(n >= 4 ? 0x45fa0000 : undefined);
  });

  test('a view into a larger buffer decodes its own bytes', () => {
    const big = b(1, 2, 3, 0x00, 0x00, 0xc8, 0x41);
    expect(decodeExactFloat(big.subarray(3))).toBe(25);
  });

  test('a value of any length never throws', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (v) => {
        for (const decode of [decodeLooseFloat, decodeExactFloat, decodeActiveMap]) decode(v);
      }),
    );
  });
});
