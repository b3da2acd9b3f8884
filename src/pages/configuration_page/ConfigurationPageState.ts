import {
  ChooseMapCopy,
  ChooseMapDialog,
  ChooseMapDialogSelect,
} from '../../components/dialogs/ChooseMapDialog';
import { GenerateCdi } from '../../components/dialogs/GenerateCdi';
import { InputDialog } from '../../components/dialogs/InputDialog';
import { PointValueDialog } from '../../components/dialogs/PointValueDialog';
import { SnackBarError, SnackBarSuccess } from '../../components/notices';
import type { UiPort } from '../../components/ui/UiPort';
import {
  BOX_CRED,
  BOX_MAP_CDI,
  BOX_SENSOR,
  BOX_SETTINGS,
  CdiType,
  DEFAULT_REV_LIMITER,
  defaultPoints,
  defaultSettings,
  MAP_COUNT,
  MapCdi,
  RECORD_KEY,
  type Cred,
  type SensorType,
  type Settings,
} from '../../models';
import type { FilePort } from '../../utils/FilePort';
import type { Clock } from '../../platform/timer';
import type { BleProvider } from '../../providers/BleProvider';
import { DataSuccess } from '../../utils/DataState';
import type { Box, RecordStore } from '../../store/RecordStore';
import { restorePointsOf, type RestorePointStore } from '../../store/RestorePoints';
import { leadingMatchFilter, NumericRangeFormatter, type InputRule } from '../../utils/inputRules';
import { findCorner, tentStep, type Corner } from '../../utils/mapCurve';
import { hexDigit, parseDecimal, parseDecimalInt, toFixedText } from '../../utils/numbers';
import { UndoHistory } from '../../utils/UndoHistory';
import { UnitTrust } from '../unitTrust';
import { MapTransfer } from './MapTransfer';

/** The chart's hold on the shown map's series: redraws single points without rebuilding the chart. */
export interface SeriesHandle {
  /** Points at these indices of `cdiData` changed. */
  pointsChanged(indices: readonly number[]): void;
  /** Every point of `cdiData` may have changed. */
  seriesChanged(): void;
}

export interface ConfigurationPagePorts {
  ble: BleProvider;
  store: RecordStore;
  ui: UiPort;
  clock: Clock;
  /** The shared storage for map files. */
  files: FilePort;
  /** Where replaced map sets are kept; the store's own unless a test gives one. */
  restorePoints?: RestorePointStore;
  redraw: () => void;
  /** The debug log; console.debug unless a test listens. */
  log?: (line: string) => void;
}

export type NoticeKind = 'success' | 'error';

/** Where the rev limiter band starts when the shown map has no entry: out of sight. */
export const NO_REV_LIMITER_BAND = 30000;
/** Undo steps kept per shown map. */
export const UNDO_LIMIT = 100;

/** Map number of a key; a key that is no decimal whole number counts as map 0. */
export const mapNumberOf = (key: string): number => parseDecimalInt(key) ?? 0;
/** "Map " and the hexadecimal digit of a key: "10" → "Map A". */
export const mapLabel = (key: string): string => `Map ${hexDigit(mapNumberOf(key))}`;

const MAP_KEYS = Array.from({ length: MAP_COUNT }, (_, i) => String(i));

const snapshot = (points: readonly CdiType[]): Float64Array => Float64Array.from(points, (p) => p.deg);
const sameValues = (a: Float64Array, b: Float64Array): boolean =>
  a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

/** Fields and flows of the map editor page; the view draws the fields and forwards touches. */
export class ConfigurationPageState {
  cdiData: CdiType[];
  revLimiterList = new Map<string, number>();
  settings: Settings;
  corner: Corner | undefined;
  compareMap: CdiType[] = [];
  comparing = false;
  compareKey = '0';
  /** The comparison series is the unit's version of `compareKey` (after "Verify"), not the stored map. */
  compareFromUnit = false;
  selectedPoint = 0;
  _trackballXPos = 0.0;
  editorVisible = false;
  valueDialogOpen = false;
  valueText = '';
  readonly bleProvider: BleProvider;
  savedId = '';
  savedPassword = '';
  seriesHandle: SeriesHandle | undefined;
  toolsMenuOpen = false;
  fileMenuOpen = false;

