/*
 * Exercises the record store and its boxes against an in-memory IndexedDB, from single puts to
 * restarts, damaged rows and several connections to one home. A box answers reads from memory at
 * once while its writes travel to disk behind it, so the tests compare three views: the live box,
 * the raw rows, and a box reopened after a restart. Damage is planted by overwriting raw rows
 * while the store is closed, and shows when the box is next opened. Stores opened through
 * openTracked are collected in one list and closed after each test.
 */
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOX_CRED,
  BOX_FEATURE,
  BOX_MAP_CDI,
  BOX_SETTINGS,
  CdiType,
  Cred,
  Feature,
  MapCdi,
  Settings,
  V,
  defaultFeature,
  defaultMapCdi,
  recordAdapters,
} from '../../src/models';
import {
  RecordStore,
  SET_ASIDE_STORE,
  recordDbName,
  type SetAsideRecord,
  type StoredEntry,
} from '../../src/store';
import { getOrCreateRecordKey } from '../../src/platform/keystore';
import { Box, type BoxHost } from '../../src/store/Box';
import { freshIndexedDb, rawBoxEntries, rawEntries, putRaw } from './helpers';

const HOME = 'test';

/**
 * Adapters are registered before a box is opened, because opening decodes the stored records and
 * needs their codecs. The key is passed as a function, so it is looked up for the home at hand
 * when a codec asks for it.
 */
async function open(home = HOME): Promise<RecordStore> {
  const s = await RecordStore.init(home);
  for (const a of recordAdapters(() => getOrCreateRecordKey(home))) s.registerAdapter(a);
  return s;
}

/**
 * Stores to close after the test. After a restart the list holds both the old and the new store,
 * so the old one is closed twice, which close() has to tolerate.
 */
let stores: RecordStore[] = [];
async function openTracked(home = HOME): Promise<RecordStore> {
  const s = await open(home);
  stores.push(s);
  return s;
}

beforeEach(() => {
  freshIndexedDb();
  stores = [];
});

afterEach(async () => {
  for (const s of stores) await s.close();
  // Several tests count calls to console.debug; a spy left in place would carry its calls into the
  // next test.
  vi.restoreAllMocks();
});

/** Closes a store and opens the same home again (a restart). */
async function restart(s: RecordStore, boxes: string[]): Promise<RecordStore> {
  await s.close();
  const again = await openTracked(s.home);
  for (const b of boxes) await again.openBox(b);
  return again;
}

