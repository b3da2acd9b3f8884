import { describe, expect, it } from 'vitest';
import * as mapTable from '../../src/protocol/mapTable';
import { PayloadError } from '../../src/protocol/PayloadError';
import * as radDegree from '../../src/protocol/radDegree';
import * as revLimiters from '../../src/protocol/revLimiters';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const bytes = (s: string) => Uint8Array.from(s.split(' '), (x) => parseInt(x, 16));
/** Reads back what the unit is sent, independently of the code under test. */
const be = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getFloat64(at, false);
const le = (values: number[]) => {
  const out = new Uint8Array(values.length * 8);
  values.forEach((x, i) => new DataView(out.buffer).setFloat64(8 * i, x, true));
  return out;
};

const limits = (first: number) => Array.from({ length: 16 }, (_, m) => (m === 0 ? first : 9000 + m));

describe('rev limiters', () => {
  it('15000.0 goes out big-endian and comes back little-endian', () => {
    expect(hex(revLimiters.encode(limits(15000)).subarray(0, 8))).toBe('40 CD 4C 00 00 00 00 00');
    const read = new Uint8Array(128);
    read.set(bytes('00 00 00 00 00 4C CD 40'), 0);
    expect(revLimiters.decode(read)[0]).toBe(15000);
  });

  it('rounds to 2 decimals and lays map i at bytes 8·i', () => {
    const out = revLimiters.encode(limits(120.456));
    expect(be(out, 0)).toBe(120.46);
    expect(be(out, 8 * 15)).toBe(9015);
    expect(out.length).toBe(128);
  });

  it('decodes all sixteen, ignores extra bytes and refuses a short value', () => {
    const values = limits(14000.5);
    expect(revLimiters.decode(new Uint8Array([...le(values), 1, 2, 3]))).toEqual(values);
    expect(() => revLimiters.decode(le(values).subarray(0, 127))).toThrow(PayloadError);
  });

  it('refuses anything but sixteen values', () => {
    expect(() => revLimiters.encode([15000])).toThrow(RangeError);
  });
});

describe('rad degree', () => {
  it.each([
    [47.12345, 47.123],
    [65, 65],
    [NaN, 0],
  ])('%s is sent as %s, big-endian', (value, sent) => {
    const out = radDegree.encode(value);
    expect(out.length).toBe(8);
    expect(be(out, 0)).toBe(sent);
  });

  it('reads the first 8 bytes little-endian and refuses fewer', () => {
    expect(radDegree.decode(bytes('00 00 00 00 00 40 50 40 FF FF'))).toBe(65);
    expect(() => radDegree.decode(bytes('00 00 00 00 00 40 50'))).toThrow(PayloadError);
  });
});

describe('map table', () => {
  const maps = Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => m + i / 1000));

  it('puts point i of map m at byte 8·(80·m + i), rounded to 6 decimals', () => {
    const withOdd = maps.map((p) => [...p]);
    (withOdd[3] as number[])[7] = 12.3456789;
    const out = mapTable.encode(withOdd);
    expect(out.length).toBe(10240);
    expect(be(out, 8 * (80 * 3 + 7))).toBe(12.345679);
    expect(be(out, 8 * (80 * 15 + 79))).toBe(15.079);
    expect(be(out, 8)).toBe(0.001);
  });

  it('decodes a block of 40 little-endian values and refuses a short one', () => {
    const block = (maps[5] as number[]).slice(40);
    expect(mapTable.decode(new Uint8Array([...le(block), 9]))).toEqual(block);
    expect(() => mapTable.decode(le(block).subarray(0, 319))).toThrow(PayloadError);
  });

  it('refuses a map set of the wrong shape', () => {
    expect(() => mapTable.encode(maps.slice(1))).toThrow(RangeError);
    expect(() => mapTable.encode([...maps.slice(1), [1, 2]])).toThrow(RangeError);
  });
});
