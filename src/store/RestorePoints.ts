import { openDB, type IDBPDatabase } from 'idb';
import { MAP_COUNT, POINT_COUNT } from '../models/records';
import type { MapSet } from '../utils/mapFile';
import type { RecordStore } from './RecordStore';

/** How many restore points are kept; adding one more drops the oldest. */
export const RESTORE_POINTS_KEPT = 10;
const STORE = 'points';

/** The map set as it stood before something replaced it. */
export interface RestorePoint extends MapSet {
  id: number;
  /** ms since 1970 */
  time: number;
  /** "Before download", "Before opening NAME", … */
  cause: string;
}

export const restorePointDbName = (home: string): string => `${home}-restore-points`;

/**
 * Restore points in an IndexedDB database of their own, beside the record store's: the last ten map
 * sets that a download, a map-file open or a restore replaced, with their time and cause.
 */
export class RestorePointStore {
  private db: Promise<IDBPDatabase> | undefined;

  constructor(
    readonly dbName: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
      },
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  /** Keeps `set` under `cause`; resolves with its id once it is stored and the oldest beyond ten are gone. */
  async add(cause: string, set: MapSet): Promise<number> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const point: Omit<RestorePoint, 'id'> = {
      time: this.now(),
      cause,
      degs: set.degs.map((m) => [...m]),
      revLimiters: [...set.revLimiters],
      radDegree: set.radDegree,
    };
    const id = (await tx.store.add(point)) as number;
    const ids = (await tx.store.getAllKeys()) as number[];
    for (const old of ids.sort((a, b) => a - b).slice(0, Math.max(0, ids.length - RESTORE_POINTS_KEPT)))
      await tx.store.delete(old);
    await tx.done;
    return id;
  }

  /** The kept points, newest first; an entry of another shape is left out. */
  async list(): Promise<RestorePoint[]> {
    const all = (await (await this.open()).getAll(STORE)) as unknown[];
    return all.filter(isRestorePoint).sort((a, b) => b.id - a.id);
  }

  async get(id: number): Promise<RestorePoint | undefined> {
    const p: unknown = await (await this.open()).get(STORE, id);
    return isRestorePoint(p) ? p : undefined;
  }

  async close(): Promise<void> {
    const db = await this.db?.catch(() => undefined);
    db?.close();
    this.db = undefined;
  }
}

const perStore = new WeakMap<RecordStore, RestorePointStore>();

/** The restore points that belong to a record store (one per store, opened on first use). */
export function restorePointsOf(store: RecordStore): RestorePointStore {
  let r = perStore.get(store);
  if (!r) {
    r = new RestorePointStore(restorePointDbName(store.home));
    perStore.set(store, r);
  }
  return r;
}

const isNumberList = (v: unknown, n: number): v is number[] =>
  Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'number');

function isRestorePoint(v: unknown): v is RestorePoint {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Partial<RestorePoint>;
  return (
    typeof p.id === 'number' &&
    typeof p.time === 'number' &&
    typeof p.cause === 'string' &&
    typeof p.radDegree === 'number' &&
    isNumberList(p.revLimiters, MAP_COUNT) &&
    Array.isArray(p.degs) &&
    p.degs.length === MAP_COUNT &&
    p.degs.every((m) => isNumberList(m, POINT_COUNT))
  );
}
