import { ChooseBackfireDialogSelect } from '../../components/dialogs/ChooseBackfireDialogSelect';
import { ChooseMapDialogSelect } from '../../components/dialogs/ChooseMapDialog';
import { RumbleIdleDialog } from '../../components/dialogs/RumbleIdleDialog';
import { SnackBarError, SnackBarSuccess, type Notice } from '../../components/notices';
import type { UiPort } from '../../components/ui/UiPort';
import { BOX_FEATURE, defaultFeature, Feature, RECORD_KEY } from '../../models';
import type { Clock } from '../../platform/timer';
import type { BleProvider } from '../../providers/BleProvider';
import { DataSuccess } from '../../utils/DataState';
import { decode, encode, PATTERN_COUNT } from '../../protocol/featureBlock';
import { CDI_UUID } from '../../protocol/uuids';
import type { Box, RecordStore } from '../../store/RecordStore';
import { hexDigit, parseDecimalInt } from '../../utils/numbers';

export interface FeaturePagePorts {
  ble: BleProvider;
  store: RecordStore;
  ui: UiPort;
  clock: Clock;
  redraw: () => void;
  /** The debug log; lines about a short feature block go here. */
  log?: (line: string) => void;
}

const TRANSFER_TIMEOUT_MS = 5000;
const SETTLE_MS = 100;

type Change = Partial<Pick<Feature, 'mapSwitch' | 'backfire' | 'rumbleType'>>;

/** Fields and flows of the feature page; the view draws the card labels and forwards taps. */
export class FeaturePageState {
  readonly bleProvider: BleProvider;
  private readonly featureBox: Box<Feature>;
  private readonly ui: UiPort;
  private readonly clock: Clock;
  private readonly redraw: () => void;
  private readonly log: (line: string) => void;

  constructor(ports: FeaturePagePorts) {
    this.bleProvider = ports.ble;
    this.featureBox = ports.store.box<Feature>(BOX_FEATURE);
    this.ui = ports.ui;
    this.clock = ports.clock;
    this.redraw = ports.redraw;
    this.log = ports.log ?? ((line) => console.debug(line));
  }

  /** The stored features; the first-run values when none are stored (shown, not stored). */
  get feature(): Feature {
    return this.featureBox.get(RECORD_KEY) ?? defaultFeature();
  }

  get mapSwitchLabel(): string {
    return `Map ${hexDigit(this.feature.mapSwitch)}`;
  }

  get backfireLabel(): string {
    const b = this.feature.backfire;
    return b !== 0 ? `${b} °ATDC` : 'Off';
  }

  get rumbleIdleLabel(): string {
    const t = this.feature.rumbleType;
    return t < 3 ? `Type ${t}` : 'Off';
  }

  /** The upload button is marked while the stored features may differ from the unit's. */
  get uploadPending(): boolean {
    return !this.bleProvider.featureUploaded;
  }

  private notify(notice: Notice): void {
    this.ui.hideNotice();
    this.ui.showNotice(notice);
  }

  /** Stores the record with one field replaced, the others as stored at this moment. */
  private async store(change: Change): Promise<void> {
    const f = this.feature;
    await this.featureBox.put(
      RECORD_KEY,
      new Feature(
        change.mapSwitch ?? f.mapSwitch,
        change.backfire ?? f.backfire,
        f.rumblePatterns,
        change.rumbleType ?? f.rumbleType,
        f.beatIntervals,
      ),
    );
    this.bleProvider.setFeatureUploaded(false);
    this.redraw();
    this.notify(new SnackBarSuccess('Success'));
  }

  async onMapSwitch(): Promise<void> {
    try {
      const result = await this.ui.openDialog(ChooseMapDialogSelect, {
        title: 'Map Switch',
        currentMap: String(this.feature.mapSwitch),
      });
      if (!(result instanceof DataSuccess)) return;
      const n = typeof result.value === 'string' ? parseDecimalInt(result.value) : undefined;
      if (n === undefined) {
        this.notify(new SnackBarError('Error'));
        return;
      }
      await this.store({ mapSwitch: n });
    } catch (e) {
      this.fail('map switch', e);
    }
  }

  async onBackfireSwitch(): Promise<void> {
    try {
      const result = await this.ui.openDialog(ChooseBackfireDialogSelect, {
        title: 'Backfire',
        backfire: this.feature.backfire,
      });
      if (!(result instanceof DataSuccess) || !Number.isSafeInteger(result.value)) return;
      await this.store({ backfire: result.value });
    } catch (e) {
      this.fail('backfire', e);
    }
  }

