/*
 * Pins the byte layouts of the characteristics that are written and read as one value. The unit
 * takes numbers big-endian and answers them little-endian, so a payload cannot be compared with
 * its own read-back; the tests check the raw bytes, the decoded numbers and the unit's snapshot
 * instead. The last group covers what must be refused: writes of a wrong length, and reads of
 * characteristics that have no read access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { U, doublesBE, doublesLE, hex, rig, toHex } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rev limiters', () => {
  it('takes 16 big-endian doubles and answers them little-endian', async () => {
    const { stack, unit, ch } = await rig();
    // Gives 15000, then 9250.5 up to 12757.5. The values differ from each other and are exact as
    // doubles, so a limit in the wrong place fails the comparison.
    const limits = Array.from({ length: 16 }, (_, m) => (m === 0 ? 15000 : 9000 + 250.5 * m));
    const payload = doublesBE(limits);
    // 15000 is 1.8310546875 * 2^13, which gives the exponent field 40C and the fraction D4C.
    expect(toHex(payload.subarray(0, 8))).toBe('40 CD 4C 00 00 00 00 00');

    await stack.write(ch(U.revLimiters), payload);
    const read = await stack.read(ch(U.revLimiters));

    expect(read.length).toBe(128);
    expect(toHex(read.subarray(0, 8))).toBe('00 00 00 00 00 4C CD 40');
    expect(doublesLE(read)).toEqual(limits);
    expect(unit.snapshot().revLimiters).toEqual(limits);
  });
});

describe('rad degree', () => {
  it('answers the default 65.0 as little-endian bytes', async () => {
    const { stack, ch } = await rig();
    expect(toHex(await stack.read(ch(U.radDegree)))).toBe('00 00 00 00 00 40 50 40');
  });

  it('takes a big-endian double', async () => {
    const { stack, unit, ch } = await rig();
    await stack.write(ch(U.radDegree), doublesBE([47.123]));
    expect(unit.snapshot().radDegree).toBe(47.123);
    expect(doublesLE(await stack.read(ch(U.radDegree)))).toEqual([47.123]);
  });
});

describe('calibration', () => {
  it('takes 1.5 / -0.25 big-endian and answers them little-endian', async () => {
    const { stack, unit, ch } = await rig();
    await stack.write(ch(U.calibration), hex('3F F8 00 00 00 00 00 00 BF D0 00 00 00 00 00 00'));

    // The first double is the temperature offset and the second the voltage offset; different
    // values and signs expose a swap.
    expect(unit.snapshot()).toMatchObject({ tempOffset: 1.5, voltOffset: -0.25 });
    expect(toHex(await stack.read(ch(U.calibration)))).toBe(
      '00 00 00 00 00 00 F8 3F 00 00 00 00 00 00 D0 BF',
    );
  });
});

describe('feature block', () => {
  /** The written layout: int64 BE singles, one byte per step. */
  function written(f: {
    mapSwitch: bigint;
    backfire: bigint;
    steps: number[][];
    rumbleType: bigint;
    intervals: bigint[];
  }): Uint8Array {
    // 96 bytes: two int64 at 0 and 8, three patterns of 16 single bytes from 16 to 63, the rumble
    // type at 64, and three intervals at 72, 80 and 88.
    const out = new Uint8Array(96);
    const v = new DataView(out.buffer);
    v.setBigInt64(0, f.mapSwitch);
    v.setBigInt64(8, f.backfire);
    f.steps.forEach((p, i) => out.set(p, 16 + 16 * i));
    v.setBigInt64(64, f.rumbleType);
    f.intervals.forEach((x, i) => v.setBigInt64(72 + 8 * i, x));
    return out;
  }

  // Three different patterns, so mixing up patterns or steps is noticed. Step 15 of the last one
  // is 0xff to test how a byte with its top bit set is widened.
  const steps = [
    Array.from({ length: 16 }, (_, s) => s % 2),
    Array.from({ length: 16 }, (_, s) => (s < 8 ? 1 : 0)),
    Array.from({ length: 16 }, (_, s) => (s === 15 ? 0xff : s % 3 === 0 ? 1 : 0)),
  ];

  it('decodes the 96-byte write and answers the 216-byte int32 LE layout', async () => {
    const { stack, unit, ch } = await rig();
    const payload = written({
      mapSwitch: 2n,
      backfire: 60n,
      steps,
      rumbleType: 1n,
      intervals: [100n, 200n, 300n],
    });
    expect(toHex(payload.subarray(0, 8))).toBe('00 00 00 00 00 00 00 02');
    expect(toHex(payload.subarray(72, 80))).toBe('00 00 00 00 00 00 00 64');

    await stack.write(ch(U.feature), payload);
    expect(unit.snapshot().feature).toEqual({
      mapSwitch: 2,
      backfire: 60,
      rumblePatterns: steps,
      rumbleType: 1,
      beatIntervals: [100, 200, 300],
    });

    const read = await stack.read(ch(U.feature));
    expect(read.length).toBe(216);
    const at = (o: number): string => toHex(read.subarray(o, o + 4));
    expect(at(0)).toBe('02 00 00 00');
    expect(at(4)).toBe('3C 00 00 00');
    // In the answer each step takes four bytes, so a pattern spans 64 and step s of pattern p
    // starts at 8 + 64 * p + 4 * s. This loop compares the low byte only.
    for (let p = 0; p < 3; p++)
      for (let s = 0; s < 16; s++)
        expect(read[8 + 64 * p + 4 * s], `pattern ${p} step ${s}`).toBe(steps[p]?.[s]);
    // The upper bytes stay zero, so a step is widened as an unsigned byte and 0xff reads as 255,
    // not -1. The offset is 8 + 128 + 60 = 196, the last step before the rumble type at 200.
    expect(at(8 + 64 * 2 + 4 * 15)).toBe('FF 00 00 00');
    expect(at(200)).toBe('01 00 00 00');
    expect([at(204), at(208), at(212)]).toEqual(['64 00 00 00', 'C8 00 00 00', '2C 01 00 00']);
  });

  it('reads a written -1 as ff ff ff ff', async () => {
    const { stack, ch } = await rig();
    await stack.write(
      ch(U.feature),
      written({ mapSwitch: -1n, backfire: 0n, steps, rumbleType: 3n, intervals: [1n, 2n, 3n] }),
    );
    // The map switch, unlike a step, is signed: -1 stays -1 when the int64 is narrowed to an
    // int32.
    expect(toHex((await stack.read(ch(U.feature))).subarray(0, 4))).toBe('FF FF FF FF');
  });
});

