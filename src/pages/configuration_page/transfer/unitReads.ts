import type { UiPort } from '../../../components/ui/UiPort';
import { CdiType, MAP_COUNT, RPM_STEP } from '../../../models/records';
import { OperationChain } from '../../../platform/ble/BleStack';
import * as mapTable from '../../../protocol/mapTable';
import * as radDegree from '../../../protocol/radDegree';
import * as revLimiters from '../../../protocol/revLimiters';
import { CDI_UUID } from '../../../protocol/uuids';
import type { BleProvider } from '../../../providers/BleProvider';
import type { MapSet } from '../../../utils/mapFile';

const RPM_END = 20_000;

/** The characteristics a download reads, in its order: rev limiters, 32 map blocks, calibration, rad degree. */
const DOWNLOAD_UUIDS: readonly string[] = [
  CDI_UUID.revLimiter,
  ...Array<string>(mapTable.BLOCK_COUNT).fill(CDI_UUID.mapTable),
  CDI_UUID.calibration,
  CDI_UUID.radDegree,
];
/** A verify reads as a download does, without the calibration. */
const VERIFY_UUIDS: readonly string[] = DOWNLOAD_UUIDS.filter((u) => u !== CDI_UUID.calibration);
export const DOWNLOAD_READS = DOWNLOAD_UUIDS.length;
/** Reads of a read sequence without the calibration. */
export const SET_READS = VERIFY_UUIDS.length;

/** How many reads `readUnitSet` makes. */
export const readCount = (withCalibration: boolean): number => (withCalibration ? DOWNLOAD_READS : SET_READS);

/** The characteristics an upload writes and a verify reads, with the notice when one is missing, in order. */
export const MAP_CHARACTERISTICS: [string, string][] = [
  [CDI_UUID.mapTable, 'Cdi Characteristic Not Found!'],
  [CDI_UUID.radDegree, 'Rad Degree Characteristic not found!'],
  [CDI_UUID.revLimiter, 'Rev Limiter Characteristic not found!'],
];
const CALIBRATION: [string, string] = [CDI_UUID.calibration, 'Sensor Calibration Characteristic not found!'];

/** Counts a flow's link operations into the progress dialog. */
export class ProgressCount {
  done = 0;
  constructor(
    private readonly ui: UiPort,
    readonly total: number,
  ) {
    ui.setProgressCount?.(0, total);
  }
  step(): void {
    this.done++;
    this.ui.setProgressCount?.(this.done, this.total);
  }
}

/** `p` itself, marked as handled: it is awaited later, and may fail before that. */
export function handled<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** The notice of the first characteristic the unit's service lacks, in the order given. */
export function firstMissing(ble: BleProvider, wanted: [string, string][]): string | undefined {
  return wanted.find(([uuid]) => !ble.hasCharacteristic(uuid))?.[1];
}

/**
 * Live data paused, then the notice that stops a read of the unit's map set before it starts, if
 * any. `withCalibration`: the read takes the sensor calibration too, as a download does.
 */
export function readingRefused(ble: BleProvider, withCalibration: boolean): string | undefined {
  ble.pauseLiveData();
  if (!ble.selectedDevice) return 'No Selected Device';
  if (!ble.cdiService) return 'No Service';
  return firstMissing(ble, withCalibration ? [...MAP_CHARACTERISTICS, CALIBRATION] : MAP_CHARACTERISTICS);
}

/**
 * A flow's reads, issued to the link's queue all at once and taken in order. The link still sends
 * them one at a time, each after the one before has been answered, but the next is on its way the
 * moment an answer arrives, whatever the page does with that answer meanwhile. They form one chain:
 * once a read fails (or `stop` is called) the reads not yet sent are dropped, so nothing is read on
 * past a gap, and nothing is retried (a repeated read would shift every later block).
 */
class ReadAhead {
  private readonly chain = new OperationChain();
  private readonly reads: Promise<Uint8Array>[];
  private at = 0;

  constructor(ble: BleProvider, uuids: readonly string[], progress: ProgressCount) {
    this.reads = uuids.map((uuid) =>
      // each awaited in turn by `next`; the ones dropped after a failure are never awaited
      handled(
        ble.read(uuid, { chain: this.chain }).then((value) => {
          progress.step();
          return value;
        }),
      ),
    );
  }

  /** The next read's value; rejects with that read's failure. */
  next(): Promise<Uint8Array> {
    const read = this.reads[this.at++];
    return read ?? Promise.reject(new Error('read past the issued reads'));
  }

  /** Drops the reads not yet sent: an answer could not be used. */
  stop(e: unknown): void {
    this.chain.fail(e);
  }
}

/** The unit's map set as one read sequence decoded it; nothing of it is stored. */
export interface UnitRead {
  /** Each map's points, map 0 first. */
  maps: CdiType[][];
  revLimiters: number[];
  radDegree: number;
  /** The sensor calibration payload, as read (only when asked for); decoded by the caller. */
  calibration?: Uint8Array;
}

/**
 * Reads the unit's map set in one sequence: the rev limiters, 32 map-table reads (which the unit
 * answers with the table's successive blocks), the calibration when `withCalibration`, then the
 * rad degree. `progress` is the count these reads go into (a flow of several steps shares one), or the
 * screen to count them on alone. `eachMap` gets every map as soon as its points are in, and is awaited before the next
 * map is decoded (a download stores them there, while the next reads run). At a failure the reads
 * not yet sent are dropped and the failure is thrown.
 */
export async function readUnitSet(
  ble: BleProvider,
  progress: UiPort | ProgressCount,
  withCalibration: boolean,
  eachMap: (m: number, points: CdiType[], revLimiter: number) => Promise<void> | void = () => undefined,
): Promise<UnitRead> {
  const uuids = withCalibration ? DOWNLOAD_UUIDS : VERIFY_UUIDS;
  const count = progress instanceof ProgressCount ? progress : new ProgressCount(progress, uuids.length);
  const reads = new ReadAhead(ble, uuids, count);
  try {
    const limits = revLimiters.decode(await reads.next());
    const maps: CdiType[][] = [];
    for (let m = 0; m < MAP_COUNT; m++) {
      const points: CdiType[] = [];
      for (let rpm = 0; rpm < RPM_END;) {
        for (const deg of mapTable.decode(await reads.next())) {
          points.push(new CdiType(deg, rpm));
          rpm += RPM_STEP;
        }
      }
      maps.push(points);
      await eachMap(m, points, limits[m] as number);
    }
    const calibration = withCalibration ? await reads.next() : undefined;
    const rad = radDegree.decode(await reads.next());
    return { maps, revLimiters: limits, radDegree: rad, calibration };
  } catch (e) {
    reads.stop(e);
    throw e;
  }
}

/** The map set of a read: the values as the unit holds them. */
export function setOf(read: UnitRead): MapSet {
  return {
    degs: read.maps.map((ps) => ps.map((p) => p.deg)),
    revLimiters: read.revLimiters,
    radDegree: read.radDegree,
  };
}
