/*
 * Checks the transfer of the 16 by 80 map table, which is too large for one read or write and so
 * moves in parts through a single characteristic. The unit keeps the position on its side: each
 * read returns the next block, and each write adds to a pending table that replaces the maps only
 * when it is complete. Other traffic, a long pause during a download, a reconnect or an overlong
 * part resets that position, and the tests provoke these between parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../../src/platform/ble/BleStack';
import type { SimulatedBleStack } from '../../src/unit/SimulatedBleStack';
import { U, doublesBE, doublesLE, rig } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A table whose every value tells its map and point. */
const table = (base: number): number[][] =>
  Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => base + m + i / 100 + 0.000123));

/**
 * A read carries no block number, so the order of the calls alone decides which block comes back
 * and they must run one after another. Each 320-byte block holds 40 doubles, half a map.
 */
async function readBlocks(stack: SimulatedBleStack, c: BleCharacteristic, n: number): Promise<number[][]> {
  const blocks: number[][] = [];
  for (let k = 0; k < n; k++) {
    const bytes = await stack.read(c);
    expect(bytes.length).toBe(320);
    blocks.push(doublesLE(bytes));
  }
  return blocks;
}

describe('map table download', () => {
  it('32 successive reads give all 1280 values in order, then start again', async () => {
    const { stack, unit, ch } = await rig();
    const maps = unit.snapshot().maps;
    await stack.read(ch(U.revLimiters));

    const blocks = await readBlocks(stack, ch(U.mapTable), 33);

    expect(blocks.slice(0, 32).flat()).toEqual(maps.flat());
    // Block 3 starts at value 3 * 40 = 120, which is map 1, point 40.
    expect(blocks[3]).toEqual(maps[1]?.slice(40, 80));
    expect(blocks[32]).toEqual(blocks[0]);
  });

  // Each row supplies an action to run between two reads. The rows that need the link get the
  // whole rig, and the pause only moves the fake clock.
  it.each<[string, (r: Awaited<ReturnType<typeof rig>>) => Promise<unknown>]>([
    ['another characteristic is read', (r) => r.stack.read(r.ch(U.calibration))],
    ['another characteristic is written', (r) => r.stack.write(r.ch(U.radDegree), doublesBE([60]))],
    ['notifications are switched', (r) => r.stack.setNotify(r.ch(U.rpm), true)],
    ['more than 2 s passed', () => vi.advanceTimersByTimeAsync(2100)],
    [
      'the link is made again',
      async (r) => {
        await r.stack.disconnect(r.device);
        await r.connect();
      },
    ],
  ])('the next map read is block 0 again when %s', async (_why, between) => {
    const r = await rig();
    // After five reads the position stands at block 5, so getting block 0 next can only come from
    // a restart.
    const blocks = await readBlocks(r.stack, r.ch(U.mapTable), 5);
    await between(r);
    const [next] = await readBlocks(r.stack, r.ch(U.mapTable), 1);
    expect(next).toEqual(blocks[0]);
  });

  it('a pause shorter than 2 s goes on with the next block', async () => {
    const { stack, unit, ch } = await rig();
    await readBlocks(stack, ch(U.mapTable), 5);
    await vi.advanceTimersByTimeAsync(1500);
    const [next] = await readBlocks(stack, ch(U.mapTable), 1);
    // Five blocks cover values 0 to 199, so the next one begins at value 200: map 2, point 40.
    expect(next).toEqual(unit.snapshot().maps[2]?.slice(40, 80));
  });
});

describe('map table upload', () => {
  async function writeChunks(
    stack: SimulatedBleStack,
    c: BleCharacteristic,
    bytes: Uint8Array,
    chunk: number,
  ) {
    let writes = 0;
    for (let at = 0; at < bytes.length; at += chunk) {
      await stack.write(c, bytes.subarray(at, Math.min(at + chunk, bytes.length)));
      writes++;
    }
    return writes;
  }

  it.each([
    [23, 512],
    [512, 21],
  ])('at MTU %i the table goes in %i chunks and is committed with the last one', async (mtu, chunks) => {
    const { stack, unit, device, ch } = await rig({ stack: { maxMtu: mtu } });
    expect(stack.mtu(device)).toBe(mtu);
    const before = unit.snapshot().maps;
    const next = table(20);
    const bytes = doublesBE(next.flat());
    // An ATT write spends 3 bytes of the MTU on its header. MTU 23 leaves 20 bytes, so 10240 bytes
    // take exactly 512 chunks; MTU 512 leaves 509, so they take 20 full chunks and one of 60
    // bytes.
    const chunk = stack.mtu(device) - 3;

    // Using `length - 1` keeps the last chunk from being empty when the size divides evenly: with
    // 20-byte chunks it gives 511 * 20 = 10220, where `length` would give 10240.
    const lastAt = Math.floor((bytes.length - 1) / chunk) * chunk;
    expect(await writeChunks(stack, ch(U.mapTable), bytes.subarray(0, lastAt), chunk)).toBe(chunks - 1);
    expect(unit.snapshot().maps).toEqual(before);
    await stack.write(ch(U.mapTable), bytes.subarray(lastAt));

    expect(unit.snapshot().maps).toEqual(next);
    expect((await readBlocks(stack, ch(U.mapTable), 32)).flat()).toEqual(next.flat());
  });

  it('drops a part-written table when another characteristic is written', async () => {
    const { stack, unit, ch } = await rig();
    const first = doublesBE(table(10).flat());
    const second = doublesBE(table(30).flat());
    // These 4000 bytes are 500 values. If they were kept, the second table would be placed behind
    // them and run past the full size.
    await writeChunks(stack, ch(U.mapTable), first.subarray(0, 4000), 20);
    await stack.write(ch(U.radDegree), doublesBE([50]));

    await writeChunks(stack, ch(U.mapTable), second, 20);
    expect(unit.snapshot().maps).toEqual(table(30));
  });

  it('drops a part-written table when the link is made again', async () => {
    const r = await rig();
    await writeChunks(r.stack, r.ch(U.mapTable), doublesBE(table(10).flat()).subarray(0, 5000), 20);
    await r.stack.disconnect(r.device);
    await r.connect();

    await writeChunks(r.stack, r.ch(U.mapTable), doublesBE(table(40).flat()), 500);
    expect(r.unit.snapshot().maps).toEqual(table(40));
  });

  it('refuses a part that runs past 10240 bytes and starts over', async () => {
    const { stack, unit, ch } = await rig();
    const before = unit.snapshot().maps;
    await writeChunks(stack, ch(U.mapTable), new Uint8Array(10000), 500);
    // 10000 + 248 is 8 bytes more than a full table. The refusal also discards the 10000 bytes
    // already taken, which is why the next upload can start from byte 0.
    await expect(stack.write(ch(U.mapTable), new Uint8Array(248))).rejects.toThrow(/length/);
    expect(unit.snapshot().maps).toEqual(before);

    await writeChunks(stack, ch(U.mapTable), doublesBE(table(5).flat()), 509);
    expect(unit.snapshot().maps).toEqual(table(5));
  });
});