describe('boxes', () => {
  it('a put is visible at once, hands back the very object, and resolves when stored', async () => {
    const s = await openTracked();
    const box = await s.openBox<Settings>(BOX_SETTINGS);
    expect(box.isEmpty).toBe(true);
    const rec = new Settings(12.5, '3');
    // Not awaited on purpose: the checks that follow run between the change in memory, made during
    // the call, and the commit.
    const p = box.put('0', rec);
    expect(box.get('0')).toBe(rec);
    expect(box.length).toBe(1);
    expect(box.isNotEmpty).toBe(true);
    expect((await rawBoxEntries(HOME, BOX_SETTINGS)).size).toBe(0); // not yet on disk
    await p;
    expect((await rawBoxEntries(HOME, BOX_SETTINGS)).size).toBe(1);
  });

  it('an object edited in place and put again is stored with its edits', async () => {
    let s = await openTracked();
    const maps = await s.openBox<MapCdi>(BOX_MAP_CDI);
    await maps.put('0', defaultMapCdi());
    const m = maps.get('0')!;
    // get() returns the live object, so these edits change memory straight away but reach the disk
    // only through the put that follows.
    m.points[5]!.deg = 12.25;
    m.revLimiter = 9000;
    await maps.put('0', m);
    s = await restart(s, [BOX_MAP_CDI]);
    const back = s.box<MapCdi>(BOX_MAP_CDI).get('0')!;
    expect(back.points[5]).toEqual(new CdiType(12.25, 1250));
    expect(back.revLimiter).toBe(9000);
  });

  it('the bytes written are those of the record at the put call', async () => {
    let s = await openTracked();
    const box = await s.openBox<Settings>(BOX_SETTINGS);
    const rec = new Settings(1, '0');
    const p = box.put('0', rec);
    // The record is encoded during the put call, so the disk gets 1 although the object in memory
    // now says 2.
    rec.radDegree = 2; // edited after the put, not put again
    await p;
    s = await restart(s, [BOX_SETTINGS]);
    expect(s.box<Settings>(BOX_SETTINGS).get('0')!.radDegree).toBe(1);
  });

  it('positions follow the first write of each key, also after a restart, not IndexedDB key order', async () => {
    let s = await openTracked();
    const box = await s.openBox<Settings>(BOX_SETTINGS);
    // IndexedDB would sort these string keys as '1', '10', '2', 'A', so the expected order can
    // come only from the stored sequence numbers. Number('A') is NaN, which || 0 turns into 0.
    for (const k of ['2', '10', '1', 'A']) void box.put(k, new Settings(Number(k) || 0, k));
    await box.put('2', new Settings(22, '2')); // rewrite keeps the position
    expect(box.keys).toEqual(['2', '10', '1', 'A']);
    expect(box.getAt(1)!.selectedMap).toBe('10');
    // Four keys fill positions 0 to 3, so 4 is the first one past the end.
    expect(box.getAt(4)).toBeUndefined();
    s = await restart(s, [BOX_SETTINGS]);
    const again = s.box<Settings>(BOX_SETTINGS);
    expect(again.keys).toEqual(['2', '10', '1', 'A']);
    expect(again.getAt(0)!.radDegree).toBe(22);
  });

  it('a key first written after a restart takes a new position, also after the next restart', async () => {
    let s = await openTracked();
    await (await s.openBox<Settings>(BOX_SETTINGS)).put('z', new Settings(1, 'z'));
    // Each pass writes one new key in a freshly opened store. Numbering must go on after the
    // numbers loaded from disk: starting again from the beginning would give 'a' the number of 'z'
    // and lose the order z, a, m.
    for (const key of ['a', 'm']) {
      s = await restart(s, [BOX_SETTINGS]);
      await s.box<Settings>(BOX_SETTINGS).put(key, new Settings(2, key));
    }
    s = await restart(s, [BOX_SETTINGS]);
    expect(s.box<Settings>(BOX_SETTINGS).keys).toEqual(['z', 'a', 'm']);
    const seqs = [...(await rawBoxEntries(HOME, BOX_SETTINGS)).values()].map((e) => (e as StoredEntry).seq);
    expect(new Set(seqs).size).toBe(3);
  });

  // A hand-made host stands in for the store, so the test decides when each transaction commits.
  // Every beginWrite adds the resolve and reject of its done promise to commits, in the order the
  // writes begin.
  it('a put settles only when its transaction commits, and rejects when the commit fails', async () => {
    const commits: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const host: BoxHost = {
      adapters: (await openTracked()).adapters,
      beginWrite: () =>
        Promise.resolve({
          done: new Promise<void>((resolve, reject) => commits.push({ resolve, reject })),
          rows: new Map(),
        }),
      noteWrite: () => undefined,
    };
    const box = new Box<Settings>(host, BOX_SETTINGS, [], new Map());
    const settled: string[] = [];
    const first = box.put('0', new Settings(1, '0'));
    const second = box.put('0', new Settings(2, '0'));
    // Both outcomes are recorded as they happen. The rejection handlers also keep the planned
    // failure from surfacing as an unhandled rejection.
    first.then(
      () => settled.push('first stored'),
      () => settled.push('first failed'),
    );
    second.then(
      () => settled.push('second stored'),
      () => settled.push('second failed'),
    );
    await vi.waitFor(() => expect(commits).toHaveLength(2));
    // Gives a put that settles too early, for instance when its transaction is merely created,
    // time to show up in settled.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toEqual([]); // both transactions exist, neither has committed

    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The later write is settled first, and with a failure, to show that each put follows its own
    // transaction and not its neighbour's.
    commits[1]!.reject(new DOMException('disk full', 'QuotaExceededError'));
    await expect(second).rejects.toThrow('disk full');
    expect(settled).toEqual(['second failed']);
    commits[0]!.resolve();
    await first;
    expect(settled).toEqual(['second failed', 'first stored']);
    // Must resolve even though one of the two writes failed; a rejection here would fail the test.
    await box.whenWritten();
  });

  it('"10" and "A" are different keys', async () => {
    const s = await openTracked();
    const maps = await s.openBox<MapCdi>(BOX_MAP_CDI);
    await maps.put('10', new MapCdi([], 1));
    // Keys are compared as text. Reading 'A' as hexadecimal 10 would make the next put replace the
    // first record.
    expect(maps.get('A')).toBeUndefined();
    await maps.put('A', new MapCdi([], 2));
    expect(maps.get('10')!.revLimiter).toBe(1);
    expect(maps.length).toBe(2);
  });

  it('writes reach the disk in put order, also through the asynchronous Cred codec', async () => {
    let s = await openTracked();
    const settings = await s.openBox<Settings>(BOX_SETTINGS);
    const cred = await s.openBox<Cred>(BOX_CRED);
    const last: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      // Settings puts land on the even indexes of last and Cred puts on the odd ones: i = 3 fills
      // 6 and 7. The order check below relies on this.
      last.push(settings.put('0', new Settings(i, '0')));
      last.push(cred.put('0', new Cred(`id${i}`, `pw${i}`)));
    }
    // Changed only when a put is rejected, so the 0 expected below means that none failed.
    let committed = 0;
    const order: number[] = [];
    last.forEach(
      (p, i) =>
        void p.then(
          () => order.push(i),
          () => committed--,
        ),
    );
    await Promise.all(last);
    expect(committed).toBe(0);
    const evens = order.filter((i) => i % 2 === 0);
    // Only the Settings puts are compared with each other; how the two boxes interleave is left
    // open. The copy is needed because sort() reorders the array it is called on.
    expect(evens).toEqual([...evens].sort((a, b) => a - b));
    s = await restart(s, [BOX_SETTINGS, BOX_CRED]);
    expect(s.box<Settings>(BOX_SETTINGS).get('0')!.radDegree).toBe(39);
    expect(s.box<Cred>(BOX_CRED).get('0')).toEqual(new Cred('id39', 'pw39'));
  });

  it('a put whose sealing is slow still reaches the disk before a later put of the same key', async () => {
    class Note {
      constructor(public text: string) {}
    }
    // The first seal takes 30 ms and sets the delay to 0 for the next, so the second record is
    // ready long before the first. Without a queue it would be written first and then overwritten
    // by the older one.
    let delay = 30;
    const s = await RecordStore.init('slow');
    stores.push(s);
    s.registerAdapter({
      typeId: 40,
      recordClass: Note,
      write: (n: Note) => [[0, V.string(n.text)]],
      read: (f) => new Note(f.string(0)),
      seal: async (n: Note) => {
        // Text and delay are both read before the wait, so the sealed copy reflects the note as it
        // was when sealing began.
        const text = n.text;
        const wait = delay;
        delay = 0;
        await new Promise((r) => setTimeout(r, wait));
        return new Note(text);
      },
      unseal: (n: Note) => Promise.resolve(n),
    });
    const box = await s.openBox<Note>('notes');
    const first = box.put('0', new Note('first'));
    const second = box.put('0', new Note('second'));
    expect(box.get('0')!.text).toBe('second');
    const done: string[] = [];
    await Promise.all([first.then(() => done.push('first')), second.then(() => done.push('second'))]);
    expect(done).toEqual(['first', 'second']);
    const raw = (await rawEntries(recordDbName('slow'), 'notes')).get('0') as StoredEntry;
    // In this record the text runs from byte 9 to the end of the stored bytes.
    expect(new TextDecoder().decode(raw.bytes.subarray(9))).toBe('second');
  });

  it('putAll stores several records in one call', async () => {
    let s = await openTracked();
    const maps = await s.openBox<MapCdi>(BOX_MAP_CDI);
    // Pairs here and a plain object further down: putAll takes both forms. As with put, the
    // records are in memory before the promise settles.
    const p = maps.putAll([
      ['0', new MapCdi([], 1)],
      ['1', new MapCdi([], 2)],
    ]);
    expect(maps.length).toBe(2);
    await p;
    await maps.putAll({ '2': new MapCdi([], 3) });
    s = await restart(s, [BOX_MAP_CDI]);
    expect(s.box<MapCdi>(BOX_MAP_CDI).values.map((m) => m.revLimiter)).toEqual([1, 2, 3]);
  });

  it('a record that does not encode is refused and memory is left as it was', async () => {
    const s = await openTracked();
    const feature = await s.openBox<Feature>(BOX_FEATURE);
    await feature.put('0', defaultFeature());
    const bad = defaultFeature();
    // An integer field cannot hold 0.5, so encoding throws. That has to happen before memory
    // changes, or get('0') would return this record instead of the earlier one with backfire 0.
    bad.backfire = 0.5;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(feature.put('0', bad)).rejects.toThrow(/64-bit integer/);
    // A plain object belongs to no registered record class, so no adapter can be found for it.
    await expect(feature.put('1', { x: 1 } as unknown as Feature)).rejects.toThrow(/no codec/);
    expect(feature.get('0')!.backfire).toBe(0);
    expect(feature.get('1')).toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it('box() throws for a box that is not open; opening twice gives the same box', async () => {
    const s = await openTracked();
    expect(() => s.box(BOX_SETTINGS)).toThrow(/not open/);
    const a = await s.openBox(BOX_SETTINGS);
    expect(await s.openBox(BOX_SETTINGS)).toBe(a);
    expect(s.box(BOX_SETTINGS)).toBe(a);
    expect(s.isBoxOpen(BOX_SETTINGS)).toBe(true);
    // The store for set-aside records shares the database with the boxes but may not be opened as
    // one.
    await expect(s.openBox(SET_ASIDE_STORE)).rejects.toThrow();
  });

  it('registering a type id twice throws', async () => {
    const s = await openTracked();
    // The first adapter has type id 2 and was already registered by openTracked.
    expect(() => s.registerAdapter(recordAdapters()[0]!)).toThrow(/type id 2 is already registered/);
  });

  it('idle() waits for every write issued, also while waiting', async () => {
    const s = await openTracked();
    const maps = await s.openBox<MapCdi>(BOX_MAP_CDI);
    const seed = async (): Promise<void> => {
      // Each put is issued only after the one before it is stored, so when idle() is called most
      // of them do not exist yet. Waiting just for the writes pending at that moment would leave
      // fewer than 5 rows.
      for (let n = 0; n < 5; n++) await maps.put(String(n), defaultMapCdi());
    };
    s.track(seed());
    await s.idle();
    expect((await rawBoxEntries(HOME, BOX_MAP_CDI)).size).toBe(5);
  });
});

describe('records that do not decode', () => {
  /** Four maps "0" to "3" on disk, the one under `key` cut short. */
  async function plantDamage(key = '2'): Promise<{ cut: StoredEntry }> {
    // Opened without tracking because it is closed right here. The puts are not awaited, so
    // close() has to finish them before the raw row is read.
    const s = await open();
    const maps = await s.openBox<MapCdi>(BOX_MAP_CDI);
    for (let n = 0; n < 4; n++) void maps.put(String(n), defaultMapCdi());
    await s.close();
    const entry = (await rawBoxEntries(HOME, BOX_MAP_CDI)).get(key) as StoredEntry;
    // The sequence number is kept and only the bytes are cut, so the record fails to decode while
    // its position stays known.
    const cut: StoredEntry = { seq: entry.seq, bytes: entry.bytes.slice(0, 100) };
    await putRaw(HOME, BOX_MAP_CDI, key, cut);
    return { cut };
  }

  it('are set aside unchanged, removed from their box, logged once, treated as missing, and opening goes on', async () => {
    const { cut } = await plantDamage();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const s = await openTracked();
    const maps = await s.openBox<MapCdi>(BOX_MAP_CDI);
    expect(maps.keys).toEqual(['0', '1', '3']);
    expect(maps.get('2')).toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]![0])).toMatch(/set aside .*"2".*"map_cdi".*end early/);

    const aside = await s.setAsideRecords();
    expect(aside).toHaveLength(1);
    const r = aside[0] as SetAsideRecord;
    expect([r.box, r.key]).toEqual([BOX_MAP_CDI, '2']);
    expect(typeof r.time).toBe('number');
    // The whole row is kept, sequence number included, not just its bytes.
    expect(r.stored).toEqual(cut);
    expect((await rawBoxEntries(HOME, BOX_MAP_CDI)).has('2')).toBe(false);
  });

  it.each([
    ['the lowest', '0', ['1', '2', '3']],
    ['a middle', '2', ['0', '1', '3']],
  ])('a key set aside at %s position gets that position back when put again', async (_, key, left) => {
    await plantDamage(key);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const s = await openTracked();
    const maps = await s.openBox<MapCdi>(BOX_MAP_CDI);
    expect(maps.keys).toEqual(left);
    // The box must take the old sequence number from the set-aside row. With a new number, key '2'
    // would end up last, as 0, 1, 3, 2, instead of between '1' and '3'.
    await maps.put(key, defaultMapCdi());
    expect(maps.keys).toEqual(['0', '1', '2', '3']);
    expect(maps.getAt(Number(key))).toBe(maps.get(key));
    const s2 = await restart(s, [BOX_MAP_CDI]);
    expect(s2.box<MapCdi>(BOX_MAP_CDI).keys).toEqual(['0', '1', '2', '3']);
    // Writing the key again neither removes the set-aside copy nor adds another.
    expect(await s2.setAsideRecords()).toHaveLength(1);
  });

  it('in boxes opened together (read in one transaction), each box keeps its own records and its own damage', async () => {
    await plantDamage();
    const first = await open();
    await (await first.openBox<Settings>(BOX_SETTINGS)).put('0', new Settings(1, '0'));
    await first.close();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const s = await openTracked();
    // Starting the three opens together, without awaiting each, is what lets them share one read.
    // Rows could then be credited to the wrong box, which the checks below would reveal.
    const [maps, settings, feature] = await Promise.all([
      s.openBox<MapCdi>(BOX_MAP_CDI),
      s.openBox<Settings>(BOX_SETTINGS),
      s.openBox<Feature>(BOX_FEATURE),
    ]);
    expect(maps.keys).toEqual(['0', '1', '3']);
    expect(settings.keys).toEqual(['0']);
    expect(settings.get('0')).toEqual(new Settings(1, '0'));
    expect(feature.isEmpty).toBe(true);
    expect((await s.setAsideRecords()).map((r) => [r.box, r.key])).toEqual([[BOX_MAP_CDI, '2']]);
  });

  it('are met once: later starts find the key missing, log nothing and keep no second copy', async () => {
    await plantDamage();
    // A second kind of damage: a bare string has neither sequence number nor bytes. With the
    // shortened '2' that makes two log lines at the first start and none at the later ones.
    await putRaw(HOME, BOX_MAP_CDI, '9', 'not an entry');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let s = await openTracked();
    await s.openBox(BOX_MAP_CDI);
    expect(debug).toHaveBeenCalledTimes(2);
    for (let start = 0; start < 3; start++) s = await restart(s, [BOX_MAP_CDI]);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(s.box<MapCdi>(BOX_MAP_CDI).keys).toEqual(['0', '1', '3']);
    const aside = await s.setAsideRecords();
    expect(aside.map((a) => a.key).sort()).toEqual(['2', '9']);
    expect([...(await rawBoxEntries(HOME, BOX_MAP_CDI)).keys()].sort()).toEqual(['0', '1', '3']);
  });

  it('a value of an unknown shape, or a Cred that does not decrypt, is set aside too', async () => {
    let s = await openTracked();
    const cred = await s.openBox<Cred>(BOX_CRED);
    await cred.put('0', new Cred('UNIT-7', 'secret words'));
    await s.close();
    const entry = (await rawBoxEntries(HOME, BOX_CRED)).get('0') as StoredEntry;
    // Works on a copy, so the entry read from disk stays as it was. One changed bit is enough,
    // since GCM then refuses the whole decryption.
    const flipped = entry.bytes.slice();
    flipped[flipped.length - 1]! ^= 1; // breaks the GCM tag
    await putRaw(HOME, BOX_CRED, '0', { seq: entry.seq, bytes: flipped });
    await putRaw(HOME, BOX_CRED, '1', 'not an entry');

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    s = await openTracked();
    const again = await s.openBox<Cred>(BOX_CRED);
    expect(again.isEmpty).toBe(true);
    expect(debug).toHaveBeenCalledTimes(2);
    for (const [line] of debug.mock.calls) {
      // The id is stored in readable form, so a log line that printed the damaged bytes could
      // reveal it.
      expect(String(line)).not.toMatch(/UNIT-7|secret/);
    }
    const aside = await s.setAsideRecords();
    expect(aside.map((a) => a.key).sort()).toEqual(['0', '1']);
    expect(aside.find((a) => a.key === '1')!.stored).toBe('not an entry');
  });
});

