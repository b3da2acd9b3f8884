import {
  InputDialog,
  type InputDialogInput,
  type InputDialogResult,
} from '../../components/dialogs/InputDialog';
import {
  RestorePointDialog,
  type RestorePointDialogInput,
  type RestorePointResult,
} from '../../components/dialogs/RestorePointDialog';
import { SnackBarError, SnackBarSuccess, type Notice } from '../../components/notices';
import type { UiPort } from '../../components/ui/UiPort';
import { BOX_MAP_CDI, BOX_SENSOR, BOX_SETTINGS } from '../../models/boxes';
import {
  CdiType,
  defaultSettings,
  MAP_COUNT,
  MapCdi,
  mapKey,
  RECORD_KEY,
  RPM_STEP,
  SensorType,
  Settings,
} from '../../models/records';
import { OperationChain } from '../../platform/ble/BleStack';
import { BleError, describeBleError } from '../../platform/ble/errors';
import type { FilePort } from '../../platform/files/FilePort';
import type { Clock } from '../../platform/timer';
import * as calibration from '../../protocol/calibration';
import * as mapTable from '../../protocol/mapTable';
import * as radDegree from '../../protocol/radDegree';
import * as revLimiters from '../../protocol/revLimiters';
import { CDI_UUID } from '../../protocol/uuids';
import type { BleProvider } from '../../providers/BleProvider';
import { DataFailed, DataSuccess, type DataState } from '../../providers/types/DataState';
import { putMapSet, storedMapSet } from '../../store/mapSet';
import type { RecordStore } from '../../store/RecordStore';
import type { RestorePointStore } from '../../store/RestorePoints';
import { FileUtils } from '../../utils/FileUtils';
import { isSafeFileName } from '../../utils/fileNames';
import { hexDigit } from '../../utils/numbers';
import type { MapSet } from '../../utils/mapFile';

/** Time limit of each chunk of the map table. */
export const CHUNK_TIMEOUT_MS = 15_000;
/** The largest value one ATT write may carry. */
const MAX_CHUNK = 512;
/** MTU − 3 of a link that negotiated nothing. */
const MIN_CHUNK = 20;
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

/** The characteristics an upload writes and a verify reads, with the notice when one is missing, in order. */
const MAP_CHARACTERISTICS: [string, string][] = [
  [CDI_UUID.mapTable, 'Cdi Characteristic Not Found!'],
  [CDI_UUID.radDegree, 'Rad Degree Characteristic not found!'],
  [CDI_UUID.revLimiter, 'Rev Limiter Characteristic not found!'],
];
const RPM_END = 20_000;

/** What the transfer flows change on the map page. */
export interface MapPageFields {
  /** The points of the shown map (the stored record's own list). */
  cdiData: CdiType[];
  /** The page's settings record. */
  settings: Settings;
  /** Reads every map's rev limiter from the store into the page. */
  reloadRevLimiters(): void;
  /** The unit's maps may differ from the edited ones: `mapUploaded` false, announced. */
  markNotUploaded(): void;
  /** Shows the unit's version of map `key` as the comparison series, until "Uncompare". */
  compareWithUnit(key: string, points: CdiType[]): void;
}

export interface MapTransferPorts {
  ble: BleProvider;
  store: RecordStore;
  ui: UiPort;
  clock: Clock;
  files: FilePort;
  restorePoints: RestorePointStore;
  /** Asks for the page to be drawn again. */
  redraw: () => void;
}

/** Counts a flow's link operations into the progress dialog. */
class ProgressCount {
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

/**
 * The map page's exchanges of the whole map set: download from the unit and upload (burn) to it,
 * map files, and restore points. Before a download, a file open or a restore replaces the local
 * map set, the set as it stands is kept as a restore point, so unsent edits can always be had back.
 */
/** The name a shared map set goes under. */
const SHARED_MAP_FILE = 'torvex-maps.txt';

export class MapTransfer {
  private readonly ble: BleProvider;
  private readonly ui: UiPort;
  private readonly clock: Clock;
  private readonly fileUtils: FileUtils;

  constructor(
    private readonly page: MapPageFields,
    private readonly ports: MapTransferPorts,
  ) {
    this.ble = ports.ble;
    this.ui = ports.ui;
    this.clock = ports.clock;
    this.fileUtils = new FileUtils(ports.files);
  }

