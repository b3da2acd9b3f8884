/*
 * Exercises a RestorePointStore through its public calls and the reading and writing back of a map
 * set in the record store. The first suite gives each test its own database and a counting clock,
 * adds sets built by `set`, and reads them back with `list` and `get`. A damaged entry is planted
 * through `putRawValue`, past the store's own checks. The second suite edits records in the boxes
 * in memory and compares what `storedMapSet` reads before and after `putMapSet`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BOX_MAP_CDI, BOX_SETTINGS, type MapCdi, type Settings } from '../../src/models';
import { MissingRecordError, putMapSet, storedMapSet } from '../../src/store/mapSet';
import { RestorePointStore, restorePointDbName } from '../../src/store/RestorePoints';
import type { MapSet } from '../../src/utils/mapFile';
import { freshStore } from '../support/freshStore';
import { putRawValue } from './restorePointsRaw';

/**
 * Ties each number to its place: set(2) has 2 at degs[0][0], 5 at degs[3][0], 203 as rev limiter 3
 * and 42 as radDegree. Values swapped between maps or points would therefore show in a comparison.
 */
const set = (base: number): MapSet => ({
  degs: Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => base + m + i / 7)),
  revLimiters: Array.from({ length: 16 }, (_, m) => base * 100 + m),
  radDegree: 40 + base,
});

let clock = 1_000;
let points: RestorePointStore;
beforeEach(() => {
  clock = 1_000;
  // The random name keeps points of an earlier test out of this one. The clock returns its value
  // and then steps, so the first two reads give 1000 and 1001.
  points = new RestorePointStore(restorePointDbName(`rp-${Math.random()}`), () => clock++);
});

describe('restore points', () => {
  it('lists the kept points newest first with their time and cause', async () => {
    await points.add('Before download', set(1));
    await points.add('Before opening race.txt', set(2));
    const listed = await points.list();
    expect(listed.map((p) => [p.cause, p.time])).toEqual([
      ['Before opening race.txt', 1001],
      ['Before download', 1000],
    ]);
    // listed[1] is the older point. The match is partial because a point also carries its id, time
    // and cause.
    expect(await points.get(listed[1]?.id as number)).toMatchObject(set(1));
  });

  it('keeps the last ten: the eleventh drops the oldest', async () => {
    for (let n = 1; n <= 11; n++) await points.add(`point ${n}`, set(n));
    const listed = await points.list();
    expect(listed).toHaveLength(10);
    expect(listed[0]?.cause).toBe('point 11');
    expect(listed[9]?.cause).toBe('point 2');
  });

  it('keeps ten of the rider’s own sets and, apart from them, ten “Before burn” sets per unit', async () => {
    // The two limits count apart: 12 unit sets leave bases 12 down to 3, 11 own sets leave ten,
    // and the single set of UNIT-B pushes nothing out.
    for (let n = 1; n <= 12; n++) await points.add('Before burn', set(n), 'UNIT-A');
    for (let n = 1; n <= 11; n++) await points.add(`own ${n}`, set(100 + n));
    await points.add('Before burn', set(1), 'UNIT-B');
    const listed = await points.list();
    // In `set` the value at degs[0][0] is the base itself, so this list tells which sets were kept
    // and in what order.
    const of = (pick: (p: (typeof listed)[number]) => boolean) =>
      listed.filter(pick).map((p) => p.degs[0]?.[0]);
    expect(of((p) => p.unitId === 'UNIT-A')).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(of((p) => p.unitId === undefined)).toHaveLength(10);
    expect(of((p) => p.unitId === 'UNIT-B')).toEqual([1]);
  });

  it('does not add a set equal to the newest of its kind again, and takes a point back', async () => {
    const first = await points.add('Before download', set(4));
    const again = await points.add('Before opening x.txt', set(4));
    // Equality goes by the numbers alone: the causes differ, yet the id of the point already kept
    // comes back.
    expect(again).toEqual({ id: first.id, added: false });
    // the same set read from a unit is a point of its own kind
    const unit = await points.add('Before burn', set(4), 'UNIT-A');
    expect(unit.added).toBe(true);
    await points.remove(unit.id);
    expect((await points.list()).map((p) => p.id)).toEqual([first.id]);
  });

  // Each case changes one number, the first at the very end of the degrees (map 15, point 79), so
  // a comparison that stops early or rounds would miss it.
  it.each<[string, (s: MapSet) => void]>([
    ['one advance of the last map', (s) => (s.degs[15]![79]! += 0.001)],
    ['one rev limiter', (s) => (s.revLimiters[7]! += 250)],
    ['the rad degree', (s) => (s.radDegree += 0.5)],
  ])('adds a set that differs from the newest only in %s', async (_what, change) => {
    const first = await points.add('Before download', set(4));
    const changed = set(4);
    change(changed);
    const next = await points.add('Before download', changed);
    expect(next.added).toBe(true);
    expect((await points.list()).map((p) => p.id)).toEqual([next.id, first.id]);
  });

  it('keeps a copy: later edits of the set do not reach the point', async () => {
    const s = set(3);
    const { id } = await points.add('Before download', s);
    (s.degs[0] as number[])[0] = 99;
    expect((await points.get(id))?.degs[0]?.[0]).toBe(3);
  });

  it('leaves out an entry of another shape', async () => {
    await points.add('good', set(1));
    // One map with one degree stands where 16 maps of 80 are expected. Both `list` and `get` have
    // to pass over it.
    await putRawValue(points.dbName, {
      id: 99,
      time: 5,
      cause: 'bad',
      degs: [[1]],
      revLimiters: [],
      radDegree: 1,
    });
    expect((await points.list()).map((p) => p.cause)).toEqual(['good']);
    expect(await points.get(99)).toBeUndefined();
  });
});

describe('the map set in the store', () => {
  it('is read as it stands in memory and put back as an open puts it', async () => {
    const store = await freshStore();
    const maps = store.box<MapCdi>(BOX_MAP_CDI);
    const settings = store.box<Settings>(BOX_SETTINGS);
    // Moves the selection off '0' so that the check at the end can tell that putMapSet set it
    // back.
    settings.get('0')!.selectedMap = '4';
    // an in-place edit not yet put, as a reset leaves it
    maps.get('7')!.points[3]!.deg = 12.5;
    const before = storedMapSet(maps, settings);
    expect(before.degs[7]?.[3]).toBe(12.5);
    expect(before.revLimiters).toEqual(new Array(16).fill(15000));
    expect(before.radDegree).toBe(65);

    const { settingsPut } = await putMapSet(maps, settings, set(2));
    // The maps and the settings are stored by separate promises; this one has to be awaited on its
    // own.
    await settingsPut;
    expect(storedMapSet(maps, settings)).toEqual(set(2));
    // A map set carries no rpm, so the points must keep their 250 rpm grid, from 0 to 19750.
    expect(maps.get('15')?.points.map((p) => p.rpm)).toEqual(Array.from({ length: 80 }, (_, i) => 250 * i));
    expect(settings.get('0')).toMatchObject({ radDegree: 42, selectedMap: '0' });
  });

  it('cannot be read with a map or the settings record missing', async () => {
    const store = await freshStore();
    const maps = store.box<MapCdi>(BOX_MAP_CDI);
    const settings = store.box<Settings>(BOX_SETTINGS);
    // The record is still in its box, but with 79 points instead of 80 it is treated as missing.
    maps.get('3')!.points.pop();
    expect(() => storedMapSet(maps, settings)).toThrow(MissingRecordError);
  });
});
