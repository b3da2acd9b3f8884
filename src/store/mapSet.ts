import { DEFAULT_REV_LIMITER, MAP_COUNT, POINT_COUNT, RECORD_KEY, RPM_STEP } from '../models/records';
import { CdiType, MapCdi, Settings, mapKey } from '../models/records';
import type { MapSet } from '../utils/mapFile';
import type { Box } from './Box';
import { BOX_MAP_CDI, BOX_SETTINGS } from '../models/boxes';
import type { CommitRow, RecordStore } from './RecordStore';

/** A record the map set needs is not in the store. */
export class MissingRecordError extends Error {
  constructor(what: string) {
    super(`${what} is not in the store`);
    this.name = 'MissingRecordError';
  }
}

/**
 * The map set as the store holds it in memory now, edits made in place and not yet put included
 * (the map page edits the stored point lists). Throws MissingRecordError when a map, or the settings
 * record, is missing, and for a map that does not have its 80 points.
 */
export function storedMapSet(maps: Box<MapCdi>, settings: Box<Settings>): MapSet {
  const degs: number[][] = [];
  const revLimiters: number[] = [];
  for (let m = 0; m < MAP_COUNT; m++) {
    const map = maps.get(mapKey(m));
    if (!map || map.points.length !== POINT_COUNT) throw new MissingRecordError(`map ${m}`);
    degs.push(map.points.map((p) => p.deg));
    revLimiters.push(map.revLimiter);
  }
  const s = settings.get(RECORD_KEY);
  if (!s) throw new MissingRecordError('the settings record');
  return { degs, revLimiters, radDegree: s.radDegree };
}

/**
 * Puts a map set into the store: sixteen new maps, each put awaited in turn, then a new settings
 * record (the set's rad degree, map "0"), whose put is handed back and not awaited here.
 */
export async function putMapSet(
  maps: Box<MapCdi>,
  settings: Box<Settings>,
  set: MapSet,
): Promise<{ settingsPut: Promise<void> }> {
  for (let m = 0; m < MAP_COUNT; m++) {
    const degs = set.degs[m] ?? [];
    const points = Array.from({ length: POINT_COUNT }, (_, i) => new CdiType(degs[i] ?? 0, RPM_STEP * i));
    await maps.put(mapKey(m), new MapCdi(points, set.revLimiters[m] ?? DEFAULT_REV_LIMITER));
  }
  return { settingsPut: settings.put(RECORD_KEY, new Settings(set.radDegree, '0')) };
}

/**
 * The rows that put a map set into the store: sixteen new maps and a new settings record (the
 * set's rad degree, map "0"), for one `RecordStore.commit` with whatever else must go with them.
 */
export function mapSetRows(set: MapSet): CommitRow[] {
  const rows: CommitRow[] = [];
  for (let m = 0; m < MAP_COUNT; m++) {
    const degs = set.degs[m] ?? [];
    const points = Array.from({ length: POINT_COUNT }, (_, i) => new CdiType(degs[i] ?? 0, RPM_STEP * i));
    rows.push({
      box: BOX_MAP_CDI,
      key: mapKey(m),
      value: new MapCdi(points, set.revLimiters[m] ?? DEFAULT_REV_LIMITER),
    });
  }
  rows.push({ box: BOX_SETTINGS, key: RECORD_KEY, value: new Settings(set.radDegree, '0') });
  return rows;
}

/** Replaces the stored map set in one transaction: all of it is stored, or nothing. */
export function commitMapSet(store: RecordStore, set: MapSet, more: CommitRow[] = []): Promise<void> {
  return store.commit([...mapSetRows(set), ...more]);
}
