import { SnackBarError, type Notice } from '../../../components/notices';
import type { UiPort } from '../../../components/ui/UiPort';
import { BOX_MAP_CDI, BOX_SENSOR, BOX_SETTINGS } from '../../../models/boxes';
import { CdiType, defaultSettings, MapCdi, RECORD_KEY, SensorType, Settings } from '../../../models/records';
import { describeBleError } from '../../../platform/ble/errors';
import type { FilePort } from '../../../utils/FilePort';
import { afterPaint, type Clock } from '../../../platform/timer';
import type { BleProvider } from '../../../providers/BleProvider';
import { storedMapSet } from '../../../store/mapSet';
import type { RecordStore } from '../../../store/RecordStore';
import type { RestorePointStore } from '../../../store/RestorePoints';
import { UnitTrust } from '../../unitTrust';
import { FileUtils } from '../../../utils/FileUtils';
import type { MapSet } from '../../../utils/mapFile';

/** What the transfer flows change on the map page. */
export interface MapPageFields {
  /** The points of the shown map (the stored record's own list). */
  cdiData: CdiType[];
  /** The page's settings record. */
  settings: Settings;
  /** Reads every map's rev limiter from the store into the page. */
  reloadRevLimiters(): void;
  /** The local set changed: the mark on Upload is compared again with what the unit is known to hold. */
  markNotUploaded(): void;
  /** The local set was replaced as a whole (a download): undo has nothing to go back to. */
  clearHistory?(): void;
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
  /** What the units are known to hold; the store's own unless a test gives one. */
  trust?: UnitTrust;
  /** Asks for the page to be drawn again. */
  redraw: () => void;
  /** Resolves once the next frame is painted; the platform's unless a test gives one. */
  afterPaint?: () => Promise<void>;
}

/** The page, the ports and the steps every transfer flow shares. */
export class TransferContext {
  readonly ble: BleProvider;
  readonly ui: UiPort;
  readonly clock: Clock;
  readonly fileUtils: FileUtils;
  readonly trust: UnitTrust;

  constructor(
    readonly page: MapPageFields,
    readonly ports: MapTransferPorts,
  ) {
    this.ble = ports.ble;
    this.ui = ports.ui;
    this.clock = ports.clock;
    this.fileUtils = new FileUtils(ports.files);
    this.trust = ports.trust ?? new UnitTrust(ports.ble, ports.store);
  }

  get store(): RecordStore {
    return this.ports.store;
  }

  get maps() {
    return this.ports.store.box<MapCdi>(BOX_MAP_CDI);
  }
  get settingsBox() {
    return this.ports.store.box<Settings>(BOX_SETTINGS);
  }
  get sensorBox() {
    return this.ports.store.box<SensorType>(BOX_SENSOR);
  }

  /** The map set as the store holds it now; throws when a record is missing. */
  storedSet(): MapSet {
    return storedMapSet(this.maps, this.settingsBox);
  }

  /** Flows that opened their progress dialog; a live-data resume still waiting is dropped by the next. */
  private flows = 0;

  /** The flow's progress dialog; from now on this flow holds the live data paused. */
  openProgress(text: string): void {
    this.flows++;
    this.ui.openProgress(text);
  }

  /**
   * The live values go on once the frame with the flow's notice is painted: those held back during
   * the transfer are handed on in one go, which would hold that frame. Not when another flow has
   * started meanwhile (it paused them for itself).
   */
  resumeLiveData(): void {
    const flow = this.flows;
    void (this.ports.afterPaint ?? afterPaint)().then(() => {
      if (this.flows === flow) this.ble.resumeLiveData();
    });
  }

  notify(notice: Notice): void {
    this.ui.hideNotice();
    this.ui.showNotice(notice);
  }

  /**
   * Keeps `set` (the stored one unless given) as a restore point; rejects when it cannot be kept.
   * Resolves with a step that takes it back, for a transfer that then changed nothing (a no-op when
   * the point was already there).
   */
  async keepRestorePoint(cause: string, set?: MapSet, unitId?: string): Promise<() => Promise<void>> {
    const points = this.ports.restorePoints;
    const { id, added } = await points.add(cause, set ?? this.storedSet(), unitId);
    return async () => {
      if (!added) return;
      await points
        .remove(id)
        .catch((e: unknown) => console.debug(`restore point not taken back (${String(e)})`));
    };
  }

  /**
   * The page shows what the store holds: its map of the stored settings, the rev limiters, the
   * settings record, and the mark compared again. Run after every transfer, open or restore.
   */
  showStoredSet(): void {
    const stored = this.settingsBox.get(RECORD_KEY);
    const k = stored?.selectedMap ?? this.page.settings.selectedMap;
    const map = this.maps.get(k) ?? this.maps.get('0');
    if (map) this.page.cdiData = map.points;
    this.page.reloadRevLimiters();
    this.page.settings = stored ?? defaultSettings();
    this.page.markNotUploaded();
    this.ports.redraw();
  }

  /** A store write failed: "Storage Error", and the page shows what the store does hold. */
  storageError(what: string, e: unknown): void {
    console.debug(`${what}: not stored (${String(e)})`);
    this.notify(new SnackBarError('Storage Error'));
    this.showStoredSet();
  }

  /** A read of the unit behind its progress dialog: no link says "No Devices"; a failure recovers and says "Error". */
  async readingFlow(text: string, what: string, steps: () => Promise<void>): Promise<void> {
    const { ui, ble } = this;
    this.openProgress(text);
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

  /** Disconnects and logs in again with the stored login; never throws. */
  async recover(): Promise<void> {
    try {
      await this.ble.recover();
    } catch (e) {
      console.debug(`recovery failed (${describeBleError(e)})`);
    }
  }
}