  async onRumbleIdle(): Promise<void> {
    try {
      const result = await this.ui.openDialog(RumbleIdleDialog, {
        box: this.featureBox,
        ui: this.ui,
        onEdited: () => {
          this.bleProvider.setFeatureUploaded(false);
          this.redraw();
        },
      });
      if (!(result instanceof DataSuccess) || !Number.isSafeInteger(result.value)) return;
      await this.store({ rumbleType: result.value });
    } catch (e) {
      this.fail('rumble idle', e);
    }
  }

  private fail(what: string, e: unknown): void {
    this.log(`feature page, ${what}: ${e instanceof Error ? e.message : String(e)}`);
    this.notify(new SnackBarError('Error'));
  }

  /**
   * Stops a transfer before it reached the unit. Nothing was sent or asked, so the live data go on
   * (held values would otherwise pile up and the gauges stand still until the next login).
   */
  private stop(text: string): void {
    this.ui.closeProgress();
    this.notify(new SnackBarError(text));
    this.bleProvider.resumeLiveData();
  }

  /** The checks both transfers make; false when one stopped the transfer. */
  private ready(requireConnected: boolean): boolean {
    const ble = this.bleProvider;
    const unitOk = requireConnected ? ble.isSelectedDeviceConnected() : ble.selectedDevice !== undefined;
    if (!unitOk) this.stop('No Selected Device');
    else if (!ble.cdiService) this.stop('No Service');
    else if (!ble.hasCharacteristic(CDI_UUID.feature)) this.stop('Feature Characteristic not found!');
    else return true;
    return false;
  }

  /** After a failed read or write: log in again, then report. The record is left as it was. */
  private async recoverAndReport(what: string, e: unknown): Promise<void> {
    this.log(`feature ${what}: ${e instanceof Error ? e.message : String(e)}`);
    try {
      await this.bleProvider.recover();
    } catch (err) {
      this.log(`feature ${what}, reconnect: ${err instanceof Error ? err.message : String(err)}`);
    }
    this.ui.closeProgress();
    this.notify(new SnackBarError('Error'));
  }

  /** Download: the unit's feature block replaces the stored record. */
  async onLoad(): Promise<void> {
    const ble = this.bleProvider;
    ble.pauseLiveData();
    this.ui.openProgress('Loading...');
    if (!this.ready(false)) return;
    let record: Feature;
    try {
      const raw = await ble.read(CDI_UUID.feature, { timeoutMs: TRANSFER_TIMEOUT_MS });
      const f = decode(raw, this.log);
      record = new Feature(f.mapSwitch, f.backfire, f.rumblePatterns, f.rumbleType, f.beatIntervals);
    } catch (e) {
      await this.recoverAndReport('download', e);
      return;
    }
    // the record is visible at once; the page does not wait for it to reach the disk
    this.featureBox
      .put(RECORD_KEY, record)
      .catch((e: unknown) =>
        this.log(`feature download not stored: ${e instanceof Error ? e.message : String(e)}`),
      );
    ble.setFeatureUploaded(true);
    this.redraw();
    await this.clock.wait(SETTLE_MS);
    this.ui.closeProgress();
    this.notify(new SnackBarSuccess('Load Success!'));
    ble.resumeLiveData();
  }

  /** Upload: the stored record goes to the unit as one write with response. */
  async onBurn(): Promise<void> {
    const ble = this.bleProvider;
    ble.pauseLiveData();
    this.ui.openProgress('Burning...');
    if (!this.ready(true)) return;
    const stored = this.featureBox.get(RECORD_KEY);
    if (
      !stored ||
      stored.rumblePatterns.length > PATTERN_COUNT ||
      stored.beatIntervals.length > PATTERN_COUNT
    ) {
      this.stop('mapSwitch or backFire null!');
      return;
    }
    let block: Uint8Array;
    try {
      block = encode(stored);
    } catch (e) {
      // a record that cannot be put into bytes: nothing was sent, so the link is left alone
      this.log(`feature upload: ${e instanceof Error ? e.message : String(e)}`);
      this.stop('Error');
      return;
    }
    try {
      await ble.write(CDI_UUID.feature, block, { timeoutMs: TRANSFER_TIMEOUT_MS });
    } catch (e) {
      await this.recoverAndReport('upload', e);
      return;
    }
    // what the unit holds now is what is stored, unless an edit came in meanwhile (none can: modal)
    ble.setFeatureUploaded(true);
    this.redraw();
    await this.clock.wait(SETTLE_MS);
    this.ui.closeProgress();
    this.notify(new SnackBarSuccess('Burn Success!'));
    ble.resumeLiveData();
  }
}
