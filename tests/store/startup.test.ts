/*
 * Opens record stores over a fresh IndexedDB and checks what a first start seeds, in what order it
 * is written, and what later starts keep, complete or replace. `start` opens a store and remembers
 * it for closing after the test. Memory is read through the boxes and disk through
 * `rawBoxEntries`, because seeding goes on after the opening returns and the two can differ until
 * `idle` resolves. Several tests close a store, alter its raw entries and start again, so that the
 * next opening has to read them from disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOX_CRED,
  BOX_FEATURE,
  BOX_MAP_CDI,
  BOX_SENSOR,
  BOX_SETTINGS,
  CdiType,
  Cred,
  Feature,
  MapCdi,
  SensorType,
  Settings,
  defaultMapCdi,
  recordAdapters,
} from '../../src/models';
import { Box, RecordStore, openRecordStore, type StoredEntry } from '../../src/store';
import { prepareRecordStore } from '../../src/store/startup';
import { freshIndexedDb, putRaw, rawBoxEntries } from './helpers';

let stores: RecordStore[] = [];
/**
 * The store is kept for afterEach to close. Tests that close it themselves have it closed twice,
 * so `close` must bear a second call.
 */
async function start(home = 'torvex'): Promise<RecordStore> {
  const s = await openRecordStore(home);
  stores.push(s);
  return s;
}

beforeEach(() => {
  freshIndexedDb();
  stores = [];
});

afterEach(async () => {
  // Spies on prototypes go first, so that the closing below runs on the real methods.
  vi.restoreAllMocks();
  for (const s of stores) await s.close();
});

/**
 * Holds only once seeding is complete, so callers await `idle` or reopen a store that was closed
 * after seeding.
 */
function expectFirstRunContents(s: RecordStore): void {
  const settings = s.box<Settings>(BOX_SETTINGS);
  expect(settings.keys).toEqual(['0']);
  expect(settings.get('0')).toEqual(new Settings(65.0, '0'));

  const maps = s.box<MapCdi>(BOX_MAP_CDI);
  // The order is numeric, '0' to '15', as the maps were written; sorted as strings, '10' would
  // come right after '1'.
  expect(maps.keys).toEqual([...Array(16).keys()].map(String));
  for (const m of maps.values) {
    expect(m).toBeInstanceOf(MapCdi);
    expect(m.revLimiter).toBe(15000.0);
    expect(m.points).toHaveLength(80);
    m.points.forEach((p, i) => expect(p).toEqual(new CdiType(0.0, 250 * i)));
    expect(m.points.at(-1)!.rpm).toBe(19750);
  }
  // Position and key agree here because the maps went in by number, and both ways must give the
  // same object, not a copy.
  expect(maps.getAt(10)).toBe(maps.get('10'));

  const sensor = s.box<SensorType>(BOX_SENSOR);
  expect(sensor.keys).toEqual(['0']);
  expect(sensor.get('0')).toEqual(new SensorType(0.0, 0.0));

  const feature = s.box<Feature>(BOX_FEATURE);
  expect(feature.keys).toEqual(['0']);
  expect(feature.get('0')).toEqual(
    new Feature(0, 0, [Array(16).fill(0), Array(16).fill(0), Array(16).fill(0)], 0, [100, 100, 100]),
  );

  expect(s.box<Cred>(BOX_CRED).isEmpty).toBe(true);
}

