import { openDB, type IDBPDatabase } from 'idb';
import { AdapterRegistry, CodecError, type TypeAdapter } from '../models/codec';
import { Box, type BoxHost, type CommitRow, type LoadedRecord } from './Box';
import { Serialiser } from '../utils/serialise';
import { asStoredEntry, describeError, type SetAsideRecord, type StoredEntry } from './entries';

/** Object store of the records set aside at opening because they did not decode. */
export const SET_ASIDE_STORE = '_set_aside';

/** Name of the IndexedDB database of the store whose home is `home`. */
export const recordDbName = (home: string): string => `${home}-records`;

export { Box } from './Box';
export type { CommitRow } from './Box';

/** A write refused because another tab holds the store. */
export class StoreNotHeldError extends Error {
  constructor() {
    super('another tab holds the store');
    this.name = 'StoreNotHeldError';
  }
}
export type { SetAsideRecord, StoredEntry } from './entries';

const noop = (): void => undefined;

/**
 * The record store over IndexedDB: one database per home, one object store per box
 * holding `{ seq, bytes }` per key (the codec's bytes and the key's position number), and one
 * object store of set-aside records.
 */
export class RecordStore implements BoxHost {
  readonly adapters = new AdapterRegistry();
  readonly dbName: string;

  private dbPromise: Promise<IDBPDatabase> | null = null;
  private currentDb: IDBPDatabase | null = null;
  private readonly boxes = new Map<string, Box<object>>();
  private readonly opening = new Map<string, Promise<Box<object>>>();
  /** Boxes open one at a time: opening may have to upgrade the database. */
  private readonly opener = new Serialiser();
  /** Boxes asked for and not yet being loaded: they are read together, in one transaction. */
  private batch: { names: string[]; loaded: Promise<Map<string, Box<object>>> } | undefined;
  private readonly tasks = new Set<Promise<unknown>>();
  private generation = 0;
  private closed = false;
  /** Whether this tab may write; false once another tab has taken the store. */
  private mayWrite: () => boolean = () => true;

  private constructor(
    readonly home: string,
    /** Boxes whose object stores every connection makes sure of. */
    private readonly expected: readonly string[] = [],
  ) {
    this.dbName = recordDbName(home);
  }

  /**
   * Opens (creating on first use) the store's database; `home` is its name prefix. The object
   * stores of `boxes` are made at once where missing, in one upgrade rather than one per box.
   */
  static async init(home: string, boxes: readonly string[] = []): Promise<RecordStore> {
    if (typeof home !== 'string' || home === '') throw new TypeError('the store needs a home name');
    const store = new RecordStore(home, boxes);
    await store.database();
    return store;
  }

  /** From now on every write first asks `allowed`; a write it refuses fails with StoreNotHeldError. */
  setWriteGuard(allowed: () => boolean): void {
    this.mayWrite = allowed;
  }

  /** Whether this tab may write now. */
  get writable(): boolean {
    return this.mayWrite();
  }

  /** Throws StoreNotHeldError when this tab may not write. */
  checkWritable(): void {
    if (!this.mayWrite()) throw new StoreNotHeldError();
  }

  /**
   * Puts records of several boxes in one IndexedDB transaction: all are stored or none. Memory
   * follows the outcome: the boxes show the new records only once the transaction has committed,
   * and nothing of them when it fails. Earlier writes of those boxes are waited for first.
   */
  async commit(rows: CommitRow[]): Promise<void> {
    const boxes = [...new Set(rows.map((r) => r.box))].map((name) => this.box<object>(name));
    const encoded = await Promise.all(rows.map((r) => this.adapters.encode(r.value)));
    await Promise.all(boxes.map((b) => b.whenWritten()));
    this.checkWritable();
    const entries = rows.map((r, i) => {
      const bytes = encoded[i] as Uint8Array;
      return { ...r, bytes, entry: { seq: this.box<object>(r.box).seqFor(r.key), bytes } };
    });
    const track = (async () => {
      const db = await this.database();
      const tx = db.transaction(
        boxes.map((b) => b.name),
        'readwrite',
      );
      try {
        for (const e of entries) tx.objectStore(e.box).put(e.entry, e.key).catch(noop);
      } catch (e) {
        // a put refused at once: none of the rows may stay
        tx.abort();
        await tx.done.catch(noop);
        throw e;
      }
      await tx.done;
    })();
    this.track(track);
    await track;
    for (const b of boxes)
      b.applyCommitted(
        entries.filter((e) => e.box === b.name).map(({ key, value, bytes }) => ({ key, value, bytes })),
      );
  }

  /** Registers a record codec under its type id; a type id registered twice throws. */
  registerAdapter<T extends object, S extends object>(adapter: TypeAdapter<T, S>): void {
    this.adapters.register(adapter);
  }