describe('two connections to one home (two tabs)', () => {
  // IndexedDB cannot upgrade a database while another connection to it stays open. The first store
  // therefore has to close its connection when the second adds a box, and its box object must
  // still work afterwards by reconnecting.
  it('a connection steps aside for another one that adds a box, and connects again on its next write', async () => {
    const a = await openTracked();
    const settings = await a.openBox<Settings>(BOX_SETTINGS);
    await settings.put('0', new Settings(1, '0'));
    const b = await openTracked();
    const maps = await b.openBox<MapCdi>(BOX_MAP_CDI); // needs a database upgrade
    await maps.put('0', defaultMapCdi());
    await settings.put('0', new Settings(2, '0'));
    // A third store has nothing in memory yet, so what it returns was read from disk.
    const c = await openTracked();
    expect((await c.openBox<Settings>(BOX_SETTINGS)).get('0')!.radDegree).toBe(2);
    expect((await c.openBox<MapCdi>(BOX_MAP_CDI)).length).toBe(1);
  });
});

describe('storage layout', () => {
  it('a store told its boxes makes all their object stores in the first upgrade; opening them upgrades nothing', async () => {
    const s = await RecordStore.init('elsewhere', [BOX_MAP_CDI, BOX_SETTINGS, BOX_CRED]);
    stores.push(s);
    // openDB without a version opens the database at its current one. The connection is closed at
    // once, as it would otherwise hold up the upgrade for the extra box below.
    const version = async () => {
      const db = await openDB(recordDbName('elsewhere'));
      db.close();
      return db.version;
    };
    expect(await version()).toBe(1);
    await Promise.all([s.openBox(BOX_MAP_CDI), s.openBox(BOX_SETTINGS), s.openBox(BOX_CRED)]);
    // Creating an object store requires a higher version, so an unchanged 1 shows that all three
    // already existed.
    expect(await version()).toBe(1);
    // a box it was not told of is still made, in an upgrade of its own
    await s.openBox(BOX_FEATURE);
    expect(await version()).toBe(2);
  });

  it('one database per home, one object store per box plus the set-aside store', async () => {
    const s = await openTracked('elsewhere');
    await s.openBox(BOX_SETTINGS);
    await s.openBox(BOX_MAP_CDI);
    await s.box<Settings>(BOX_SETTINGS).put('0', new Settings(1, '0'));
    const raw = await rawEntries(recordDbName('elsewhere'), BOX_SETTINGS);
    const e = raw.get('0') as StoredEntry;
    expect(e.seq).toBe(0);
    expect(e.bytes).toBeInstanceOf(Uint8Array);
    expect(e.bytes[1]).toBe(1); // Settings type id
    // Reading a missing object store would throw, so a size of 0 shows that it exists and is
    // empty.
    expect((await rawEntries(recordDbName('elsewhere'), SET_ASIDE_STORE)).size).toBe(0);
  });
});
