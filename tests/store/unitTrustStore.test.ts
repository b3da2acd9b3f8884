/*
 * Checks that writes to the record store happen as a whole or not at all, that a store no longer
 * held refuses them, and that what was learned about units outlasts a restart. Faults come from
 * `refuseWrites` for one box and from a `held` flag the store asks about. Restarts are played by
 * closing a store and opening another under the same name, so the second can only know what
 * reached the disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOX_MAP_CDI, BOX_SENSOR, BOX_SETTINGS, type MapCdi, SensorType, Settings } from '../../src/models';
import { commitMapSet, storedMapSet } from '../../src/store/mapSet';
import { StoreNotHeldError } from '../../src/store/RecordStore';
import { restorePointsOf } from '../../src/store/RestorePoints';
import { openRecordStore } from '../../src/store/startup';
import { UnitSetStore, unitSetsOf } from '../../src/store/UnitSets';
import type { MapSet } from '../../src/utils/mapFile';
import { refuseWrites } from '../support/refusedWrites';
import { freshIndexedDb, rawBoxEntries } from './helpers';

beforeEach(() => {
  freshIndexedDb();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * All 80 points of map m hold x + m: in set(1) map 0 is flat at 1 and map 15 at 16.
 */
const set = (x: number): MapSet => ({
  degs: Array.from({ length: 16 }, (_, m) => new Array<number>(80).fill(x + m)),
  revLimiters: new Array<number>(16).fill(9000 + x),
  radDegree: 30 + x,
});

describe('a commit over several boxes', () => {
  it('stores all of its records, or none: memory and disk alike', async () => {
    const store = await openRecordStore('atomic');
    await store.idle();
    const maps = store.box<MapCdi>(BOX_MAP_CDI);
    const settings = store.box<Settings>(BOX_SETTINGS);
    const before = storedMapSet(maps, settings);
    const sensorRow = { box: BOX_SENSOR, key: '0', value: new SensorType(2, 3) };
    // Only the sensor box refuses, and its row is the extra one, so maps and settings that could
    // have been stored must be given up with it.
    const allow = refuseWrites(BOX_SENSOR);
    await expect(commitMapSet(store, set(1), [sensorRow])).rejects.toThrow();
    allow();
    expect(storedMapSet(maps, settings)).toEqual(before);
    expect((await rawBoxEntries('atomic', BOX_MAP_CDI)).size).toBe(16);
    await store.close();
    // Reopened to compare the values on disk; the count of 16 would be the same after a partial
    // write.
    const again = await openRecordStore('atomic');
    expect(storedMapSet(again.box(BOX_MAP_CDI), again.box(BOX_SETTINGS))).toEqual(before);

    // The same sensor row now goes through, so the earlier rejection came from the refusal and not
    // from the row.
    await commitMapSet(again, set(2), [sensorRow]);
    expect(storedMapSet(again.box(BOX_MAP_CDI), again.box(BOX_SETTINGS))).toEqual(set(2));
    expect(again.box(BOX_SENSOR).get('0')).toEqual(new SensorType(2, 3));
  });
});

describe('a store another tab has taken', () => {
  it('refuses every write: boxes, commits, restore points and unit sets; memory stays as stored', async () => {
    let held = true;
    const store = await openRecordStore('guarded', () => held);
    // Seeding has to finish while the store is still held, or its own writes would be refused as
    // well.
    await store.idle();
    held = false;
    const settings = store.box<Settings>(BOX_SETTINGS);
    const stored = settings.get('0');
    await expect(settings.put('0', new Settings(12, '3'))).rejects.toBeInstanceOf(StoreNotHeldError);
    expect(settings.get('0')).toEqual(stored);
    await expect(commitMapSet(store, set(1))).rejects.toBeInstanceOf(StoreNotHeldError);
    await expect(unitSetsOf(store).setMaps('U-1', set(1), 1)).rejects.toBeInstanceOf(StoreNotHeldError);
    expect(unitSetsOf(store).get('U-1')).toBeUndefined();
    await expect(restorePointsOf(store).add('Before download', set(1))).rejects.toBeInstanceOf(
      StoreNotHeldError,
    );
  });
});

describe('what the units are known to hold', () => {
  it('is kept per device ID across a restart, and stands in for a read only over the link it was learned on', async () => {
    const a = new UnitSetStore('units-a');
    await a.setMaps('U-1', set(1), 7);
    await a.setFeature(
      'U-2',
      { mapSwitch: 1, backfire: 30, rumblePatterns: [[1]], rumbleType: 0, beatIntervals: [100] },
      7,
    );
    expect(a.mapsLearnedOver('U-1', 7)).toEqual(set(1));
    // The maps were learned over link 7, so for link 8 they do not replace a read, though `get`
    // still knows them.
    expect(a.mapsLearnedOver('U-1', 8)).toBeUndefined();
    await a.close();

    const b = new UnitSetStore('units-a');
    await b.load();
    expect(b.get('U-1')?.maps).toEqual(set(1));
    expect(b.get('U-2')?.feature?.backfire).toBe(30);
    // a restart is a new link: nothing learned over it yet
    expect(b.mapsLearnedOver('U-1', 7)).toBeUndefined();
    // Passing undefined forgets the unit's maps.
    await b.setMaps('U-1', undefined);
    expect(b.get('U-1')?.maps).toBeUndefined();
  });

  it('lists every unit’s feature blocks kept before a burn, newest first, the last ten per unit, across a restart', async () => {
    let now = 1000;
    // A stepping clock gives each copy its own time, from 1000 to 1011, so newest first has one
    // possible order.
    const a = new UnitSetStore('units-copies', undefined, () => now++);
    const block = (backfire: number) => ({
      mapSwitch: 1,
      backfire,
      rumblePatterns: [[1, 0]],
      rumbleType: 3,
      beatIntervals: [100],
    });
    // Eleven copies with backfire 0 to 10: the limit of ten drops 0, the oldest. The copy of U-2
    // counts apart and, being the last one kept, leads the list.
    for (let i = 0; i < 11; i++) await a.keepFeatureCopy('U-1', block(i));
    await a.keepFeatureCopy('U-2', block(50));
    await a.close();
    const b = new UnitSetStore('units-copies');
    await b.load();
    const listed = b.featureCopies();
    expect(listed.map((c) => [c.deviceId, c.feature.backfire])).toEqual([
      ['U-2', 50],
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((x) => ['U-1', x]),
    ]);
  });
});