  readonly mapBox: Box<MapCdi>;
  readonly settingsBox: Box<Settings>;
  readonly sensorBox: Box<SensorType>;
  readonly credBox: Box<Cred>;
  protected readonly ui: UiPort;
  protected readonly clock: Clock;
  protected readonly log: (line: string) => void;
  private readonly redrawPort: () => void;
  /** Download, upload, map files and restore points. */
  readonly transfer: MapTransfer;
  /** What the unit is known to hold: the mark on Upload compares the local set with it. */
  readonly trust: UnitTrust;

  /** Undo and redo of point edits, on the list they were made on. */
  private readonly history = new UndoHistory<Float64Array>({ limit: UNDO_LIMIT, same: sameValues });

  constructor(ports: ConfigurationPagePorts) {
    this.ui = ports.ui;
    this.clock = ports.clock;
    this.redrawPort = ports.redraw;
    this.log = ports.log ?? ((line) => console.debug(line));
    this.mapBox = ports.store.box<MapCdi>(BOX_MAP_CDI);
    this.settingsBox = ports.store.box<Settings>(BOX_SETTINGS);
    this.sensorBox = ports.store.box<SensorType>(BOX_SENSOR);
    this.credBox = ports.store.box<Cred>(BOX_CRED);

    if (this.credBox.isNotEmpty) {
      const cred = this.credBox.get(RECORD_KEY);
      this.savedPassword = cred?.password ?? '';
      this.savedId = cred?.id ?? '';
    }
    this.reloadRevLimiters();
    const selected = this.settingsBox.get(RECORD_KEY)?.selectedMap ?? '0';
    this.cdiData = this.pointsOf(selected);
    this.settings = this.settingsBox.get(RECORD_KEY) ?? defaultSettings();
    this.bleProvider = ports.ble;
    this.trust = new UnitTrust(ports.ble, ports.store);
    this.transfer = new MapTransfer(this, {
      trust: this.trust,
      ble: ports.ble,
      store: ports.store,
      ui: ports.ui,
      clock: ports.clock,
      files: ports.files,
      restorePoints: ports.restorePoints ?? restorePointsOf(ports.store),
      redraw: () => this.redraw(),
    });
    this.trust.refreshMapMark();
    // no live values while the map page is open
    void this.bleProvider
      .stopLiveData()
      .catch((e: unknown) => this.log(`map page: stopLiveData: ${String(e)}`));
  }

  // ---- what the view shows ----

  get selectedMap(): string {
    return this.settings.selectedMap;
  }

  get shownMapLabel(): string {
    return mapLabel(this.settings.selectedMap);
  }

  get compareLabel(): string {
    return this.compareFromUnit ? `Unit ${mapLabel(this.compareKey)}` : mapLabel(this.compareKey);
  }

  /** The shown map's rev limiter as the toolbar and the dialog show it. */
  get shownRevLimiter(): number {
    return this.revLimiterList.get(this.settings.selectedMap) ?? DEFAULT_REV_LIMITER;
  }

  /** Where the chart's rev limiter band starts. */
  get revLimiterBandStart(): number {
    return this.revLimiterList.get(this.settings.selectedMap) ?? NO_REV_LIMITER_BAND;
  }

  /** The rad degree of stored settings record "0" (the page's own record when none is stored). */
  get storedRadDegree(): number {
    return (this.settingsBox.get(RECORD_KEY) ?? this.settings).radDegree;
  }

  /** Whole part of the stored rad degree: the dashed line on the chart. */
  get radDegreeLine(): number {
    return Math.trunc(this.storedRadDegree);
  }

  /** Top of the slider: whole part of the rad degree of the settings record at position 0. */
  get sliderMax(): number {
    return Math.trunc((this.settingsBox.getAt(0) ?? this.settings).radDegree);
  }

  get selected(): CdiType | undefined {
    return this.cdiData[this.selectedPoint];
  }

  get mapUploaded(): boolean {
    return this.bleProvider.mapUploaded;
  }

  // ---- shared steps ----

  /** Runs `change` and asks for a new drawing; the changed values are visible at once. */
  update(change: () => void): void {
    change();
    this.redrawPort();
  }

  redraw(): void {
    this.redrawPort();
  }

  /** Puts the shown map; false when the store refused it (then told, and the page shows what is stored). */
  storeShownMap(): Promise<boolean> {
    const key = this.settings.selectedMap;
    return this.guardedWrite(() =>
      this.mapBox.put(key, new MapCdi(this.cdiData, this.revLimiterList.get(key) ?? DEFAULT_REV_LIMITER)),
    );
  }