describe('first start', () => {
  it('registers the codecs and opens the boxes in the stated order', async () => {
    const registered: number[] = [];
    // Taken before the spy replaces it on the prototype; calling the method by name inside the
    // replacement would call the spy again without end.
    const reg = RecordStore.prototype.registerAdapter;
    // A plain function, because the replacement needs the calling store as `this`.
    vi.spyOn(RecordStore.prototype, 'registerAdapter').mockImplementation(function (this: RecordStore, a) {
      registered.push(a.typeId);
      reg.call(this, a);
    });
    const opened: string[] = [];
    const ob = RecordStore.prototype.openBox;
    vi.spyOn(RecordStore.prototype, 'openBox').mockImplementation(function (this: RecordStore, name: string) {
      opened.push(name);
      return ob.call(this, name);
    });
    await start();
    expect(registered).toEqual([2, 1, 3, 6, 0, 5]);
    expect(opened).toEqual([BOX_MAP_CDI, BOX_SETTINGS, BOX_SENSOR, BOX_FEATURE, BOX_CRED]);
  });

  it('seeds without waiting: map "0" and the single records are readable when it returns', async () => {
    const s = await start();
    const maps = s.box<MapCdi>(BOX_MAP_CDI);
    expect(maps.get('0')).toBeInstanceOf(MapCdi);
    expect(maps.length).toBe(1); // the next maps follow, each after the previous one is stored
    expect(s.box(BOX_SETTINGS).get('0')).toBeInstanceOf(Settings);
    expect(s.box(BOX_SENSOR).get('0')).toBeInstanceOf(SensorType);
    expect(s.box(BOX_FEATURE).get('0')).toBeInstanceOf(Feature);
    // Seeding is still under way at this point, so fewer than 16 maps can be on disk.
    expect((await rawBoxEntries('torvex', BOX_MAP_CDI)).size).toBeLessThan(16);
    await s.idle();
    expectFirstRunContents(s);
  });

  it('writes the first-run contents to disk', async () => {
    const s = await start();
    // Closed without waiting for `idle`: the 16 maps found afterwards show that `close` lets the
    // running seeding finish.
    await s.close();
    expect((await rawBoxEntries('torvex', BOX_MAP_CDI)).size).toBe(16);
    expect((await rawBoxEntries('torvex', BOX_CRED)).size).toBe(0);
    expectFirstRunContents(await start());
  });

  it('writes the maps one after the other, map n+1 built after map n is stored', async () => {
    const order: string[] = [];
    const begin = RecordStore.prototype.beginWrite;
    vi.spyOn(RecordStore.prototype, 'beginWrite').mockImplementation(function (this: RecordStore, box, rows) {
      // Notes the row when its write begins, not when it is stored, so `order` holds entries such
      // as 'map_cdi:3' in the order the writes were started.
      order.push(...rows.map((r) => `${box}:${r.key}`));
      return begin.call(this, box, rows);
    });
    const built: number[] = [];
    const s = await start();
    const box = s.box<MapCdi>(BOX_MAP_CDI);
    for (let n = 1; n < 16; n++) {
      // Polls until map n is in memory. The disk is read after that and may already be further on,
      // which is why the check below asks for a least size only.
      await vi.waitFor(() => expect(box.containsKey(String(n))).toBe(true));
      // when map n shows in memory, map n-1 is already on disk
      built.push((await rawBoxEntries('torvex', BOX_MAP_CDI)).size);
    }
    await s.idle();
    // built[i] was taken when map i+1 appeared: built[0] belongs to map 1 and needs at least map 0
    // on disk, built[14] belongs to map 15 and needs 15.
    expect(built.every((stored, i) => stored >= i + 1)).toBe(true);
    const maps = order.filter((o) => o.startsWith('map_cdi:'));
    expect(maps).toEqual([...Array(16).keys()].map((n) => `map_cdi:${n}`));
    // the first-run checks run in the stated order: settings, maps, sensor, feature
    expect(order.slice(0, 2)).toEqual(['settings:0', 'map_cdi:0']);
    expect(order.indexOf('sensor:0')).toBeLessThan(order.indexOf('feature:0'));
    // Sensor and feature do not wait for the whole run of maps; they begin while the maps after
    // "0" are still to come.
    expect(order.indexOf('feature:0')).toBeLessThan(order.indexOf('map_cdi:1'));
  });
});

describe('a connection made ahead', () => {
  it('is taken over by the next opening; one that failed is reported there, and the retry connects anew', async () => {
    // A spy without a replacement still connects and only counts how often a connection is made.
    const init = vi.spyOn(RecordStore, 'init');
    prepareRecordStore();
    expect(init).toHaveBeenCalledTimes(1);
    const first = await start();
    await first.idle();
    expectFirstRunContents(first);
    // Still one call: the opening used the connection made by prepareRecordStore, whose default
    // name is the one `start` opens.
    expect(init).toHaveBeenCalledTimes(1);

    // Only the next call fails. The failure surfaces in the opening that takes it over, and the
    // retry after it makes the third call in all.
    init.mockRejectedValueOnce(new Error('blocked'));
    prepareRecordStore('other');
    await expect(openRecordStore('other')).rejects.toThrow('blocked');
    const s = await start('other');
    expect(init).toHaveBeenCalledTimes(3);
    expect(s.box(BOX_SETTINGS).get('0')).toBeInstanceOf(Settings);
  });
});

