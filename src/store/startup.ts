/**
 * Opening the record store at start-up: init, the six codecs, the five
 * boxes, and the first-run seeding of the empty boxes.
 */
import { recordAdapters } from '../models/adapters';
import { BOX_CRED, BOX_FEATURE, BOX_MAP_CDI, BOX_SENSOR, BOX_SETTINGS } from '../models/boxes';
import {
  type Cred,
  defaultFeature,
  defaultMapCdi,
  defaultSensorType,
  defaultSettings,
  type Feature,
  MAP_COUNT,
  type MapCdi,
  mapKey,
  RECORD_KEY,
  type SensorType,
  type Settings,
} from '../models/records';
import { getOrCreateRecordKey } from '../platform/keystore';
import type { Box } from './Box';
import { describeError } from './entries';
import { RecordStore } from './RecordStore';
import { unitSetsOf } from './UnitSets';

const BOXES = [BOX_MAP_CDI, BOX_SETTINGS, BOX_SENSOR, BOX_FEATURE, BOX_CRED];

/** A connection made ahead of `openRecordStore`, taken by the next call for its home. */
let early: { home: string; store: Promise<RecordStore> } | undefined;

/**
 * Starts connecting to the store's databases under `home` (creating them and their object stores on
 * a first start) ahead of `openRecordStore`, which takes the connection over. It reads and writes no
 * record, so it may run before this tab holds the store; a failure surfaces in `openRecordStore`.
 */
export function prepareRecordStore(home = 'torvex'): void {
  if (early?.home === home) return;
  const store = RecordStore.init(home, BOXES).then(async (s) => {
    await unitSetsOf(s).connect();
    return s;
  });
  store.catch(() => undefined); // reported by openRecordStore
  early = { home, store };
}

/**
 * Initialises the store under `home` (or takes over the connection `prepareRecordStore` made), registers the six codecs (CdiType 2, Settings 1, SensorType 3,
 * Feature 6, MapCdi 0, Cred 5), opens "map_cdi", "settings", "sensor", "feature" and "cred" one after
 * the other, then starts the seeding of every empty box without awaiting it. Map "0" (like every
 * single seed record) is readable when this resolves; `store.idle()` waits for the seed writes.
 * A failure to initialise or to open a box rejects (start-up stops there).
 */
export async function openRecordStore(
  home = 'torvex',
  mayWrite: () => boolean = () => true,
): Promise<RecordStore> {
  const prepared = early?.home === home ? early.store : undefined;
  // taken once: a retry after a failure connects again
  early = undefined;
  const store = await (prepared ?? RecordStore.init(home, BOXES));
  store.setWriteGuard(mayWrite);
  for (const adapter of recordAdapters(() => getOrCreateRecordKey(home))) store.registerAdapter(adapter);

  // asked for together, the boxes are read in one transaction; beside them, what the units are
  // known to hold (the marks on Upload need it from the first drawing on)
  const [maps, settings, sensor, feature] = await Promise.all([
    store.openBox<MapCdi>(BOX_MAP_CDI),
    store.openBox<Settings>(BOX_SETTINGS),
    store.openBox<SensorType>(BOX_SENSOR),
    store.openBox<Feature>(BOX_FEATURE),
    store.openBox<Cred>(BOX_CRED), // never seeded: empty until the first successful login
    unitSetsOf(store).load(),
  ]);
  if (!store.writable) return store;

  if (settings.isEmpty) background(store, BOX_SETTINGS, settings.putFresh([RECORD_KEY], defaultSettings));
  if (maps.isEmpty) background(store, BOX_MAP_CDI, seedMaps(maps));
  else if (maps.length < MAP_COUNT) background(store, BOX_MAP_CDI, completeSeeding(maps));
  if (sensor.isEmpty) background(store, BOX_SENSOR, sensor.putFresh([RECORD_KEY], defaultSensorType));
  if (feature.isEmpty) background(store, BOX_FEATURE, feature.putFresh([RECORD_KEY], defaultFeature));
  return store;
}

/**
 * Writes the sixteen fresh maps "0" to "15" in order, each put awaited before the next map is built,
 * all with the same bytes (they are equal). The put of map "0" is issued synchronously.
 */
export function seedMaps(maps: Box<MapCdi>): Promise<void> {
  return maps.putFresh(
    Array.from({ length: MAP_COUNT }, (_, n) => mapKey(n)),
    defaultMapCdi,
  );
}

/** A first-run seeding that stopped part-way (a reload, a full disk): the maps it did not reach, seeded flat. */
async function completeSeeding(maps: Box<MapCdi>): Promise<void> {
  const missing = Array.from({ length: MAP_COUNT }, (_, n) => mapKey(n)).filter((k) => !maps.containsKey(k));
  console.debug(`record store: seeding maps ${missing.join(', ')}, which an earlier start did not store`);
  await maps.putFresh(missing, defaultMapCdi);
}

/** A seeding routine that nobody awaits: tracked for `idle()`, a failure only logged. */
function background(store: RecordStore, box: string, routine: Promise<void>): void {
  store.track(
    routine.catch((e: unknown) => {
      console.debug(`record store: first-run seeding of box "${box}" failed (${describeError(e)})`);
    }),
  );
}
