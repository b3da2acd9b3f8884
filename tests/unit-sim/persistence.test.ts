/*
 * Checks that what a unit is sent outlives the unit object, and that trouble with the store never
 * reaches the link. A `CdiUnit` loads its record when it is created and signals this through
 * `ready`, while `whenSaved` tells when pending saves are done; the tests use both to order a
 * writing unit before a reading one on the same database. A second group checks the default state
 * that a unit has when nothing usable is stored.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleDevice } from '../../src/platform/ble/BleStack';
import { CdiUnit } from '../../src/unit/CdiUnit';
import { IdbUnitPersistence, MemoryUnitPersistence } from '../../src/unit/persistence';
import { SimulatedBleStack, createDemoStack } from '../../src/unit/SimulatedBleStack';
import { defaultState } from '../../src/unit/state';
import { TEST_UNIT, U, doublesBE, doublesLE, loginBytes } from './fixture';

let dbCount = 0;
/**
 * A new name for each call keeps records of one test out of the next, as in sim-unit-test-1 and
 * then sim-unit-test-2.
 */
const freshDb = (): string => `sim-unit-test-${++dbCount}`;

afterEach(() => {
  vi.restoreAllMocks();
});

/** Connects with real timers and logs in. */
async function online(unit: CdiUnit) {
  // The link limit and the MTU requested in `connect` must both be 512, because the smaller one
  // counts; the 509-byte table chunks below depend on it.
  const stack = new SimulatedBleStack({ peripherals: [unit], maxMtu: 512 });
  const device: BleDevice = { remoteId: unit.remoteId, platformName: unit.name };
  await stack.connect(device, { timeoutMs: 2000, mtu: 512 });
  const [service] = await stack.discoverServices(device, {});
  const ch = (uuid: string): BleCharacteristic => {
    const c = service?.characteristics.find((x) => x.uuid === uuid);
    if (!c) throw new Error(uuid);
    return c;
  };
  await stack.write(ch(U.login), loginBytes(TEST_UNIT.password));
  return { stack, device, ch };
}

