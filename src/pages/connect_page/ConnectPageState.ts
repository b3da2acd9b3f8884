import type { ComponentType } from 'react';
import type { DialogProps } from '../../components/dialogs/DialogProps';
import { SnackBarError, SnackBarSuccess, type Notice } from '../../components/notices';
import type { UiPort } from '../../components/ui/UiPort';
import {
  BOX_CRED,
  BOX_SENSOR,
  BOX_SETTINGS,
  Cred,
  defaultSettings,
  SensorType,
  type Settings,
} from '../../models';
import type { BleDevice } from '../../platform/ble/BleStack';
import type { Clock } from '../../platform/timer';
import * as calibration from '../../protocol/calibration';
import { CDI_UUID } from '../../protocol/uuids';
import type { BleProvider } from '../../providers/BleProvider';
import { linkProblem, type LinkProblem } from '../../providers/linkProblem';
import { DataFailed, DataSuccess, type DataState } from '../../utils/DataState';
import { UnitTrust } from '../unitTrust';
import type { Box, RecordStore } from '../../store/RecordStore';
import { toFixedText } from '../../utils/numbers';
import { calibrationDialog, loginDialog, radDegreeDialog } from './connectDialogs';

export interface ConnectPagePorts {
  ble: BleProvider;
  store: RecordStore;
  ui: UiPort;
  clock: Clock;
  redraw: () => void;
  /** The link the app runs on; absent, a browser with Web Bluetooth is assumed. */
  link?: { readonly kind: 'web' | 'demo'; readonly bluetoothInBrowser: boolean; tryDemo(): void };
}

export const NO_BLUETOOTH = 'Bluetooth is not available in this browser';
export const NO_BLUETOOTH_WHERE = 'Units are reached from Chrome or Edge, on Android and on desktops.';

/** Why a scan failed, when the link can tell. */
export const SCAN_PROBLEM: Record<LinkProblem, string> = {
  'no bluetooth': NO_BLUETOOTH,
  'adapter off': 'Bluetooth is off: turn it on, then Scan again',
  'not permitted': "Bluetooth permission refused: allow it in the browser's site settings",
};

const isTextPair = (v: unknown): v is [string, string] =>
  Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string';

const isNumberList = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number');

/** Fields and flows of the connect page; the view only draws them and forwards taps. */
export class ConnectPageState {
  readonly bleProvider: BleProvider;
  settings: Settings;
  savedId = '';
  savedPassword = '';
  isScanning = false;
  /** True when the browser has no Web Bluetooth and the simulated unit is not in use. */
  readonly bluetoothMissing: boolean;
  private readonly link: ConnectPagePorts['link'];
  private readonly settingsBox: Box<Settings>;
  /** What the unit is known to hold: the mark on Upload compares the local map set with it. */
  private readonly trust: UnitTrust;
  private readonly sensorBox: Box<SensorType>;
  private readonly credBox: Box<Cred>;
  private readonly ui: UiPort;
  private readonly clock: Clock;
  private readonly redraw: () => void;

  constructor(ports: ConnectPagePorts) {
    this.ui = ports.ui;
    this.clock = ports.clock;
    this.redraw = ports.redraw;
    this.settingsBox = ports.store.box<Settings>(BOX_SETTINGS);
    this.trust = new UnitTrust(ports.ble, ports.store);
    this.sensorBox = ports.store.box<SensorType>(BOX_SENSOR);
    this.credBox = ports.store.box<Cred>(BOX_CRED);
    if (this.credBox.isNotEmpty) {
      const cred = this.credBox.get('0');
      this.savedId = cred?.id ?? '';
      this.savedPassword = cred?.password ?? '';
    }
    this.settings = this.settingsBox.get('0') ?? defaultSettings();
    this.bleProvider = ports.ble;
    this.link = ports.link;
    this.bluetoothMissing =
      ports.link !== undefined && ports.link.kind === 'web' && !ports.link.bluetoothInBrowser;
    void this.bleProvider.stopLiveData().catch(() => undefined);
  }

  private notify(notice: Notice): void {
    this.ui.hideNotice();
    this.ui.showNotice(notice);
  }

  private open<I, R>(dialog: ComponentType<DialogProps<I, R>>, input: I): Promise<R | undefined> {
    return this.ui.openDialog(dialog, input);
  }

  async scanFlow(): Promise<void> {
    this.isScanning = true;
    this.redraw();
    try {
      const result = await this.bleProvider.scan();
      await this.clock.wait(2000);
      const problem = result instanceof DataFailed ? linkProblem(result.cause) : undefined;
      this.notify(
        result instanceof DataSuccess
          ? new SnackBarSuccess('Scan Success')
          : new SnackBarError(problem ? `Scan Failed: ${SCAN_PROBLEM[problem]}` : 'Scan Failed'),
      );
    } catch {
      this.notify(new SnackBarError('Scan Failed'));
    } finally {
      this.isScanning = false;
      this.redraw();
    }
  }

