import { openDB, type IDBPDatabase } from 'idb';
import { MAP_COUNT, POINT_COUNT } from '../models/records';
import type { MapSet } from '../utils/mapFile';
import type { RecordStore } from './RecordStore';
import { RESTORE_POINTS_KEPT } from './RestorePoints';

const STORE = 'units';

/** The feature block's values as a unit holds them. */
export interface FeatureValues {
  mapSwitch: number;
  backfire: number;
  rumblePatterns: number[][];
  rumbleType: number;
  beatIntervals: number[];
}

/** What the app knows one unit to hold, by its device ID. */
export interface UnitSet {
  deviceId: string;
  /** The map set the unit holds, as it holds it (after the wire's rounding). */
  maps?: MapSet;
  feature?: FeatureValues;
  /** The unit's own feature blocks from before a burn replaced them, newest last. */
  featureCopies?: { time: number; feature: FeatureValues }[];
}

export const unitSetDbName = (home: string): string => `${home}-unit-sets`;

/**
 * What each unit is known to hold: the last map set and feature block that a checked download, a
 * burn that was read back or a matching Verify found on it. Kept in an IndexedDB database of its
 * own, beside the restore points, and held in memory once loaded. Each entry also remembers in
 * which link it was learned (`link`, counted by the link state), since only what was learned over
 * the current link can stand in for reading the unit.
 */
export class UnitSetStore {
  private db: Promise<IDBPDatabase> | undefined;
  private readonly units = new Map<string, UnitSet>();
  private readonly learnedIn = new Map<string, { maps?: number; feature?: number }>();

  constructor(
    readonly dbName: string,
    private readonly checkWritable: () => void = () => undefined,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'deviceId' });
      },
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  /** Connects to the database (creating it on first use) without reading from it. */
  async connect(): Promise<void> {
    await this.open();
  }

  /** Reads every unit's entry into memory; an entry of another shape is left out. */
  async load(): Promise<void> {
    const all = (await (await this.open()).getAll(STORE)) as unknown[];
    this.units.clear();
    for (const u of all) if (isUnitSet(u)) this.units.set(u.deviceId, u);
  }

  get(deviceId: string | undefined): UnitSet | undefined {
    return deviceId === undefined ? undefined : this.units.get(deviceId);
  }

  /** The unit's map set when it was learned over link `link`. */
  mapsLearnedOver(deviceId: string, link: number): MapSet | undefined {
    return this.learnedIn.get(deviceId)?.maps === link ? this.units.get(deviceId)?.maps : undefined;
  }

  featureLearnedOver(deviceId: string, link: number): FeatureValues | undefined {
    return this.learnedIn.get(deviceId)?.feature === link ? this.units.get(deviceId)?.feature : undefined;
  }

  /** The unit holds `maps` (learned over `link`); undefined: nothing is known of its maps any more. */
  setMaps(deviceId: string, maps: MapSet | undefined, link?: number): Promise<void> {
    this.learnedIn.set(deviceId, { ...this.learnedIn.get(deviceId), maps: maps ? link : undefined });
    return this.change(deviceId, (u) => ({ ...u, maps: maps && copySet(maps) }));
  }

  setFeature(deviceId: string, feature: FeatureValues | undefined, link?: number): Promise<void> {
    this.learnedIn.set(deviceId, { ...this.learnedIn.get(deviceId), feature: feature ? link : undefined });
    return this.change(deviceId, (u) => ({ ...u, feature: feature && copyFeature(feature) }));
  }

  /** Keeps the unit's own feature block from before a burn (the last ten). */
  keepFeatureCopy(deviceId: string, feature: FeatureValues): Promise<void> {
    return this.change(deviceId, (u) => ({
      ...u,
      featureCopies: [...(u.featureCopies ?? []), { time: this.now(), feature: copyFeature(feature) }].slice(
        -RESTORE_POINTS_KEPT,
      ),
    }));
  }

  /** Every unit's kept feature blocks from before a burn, newest first; an entry of another shape is left out. */
  featureCopies(): { deviceId: string; time: number; feature: FeatureValues }[] {
    const all = [...this.units.values()].flatMap((u) =>
      (Array.isArray(u.featureCopies) ? (u.featureCopies as unknown[]) : [])
        .filter(isFeatureCopy)
        .map((c) => ({ deviceId: u.deviceId, time: c.time, feature: copyFeature(c.feature) })),
    );
    return all.sort((a, b) => b.time - a.time);
  }

  /** Memory changes at once; on a refused write it goes back and the promise rejects. */
  private async change(deviceId: string, next: (u: UnitSet) => UnitSet): Promise<void> {
    const before = this.units.get(deviceId);
    const after = next(before ?? { deviceId });
    for (const k of Object.keys(after) as (keyof UnitSet)[]) if (after[k] === undefined) delete after[k];
    this.units.set(deviceId, after);
    try {
      this.checkWritable();
      await (await this.open()).put(STORE, after);
    } catch (e) {
      if (this.units.get(deviceId) === after) {
        if (before) this.units.set(deviceId, before);
        else this.units.delete(deviceId);
      }
      throw e;
    }
  }

  async close(): Promise<void> {
    const db = await this.db?.catch(() => undefined);
    db?.close();
    this.db = undefined;
  }
}