describe('seeding with one encoding for equal records', () => {
  it('stores under every key the bytes a put of its own record would, in records that do not share state', async () => {
    const s = await start();
    await s.idle();
    const expected = s.adapters.encodeSync(defaultMapCdi());
    const raw = await rawBoxEntries('torvex', BOX_MAP_CDI);
    // Sorted by number first, because keys read as strings may come as '0', '1', '10'.
    expect([...raw.keys()].sort((a, b) => Number(a) - Number(b))).toEqual([...Array(16).keys()].map(String));
    [...raw.values()].forEach((e, n) => {
      expect((e as StoredEntry).bytes).toEqual(expected);
      // Keys and values of one Map run in the same order, so index n names the same entry in both.
      // The entry under '10' must carry seq 10, as if the maps had been put one by one from "0".
      expect((e as StoredEntry).seq).toBe(Number([...raw.keys()][n]));
    });
    const maps = s.box<MapCdi>(BOX_MAP_CDI);
    // Although the bytes are shared, the objects must not be: an edit of map "1" may not show in
    // map "2".
    maps.get('1')!.points[0]!.deg = 12.5;
    maps.get('1')!.revLimiter = 9000;
    expect(maps.get('2')).toEqual(defaultMapCdi());
  });

  it('refuses a sealing codec, writing nothing', async () => {
    const s = await start();
    await s.idle();
    const cred = s.box<Cred>(BOX_CRED);
    // Refused before anything changes, so the box stays empty in memory too.
    await expect(cred.putFresh(['a', 'b'], () => new Cred('id', 'pw'))).rejects.toThrow(/sealed/);
    expect(cred.isEmpty).toBe(true);
  });
});