describe('unit memory in IndexedDB', () => {
  it('a new unit instance starts with what the last one was sent', async () => {
    const db = freshDb();
    const first = new CdiUnit(TEST_UNIT, { persistence: new IdbUnitPersistence(db) });
    const { stack, ch } = await online(first);
    // Counts up in steps of 1/64, which doubles hold exactly, so all 1280 values differ and
    // survive the round trip unchanged.
    const maps = Array.from({ length: 16 }, (_, m) =>
      Array.from({ length: 80 }, (_, i) => (m * 80 + i) / 64),
    );
    const table = doublesBE(maps.flat());
    // `subarray` clamps its end, so the last chunk is the remaining 60 bytes of 10240.
    for (let at = 0; at < table.length; at += 509)
      await stack.write(ch(U.mapTable), table.subarray(at, at + 509));
    const limits = Array.from({ length: 16 }, (_, m) => 12000 + m);
    await stack.write(ch(U.revLimiters), doublesBE(limits));
    await stack.write(ch(U.calibration), doublesBE([2.5, -0.125]));
    // A write is answered without waiting for the store, so saving has to finish before another
    // unit reads the same database.
    await first.whenSaved();

    const second = new CdiUnit(TEST_UNIT, { persistence: new IdbUnitPersistence(db) });
    // Before `ready` resolves, the snapshot may not hold the stored values yet.
    await second.ready;
    expect(second.snapshot()).toEqual(first.snapshot());
    // Equality with the first unit alone would also hold if both had the defaults, so the sent
    // values are checked as well.
    expect(second.snapshot()).toMatchObject({
      maps,
      revLimiters: limits,
      tempOffset: 2.5,
      voltOffset: -0.125,
    });

    const again = await online(second);
    expect(doublesLE(await again.stack.read(again.ch(U.revLimiters)))).toEqual(limits);
  });

  it('keeps each device ID apart', async () => {
    const db = freshDb();
    const a = new CdiUnit(TEST_UNIT, { persistence: new IdbUnitPersistence(db) });
    await a.update({ radDegree: 40 });
    // Same database, different device ID: the record of the first unit, with 40, must not be found
    // under this key.
    const b = new CdiUnit({ ...TEST_UNIT, deviceId: 'OTHER' }, { persistence: new IdbUnitPersistence(db) });
    await b.ready;
    expect(b.snapshot().radDegree).toBe(65);
  });

  it('starts from the defaults when the stored record is unreadable', async () => {
    const db = freshDb();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const persistence = new IdbUnitPersistence(db);
    // A regular save comes first because it creates the `units` store. Opening a new database
    // below without an upgrade step would leave it with no store to put the broken record in.
    await persistence.save(TEST_UNIT.deviceId, defaultState());
    await persistence.close();
    const raw = await openDB(db, 1);
    // Broken in two ways: one map of three values in place of 16 maps of 80, and a string where a
    // number belongs.
    await raw.put('units', { maps: [[1, 2, 3]], radDegree: 'x' }, TEST_UNIT.deviceId);
    raw.close();

    const unit = new CdiUnit(TEST_UNIT, { persistence: new IdbUnitPersistence(db) });
    await unit.ready;
    expect(unit.snapshot()).toEqual(defaultState());
    // Falling back to the defaults is reported once, not done silently.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('without persistence every instance starts from the defaults', async () => {
    const a = new CdiUnit(TEST_UNIT);
    await a.update({ radDegree: 12 });
    const b = new CdiUnit(TEST_UNIT);
    await b.ready;
    expect(b.snapshot().radDegree).toBe(65);
  });

  it('a failing store does not fail the write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const persistence = new MemoryUnitPersistence();
    // Every save now rejects, yet the characteristic write and `whenSaved` must both resolve and
    // the unit must keep the new value in memory.
    vi.spyOn(persistence, 'save').mockRejectedValue(new Error('quota'));
    const unit = new CdiUnit(TEST_UNIT, { persistence });
    const { stack, ch } = await online(unit);
    await stack.write(ch(U.radDegree), doublesBE([33]));
    await unit.whenSaved();
    expect(unit.snapshot().radDegree).toBe(33);
    expect(warn).toHaveBeenCalled();
  });

  it('the demo stack keeps the demo unit in its own database by default', async () => {
    const first = createDemoStack();
    // Awaiting `update` has to cover the save too, since the second stack is created right after
    // it and reads the same default database.
    await first.unit.update({ radDegree: 51.5 });
    const second = createDemoStack();
    await second.unit.ready;
    expect(second.unit.snapshot().radDegree).toBe(51.5);
    // The database holds 51.5 by now, so getting 65 shows that `persist: false` does not read it.
    const unstored = createDemoStack({ persist: false });
    await unstored.unit.ready;
    expect(unstored.unit.snapshot().radDegree).toBe(65);
  });
});

describe('demo defaults', () => {
  const s = defaultState();

  it('has sixteen plausible, distinct ignition curves within 0..rad degree', () => {
    expect(s.radDegree).toBe(65);
    expect(s.maps.length).toBe(16);
    for (const [m, map] of s.maps.entries()) {
      expect(map.length, `map ${m}`).toBe(80);
      expect(Math.min(...map)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...map)).toBeLessThanOrEqual(s.radDegree);
      expect(Math.max(...map) - Math.min(...map), `map ${m} is flat`).toBeGreaterThan(10);
      // more advance in the midrange than at cranking
      expect(map[28] ?? 0).toBeGreaterThan((map[2] ?? 0) + 10);
    }
    // Joining turns each map into a string, so the set compares contents; arrays would count as
    // distinct by identity and the check could not fail.
    expect(new Set(s.maps.map((m) => m.join())).size).toBe(16);
    for (const r of s.revLimiters) expect(r).toBeGreaterThanOrEqual(8000);
  });

  it('has features in range', () => {
    const f = s.feature;
    expect(f.mapSwitch).toBeGreaterThanOrEqual(0);
    expect(f.mapSwitch).toBeLessThan(16);
    expect([0, 30, 60, 90]).toContain(f.backfire);
    expect(f.rumblePatterns.map((p) => p.length)).toEqual([16, 16, 16]);
    expect(f.rumblePatterns.flat().every((x) => x === 0 || x === 1)).toBe(true);
    expect(f.beatIntervals.length).toBe(3);
  });

  it('refuses an active map outside 0..15', () => {
    const unit = new CdiUnit(TEST_UNIT);
    // The setter checks the range and also that the number is whole, so 1.5 is refused although it
    // lies between 0 and 15.
    expect(() => (unit.activeMap = 16)).toThrow(RangeError);
    expect(() => (unit.activeMap = 1.5)).toThrow(RangeError);
    unit.activeMap = 15;
    expect(unit.activeMap).toBe(15);
  });
});