const perStore = new WeakMap<RecordStore, UnitSetStore>();

/** What the units are known to hold, for a record store (one per store). */
export function unitSetsOf(store: RecordStore): UnitSetStore {
  let u = perStore.get(store);
  if (!u) {
    u = new UnitSetStore(unitSetDbName(store.home), () => store.checkWritable());
    perStore.set(store, u);
  }
  return u;
}

const copySet = (s: MapSet): MapSet => ({
  degs: s.degs.map((m) => [...m]),
  revLimiters: [...s.revLimiters],
  radDegree: s.radDegree,
});

const copyFeature = (f: FeatureValues): FeatureValues => ({
  mapSwitch: f.mapSwitch,
  backfire: f.backfire,
  rumblePatterns: f.rumblePatterns.map((p) => [...p]),
  rumbleType: f.rumbleType,
  beatIntervals: [...f.beatIntervals],
});

const isNumbers = (v: unknown, n?: number): v is number[] =>
  Array.isArray(v) && (n === undefined || v.length === n) && v.every((x) => typeof x === 'number');

function isMapSet(v: unknown): v is MapSet {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<MapSet>;
  return (
    typeof s.radDegree === 'number' &&
    isNumbers(s.revLimiters, MAP_COUNT) &&
    Array.isArray(s.degs) &&
    s.degs.length === MAP_COUNT &&
    s.degs.every((m) => isNumbers(m, POINT_COUNT))
  );
}

function isFeature(v: unknown): v is FeatureValues {
  if (typeof v !== 'object' || v === null) return false;
  const f = v as Partial<FeatureValues>;
  return (
    typeof f.mapSwitch === 'number' &&
    typeof f.backfire === 'number' &&
    typeof f.rumbleType === 'number' &&
    isNumbers(f.beatIntervals) &&
    Array.isArray(f.rumblePatterns) &&
    f.rumblePatterns.every((p) => isNumbers(p))
  );
}

function isFeatureCopy(v: unknown): v is { time: number; feature: FeatureValues } {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as { time?: unknown; feature?: unknown };
  return typeof c.time === 'number' && Number.isFinite(c.time) && isFeature(c.feature);
}

function isUnitSet(v: unknown): v is UnitSet {
  if (typeof v !== 'object' || v === null) return false;
  const u = v as Partial<UnitSet>;
  return (
    typeof u.deviceId === 'string' &&
    (u.maps === undefined || isMapSet(u.maps)) &&
    (u.feature === undefined || isFeature(u.feature))
  );
}