  /**
   * Every write of the local map set goes through here: a write the store refuses says "Storage
   * Error" and the page then shows what the store holds (the boxes have gone back to it), so the
   * screen never shows an edit that is not kept. Never rejects.
   */
  private async guardedWrite(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      this.trust.refreshMapMark();
      return true;
    } catch (e) {
      this.log(`map page: a store write was refused (${e instanceof Error ? e.name : String(e)})`);
      this.notify('error', 'Storage Error');
      this.transfer.showStoredSet();
      this.seriesHandle?.seriesChanged();
      return false;
    }
  }

  /**
   * Puts the page's settings record. When another record was stored meanwhile (a download writes a
   * new one with the unit's rad degree), its rad degree is adopted first, so an older one never
   * overwrites it; the page keeps its own selected map.
   */
  storeSettings(): Promise<boolean> {
    const stored = this.settingsBox.get(RECORD_KEY);
    if (stored && stored !== this.settings) this.settings.radDegree = stored.radDegree;
    return this.guardedWrite(() => this.settingsBox.put(RECORD_KEY, this.settings));
  }

  reloadRevLimiters(): void {
    for (const k of MAP_KEYS) {
      this.revLimiterList.set(k, this.mapBox.get(k)?.revLimiter ?? DEFAULT_REV_LIMITER);
    }
  }

  /** The local set changed: the mark on Upload is compared again with what the unit is known to hold. */
  markNotUploaded(): void {
    this.trust.refreshMapMark();
  }

  redrawPoint(i: number): void {
    this.seriesHandle?.pointsChanged([i]);
  }

  notify(kind: NoticeKind, text: string): void {
    this.ui.hideNotice();
    this.ui.showNotice(kind === 'success' ? new SnackBarSuccess(text) : new SnackBarError(text));
  }

  /** The stored points of map `key`; a map that is missing (set aside as unreadable) shows as a fresh one. */
  pointsOf(key: string): CdiType[] {
    const map = this.mapBox.get(key);
    if (map) return map.points;
    this.log(`map page: no map stored under "${key}"; showing a fresh map`);
    return defaultPoints();
  }

  // ---- chart ----

  attachSeries(handle: SeriesHandle | undefined): void {
    this.seriesHandle = handle;
  }

  /** The trackball is about to move to point `index` at `xPos` px from the chart's left. */
  selectPoint(index: number | undefined, xPos: number | undefined): void {
    this.update(() => {
      this._trackballXPos = xPos ?? 0;
      this.selectedPoint = index ?? 0;
      this.corner = findCorner(this.cdiData, this.selectedPoint);
      const point = this.cdiData[this.selectedPoint];
      const rad = this.storedRadDegree;
      if (point && point.deg > rad) {
        point.deg = rad;
        this.redrawPoint(this.selectedPoint);
      }
      this.editorVisible = true;
    });
  }

  /** A tap outside the point editor panel; the value dialog keeps it open. */
  tapOutside(): void {
    if (this.valueDialogOpen || !this.editorVisible) return;
    this.update(() => (this.editorVisible = false));
  }

  // ---- slider ----

  _onSliderChange(v: number): void {
    const s = this.selectedPoint;
    const point = this.cdiData[s];
    if (!point) return;
    this.history.startGesture(() => snapshot(this.cdiData));
    const corner = this.corner ?? { x: s, y: s };
    this.update(() => {
      const changed = tentStep(this.cdiData, s, corner.x, corner.y, v);
      this.seriesHandle?.pointsChanged(changed);
    });
  }

  async _onSliderChangeEnd(): Promise<void> {
    const before = this.history.endGesture();
    if (before) this.pushStep(before);
    try {
      await this.storeSettings();
      await this.storeShownMap();
    } catch {
      this.log('ERROR');
    } finally {
      // the points changed whether or not they reached the disk
      this.update(() => this.markNotUploaded());
    }
  }

  // ---- point value and rev limiter ----

  /** Rules of the point value field: 0 to the whole part of the rad degree, three decimals. */
  pointValueRules(): InputRule[] {
    return [
      new NumericRangeFormatter(0, Math.trunc(this.settings.radDegree), 2).format,
      leadingMatchFilter(/^\d+\.?\d{0,3}/),
    ];
  }

  pointValueLabel(): string {
    const point = this.selected;
    return `At ${toFixedText(point?.rpm ?? 0, 1)} rpm on Map ${this.settings.selectedMap}`;
  }

  async pointValueFlow(): Promise<void> {
    const s = this.selectedPoint;
    const point = this.cdiData[s];
    if (!point) return;
    this.valueDialogOpen = true;
    this.valueText = '';
    try {
      await this.ui.openDialog(PointValueDialog, {
        label: this.pointValueLabel(),
        initialText: toFixedText(point.deg, 3),
        rules: this.pointValueRules(),
        onText: (text: string) => (this.valueText = text),
        onOk: () => this.applyPointValue(s),
      });
    } finally {
      this.valueDialogOpen = false;
    }
  }

  /** "OK" of the point value dialog; false (dialog stays open) when a put failed. */
  async applyPointValue(s: number): Promise<boolean> {
    const point = this.cdiData[s];
    if (!point) return false;
    const before = snapshot(this.cdiData);
    this.update(() => {
      this.markNotUploaded();
      // a following slider drag moves this point only, until the trackball selects again
      this.corner = { x: s, y: s };
      const v = parseDecimal(this.valueText);
      if (v !== undefined) point.deg = v;
      this.redrawPoint(s);
    });
    this.pushStep(before);
    // a refused write has been told, and the page shows what is stored
    return (await this.storeSettings()) && (await this.storeShownMap());
  }

  revLimiterRules(): InputRule[] {
    return [new NumericRangeFormatter(0, 20000, 5).format, leadingMatchFilter(/^\d+\.?\d{0,1}/)];
  }

  async revLimiterFlow(): Promise<void> {
    const result = await this.ui.openDialog(InputDialog, {
      initialText: toFixedText(this.shownRevLimiter, 1),
      label: 'Rev Limiter',
      inputRules: this.revLimiterRules(),
      keyboard: 'numeric',
    });
    if (!(result instanceof DataSuccess) || typeof result.value !== 'string') return;
    const text = result.value;
    this.update(() =>
      this.revLimiterList.set(this.settings.selectedMap, parseDecimal(text) ?? DEFAULT_REV_LIMITER),
    );
    // the unit's copy differs now too, but the badge is left as it was
    await this.storeShownMap();
  }

  // ---- menus ----

  toggleToolsMenu(): void {
    this.update(() => {
      this.toolsMenuOpen = !this.toolsMenuOpen;
      this.fileMenuOpen = false;
    });
  }

  toggleFileMenu(): void {
    this.update(() => {
      this.fileMenuOpen = !this.fileMenuOpen;
      this.toolsMenuOpen = false;
    });
  }

  closeMenus(): void {
    if (!this.toolsMenuOpen && !this.fileMenuOpen) return;
    this.update(() => {
      this.toolsMenuOpen = false;
      this.fileMenuOpen = false;
    });
  }

  // ---- map tools ----

  async switchMapFlow(): Promise<void> {
    const result = await this.ui.openDialog(ChooseMapDialogSelect, {
      currentMap: this.settings.selectedMap,
      title: 'Switch to Map :',
      dismissible: false,
    });
    if (!(result instanceof DataSuccess)) return;
    const k = typeof result.value === 'string' ? result.value : '0';
    this.update(() => {
      this.compareMap = [];
      this.comparing = false;
      this.settings.selectedMap = k;
      this.cdiData = this.pointsOf(k);
    });
    this.clearHistory();
  }

  async copyToFlow(): Promise<void> {
    this.update(() => {
      this.toolsMenuOpen = false;
      this.compareMap = [];
    });
    const shown = this.settings.selectedMap;
    const r = await this.ui.openDialog(ChooseMapCopy, {
      currentMap: shown,
      title: `Copy Map ${hexDigit(mapNumberOf(shown))} To :`,
    });
    if (r === undefined || r === 'Cancel' || r === shown) return;
    this.update(() => {
      this.compareMap = [];
      this.comparing = false;
      this.revLimiterList.set(r, this.revLimiterList.get(shown) ?? DEFAULT_REV_LIMITER);
    });
    const copy = this.cdiData.map((p) => new CdiType(p.deg, p.rpm));
    await this.guardedWrite(() =>
      this.mapBox.put(r, new MapCdi(copy, this.revLimiterList.get(r) ?? DEFAULT_REV_LIMITER)),
    );
    this.update(() => this.markNotUploaded());
  }

  async compareFlow(): Promise<void> {
    if (this.comparing) {
      this.update(() => {
        this.toolsMenuOpen = false;
        this.comparing = false;
        this.compareMap = [];
      });
      return;
    }
    this.update(() => (this.toolsMenuOpen = false));
    const shown = this.settings.selectedMap;
    const r = await this.ui.openDialog(ChooseMapDialog, {
      currentMap: shown,
      title: `Compare Map ${hexDigit(mapNumberOf(shown))} With :`,
    });
    if (r === undefined || r === 'Cancel') return;
    this.update(() => {
      this.comparing = true;
      this.compareFromUnit = false;
      this.compareKey = String(r);
      this.compareMap = [...this.pointsOf(this.compareKey)];
    });
  }

  /** Zeroes the shown map in memory only: an upload or a save sends it, a restart brings it back. */
  reset(): void {
    const before = snapshot(this.cdiData);
    this.update(() => {
      this.toolsMenuOpen = false;
      for (const p of this.cdiData) p.deg = 0.0;
      this.markNotUploaded();
    });
    this.seriesHandle?.seriesChanged();
    this.pushStep(before);
  }

  async generateFlow(): Promise<void> {
    this.update(() => (this.toolsMenuOpen = false));
    const result = await this.ui.openDialog(GenerateCdi, { settings: this.settings });
    if (result === undefined || result === 'Cancel' || !Array.isArray(result)) return;
    const before = snapshot(this.cdiData);
    // the generated list replaces the shown one but stays the same map: its history goes on
    this.history.follow(this.cdiData, result);
    this.update(() => (this.cdiData = result));
    this.pushStep(before);
    await this.storeSettings();
    await this.storeShownMap();
    this.update(() => this.markNotUploaded());
  }

  // ---- transfer and files ----

  uploadFlow(): Promise<void> {
    return this.transfer.upload();
  }

  downloadFlow(): Promise<void> {
    return this.transfer.download();
  }

  async openFileFlow(): Promise<void> {
    this.update(() => (this.fileMenuOpen = false));
    await this.transfer.open();
  }

  get canShare(): boolean {
    return this.transfer.canShare;
  }

  async shareFlow(): Promise<void> {
    this.update(() => (this.fileMenuOpen = false));
    await this.transfer.share();
  }

  async saveAsFlow(): Promise<void> {
    this.update(() => (this.fileMenuOpen = false));
    await this.transfer.saveAs();
  }

  /** "Verify" in the "Tools" menu: does the unit hold what an upload of the local maps would send? */
  async verifyFlow(): Promise<void> {
    this.update(() => (this.toolsMenuOpen = false));
    await this.transfer.verify();
  }

  compareWithUnit(key: string, points: CdiType[]): void {
    this.update(() => {
      this.comparing = true;
      this.compareFromUnit = true;
      this.compareKey = key;
      this.compareMap = points;
    });
  }

  async restoreFlow(): Promise<void> {
    this.update(() => (this.fileMenuOpen = false));
    await this.transfer.restore();
  }

  // ---- undo and redo ----

  get canUndo(): boolean {
    return this.history.canUndo(this.cdiData);
  }

  get canRedo(): boolean {
    return this.history.canRedo(this.cdiData);
  }

  clearHistory(): void {
    this.history.clear(this.cdiData);
  }

  /** Records an edit of the shown map whose values were `before`; a no-op edit records nothing. */
  private pushStep(before: Float64Array): void {
    if (this.history.record(this.cdiData, before, snapshot(this.cdiData))) this.redraw();
  }

  async undo(): Promise<void> {
    const values = this.history.undo(this.cdiData);
    if (values) await this.restore(values);
  }

  async redo(): Promise<void> {
    const values = this.history.redo(this.cdiData);
    if (values) await this.restore(values);
  }

  private async restore(values: Float64Array): Promise<void> {
    this.update(() => {
      this.cdiData.forEach((p, i) => (p.deg = values[i] ?? p.deg));
      if (this.corner) this.corner = findCorner(this.cdiData, this.selectedPoint);
      this.markNotUploaded();
    });
    this.seriesHandle?.seriesChanged();
    try {
      await this.storeShownMap();
    } catch {
      this.log('ERROR');
    }
  }
}
