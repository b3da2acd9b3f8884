import { SnackBarError, type Notice } from '../../../components/notices';
import type { UiPort } from '../../../components/ui/UiPort';
import { BOX_MAP_CDI, BOX_SENSOR, BOX_SETTINGS } from '../../../models/boxes';
import { CdiType, defaultSettings, MapCdi, RECORD_KEY, SensorType, Settings } from '../../../models/records';
import { describeBleError } from '../../../platform/ble/errors';
import type { FilePort } from '../../../utils/FilePort';
import type { Clock } from '../../../platform/timer';
import type { BleProvider } from '../../../providers/BleProvider';
import { storedMapSet } from '../../../store/mapSet';
import type { RecordStore } from '../../../store/RecordStore';
import type { RestorePointStore } from '../../../store/RestorePoints';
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

/** The page, the ports and the steps every transfer flow shares. */
export class TransferContext {
  readonly ble: BleProvider;
  readonly ui: UiPort;
  readonly clock: Clock;
  readonly fileUtils: FileUtils;

  constructor(
    readonly page: MapPageFields,
    readonly ports: MapTransferPorts,
  ) {
    this.ble = ports.ble;
    this.ui = ports.ui;
    this.clock = ports.clock;
    this.fileUtils = new FileUtils(ports.files);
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

  notify(notice: Notice): void {
    this.ui.hideNotice();
    this.ui.showNotice(notice);
  }

  /** Keeps the map set as the store holds it now; rejects when it cannot be kept. */
  keepRestorePoint(cause: string): Promise<number> {
    return this.ports.restorePoints.add(cause, this.storedSet());
  }

  /** After the store's map set was replaced: show its map of the stored settings, as a file open does. */
  showStoredSet(): void {
    const k = this.settingsBox.get(RECORD_KEY)?.selectedMap ?? '0';
    const map = this.maps.get(k);
    if (!map) throw new Error(`map ${k} is not in the store`);
    this.page.cdiData = map.points;
    this.page.reloadRevLimiters();
    this.page.settings = this.settingsBox.get(RECORD_KEY) ?? defaultSettings();
    this.page.markNotUploaded();
    this.ports.redraw();
  }

  /** A read of the unit behind its progress dialog: no link says "No Devices"; a failure recovers and says "Error". */
  async readingFlow(text: string, what: string, steps: () => Promise<void>): Promise<void> {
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

  /** Disconnects and logs in again with the stored login; never throws. */
  async recover(): Promise<void> {
    try {
      await this.ble.recover();
    } catch (e) {
      console.debug(`recovery failed (${describeBleError(e)})`);
    }
  }
}