  private get maps() {
    return this.ports.store.box<MapCdi>(BOX_MAP_CDI);
  }
  private get settingsBox() {
    return this.ports.store.box<Settings>(BOX_SETTINGS);
  }
  private get sensorBox() {
    return this.ports.store.box<SensorType>(BOX_SENSOR);
  }

  private notify(notice: Notice): void {
    this.ui.hideNotice();
    this.ui.showNotice(notice);
  }

  /** Keeps the map set as the store holds it now; rejects when it cannot be kept. */
  private keepRestorePoint(cause: string): Promise<number> {
    return this.ports.restorePoints.add(cause, storedMapSet(this.maps, this.settingsBox));
  }

  /** After the store's map set was replaced: show its map of the stored settings, as a file open does. */
  private showStoredSet(): void {
    const k = this.settingsBox.get(RECORD_KEY)?.selectedMap ?? '0';
    const map = this.maps.get(k);
    if (!map) throw new Error(`map ${k} is not in the store`);
    this.page.cdiData = map.points;
    this.page.reloadRevLimiters();
    this.page.settings = this.settingsBox.get(RECORD_KEY) ?? defaultSettings();
    this.page.markNotUploaded();
    this.ports.redraw();
  }

  // ---- download ----

  download(): Promise<void> {
    return this.readingFlow('Loading...', 'download', () => this.downloadSteps());
  }

  /** A read of the unit behind its progress dialog: no link says "No Devices"; a failure recovers and says "Error". */
  private async readingFlow(text: string, what: string, steps: () => Promise<void>): Promise<void> {
    const { ui, ble } = this;
    ui.openProgress(text);
    try {
      if (!ble.isConnected()) {
        this.notify(new SnackBarError('No Devices'));
        return;
      }
      try {
        await steps();
      } catch (e) {
        console.debug(`${what} failed (${describeBleError(e)})`);
        await this.recover();
        this.notify(new SnackBarError('Error'));
      }
    } finally {
      ui.closeProgress();
    }
  }

  /** Live data paused, then the notice that stops a read of the unit before it starts, if any. */
  private readingRefused(wanted: [string, string][]): string | undefined {
    const { ble } = this;
    ble.pauseLiveData();
    if (!ble.selectedDevice) return 'No Selected Device';
    if (!ble.cdiService) return 'No Service';
    return firstMissing(ble, wanted);
  }

  private async downloadSteps(): Promise<void> {
    const { ble } = this;
    const refused = this.readingRefused([
      ...MAP_CHARACTERISTICS,
      [CDI_UUID.calibration, 'Sensor Calibration Characteristic not found!'],
    ]);
    if (refused) return this.notify(new SnackBarError(refused));

    const reads = new ReadAhead(ble, DOWNLOAD_UUIDS, this.ui);
    // What the download is about to replace, unsent edits included: kept while the first reads run,
    // and stored before anything is replaced.
    const kept = handled(this.keepRestorePoint('Before download'));
    // Each map is put as soon as it is read; the commits run while the next maps are read (the box
    // keeps them in order) and are all awaited before success is told.
    const puts: Promise<unknown>[] = [];
    try {
      await readUnitMaps(reads, async (m, points, limit) => {
        if (m === 0) await kept;
        puts.push(handled(this.maps.put(mapKey(m), new MapCdi(points, limit))));
      });
      const sensorValue = await reads.next();
      const rad = radDegree.decode(await reads.next());
      const settings = new Settings(rad, '0');
      puts.push(handled(this.settingsBox.put(RECORD_KEY, settings)));

      // the page follows the stored record, so a later store of its settings keeps the unit's rad degree
      this.page.settings = settings;
      const shown = this.maps.get(settings.selectedMap);
      if (!shown) throw new Error(`map ${settings.selectedMap} is not in the store`);
      this.page.cdiData = shown.points;
      this.page.reloadRevLimiters();
      this.ports.redraw();

      const offsets = calibration.decode(sensorValue);
      puts.push(handled(this.settingsBox.put(RECORD_KEY, settings)));
      puts.push(
        handled(this.sensorBox.put(RECORD_KEY, new SensorType(offsets.tempOffset, offsets.voltOffset))),
      );
      // the last commits run during the fixed wait before the notice
      await Promise.all([Promise.all(puts), this.clock.wait(100)]);
    } catch (e) {
      // the reads not yet sent are dropped; what was put so far stays put
      reads.stop(e);
      await Promise.allSettled([kept, ...puts]);
      throw e;
    }
    this.notify(new SnackBarSuccess('Load Success!'));
    ble.resumeLiveData();
  }

