import { describe, expect, it } from 'vitest';
import { defaultFeature, Feature } from '../../src/models';
import { decode, encode, FeatureBlockError } from '../../src/protocol/featureBlock';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

/** A block as the unit sends it, built here by hand: `at` writes an int32 LE at an offset. */
function block(length: number, values: [offset: number, value: number][] = []): Uint8Array {
  const out = new Uint8Array(length);
  const v = new DataView(out.buffer);
  for (const [o, x] of values) v.setInt32(o, x, true);
  return out;
}

describe('feature block as read (int32 little-endian)', () => {
  it.each([
    ['map switch 2 from 02 00 00 00', [0x02, 0, 0, 0], 'mapSwitch', 2],
    ['ff ff ff ff as -1', [0xff, 0xff, 0xff, 0xff], 'mapSwitch', -1],
  ])('%s', (_, first, field, value) => {
    const raw = block(216);
    raw.set(first, 0);
    expect(decode(raw)[field as 'mapSwitch']).toBe(value);
  });

  it('reads every field at its offset; a 216-byte and a longer block give the same record', () => {
    const values: [number, number][] = [
      [0, 11],
      [4, 45],
      [8 + 4 * 3, 1], // pattern 0 step 3
      [72 + 4 * 15, 2], // pattern 1 step 15
      [136, 1], // pattern 2 step 0
      [200, 2],
      [204, 100],
      [208, 0x64 + 1],
      [212, -5],
    ];
    const exact = decode(block(216, values));
    const longer = block(300, values);
    longer.fill(0x7f, 216);
    expect(decode(longer)).toEqual(exact);
    expect(exact.mapSwitch).toBe(11);
    expect(exact.backfire).toBe(45);
    expect(exact.rumblePatterns.map((p) => p.flatMap((s, i) => (s ? [[i, s]] : [])))).toEqual([
      [[3, 1]],
      [[15, 2]],
      [[0, 1]],
    ]);
    expect(exact.rumbleType).toBe(2);
    expect(exact.beatIntervals).toEqual([100, 101, -5]);
  });

  it('a 100-byte block logs one line per step that ends past byte 100, then fails at the rumble type', () => {
    const lines: string[] = [];
    expect(() => decode(block(100, [[0, 3]]), (l) => lines.push(l))).toThrow(FeatureBlockError);
    // pattern 1 steps 7..15 start at 100..132, pattern 2 at 136..196
    const starts = [
      ...Array.from({ length: 9 }, (_, i) => 100 + 4 * i),
      ...Array.from({ length: 16 }, (_, i) => 136 + 4 * i),
    ];
    expect(lines).toEqual(
      starts.map((s) => `Index out of bounds for featureRaw. Start: ${s}, End: ${s + 4}, Length: 100`),
    );
  });

  it.each([0, 7, 203, 215])('a %i-byte block fails', (n) => {
    expect(() => decode(block(n))).toThrow(FeatureBlockError);
  });
});

describe('feature block as written (int64 big-endian, one byte per step)', () => {
  it('the first-run record: 72 zero bytes, then three times 100 as 00 … 64', () => {
    const bytes = encode(defaultFeature());
    expect(bytes).toHaveLength(96);
    expect(hex(bytes)).toBe(
      [...Array<string>(72).fill('00'), ...Array<string>(3).fill('00 00 00 00 00 00 00 64')].join(' '),
    );
  });

  it('places each field; a step keeps its low eight bits (257 → 01, -1 → ff)', () => {
    const patterns = [
      new Array<number>(16).fill(0),
      new Array<number>(16).fill(0),
      new Array<number>(16).fill(0),
    ];
    patterns[0]![0] = 257;
    patterns[1]![15] = -1;
    patterns[2]![8] = 1;
    const bytes = encode(new Feature(2, 60, patterns, 3, [100, 250, -5]));
    expect(hex(bytes.subarray(0, 8))).toBe('00 00 00 00 00 00 00 02');
    expect(hex(bytes.subarray(8, 16))).toBe('00 00 00 00 00 00 00 3c');
    expect(bytes[16]).toBe(0x01);
    expect(bytes[32 + 15]).toBe(0xff);
    expect(bytes[48 + 8]).toBe(0x01);
    expect(hex(bytes.subarray(64, 72))).toBe('00 00 00 00 00 00 00 03');
    expect(hex(bytes.subarray(72, 96))).toBe(
      '00 00 00 00 00 00 00 64 00 00 00 00 00 00 00 fa ff ff ff ff ff ff ff fb',
    );
  });

  it('writes the patterns as the record holds them', () => {
    const f = defaultFeature();
    f.rumblePatterns = [[1, 1], [], [1]];
    expect(encode(f)).toHaveLength(16 + 3 + 8 + 24);
  });

  it('refuses what it cannot send exactly', () => {
    const fraction = defaultFeature();
    fraction.backfire = 2.5;
    const noInterval = defaultFeature();
    noInterval.beatIntervals = [100, 100];
    const badStep = defaultFeature();
    badStep.rumblePatterns[0]![0] = 0.5;
    for (const f of [fraction, noInterval, badStep]) expect(() => encode(f)).toThrow(RangeError);
  });

  it('download then upload does not echo the bytes read', () => {
    const raw = block(216, [
      [0, 2],
      [204, 100],
      [208, 100],
      [212, 100],
    ]);
    const out = encode(decode(raw));
    expect(out).toHaveLength(96);
    expect(hex(out.subarray(0, 8))).toBe('00 00 00 00 00 00 00 02');
  });
});
