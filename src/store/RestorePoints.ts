import { openDB, type IDBPDatabase } from 'idb';
import { MAP_COUNT, POINT_COUNT } from '../models/records';
import { sameMapSet, type MapSet } from '../utils/mapFile';
import type { RecordStore } from './RecordStore';

/** How many restore points are kept of each kind; adding one more drops the oldest of its kind. */
export const RESTORE_POINTS_KEPT = 10;
/** The cause of a unit's own set, kept before a burn replaced it: ten of them per unit, apart from the rider's sets. */
export const BEFORE_BURN = 'Before burn';
const STORE = 'points';

/** The map set as it stood before something replaced it. */
export interface RestorePoint extends MapSet {
  id: number;
  /** ms since 1970 */
  time: number;
  /** "Before download", "Before opening NAME", "Before burn", … */
  cause: string;
  /** The unit's device ID, for a set read from a unit. */
  unitId?: string;
}

/** Which points are kept together: the rider's own sets, or one unit's sets from before a burn. */
const groupOf = (p: { cause: string; unitId?: string }): string =>
  p.cause === BEFORE_BURN ? `unit:${p.unitId ?? ''}` : 'own';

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
    /** Throws when this tab may not write (another tab holds the store). */
    private readonly checkWritable: () => void = () => undefined,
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

  /**
   * Keeps `set` under `cause` (and the unit it was read from); resolves once it is stored and the
   * oldest of its kind beyond ten are gone. A set equal to the newest point of its kind is not kept
   * again: `added` is false and `id` is that point's.
   */
  async add(cause: string, set: MapSet, unitId?: string): Promise<{ id: number; added: boolean }> {
    this.checkWritable();
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const point: Omit<RestorePoint, 'id'> = {
      time: this.now(),
      cause,
      ...(unitId === undefined ? {} : { unitId }),
      degs: set.degs.map((m) => [...m]),
      revLimiters: [...set.revLimiters],
      radDegree: set.radDegree,
    };
    const group = groupOf(point);
    const kin = ((await tx.store.getAll()) as unknown[])
      .filter(isRestorePoint)
      .filter((p) => groupOf(p) === group)
      .sort((a, b) => a.id - b.id);
    const newest = kin[kin.length - 1];
    if (newest && sameMapSet(newest, point)) {
      await tx.done;
      return { id: newest.id, added: false };
    }
    const id = (await tx.store.add(point)) as number;
    for (const old of kin.slice(0, Math.max(0, kin.length + 1 - RESTORE_POINTS_KEPT)))
      await tx.store.delete(old.id);
    await tx.done;
    return { id, added: true };
  }

  /** Takes a point back (a transfer that kept it changed nothing). */
  async remove(id: number): Promise<void> {
    this.checkWritable();
    await (await this.open()).delete(STORE, id);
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
    r = new RestorePointStore(restorePointDbName(store.home), undefined, () => store.checkWritable());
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
    (p.unitId === undefined || typeof p.unitId === 'string') &&
    typeof p.radDegree === 'number' &&
    isNumberList(p.revLimiters, MAP_COUNT) &&
    Array.isArray(p.degs) &&
    p.degs.length === MAP_COUNT &&
    p.degs.every((m) => isNumberList(m, POINT_COUNT))
  );
}