describe('later starts', () => {
  it('rewrite nothing: edits of the previous run survive', async () => {
    let s = await start();
    await s.idle();
    const f = s.box<Feature>(BOX_FEATURE).get('0')!;
    // Three kinds of edit are tried: an element changed in place, a row replaced and a plain
    // number. Each has to survive encoding and decoding.
    f.rumblePatterns[1]![7] = 9;
    f.rumblePatterns[2] = [...Array(16).keys()];
    f.rumbleType = 2;
    await s.box<Feature>(BOX_FEATURE).put('0', f);
    const m = s.box<MapCdi>(BOX_MAP_CDI).get('7')!;
    // This sum is 0.30000000000000004, so it comes back equal only if the full double is stored.
    m.points[3]!.deg = 0.1 + 0.2;
    await s.box<MapCdi>(BOX_MAP_CDI).put('7', m);
    await s.box<Settings>(BOX_SETTINGS).put('0', new Settings(58.5, '7'));
    await s.close();

    const put = vi.spyOn(Box.prototype, 'put');
    const putAll = vi.spyOn(Box.prototype, 'putAll');
    s = await start();
    await s.idle();
    expect(put).not.toHaveBeenCalled();
    expect(putAll).not.toHaveBeenCalled();

    const back = s.box<Feature>(BOX_FEATURE).get('0')!;
    expect(back.rumblePatterns).toHaveLength(3);
    back.rumblePatterns.forEach((p) => expect(p).toHaveLength(16));
    expect(back.rumblePatterns[1]![7]).toBe(9);
    expect(back.rumblePatterns[2]).toEqual([...Array(16).keys()]);
    expect(back.rumbleType).toBe(2);
    expect(s.box<MapCdi>(BOX_MAP_CDI).get('7')!.points[3]!.deg).toBe(0.1 + 0.2);
    expect(s.box<Settings>(BOX_SETTINGS).get('0')).toEqual(new Settings(58.5, '7'));
    expect(s.box<MapCdi>(BOX_MAP_CDI).length).toBe(16);
  });

  it('complete a first-run seeding that stopped part-way: the missing maps seeded flat, one debug line', async () => {
    // Builds a half-seeded store by hand, since openRecordStore would fill it at once. The codecs
    // are registered before the box is opened.
    const pre = await RecordStore.init('torvex');
    for (const a of recordAdapters()) pre.registerAdapter(a);
    const maps = await pre.openBox<MapCdi>(BOX_MAP_CDI);
    // "3" is put before "0" so that the key check below can tell writing order from numeric order.
    await maps.put('3', defaultMapCdi());
    await maps.put('0', defaultMapCdi());
    await pre.close();

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const s = await start();
    await s.idle();
    const box = s.box<MapCdi>(BOX_MAP_CDI);
    expect(box.keys.slice(0, 2)).toEqual(['3', '0']);
    expect(box.length).toBe(16);
    expect(box.get('1')).toEqual(defaultMapCdi());
    expect(box.get('15')).toEqual(defaultMapCdi());
    // One line for the whole gap of 14 maps, not one for each.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(s.box(BOX_SETTINGS).get('0')).toEqual(new Settings(65.0, '0')); // other boxes still seeded
    // and it lasts
    await s.close();
    const again = await start();
    // Checked without awaiting `idle`: the maps come from disk at opening and are not seeded
    // again.
    expect(again.box<MapCdi>(BOX_MAP_CDI).length).toBe(16);
  });

  it('go on when a stored record does not decode; a box left without readable records is seeded again', async () => {
    let s = await start();
    await s.close();
    const entry = (await rawBoxEntries('torvex', BOX_SETTINGS)).get('0') as StoredEntry;
    // Keeps seq but only the first 7 bytes, too few to decode the record.
    const cut = { seq: entry.seq, bytes: entry.bytes.slice(0, 7) };
    await putRaw('torvex', BOX_SETTINGS, '0', cut);

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    s = await start();
    await s.idle();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(s.box<Settings>(BOX_SETTINGS).get('0')).toEqual(new Settings(65.0, '0'));
    const aside = await s.setAsideRecords();
    expect(aside).toHaveLength(1);
    // The unreadable entry is kept aside exactly as it was found, while a default record takes its
    // key in the box.
    expect(aside[0]!.stored).toEqual(cut);
    expectFirstRunContents(s);
  });

  it('read a stored rad degree of NaN as 65.0 and sensor offsets of ±Infinity as 0.0, and store no such value', async () => {
    let s = await start();
    await s.box<Settings>(BOX_SETTINGS).put('0', new Settings(12.5, '4'));
    await s.box<SensorType>(BOX_SENSOR).put('0', new SensorType(1.5, -2));
    await s.close();
    // Overwrites floats in the stored bytes of record "0", little-endian, so that a start meets
    // values a normal put would not store. The view starts at byteOffset because the bytes may be
    // part of a larger buffer, and as it shares their memory, `entry` itself is changed and can be
    // put back as it is.
    const plant = async (box: string, offsets: number[], x: number): Promise<void> => {
      const entry = (await rawBoxEntries('torvex', box)).get('0') as StoredEntry;
      const view = new DataView(entry.bytes.buffer, entry.bytes.byteOffset, entry.bytes.byteLength);
      for (const at of offsets) view.setFloat64(at, x, true); // the float fields after their tag bytes
      await putRaw('torvex', box, '0', entry);
    };
    await plant(BOX_SETTINGS, [5], NaN);
    await plant(BOX_SENSOR, [5], Infinity);

    s = await start();
    // Only the bad field falls back to its default; the selected map '4' and the second offset,
    // -2, stay as stored.
    expect(s.box<Settings>(BOX_SETTINGS).get('0')).toEqual(new Settings(65.0, '4'));
    expect(s.box<SensorType>(BOX_SENSOR).get('0')).toEqual(new SensorType(0.0, -2));
    // The first offset takes bytes 5 to 12 and the second starts at 15. The open store has its
    // records in memory already, so this shows only after the next start.
    await plant(BOX_SENSOR, [5, 15], -Infinity);
    await s.close();
    s = await start();
    expect(s.box<SensorType>(BOX_SENSOR).get('0')).toEqual(new SensorType(0.0, 0.0));

    // The same rule on the way in: what reaches the disk is 65.0, not the Infinity that was put.
    await s.box<Settings>(BOX_SETTINGS).put('0', new Settings(Infinity, '1'));
    const stored = (await rawBoxEntries('torvex', BOX_SETTINGS)).get('0') as StoredEntry;
    expect(new DataView(stored.bytes.buffer, stored.bytes.byteOffset).getFloat64(5, true)).toBe(65.0);
  });
});