  // ---- verify ----

  /**
   * Reads the unit's rev limiters, map table and rad degree as a download does, stores nothing, and
   * tells whether they are what an upload of the local set would send.
   */
  verify(): Promise<void> {
    return this.readingFlow('Verifying...', 'verify', () => this.verifySteps());
  }

  private async verifySteps(): Promise<void> {
    const { ble } = this;
    const refused = this.readingRefused(MAP_CHARACTERISTICS);
    if (refused) return this.notify(new SnackBarError(refused));
    let local: MapSet;
    try {
      local = storedMapSet(this.maps, this.settingsBox);
    } catch (e) {
      // a store fault, not the link's: nothing to recover
      console.debug(`verify: local map set not read (${String(e)})`);
      return this.notify(new SnackBarError('Error'));
    }

    const reads = new ReadAhead(ble, VERIFY_UUIDS, this.ui);
    const unitMaps: CdiType[][] = [];
    let limits: number[];
    let rad: number;
    try {
      limits = await readUnitMaps(reads, (m, points) => {
        unitMaps[m] = points;
      });
      rad = radDegree.decode(await reads.next());
    } catch (e) {
      reads.stop(e);
      throw e;
    }
    const unit: MapSet = {
      degs: unitMaps.map((ps) => ps.map((p) => p.deg)),
      revLimiters: limits,
      radDegree: rad,
    };
    const diff = unitDifferences(local, unit);

    await this.clock.wait(100);
    if (diff.maps.length === 0 && !diff.revLimiters && !diff.radDegree) {
      this.notify(new SnackBarSuccess('Unit matches'));
    } else {
      this.notify(new SnackBarError(`Differs: ${differenceText(diff)}`));
      const first = diff.maps[0];
      if (first !== undefined) {
        this.page.compareWithUnit(mapKey(first), unitMaps[first] as CdiType[]);
        this.ports.redraw();
      }
    }
    ble.resumeLiveData();
  }

  // ---- upload ----

  async upload(): Promise<void> {
    const { ui, ble } = this;
    ui.openProgress('Burning...');
    try {
      if (!ble.isConnected()) {
        this.notify(new SnackBarError('No Device Connected'));
        this.page.markNotUploaded();
        return;
      }
      const result = await this.burn();
      ui.hideNotice();
      if (result instanceof DataSuccess && typeof result.value === 'string') {
        ui.showNotice(new SnackBarSuccess(result.value));
        ble.setMapUploaded(true);
      } else if (result instanceof DataFailed) {
        ui.showNotice(new SnackBarError(result.message ?? ''));
        this.page.markNotUploaded();
      } else {
        ui.showNotice(new SnackBarError('Error'));
        this.page.markNotUploaded();
      }
    } catch (e) {
      console.debug(`upload failed (${describeBleError(e)})`);
      this.notify(new SnackBarError('No Device Connected'));
      // whatever reached the unit, it is not known to hold the edited maps
      this.page.markNotUploaded();
    } finally {
      ui.closeProgress();
      // the badge on "Upload" follows `mapUploaded` from this drawing on
      this.ports.redraw();
    }
  }