  /** "Try Demo Unit": the app starts again on the simulated unit. */
  tryDemo(): void {
    this.link?.tryDemo();
  }

  async connectFlow(device: BleDevice): Promise<void> {
    const ble = this.bleProvider;
    ble.selectDevice(device);
    if (ble.isDeviceConnected(device)) return;
    const result = await this.open(loginDialog.Component, this.credBox);
    if (!(result instanceof DataSuccess) || !isTextPair(result.value)) {
      this.notify(new SnackBarError('Failed!'));
      return;
    }
    const [id, password] = result.value;
    this.ui.openProgress('Connecting...');
    try {
      await this.connectSequence(id, password);
    } finally {
      this.ui.closeProgress();
    }
  }

  private async connectSequence(id: string, password: string): Promise<void> {
    const ble = this.bleProvider;
    try {
      this.redraw();
      const result = await ble.connect(id, password);
      if (!(result instanceof DataSuccess)) {
        await ble.disconnect();
        this.notify(new SnackBarError('Connect Failed'));
        return;
      }
      if (!ble.isSelectedDeviceConnected()) {
        this.notify(new SnackBarError('Connect Failed'));
        return;
      }
      await ble.startActiveMapNotify();
      await this.credBox.put('0', new Cred(id, password));
      this.notify(new SnackBarSuccess('Connected'));
    } catch {
      await ble.disconnect();
      this.notify(new SnackBarError('Connect Failed'));
    }
  }

  async disconnectFlow(): Promise<void> {
    const ble = this.bleProvider;
    this.redraw();
    if (ble.devices.length === 0) {
      this.notify(new SnackBarError('No connected device!'));
      return;
    }
    if (!ble.selectedDevice) {
      this.notify(new SnackBarError('Device Gone!'));
      return;
    }
    this.ui.openProgress('Disconnecting...');
    let result: DataState<string>;
    try {
      result = await ble.disconnect();
    } finally {
      this.ui.closeProgress();
    }
    this.notify(
      result instanceof DataSuccess
        ? new SnackBarSuccess('Disconnected')
        : new SnackBarError('Disconnect Failed'),
    );
  }

  async calibrationFlow(): Promise<void> {
    const sensor = this.sensorBox.get('0');
    const result = await this.open(calibrationDialog.Component, {
      tempOffset: sensor?.tempOffset ?? 0,
      voltOffset: sensor?.voltOffset ?? 0,
    });
    if (!(result instanceof DataSuccess) || !isNumberList(result.value)) {
      this.notify(new SnackBarError('Not Saved!'));
      return;
    }
    const [temp, volt] = result.value;
    this.ui.openProgress('Burning...');
    try {
      await this.sensorBox.put('0', new SensorType(temp ?? 0, volt ?? 0));
      await this.calibrationWrite();
      await this.clock.wait(100);
    } finally {
      this.ui.closeProgress();
    }
  }

  private async calibrationWrite(): Promise<void> {
    const ble = this.bleProvider;
    try {
      ble.pauseLiveData();
      if (!ble.isSelectedDeviceConnected()) {
        this.notify(new SnackBarError('No Selected Device'));
        return;
      }
      if (!ble.cdiService) {
        this.notify(new SnackBarError('No Service'));
        return;
      }
      if (!ble.hasCharacteristic(CDI_UUID.calibration)) {
        this.notify(new SnackBarError('Sensor Calibration Characteristic not found!'));
        return;
      }
      const sensor = this.sensorBox.get('0');
      const payload = calibration.encode(sensor?.tempOffset ?? 0, sensor?.voltOffset ?? 0);
      await ble.write(CDI_UUID.calibration, payload, { timeoutMs: 15_000 });
      this.notify(new SnackBarSuccess('Burn Success!'));
      ble.resumeLiveData();
    } catch {
      // the link logs why; it logs in again with the login stored now, or ends the link
      await ble.recover();
      this.notify(new SnackBarError('Error'));
    }
  }

  async radDegreeFlow(): Promise<void> {
    const result = await this.open(radDegreeDialog.Component, {
      initialValue: toFixedText(this.settings.radDegree, 1),
    });
    if (!(result instanceof DataSuccess) || typeof result.value !== 'number') return;
    this.notify(new SnackBarSuccess('Rad Degree Changed!'));
    this.settings.radDegree = result.value;
    this.redraw();
    try {
      await this.settingsBox.put('0', this.settings);
    } catch {
      // the box went back to what it holds: so does the page
      this.notify(new SnackBarError('Storage Error'));
      this.settings = this.settingsBox.get('0') ?? this.settings;
      this.redraw();
    }
    // the rad degree is part of the map set: the mark on Upload compares it again
    this.trust.refreshMapMark();
  }
}
