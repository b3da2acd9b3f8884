import { BOX_CRED, BOX_FEATURE, BOX_MAP_CDI, BOX_SETTINGS } from '../models/boxes';
import { RECORD_KEY, type Cred, type Feature, type MapCdi, type Settings } from '../models/records';
import * as featureBlock from '../protocol/featureBlock';
import * as mapTable from '../protocol/mapTable';
import * as radDegree from '../protocol/radDegree';
import * as revLimiters from '../protocol/revLimiters';
import type { BleProvider } from '../providers/BleProvider';
import { storedMapSet } from '../store/mapSet';
import type { RecordStore } from '../store/RecordStore';
import { unitSetsOf, type FeatureValues, type UnitSetStore } from '../store/UnitSets';
import { sameMapSet, type MapSet } from '../utils/mapFile';

/** A map set as the unit holds it once an upload of it went through (the wire's rounding). */
export function asSent(set: MapSet): MapSet {
  return {
    degs: set.degs.map((m) => m.map(mapTable.asSent)),
    revLimiters: set.revLimiters.map(revLimiters.asSent),
    radDegree: radDegree.asSent(set.radDegree),
  };
}

/** Whether a unit holding `unit` holds `local`: the very values, or what an upload of them sends. */
export function holdsSet(unit: MapSet, local: MapSet): boolean {
  return sameMapSet(unit, local) || sameMapSet(unit, asSent(local));
}

/** Whether a unit holding `unit` holds what an upload of `local` sends (the write layout of both). */
export function holdsFeature(unit: FeatureValues, local: FeatureValues): boolean {
  try {
    const a = featureBlock.encode(unit);
    const b = featureBlock.encode(local);
    return a.length === b.length && a.every((x, i) => x === b[i]);
  } catch {
    return false;
  }
}

export const featureValues = (f: Feature): FeatureValues => ({
  mapSwitch: f.mapSwitch,
  backfire: f.backfire,
  rumblePatterns: f.rumblePatterns.map((p) => [...p]),
  rumbleType: f.rumbleType,
  beatIntervals: [...f.beatIntervals],
});

/**
 * How the local sets stand against what the unit is known to hold. The marks on Upload (`mapUploaded`,
 * `featureUploaded` of the link state) are this comparison and nothing else: shown while the local set
 * differs from what the last unit logged in to is known to hold, or nothing is known of it.
 */
export class UnitTrust {
  readonly sets: UnitSetStore;

  constructor(
    private readonly ble: BleProvider,
    private readonly store: RecordStore,
    sets?: UnitSetStore,
  ) {
    this.sets = sets ?? unitSetsOf(store);
  }

  /** The unit logged in to last: over this run's link, else the stored login's. */
  get unitId(): string | undefined {
    return this.ble.unitId ?? this.store.box<Cred>(BOX_CRED).get(RECORD_KEY)?.id;
  }

  /** The local map set as on screen; undefined when a record is missing. */
  localMaps(): MapSet | undefined {
    try {
      return storedMapSet(this.store.box<MapCdi>(BOX_MAP_CDI), this.store.box<Settings>(BOX_SETTINGS));
    } catch {
      return undefined;
    }
  }

  /** Sets `mapUploaded` from the comparison (announced only when it changes). */
  refreshMapMark(): void {
    const known = this.sets.get(this.unitId)?.maps;
    const local = this.localMaps();
    const held = known !== undefined && local !== undefined && holdsSet(known, local);
    if (held !== this.ble.mapUploaded) this.ble.setMapUploaded(held);
  }

  refreshFeatureMark(): void {
    const known = this.sets.get(this.unitId)?.feature;
    const local = this.store.box<Feature>(BOX_FEATURE).get(RECORD_KEY);
    const held = known !== undefined && local !== undefined && holdsFeature(known, featureValues(local));
    if (held !== this.ble.featureUploaded) this.ble.setFeatureUploaded(held);
  }

  /** Whether the app has ever known this unit's maps, or its feature block (no first-burn question then). */
  everKnown(deviceId: string, what: 'maps' | 'feature'): boolean {
    return this.sets.get(deviceId)?.[what] !== undefined;
  }
}