describe('malformed writes', () => {
  // The lengths sit around the one accepted size, such as 127 and 129 for 128, and include whole
  // doubles too few or too many. For the feature block, 216 is the length of its own read answer,
  // which is not valid as a write.
  it.each([
    ['rev limiters', U.revLimiters, [0, 120, 127, 129, 136]],
    ['rad degree', U.radDegree, [0, 4, 7, 9, 16]],
    ['calibration', U.calibration, [0, 8, 15, 17, 32]],
    ['feature block', U.feature, [0, 95, 97, 216]],
  ])('%s of a wrong length are refused and change nothing', async (_name, uuid, lengths) => {
    const { stack, unit, device, ch } = await rig();
    const before = unit.snapshot();
    for (const n of lengths) {
      // The filler is not zero, so a write that was wrongly taken would show in the snapshot.
      await expect(stack.write(ch(uuid), new Uint8Array(n).fill(0x41)), `${n} bytes`).rejects.toThrow(
        /length/,
      );
    }
    expect(unit.snapshot()).toEqual(before);
    expect(stack.isConnected(device)).toBe(true);
  });

  // The rig is logged in here, so the refusal comes from the characteristic's missing read access
  // and not from the login gate.
  it.each([U.rpm, U.advance, U.activeMap, U.temperature, U.voltage, U.login])(
    'a read of %s is refused',
    async (uuid) => {
      const { stack, ch } = await rig();
      await expect(stack.read(ch(uuid))).rejects.toThrow(/not permitted/);
    },
  );
});
