import { describe, expect, test } from 'vitest';
import { decode, encode } from '../../src/protocol/calibration';

describe('calibration value', () => {
  test('is read back little-endian, though written big-endian', () => {
    const le = new Uint8Array(16);
    const v = new DataView(le.buffer);
    v.setFloat64(0, 1.5, true);
    v.setFloat64(8, -0.25, true);
    expect(decode(le)).toEqual({ tempOffset: 1.5, voltOffset: -0.25 });
    // the written form of the same offsets does not read back as them
    expect(decode(encode(1.5, -0.25))).not.toEqual({ tempOffset: 1.5, voltOffset: -0.25 });
  });

  test('a value shorter than 16 bytes is refused; bytes past 16 are ignored', () => {
    expect(() => decode(new Uint8Array(15))).toThrow(RangeError);
    expect(decode(new Uint8Array(20))).toEqual({ tempOffset: 0, voltOffset: 0 });
  });
});