  /**
   * Opens a box: loads all its records into memory. Opening a box that is already open returns it.
   * A record whose bytes do not decode is moved unchanged into the set-aside store, reported by one
   * `console.debug` line and treated as missing; the next opening no longer meets it.
   */
  openBox<T extends object>(name: string): Promise<Box<T>> {
    if (typeof name !== 'string' || name === '' || name === SET_ASIDE_STORE) {
      return Promise.reject(new TypeError(`not a box name: ${String(name)}`));
    }
    const open = this.boxes.get(name);
    if (open) return Promise.resolve(open as Box<T>);
    let p = this.opening.get(name);
    if (!p) {
      p = this.loadSoon(name);
      this.opening.set(name, p);
      const forget = (): void => void this.opening.delete(name);
      p.then(forget, forget);
    }
    return p as Promise<Box<T>>;
  }

  /** The open box `name`; throws when it is not open. */
  box<T extends object>(name: string): Box<T> {
    const b = this.boxes.get(name);
    if (!b) throw new Error(`box "${name}" is not open`);
    return b as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name);
  }

  /** Names of the open boxes, in the order they were opened. */
  get boxNames(): string[] {
    return [...this.boxes.keys()];
  }

  /** Lets `idle()` wait for a background task (e.g. a seeding routine that is not awaited). */
  track<T>(task: Promise<T>): Promise<T> {
    this.tasks.add(task);
    this.generation++;
    const done = (): void => void this.tasks.delete(task);
    task.then(done, done);
    return task;
  }

  /**
   * Resolves when every tracked task has settled and every write issued so far (also those issued
   * while waiting) has committed or failed. Never rejects.
   */
  async idle(): Promise<void> {
    for (;;) {
      const gen = this.generation;
      await Promise.all([
        ...[...this.tasks].map((t) => t.then(noop, noop)),
        ...[...this.boxes.values()].map((b) => b.whenWritten()),
      ]);
      if (gen === this.generation && this.tasks.size === 0) return;
    }
  }

  /** Waits for `idle()`, then closes the database. Later writes fail; the boxes stay readable. */
  async close(): Promise<void> {
    await this.idle();
    this.closed = true;
    const db = await this.dbPromise?.catch(() => null);
    db?.close();
    this.dbPromise = null;
    this.currentDb = null;
  }

  /** The records set aside so far (for diagnostics and tests). */
  async setAsideRecords(): Promise<SetAsideRecord[]> {
    const db = await this.database();
    return (await db.getAll(SET_ASIDE_STORE)) as SetAsideRecord[];
  }

  // ---- BoxHost ----

  /** @internal */
  noteWrite(): void {
    this.generation++;
  }

  /** @internal */
  async beginWrite(
    box: string,
    rows: { key: string; entry: StoredEntry }[],
  ): Promise<{ done: Promise<void>; rows: Map<string, Uint8Array> }> {
    this.checkWritable();
    const written = new Map(rows.map((r) => [r.key, r.entry.bytes]));
    for (let attempt = 0; ; attempt++) {
      const db = await this.database();
      let tx;
      try {
        tx = db.transaction(box, 'readwrite');
      } catch (e) {
        // the connection was closed under us (another tab upgrading): connect again once
        if (attempt === 0 && e instanceof DOMException && e.name === 'InvalidStateError') {
          this.forget(db);
          continue;
        }
        throw e;
      }
      for (const r of rows) tx.store.put(r.entry, r.key).catch(noop); // failures reach tx.done
      return { done: tx.done, rows: written };
    }
  }

  // ---- connection ----

  /** @internal the open database connection, opened again after it was closed by another tab. */
  database(): Promise<IDBPDatabase> {
    if (this.closed) return Promise.reject(new Error('the record store is closed'));
    if (!this.dbPromise) this.setConnection(this.connect([...this.boxes.keys()]));
    return this.dbPromise as Promise<IDBPDatabase>;
  }

  private setConnection(p: Promise<IDBPDatabase>): void {
    this.dbPromise = p;
    p.then(
      (db) => {
        if (this.dbPromise === p) this.currentDb = db;
      },
      () => {
        if (this.dbPromise === p) this.dbPromise = null;
      },
    );
  }

  private forget(db: IDBPDatabase): void {
    db.close();
    if (this.currentDb === db) {
      this.currentDb = null;
      this.dbPromise = null;
    }
  }

  /** Opens the database at its current version, upgrading it when an object store is missing. */
  private async connect(boxes: string[]): Promise<IDBPDatabase> {
    const needed = [...new Set([SET_ASIDE_STORE, ...this.expected, ...boxes])];
    let db = await this.openAt(undefined, needed);
    for (;;) {
      const missing = needed.filter((n) => !db.objectStoreNames.contains(n));
      if (missing.length === 0) return db;
      const version = db.version + 1;
      db.close();
      db = await this.openAt(version, missing);
    }
  }

  private openAt(version: number | undefined, create: string[]): Promise<IDBPDatabase> {
    let opened: IDBPDatabase | null = null;
    const p = openDB(this.dbName, version, {
      upgrade(db) {
        for (const name of create) {
          if (db.objectStoreNames.contains(name)) continue;
          if (name === SET_ASIDE_STORE) db.createObjectStore(name, { keyPath: 'id', autoIncrement: true });
          else db.createObjectStore(name);
        }
      },
      // another connection (another tab) wants a newer version: step aside, connect again on next use
      blocking: () => {
        if (opened) this.forget(opened);
      },
      terminated: () => {
        if (opened && this.currentDb === opened) {
          this.currentDb = null;
          this.dbPromise = null;
        }
      },
    });
    return p.then((db) => (opened = db));
  }

  /** Makes sure the object stores of boxes `names` exist, upgrading the database once if needed. */
  private async ensureBoxStores(names: string[]): Promise<IDBPDatabase> {
    const db = await this.database();
    if (names.every((n) => db.objectStoreNames.contains(n))) return db;
    const previous = this.dbPromise;
    const p = (async () => {
      const old = await previous?.catch(() => null);
      if (old) this.forget(old);
      return this.connect([...this.boxes.keys(), ...names]);
    })();
    this.setConnection(p);
    return p;
  }

  // ---- opening a box ----

  /** Loads box `name` with the others asked for before the loading starts (in the same task, say). */
  private loadSoon(name: string): Promise<Box<object>> {
    if (!this.batch) {
      const names: string[] = [];
      const loaded = this.opener.run(() => {
        if (this.batch?.names === names) this.batch = undefined;
        return this.load(names);
      });
      this.batch = { names, loaded };
    }
    this.batch.names.push(name);
    return this.batch.loaded.then((boxes) => boxes.get(name) as Box<object>);
  }

  /** Reads boxes `names` in one transaction and opens each. */
  private async load(names: string[]): Promise<Map<string, Box<object>>> {
    const db = await this.ensureBoxStores(names);
    const tx = db.transaction(names, 'readonly');
    const [read] = await Promise.all([
      Promise.all(
        names.map((n) => Promise.all([tx.objectStore(n).getAllKeys(), tx.objectStore(n).getAll()])),
      ),
      tx.done,
    ]);
    const boxes = new Map<string, Box<object>>();
    for (const [i, name] of names.entries()) {
      const [keys, values] = read[i] as [IDBValidKey[], unknown[]];
      boxes.set(name, await this.openRead(name, keys, values));
    }
    return boxes;
  }

  /** Opens box `name` from its stored keys and values, setting aside what does not decode. */
  private async openRead(name: string, keys: IDBValidKey[], values: unknown[]): Promise<Box<object>> {
    const loaded: LoadedRecord<object>[] = [];
    const bad: BadEntry[] = [];
    const badSeqs = new Map<string, number>();
    for (let i = 0; i < keys.length; i++) {
      const key = String(keys[i]);
      const stored: unknown = values[i];
      try {
        if (typeof keys[i] !== 'string') throw new CodecError('the key is not a string');
        const entry = asStoredEntry(stored);
        badSeqs.set(key, entry.seq); // replaced below when it decodes
        const record = await this.adapters.decode(entry.bytes);
        badSeqs.delete(key);
        loaded.push({ key, seq: entry.seq, record, bytes: entry.bytes });
      } catch (e) {
        bad.push({ rawKey: keys[i] as IDBValidKey, key, stored, reason: describeError(e) });
      }
    }
    if (bad.length > 0) await this.setAside(name, bad);

    const box = new Box<object>(this, name, loaded, badSeqs);
    this.boxes.set(name, box);
    return box;
  }

  /**
   * Moves undecodable entries into the set-aside store, unchanged (one copy per distinct value), and
   * removes them from the box, in one transaction; logs each. An entry that another tab has
   * rewritten since it was read is left for that tab.
   */
  private async setAside(box: string, bad: BadEntry[]): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([SET_ASIDE_STORE, box], 'readwrite');
    const aside = tx.objectStore(SET_ASIDE_STORE);
    const main = tx.objectStore(box);
    const kept = (await aside.getAll()) as SetAsideRecord[];
    const time = Date.now();
    for (const b of bad) {
      const now: unknown = await main.get(b.rawKey);
      if (now === undefined || (!sameStored(now, b.stored) && isStoredEntry(now))) continue;
      const already = kept.some((k) => k.box === box && k.key === b.key && sameStored(k.stored, now));
      if (!already) aside.add({ box, key: b.key, time, reason: b.reason, stored: now }).catch(noop);
      main.delete(b.rawKey).catch(noop); // failures reach tx.done
    }
    await tx.done;
    for (const b of bad) {
      console.debug(
        `record store: set aside the record under key ${JSON.stringify(b.key.slice(0, 40))} of box ` +
          `"${box}", which does not decode (${b.reason}); the key is treated as missing`,
      );
    }
  }
}

interface BadEntry {
  /** The key as IndexedDB holds it (normally a string). */
  rawKey: IDBValidKey;
  key: string;
  stored: unknown;
  reason: string;
}

function isStoredEntry(v: unknown): boolean {
  try {
    asStoredEntry(v);
    return true;
  } catch {
    return false;
  }
}

/**
 * True when two stored values are the same: the same entry (position number and bytes), or the
 * same primitive value.
 */
function sameStored(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  let x: StoredEntry, y: StoredEntry;
  try {
    x = asStoredEntry(a);
    y = asStoredEntry(b);
  } catch {
    return false;
  }
  return x.seq === y.seq && x.bytes.length === y.bytes.length && x.bytes.every((v, i) => v === y.bytes[i]);
}
