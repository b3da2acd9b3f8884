/*
 * Pins the byte order and the bounds handling of the number helpers: values are written big-endian
 * but read little-endian, so the two groups are not inverses of each other. Expected bytes are
 * kept as spaced hex text, which `hex` produces from an array and `bytes` turns back into one.
 */
import { describe, expect, it } from 'vitest';
import {
  float64BE,
  int64BE,
  readFloat32LE,
  readFloat64LE,
  readInt32LE,
  writeFloat64BE,
  writeInt64BE,
} from '../../src/utils/bytes';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const bytes = (s: string) => Uint8Array.from(s.split(' '), (x) => parseInt(x, 16));

describe('big-endian writers', () => {
  it('writes the calibration example: 1.5 and -0.25', () => {
    const out = new Uint8Array(16);
    writeFloat64BE(out, 0, 1.5);
    writeFloat64BE(out, 8, -0.25);
    expect(hex(out)).toBe('3f f8 00 00 00 00 00 00 bf d0 00 00 00 00 00 00');
  });

  it('writes whole numbers as 8-byte two’s complement', () => {
    expect(hex(int64BE(1))).toBe('00 00 00 00 00 00 00 01');
    expect(hex(int64BE(-2))).toBe('ff ff ff ff ff ff ff fe');
    // This value needs more than 32 bits, so the 01 has to land in the upper four bytes.
    expect(hex(int64BE(0x0102030405))).toBe('00 00 00 01 02 03 04 05');
    expect(hex(float64BE(0))).toBe('00 00 00 00 00 00 00 00');
  });

  it('refuses a number that is not a whole number rather than rounding it', () => {
    expect(() => int64BE(1.5)).toThrow(RangeError);
    expect(() => int64BE(NaN)).toThrow(RangeError);
  });

  it('writes into a view of a larger buffer at its own offset', () => {
    const buffer = new Uint8Array(12);
    const window = buffer.subarray(2, 12);
    // The window starts at buffer index 2, so offset 1 means index 3 and the eight bytes fill 3 to
    // 10; 258 is 0x0102, which puts 01 at 9 and 02 at 10.
    writeInt64BE(window, 1, 258);
    expect(hex(buffer)).toBe('00 00 00 00 00 00 00 00 00 01 02 00');
  });
});

describe('little-endian readers', () => {
  it('reads floats, integers and doubles', () => {
    expect(readFloat32LE(bytes('00 00 c0 3f'))).toBe(1.5);
    expect(readInt32LE(bytes('fe ff ff ff'))).toBe(-2);
    expect(readFloat64LE(bytes('00 00 00 00 00 00 f8 3f'))).toBe(1.5);
    expect(readInt32LE(new DataView(bytes('00 07 00 00 00').buffer), 1)).toBe(7);
  });

  it('reads from a subarray at its own start', () => {
    const all = bytes('ff ff 02 00 00 00');
    expect(readInt32LE(all.subarray(2))).toBe(2);
  });

  it('gives undefined when the bytes run out', () => {
    expect(readFloat32LE(bytes('00 00 c0'))).toBeUndefined();
    // Offset 1 leaves three of the four bytes an int32 needs.
    expect(readInt32LE(bytes('00 00 00 00'), 1)).toBeUndefined();
    expect(readFloat64LE(bytes('00 00 00 00 00 00 f8'))).toBeUndefined();
    expect(readInt32LE(bytes('00 00 00 00'), -1)).toBeUndefined();
  });
});