  /** Burns the stored map set into the unit: "Burn Success!", or a failure with its notice text. */
  async burn(): Promise<DataState<string>> {
    const { ble } = this;
    try {
      ble.pauseLiveData();
      if (!ble.selectedDevice || !ble.isSelectedDeviceConnected())
        return new DataFailed('No Selected Device');
      if (!ble.cdiService) return new DataFailed('No Service');
      const missing = firstMissing(ble, MAP_CHARACTERISTICS);
      if (missing) return new DataFailed(missing);

      // a missing record throws here, before anything is sent
      const set = storedMapSet(this.maps, this.settingsBox);
      const chunk = chunkSize(await ble.mtu());
      const progress = new ProgressCount(this.ui, 2 + Math.ceil(mapTable.MAP_TABLE_BYTES / chunk));

      const step = () => progress.step();
      // Issued, not awaited: the link carries it before the table, which goes whatever its answer.
      // Its outcome is collected before success is given, so a refused rev limiter write cannot pass
      // for a burn.
      const limitsWrite = ble
        .write(CDI_UUID.revLimiter, revLimiters.encode(set.revLimiters))
        .then(step, (e: unknown) => BleError.from(e));
      // built while the rev limiters are on their way
      const table = mapTable.encode(set.degs);
      const radPayload = radDegree.encode(set.radDegree);
      // The table's chunks and the rad degree are handed to the link at once, as one chain: the link
      // sends each after the one before it was answered, and drops the rest at the first failure.
      const chain = new OperationChain();
      const send = (uuid: string, bytes: Uint8Array, timeoutMs?: number): Promise<void> =>
        handled(ble.write(uuid, bytes, { timeoutMs, chain }).then(step));
      const writes = [
        ...writeInChunks(table, chunk, (part) => send(CDI_UUID.mapTable, part, CHUNK_TIMEOUT_MS)),
        send(CDI_UUID.radDegree, radPayload),
      ];
      let tableError: unknown;
      try {
        // in issue order, so the failure told is the one that broke the chain
        for (const write of writes) await write;
      } catch (e) {
        tableError = e;
      }
      const limitsError = await limitsWrite;
      if (tableError !== undefined) throw tableError;
      if (limitsError) throw limitsError;

      await this.clock.wait(100);
      ble.resumeLiveData();
      return new DataSuccess('Burn Success!');
    } catch (e) {
      if (!(e instanceof BleError)) throw e;
      console.debug(`burn failed (${describeBleError(e)})`);
      await this.recover();
      return new DataFailed('Error');
    }
  }

  /** Disconnects and logs in again with the stored login; never throws. */
  private async recover(): Promise<void> {
    try {
      await this.ble.recover();
    } catch (e) {
      console.debug(`recovery failed (${describeBleError(e)})`);
    }
  }

  // ---- map files ----

  async saveAs(): Promise<void> {
    const input: InputDialogInput = { initialText: '', label: 'File Name', inputRules: [], keyboard: 'text' };
    const r: InputDialogResult | undefined = await this.ui.openDialog(InputDialog, input);
    if (!(r instanceof DataSuccess)) return this.notify(new SnackBarError('Not Saved'));
    const name: unknown = r.value ?? 'Dornik';
    // the name becomes part of a path: one that could leave the map folder is refused like an empty one
    if (typeof name !== 'string' || name === '' || !isSafeFileName(name))
      return this.notify(new SnackBarError('Not Saved'));
    const saved = await this.fileUtils.saveMapFile(name, () => storedMapSet(this.maps, this.settingsBox));
    if (saved instanceof DataSuccess) {
      this.notify(new SnackBarSuccess(saved.value));
    } else {
      this.notify(new SnackBarError(saved.message ?? ''));
      this.notify(new SnackBarError('Failed Save Data!'));
    }
  }

  /** "Share" in the "File" menu: the map set as a map file to the system share sheet. */
  async share(): Promise<void> {
    const r = await this.fileUtils.shareMapFile(SHARED_MAP_FILE, () =>
      storedMapSet(this.maps, this.settingsBox),
    );
    if (r.message !== 'Not Shared')
      this.notify(
        r instanceof DataSuccess ? new SnackBarSuccess('Shared') : new SnackBarError(r.message ?? 'Error'),
      );
  }

  get canShare(): boolean {
    return this.fileUtils.canShare(SHARED_MAP_FILE);
  }

  async open(): Promise<void> {
    const opened = await this.fileUtils.openMapFile(async (set, fileName) => {
      await this.keepRestorePoint(`Before opening ${fileName}`);
      const { settingsPut } = await putMapSet(this.maps, this.settingsBox, set);
      settingsPut.catch((e: unknown) => console.debug(`map file: settings not stored (${String(e)})`));
    });
    if (!(opened instanceof DataSuccess)) return this.notify(new SnackBarError('Error Open'));
    this.notify(new SnackBarSuccess('File Opened'));
    this.showStoredSet();
  }

  // ---- restore points ----

