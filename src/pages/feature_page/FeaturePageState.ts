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
import { FirstBurnDialog, type FirstBurnResult } from '../../components/dialogs/FirstBurnDialog';
import { RestorePointDialog, type RestorePointResult } from '../../components/dialogs/RestorePointDialog';
import { BEFORE_BURN } from '../../store/RestorePoints';
import type { FeatureValues } from '../../store/UnitSets';
import { featureValues, holdsFeature, UnitTrust } from '../unitTrust';

const FIRST_BURN_LINE =
  'Its feature settings will be replaced by those on screen. A copy of what it holds now is kept.';

/** The names of the features in which `unit` does not hold what `sent` sends. */
export function featureDifferences(unit: FeatureValues, sent: FeatureValues): string[] {
  const diff: string[] = [];
  // what is sent, with the unit's own values in `keys`: differs only where those do
  const one = (f: FeatureValues, keys: (keyof FeatureValues)[]): FeatureValues => {
    const out = { ...sent };
    for (const k of keys) (out as Record<string, unknown>)[k] = f[k];
    return out;
  };
  if (!holdsFeature(one(unit, ['mapSwitch']), sent)) diff.push('Map Switch');
  if (!holdsFeature(one(unit, ['backfire']), sent)) diff.push('Back Fire');
  if (!holdsFeature(one(unit, ['rumblePatterns', 'rumbleType', 'beatIntervals']), sent))
    diff.push('Rumble Idle');
  return diff;
}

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
  /** What the unit is known to hold: the mark on Upload compares the stored features with it. */
  readonly trust: UnitTrust;

  constructor(ports: FeaturePagePorts) {
    this.bleProvider = ports.ble;
    this.featureBox = ports.store.box<Feature>(BOX_FEATURE);
    this.ui = ports.ui;
    this.clock = ports.clock;
    this.redraw = ports.redraw;
    this.log = ports.log ?? ((line) => console.debug(line));
    this.trust = new UnitTrust(ports.ble, ports.store);
    this.trust.refreshFeatureMark();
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
    const stored = await this.guardedPut(
      new Feature(
        change.mapSwitch ?? f.mapSwitch,
        change.backfire ?? f.backfire,
        f.rumblePatterns,
        change.rumbleType ?? f.rumbleType,
        f.beatIntervals,
      ),
    );
    if (stored) this.notify(new SnackBarSuccess('Success'));
  }

  /**
   * Puts the feature record and waits for it. A put the store refuses says "Storage Error"; the page
   * then shows the record the store holds (the box went back to it). Either way the mark is compared
   * again. False when refused.
   */
  private async guardedPut(record: Feature): Promise<boolean> {
    let ok = true;
    try {
      await this.featureBox.put(RECORD_KEY, record);
    } catch (e) {
      ok = false;
      this.log(`feature page: not stored (${e instanceof Error ? e.name : String(e)})`);
      this.notify(new SnackBarError('Storage Error'));
    }
    this.trust.refreshFeatureMark();
    this.redraw();
    return ok;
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
          this.trust.refreshFeatureMark();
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
   * Restore: the rider picks one of the units' own blocks kept before a burn, and it becomes the
   * stored record (not sent: the mark on Upload then tells whether the unit holds it).
   */
  async onRestore(): Promise<void> {
    const copies = this.trust.sets.featureCopies();
    const choice: RestorePointResult | undefined = await this.ui.openDialog(RestorePointDialog, {
      points: copies.map((c, i) => ({ id: i, time: c.time, cause: BEFORE_BURN, unitId: c.deviceId })),
    });
    if (!(choice instanceof DataSuccess) || typeof choice.value !== 'number') return;
    const copy = copies[choice.value]?.feature;
    if (!copy) return;
    const restored = await this.guardedPut(
      new Feature(copy.mapSwitch, copy.backfire, copy.rumblePatterns, copy.rumbleType, copy.beatIntervals),
    );
    if (restored) this.notify(new SnackBarSuccess('Restored'));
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

  /** Reads the feature block and decodes it; the record it gives. */
  private async readFeature(): Promise<Feature> {
    const raw = await this.bleProvider.read(CDI_UUID.feature, { timeoutMs: TRANSFER_TIMEOUT_MS });
    const f = decode(raw, this.log);
    return new Feature(f.mapSwitch, f.backfire, f.rumblePatterns, f.rumbleType, f.beatIntervals);
  }

  /**
   * Download: the unit's feature block replaces the stored record, once a second read confirmed it.
   * "Load Success!" only once the record is stored.
   */
  async onLoad(): Promise<void> {
    const ble = this.bleProvider;
    ble.pauseLiveData();
    this.ui.openProgress('Loading...');
    if (!this.ready(false)) return;
    let record: Feature;
    try {
      record = await this.readFeature();
      const again = await this.readFeature();
      if (!holdsFeature(featureValues(again), featureValues(record)))
        throw new Error('two reads of the feature block differ');
    } catch (e) {
      await this.recoverAndReport('download', e);
      return;
    }
    const stored = await this.guardedPut(record);
    if (!stored) {
      this.ui.closeProgress();
      ble.resumeLiveData();
      return;
    }
    await this.learned(featureValues(record));
    await this.clock.wait(SETTLE_MS);
    this.ui.closeProgress();
    this.notify(new SnackBarSuccess('Load Success!'));
    ble.resumeLiveData();
  }

  /** The unit holds `feature` (undefined: nothing certain); the mark follows. */
  private async learned(feature: FeatureValues | undefined): Promise<void> {
    const id = this.bleProvider.unitId;
    if (id !== undefined) {
      await this.trust.sets
        .setFeature(id, feature, this.bleProvider.link)
        .catch((e: unknown) => this.log(`feature page: what the unit holds not kept (${String(e)})`));
    }
    this.trust.refreshFeatureMark();
    this.redraw();
  }

  /** Before the first burn to a unit whose features the app has never read: asks the rider. */
  private async confirmFirstBurn(): Promise<boolean> {
    const id = this.bleProvider.unitId;
    if (
      id === undefined ||
      !this.bleProvider.isSelectedDeviceConnected() ||
      this.trust.everKnown(id, 'feature')
    )
      return true;
    const answer: FirstBurnResult | undefined = await this.ui.openDialog(FirstBurnDialog, {
      unitId: id,
      line: FIRST_BURN_LINE,
    });
    return answer instanceof DataSuccess;
  }

  /**
   * Upload: a copy of the unit's own block is kept first (known over this link, or read now), then
   * the stored record goes to the unit as one write with response and is read back. "Burn Success!"
   * only when the unit holds what was sent.
   */
  async onBurn(): Promise<void> {
    const ble = this.bleProvider;
    if (!(await this.confirmFirstBurn())) return;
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
    const sent = featureValues(stored);
    const id = ble.unitId ?? '';
    let back: Feature;
    try {
      const copy =
        this.trust.sets.featureLearnedOver(id, ble.link) ?? featureValues(await this.readFeature());
      try {
        await this.trust.sets.keepFeatureCopy(id, copy);
        await this.trust.sets.setFeature(id, undefined);
      } catch (e) {
        // no burn without a copy of the unit's own block
        this.log(`feature upload: the unit's block not kept (${String(e)})`);
        this.stop('Storage Error');
        return;
      }
      await ble.write(CDI_UUID.feature, block, { timeoutMs: TRANSFER_TIMEOUT_MS });
      back = await this.readFeature();
    } catch (e) {
      this.trust.refreshFeatureMark();
      await this.recoverAndReport('upload', e);
      return;
    }
    const differs = featureDifferences(featureValues(back), sent);
    await this.learned(differs.length === 0 ? featureValues(back) : undefined);
    await this.clock.wait(SETTLE_MS);
    this.ui.closeProgress();
    if (differs.length === 0) {
      this.notify(new SnackBarSuccess('Burn Success!'));
    } else {
      this.notify(new SnackBarError('Error'));
      this.notify(new SnackBarError(`Differs: ${differs.join(', ')}`));
    }
    ble.resumeLiveData();
  }
}