  async restore(): Promise<void> {
    let listed: RestorePointDialogInput['points'];
    try {
      listed = (await this.ports.restorePoints.list()).map(({ id, time, cause }) => ({ id, time, cause }));
    } catch (e) {
      console.debug(`restore points not read (${String(e)})`);
      return this.notify(new SnackBarError('Error'));
    }
    const choice: RestorePointResult | undefined = await this.ui.openDialog(RestorePointDialog, {
      points: listed,
    });
    if (!(choice instanceof DataSuccess) || typeof choice.value !== 'number') return;
    try {
      const point = await this.ports.restorePoints.get(choice.value);
      if (!point) throw new Error(`no restore point ${choice.value}`);
      // restoring replaces the local set too: keep it first
      await this.keepRestorePoint('Before restoring');
      const set: MapSet = { degs: point.degs, revLimiters: point.revLimiters, radDegree: point.radDegree };
      const { settingsPut } = await putMapSet(this.maps, this.settingsBox, set);
      await settingsPut;
    } catch (e) {
      console.debug(`restore failed (${String(e)})`);
      return this.notify(new SnackBarError('Error'));
    }
    this.notify(new SnackBarSuccess('Restored'));
    this.showStoredSet();
  }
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

  constructor(ble: BleProvider, uuids: readonly string[], ui: UiPort) {
    const progress = new ProgressCount(ui, uuids.length);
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

/**
 * The unit's rev limiters and map table, taken from `reads` as a download reads them: the rev
 * limiters, then 32 map-table reads, which the unit answers with the table's successive blocks.
 * `eachMap` gets every map as soon as its points are in, and is awaited before the next map.
 */
async function readUnitMaps(
  reads: ReadAhead,
  eachMap: (m: number, points: CdiType[], revLimiter: number) => Promise<void> | void,
): Promise<number[]> {
  const limits = revLimiters.decode(await reads.next());
  for (let m = 0; m < MAP_COUNT; m++) {
    const points: CdiType[] = [];
    for (let rpm = 0; rpm < RPM_END;) {
      for (const deg of mapTable.decode(await reads.next())) {
        points.push(new CdiType(deg, rpm));
        rpm += RPM_STEP;
      }
    }
    await eachMap(m, points, limits[m] as number);
  }
  return limits;
}

export interface UnitDifferences {
  /** Numbers of the maps whose points differ, rising. */
  maps: number[];
  revLimiters: boolean;
  radDegree: boolean;
}

/** Where the unit's set differs from what an upload of `local` would send (after its rounding). */
export function unitDifferences(local: MapSet, unit: MapSet): UnitDifferences {
  const maps: number[] = [];
  for (let m = 0; m < MAP_COUNT; m++) {
    const mine = local.degs[m] ?? [];
    const theirs = unit.degs[m] ?? [];
    if (mine.length !== theirs.length || mine.some((deg, i) => mapTable.asSent(deg) !== theirs[i]))
      maps.push(m);
  }
  return {
    maps,
    revLimiters: local.revLimiters.some((x, i) => revLimiters.asSent(x) !== unit.revLimiters[i]),
    radDegree: radDegree.asSent(local.radDegree) !== unit.radDegree,
  };
}

/** "Map 3, Map A, Rev Limiter, Rad Degree", as far as each differs. */
export function differenceText(d: UnitDifferences): string {
  return [
    ...d.maps.map((m) => `Map ${hexDigit(m)}`),
    ...(d.revLimiters ? ['Rev Limiter'] : []),
    ...(d.radDegree ? ['Rad Degree'] : []),
  ].join(', ');
}

/** `p` itself, marked as handled: it is awaited later, and may fail before that. */
function handled<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** The notice of the first characteristic the unit's service lacks, in the order given. */
function firstMissing(ble: BleProvider, wanted: [string, string][]): string | undefined {
  return wanted.find(([uuid]) => !ble.hasCharacteristic(uuid))?.[1];
}

/**
 * Writes `bytes` as consecutive chunks of `chunk` bytes through `write`, which the link sends one
 * after the other, each once the one before it was answered, each within its own 15 s.
 */
function writeInChunks(
  bytes: Uint8Array,
  chunk: number,
  write: (part: Uint8Array) => Promise<void>,
): Promise<void>[] {
  const writes: Promise<void>[] = [];
  for (let at = 0; at < bytes.length; at += chunk)
    writes.push(write(bytes.subarray(at, Math.min(at + chunk, bytes.length))));
  return writes;
}

/** MTU − 3, within what one write can carry; 20 for a link that tells no usable MTU. */
export function chunkSize(mtu: number): number {
  if (!Number.isFinite(mtu) || mtu < 23) return MIN_CHUNK;
  return Math.min(MAX_CHUNK, Math.floor(mtu) - 3);
}
