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
  POINT_COUNT,
  RECORD_KEY,
  RPM_STEP,
  type Cred,
  type SensorType,
  type Settings,
} from '../../models';
import type { FilePort } from '../../utils/FilePort';
import { afterPaint, type Clock } from '../../platform/timer';
import type { BleProvider } from '../../providers/BleProvider';
import { DataSuccess } from '../../utils/DataState';
import type { Box, RecordStore } from '../../store/RecordStore';
import { restorePointsOf, type RestorePointStore } from '../../store/RestorePoints';
import { leadingMatchFilter, NumericRangeFormatter, type InputRule } from '../../utils/inputRules';
import { findCorner, tentStep, type Corner } from '../../utils/mapCurve';
import { hexDigit, parseDecimal, parseDecimalInt, toFixedText } from '../../utils/numbers';
import { UndoHistory } from '../../utils/UndoHistory';
import { FileUtils } from '../../utils/FileUtils';
import type { MapSet } from '../../utils/mapFile';
import { differenceText, largestDifference } from '../../utils/mapDifference';
import {
  addRun,
  interpolateRun,
  runOf,
  scaleRun,
  setRun,
  smoothRun,
  type Run,
  type RunResult,
} from '../../utils/runOps';
import { UnitTrust } from '../unitTrust';
import { MapTransfer } from './MapTransfer';

/** The chart's hold on the shown map's series: redraws single points without rebuilding the chart. */
export interface SeriesHandle {
  /** Points at these indices of `cdiData` changed. */
  pointsChanged(indices: readonly number[]): void;
  /** Every point of `cdiData` may have changed. */
  seriesChanged(): void;
  /** The trackball, the run band or the point's text moved without a redraw of the page. */
  overlayChanged?(overlay: ChartOverlay): void;
}

/** What the chart draws over the curve for the selection. */
export interface ChartOverlay {
  trackball: number | undefined;
  run: Run | undefined;
  valueText: string;
}

/** Views of one part of the page listen here; each announcement redraws those views alone. */
export class Channel {
  revision = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  announce(): void {
    this.revision++;
    for (const l of this.listeners) l();
  }
}

/**
 * A write that waits until the edit's frame has been painted, so an input's frame carries no store
 * write; edits meanwhile join it (it stores the values as they are then). `flush` starts it at once.
 */
export class DeferredWrite {
  private waiting: { begin: () => Promise<void>; done: Promise<void> } | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly write: () => Promise<void>,
    private readonly later: () => Promise<void>,
  ) {}

  get pending(): boolean {
    return this.waiting !== undefined;
  }

  /** Asks for the write; resolves when the values as they are now are written. */
  soon(): Promise<void> {
    if (this.waiting) return this.waiting.done;
    let begun: Promise<void> | undefined;
    const begin = (): Promise<void> => {
      if (this.waiting === entry) this.waiting = undefined;
      begun ??= this.running = this.write();
      return begun;
    };
    const entry = { begin, done: this.later().then(begin) };
    this.waiting = entry;
    return entry.done;
  }

  /** Starts a waiting write now; resolves when every write asked for so far is done. */
  async flush(): Promise<void> {
    if (this.waiting) await this.waiting.begin();
    await this.running;
  }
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
  /** Resolves once an edit's frame is painted: its store write waits for it. */
  afterPaint?: () => Promise<void>;
}

export type NoticeKind = 'success' | 'error';

/** How the trackball came to a point: a new long press, a drag or a second press along a run, a key. */
export type SelectHow = 'press' | 'extend' | 'move';

/** The operations on the selected run, as the menu names them. */
export const RUN_OPERATIONS = ['Set', 'Add', 'Scale %', 'Interpolate', 'Smooth'] as const;
export type RunOperation = (typeof RUN_OPERATIONS)[number];

/** The fine step of "+" and "−", and the coarse one their switch gives. */
export const FINE_STEP = 0.1;
export const COARSE_STEP = 1.0;

/** Where the rev limiter band starts when the shown map has no entry: out of sight. */
export const NO_REV_LIMITER_BAND = 30000;
/** Undo steps kept over the whole map set. */
export const UNDO_LIMIT = 100;
/** How long after a download's own notice the page says that its history is gone. */
export const HISTORY_NOTICE_DELAY_MS = 1500;
export const HISTORY_CLEARED = 'Undo history cleared by the download';

/** Map number of a key; a key that is no decimal whole number counts as map 0. */
export const mapNumberOf = (key: string): number => parseDecimalInt(key) ?? 0;
/** "Map " and the hexadecimal digit of a key: "10" → "Map A". */
export const mapLabel = (key: string): string => `Map ${hexDigit(mapNumberOf(key))}`;

const MAP_KEYS = Array.from({ length: MAP_COUNT }, (_, i) => String(i));

/** The whole map set as the undo history keeps it: every map's advances and every rev limiter. */
export interface SetSnapshot {
  /** Map m's point i at m · 80 + i. */
  degs: Float64Array;
  revLimiters: Float64Array;
}

const sameArray = (a: Float64Array, b: Float64Array): boolean =>
  a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
const sameSet = (a: SetSnapshot, b: SetSnapshot): boolean =>
  sameArray(a.degs, b.degs) && sameArray(a.revLimiters, b.revLimiters);

/** The history survives page visits' map switches but lives with the page; one owner for all of it. */
const SET_OWNER = 'map set';
/** Whether this run has already said that a download clears the history. */
let historyNoticeShown = false;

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
  /** The comparison series is the same map of a map file ("Compare File"), not the stored map. */
  compareFromFile = false;
  selectedPoint = 0;
  /** Where the selected run starts: the point the first long press chose; the run ends at `selectedPoint`. */
  runAnchor: number | undefined;
  /** "+" and "−" step by 1.0° instead of 0.1°. */
  coarseSteps = false;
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
  private readonly fileUtils: FileUtils;
  /** What the unit is known to hold: the mark on Upload compares the local set with it. */
  readonly trust: UnitTrust;

  /** Undo and redo over the whole map set: each named operation is one step. */
  private readonly history = new UndoHistory<SetSnapshot>({ limit: UNDO_LIMIT, same: sameSet });
  /** Dialogs and pickers open now: undo and redo keys wait while one is. */
  private openDialogs = 0;

  constructor(ports: ConfigurationPagePorts) {
    this.ui = this.countingDialogs(ports.ui);
    this.clock = ports.clock;
    this.redrawPort = ports.redraw;
    this.afterPaint = ports.afterPaint ?? afterPaint;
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
    this.fileUtils = new FileUtils(ports.files);
    this.trust = new UnitTrust(ports.ble, ports.store);
    this.transfer = new MapTransfer(this, {
      trust: this.trust,
      ble: ports.ble,
      store: ports.store,
      ui: this.ui,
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
    this.history.clear(SET_OWNER);
  }

  /** The same screen port, counting the dialogs that are open (progress included). */
  private countingDialogs(ui: UiPort): UiPort {
    const openDialog: UiPort['openDialog'] = async (dialog, input) => {
      this.openDialogs++;
      try {
        return await ui.openDialog(dialog, input);
      } finally {
        this.openDialogs--;
      }
    };
    return {
      openDialog,
      showNotice: (n) => ui.showNotice(n),
      hideNotice: () => ui.hideNotice(),
      openProgress: (text) => {
        this.openDialogs++;
        ui.openProgress(text);
      },
      setProgressCount: ui.setProgressCount && ((done, total) => ui.setProgressCount?.(done, total)),
      closeProgress: () => {
        this.openDialogs = Math.max(0, this.openDialogs - 1);
        ui.closeProgress();
      },
    };
  }

  /** A dialog, a picker or a menu is open: the page's own keys wait. */
  get modalOpen(): boolean {
    return this.openDialogs > 0 || this.toolsMenuOpen || this.fileMenuOpen;
  }

  // ---- what the view shows ----

  get selectedMap(): string {
    return this.settings.selectedMap;
  }

  get shownMapLabel(): string {
    return mapLabel(this.settings.selectedMap);
  }

  get compareLabel(): string {
    if (this.compareFromUnit) return `Unit ${mapLabel(this.compareKey)}`;
    if (this.compareFromFile) return `File ${mapLabel(this.compareKey)}`;
    return mapLabel(this.compareKey);
  }

  /** While comparing, the legend's line: the largest difference and where it is. */
  get differenceLegend(): string | undefined {
    if (!this.comparing) return undefined;
    const d = largestDifference(this.cdiData, this.compareMap);
    return d && `Largest ${differenceText(d.deg)} at ${toFixedText(d.rpm, 0)} rpm`;
  }

  /** While comparing, the point editor's line for the selected point, e.g. "+2.5° vs Map 5". */
  get selectedDifference(): string | undefined {
    const a = this.cdiData[this.selectedPoint];
    const b = this.compareMap[this.selectedPoint];
    if (!this.comparing || !a || !b) return undefined;
    return `${differenceText(a.deg - b.deg)} vs ${this.compareLabel}`;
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
    this.revision++;
    this.redrawPort();
    this.menus.announce();
    // views that listen to one part are memoised away from the page's render
    this.editor.announce();
    this.marks.announce();
  }

  /** Counts the changes made through `update`: views that show every value (the table) follow it. */
  revision = 0;

  /** The point editor: the selected point's value, where it stands, its steps. */
  readonly editor = new Channel();
  /** The Tools and File menus: opening or closing one redraws the toolbar, not the page. */
  readonly menus = new Channel();
  /**
   * What follows the values and the history rather than the selection: undo and redo, the mark
   * on Upload, the legend's difference, the chart's summary.
   */
  readonly marks = new Channel();

  /** The mark on Upload: set by the link state when the unit's set is learnt, and by the edits. */
  readonly subscribeMark = (listener: () => void): (() => void) => {
    const offMarks = this.marks.subscribe(listener);
    const offLink = this.bleProvider.subscribe(listener);
    return () => {
      offMarks();
      offLink();
    };
  };

  /**
   * Runs `change` and redraws the point editor only: a drag's changes, which the chart shows
   * through its handle.
   */
  private redrawEditorOnly(change: () => void): void {
    change();
    this.revision++;
    this.editor.announce();
    this.seriesHandle?.overlayChanged?.(this.chartOverlay);
  }

  /** A gesture's changes redraw the point editor; its first one the undo buttons too (they wait now). */
  private gestureChange(change: () => void): void {
    const first = !this.history.gestureOpen;
    if (first) this.history.startGesture(() => this.snapshotSet());
    this.redrawEditorOnly(change);
    if (first) this.marks.announce();
  }

  /** What the chart draws for the selection now. */
  get chartOverlay(): ChartOverlay {
    const point = this.selected;
    return {
      trackball: this.editorVisible ? this.selectedPoint : undefined,
      run: this.shownRun,
      valueText: point ? `${toFixedText(point.rpm, 0)} rpm, ${toFixedText(point.deg, 3)} °BTDC` : 'No point',
    };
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
   * Puts the maps under `keys`, each with its points (the shown list for the shown map, else the
   * stored one, or the list given in `lists`) and its entry of `revLimiterList`, in order.
   */
  async storeMaps(
    keys: readonly string[],
    lists: Readonly<Record<string, CdiType[]>> = {},
  ): Promise<boolean> {
    for (const key of keys) {
      if (key === this.settings.selectedMap && !lists[key]) {
        if (!(await this.storeShownMap())) return false;
        continue;
      }
      const points = lists[key] ?? this.mapBox.get(key)?.points;
      if (!points) continue;
      const stored = await this.guardedWrite(() =>
        this.mapBox.put(key, new MapCdi(points, this.revLimiterList.get(key) ?? DEFAULT_REV_LIMITER)),
      );
      if (!stored) return false;
    }
    return true;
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

  /**
   * The trackball is about to move to point `index` at `xPos` px from the chart's left. A drag, or
   * a second long press while a point is selected, extends the run from where it started.
   */
  selectPoint(index: number | undefined, xPos: number | undefined, how: SelectHow = 'press'): void {
    const point = this.cdiData[index ?? 0];
    // with the editor up, moving along the chart redraws the editor and the chart's overlay only;
    // a point above the rad degree is pulled down, which the page's summary shows
    const narrow = this.editorVisible && how !== 'press' && !(point && point.deg > this.storedRadDegree);
    const change = () => {
      const extending = how === 'extend' || (how === 'press' && this.editorVisible);
      if (!extending || this.runAnchor === undefined) this.runAnchor = index ?? 0;
      this._trackballXPos = xPos ?? 0;
      this.selectedPoint = index ?? 0;
      this.corner = findCorner(this.cdiData, this.selectedPoint);
      const rad = this.storedRadDegree;
      if (point && point.deg > rad) {
        point.deg = rad;
        this.redrawPoint(this.selectedPoint);
      }
      this.editorVisible = true;
    };
    if (!narrow) return this.update(change);
    this.redrawEditorOnly(change);
  }

  /** A tap outside the point editor panel; the value dialog keeps it open. */
  tapOutside(): void {
    if (this.valueDialogOpen || !this.editorVisible) return;
    this.update(() => {
      this.editorVisible = false;
      this.runAnchor = undefined;
    });
  }

  /** The points the steps and the run operations change: the run, or the selected point alone. */
  get run(): Run {
    return runOf(this.runAnchor ?? this.selectedPoint, this.selectedPoint, this.cdiData.length);
  }

  /** The run the chart shades: only while the editor shows and it holds more than one point. */
  get shownRun(): Run | undefined {
    const run = this.run;
    return this.editorVisible && run.to > run.from ? run : undefined;
  }

  /** Largest advance a step or an operation may give: the point dialog's bound. */
  get valueMax(): number {
    return Math.trunc(this.settings.radDegree);
  }

  get stepSize(): number {
    return this.coarseSteps ? COARSE_STEP : FINE_STEP;
  }

  toggleCoarseSteps(): void {
    this.update(() => (this.coarseSteps = !this.coarseSteps));
  }

  // ---- fine steps: a press of "+" or "−" (held, it repeats) is one undo step ----

  private stepClipped = false;

  stepStart(): void {
    this.history.startGesture(() => this.snapshotSet());
  }

  /** One step of the selected run up (1) or down (−1). */
  step(direction: 1 | -1): void {
    if (!this.cdiData[this.selectedPoint]) return;
    this.gestureChange(() => {
      const r = addRun(this.cdiData, this.run, direction * this.stepSize, this.valueMax);
      this.stepClipped ||= r.clipped;
      if (r.changed.length > 0) this.seriesHandle?.pointsChanged(r.changed);
    });
  }

  async stepEnd(): Promise<void> {
    const before = this.history.endGesture();
    const clipped = this.stepClipped;
    this.stepClipped = false;
    if (!before) return;
    const changed = this.history.record(SET_OWNER, before, this.snapshotSet());
    // undo is offered again, with the new step or without one
    this.marks.announce();
    if (clipped) this.notify('error', this.clippedText());
    if (changed) await this.storeEdit();
  }

  /** A step from the keyboard: press, step and release at once. */
  stepOnce(direction: 1 | -1): Promise<void> {
    this.stepStart();
    this.step(direction);
    return this.stepEnd();
  }

  private clippedText(): string {
    return `Clipped to 0–${this.valueMax}°`;
  }

  /**
   * Stores the settings and the edited shown map once the edit is painted, then marks the maps
   * (they changed whether or not they reached the disk). Resolves when they are stored.
   */
  private storeEdit(): Promise<void> {
    return this.editWrite.soon();
  }

  private readonly editWrite = new DeferredWrite(
    async () => {
      let stored = false;
      try {
        stored = (await this.storeSettings()) && (await this.storeShownMap());
      } catch {
        this.log('ERROR');
      }
      this.markNotUploaded();
      // a refused write has put back what is stored: the page shows it
      if (stored) this.marks.announce();
      else this.update(() => undefined);
    },
    () => this.afterPaint(),
  );
  private readonly afterPaint: () => Promise<void>;

  /** An edit's store write that still waits starts now; resolves when it is stored. */
  flushEdits(): Promise<void> {
    return this.editWrite.flush();
  }

  // ---- where the engine runs ----

  /** The logger's log is shaded under the curve, when the logger holds one. */
  logShown = false;

  toggleLog(): void {
    this.update(() => {
      this.logShown = !this.logShown;
    });
  }

  // ---- the table ----

  /** The chart is shown as a grid of the shown map's points. */
  tableShown = false;

  toggleTable(): void {
    this.update(() => {
      this.tableShown = !this.tableShown;
      // the floating editor belongs to the chart
      this.editorVisible = false;
    });
  }

  /** A cell took focus: its point is selected, or with `extend` the run reaches to it. */
  selectCell(index: number, extend: boolean): void {
    if (index === this.selectedPoint && !extend) return;
    this.update(() => {
      if (!extend || this.runAnchor === undefined) this.runAnchor = index;
      this.selectedPoint = index;
      this.corner = findCorner(this.cdiData, index);
    });
  }

  /** A typed cell: the point's value as the point dialog would set it, one undo step. */
  async typeCell(index: number, text: string): Promise<void> {
    const point = this.cdiData[index];
    const v = parseDecimal(text);
    if (!point || v === undefined) return this.redraw();
    const before = this.snapshotSet();
    this.update(() => (point.deg = Math.min(this.valueMax, Math.max(0, v))));
    this.redrawPoint(index);
    this.pushStep(before);
    await this.storeEdit();
  }

  // ---- operations on the run ----

  /** Input of the operations that take a value; rules as the point value dialog's, percent up to 200. */
  private operationInput(op: RunOperation): { label: string; initialText: string; inputRules: InputRule[] } {
    const n = this.run.to - this.run.from + 1;
    const points = n === 1 ? '1 point' : `${n} points`;
    if (op === 'Scale %')
      return {
        label: `Scale ${points} (%)`,
        initialText: '100',
        inputRules: [new NumericRangeFormatter(0, 200, 3).format, leadingMatchFilter(/^\d+\.?\d{0,1}/)],
      };
    return {
      label: op === 'Set' ? `Set ${points} (°BTDC)` : `Add to ${points} (°)`,
      initialText: op === 'Set' ? toFixedText(this.selected?.deg ?? 0, 3) : '',
      inputRules: this.pointValueRules(),
    };
  }

  async runOperationFlow(op: RunOperation): Promise<void> {
    const run = this.run;
    let value = 0;
    if (op === 'Set' || op === 'Add' || op === 'Scale %') {
      const result = await this.ui.openDialog(InputDialog, {
        ...this.operationInput(op),
        keyboard: 'numeric',
      });
      if (!(result instanceof DataSuccess) || typeof result.value !== 'string') return;
      const v = parseDecimal(result.value);
      if (v === undefined) return;
      value = v;
    }
    const max = this.valueMax;
    const before = this.snapshotSet();
    let r: RunResult = { changed: [], clipped: false };
    this.update(() => {
      const d = this.cdiData;
      if (op === 'Set') r = setRun(d, run, value, max);
      else if (op === 'Add') r = addRun(d, run, value, max);
      else if (op === 'Scale %') r = scaleRun(d, run, value, max);
      else if (op === 'Interpolate') r = interpolateRun(d, run, max);
      else r = smoothRun(d, run, max);
    });
    if (r.clipped) this.notify('error', this.clippedText());
    if (r.changed.length === 0) return;
    this.seriesHandle?.pointsChanged(r.changed);
    this.pushStep(before);
    await this.storeEdit();
  }

  // ---- slider ----

  _onSliderChange(v: number): void {
    const s = this.selectedPoint;
    const point = this.cdiData[s];
    if (!point) return;
    const left = this.corner?.x ?? s;
    const right = this.corner?.y ?? s;
    this.gestureChange(() => {
      const changed = tentStep(this.cdiData, s, left, right, v);
      this.seriesHandle?.pointsChanged(changed);
    });
  }

  async _onSliderChangeEnd(): Promise<void> {
    const before = this.history.endGesture();
    if (before) this.history.record(SET_OWNER, before, this.snapshotSet());
    this.marks.announce();
    await this.storeEdit();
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
    const before = this.snapshotSet();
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
    const before = this.snapshotSet();
    this.update(() =>
      this.revLimiterList.set(this.settings.selectedMap, parseDecimal(text) ?? DEFAULT_REV_LIMITER),
    );
    this.pushStep(before);
    // the unit's copy differs now too, but the badge is left as it was
    await this.storeShownMap();
  }

  // ---- menus ----

  toggleToolsMenu(): void {
    this.showMenus(!this.toolsMenuOpen, false);
  }

  toggleFileMenu(): void {
    this.showMenus(false, !this.fileMenuOpen);
  }

  closeMenus(): void {
    if (!this.toolsMenuOpen && !this.fileMenuOpen) return;
    this.showMenus(false, false);
  }

  private showMenus(tools: boolean, file: boolean): void {
    this.toolsMenuOpen = tools;
    this.fileMenuOpen = file;
    this.menus.announce();
  }

  // ---- map tools ----

  async switchMapFlow(): Promise<void> {
    // the shown map's last edit is stored under its own key before another is shown
    await this.flushEdits();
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
  }

  async copyToFlow(): Promise<void> {
    await this.flushEdits();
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
    const before = this.snapshotSet();
    this.update(() => {
      this.compareMap = [];
      this.comparing = false;
      this.revLimiterList.set(r, this.revLimiterList.get(shown) ?? DEFAULT_REV_LIMITER);
    });
    const copy = this.cdiData.map((p) => new CdiType(p.deg, p.rpm));
    await this.storeMaps([r], { [r]: copy });
    this.pushStep(before);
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
      this.compareFromFile = false;
      this.compareKey = String(r);
      this.compareMap = [...this.pointsOf(this.compareKey)];
    });
  }

  /** Zeroes the shown map in memory only: an upload or a save sends it, a restart brings it back. */
  reset(): void {
    const before = this.snapshotSet();
    this.update(() => {
      this.toolsMenuOpen = false;
      for (const p of this.cdiData) p.deg = 0.0;
      this.markNotUploaded();
    });
    this.seriesHandle?.seriesChanged();
    this.pushStep(before);
  }

  async generateFlow(): Promise<void> {
    await this.flushEdits();
    this.update(() => (this.toolsMenuOpen = false));
    const result = await this.ui.openDialog(GenerateCdi, { settings: this.settings });
    if (result === undefined || result === 'Cancel' || !Array.isArray(result)) return;
    const before = this.snapshotSet();
    this.update(() => (this.cdiData = result));
    this.pushStep(before);
    await this.storeSettings();
    await this.storeShownMap();
    this.update(() => this.markNotUploaded());
  }

  // ---- transfer and files ----

  /** A burn sends what the store holds: an edit still waiting is stored first. */
  async uploadFlow(): Promise<void> {
    await this.flushEdits();
    await this.transfer.upload();
  }

  /** A download replaces the set with the unit's: the history cannot reach past it. */
  async downloadFlow(): Promise<void> {
    const steps = this.history.canUndo(SET_OWNER) || this.history.canRedo(SET_OWNER);
    const before = this.historyClears;
    await this.flushEdits();
    await this.transfer.download();
    if (this.historyClears === before || !steps || historyNoticeShown) return;
    historyNoticeShown = true;
    // after the download's own notice has been read
    void this.clock.wait(HISTORY_NOTICE_DELAY_MS).then(() => this.notify('success', HISTORY_CLEARED));
  }

  async openFileFlow(): Promise<void> {
    await this.flushEdits();
    this.update(() => (this.fileMenuOpen = false));
    const before = this.snapshotSet();
    await this.transfer.open();
    this.pushStep(before);
  }

  get canShare(): boolean {
    return this.transfer.canShare;
  }

  async shareFlow(): Promise<void> {
    await this.flushEdits();
    this.update(() => (this.fileMenuOpen = false));
    await this.transfer.share();
  }

  async saveAsFlow(): Promise<void> {
    await this.flushEdits();
    this.update(() => (this.fileMenuOpen = false));
    await this.transfer.saveAs();
  }

  /** "Verify" in the "Tools" menu: does the unit hold what an upload of the local maps would send? */
  async verifyFlow(): Promise<void> {
    await this.flushEdits();
    // the page under the progress dialog is not drawn again for it
    this.closeMenus();
    await this.transfer.verify();
  }

  compareWithUnit(key: string, points: CdiType[]): void {
    this.update(() => {
      this.comparing = true;
      this.compareFromUnit = true;
      this.compareFromFile = false;
      this.compareKey = key;
      this.compareMap = points;
    });
  }

  /** "Compare File": the shown map against the same map of a map file, read as "Open" reads it; nothing stored. */
  async compareFileFlow(): Promise<void> {
    this.update(() => (this.fileMenuOpen = false));
    let read: MapSet | undefined;
    const opened = await this.fileUtils.openMapFile((set) => {
      read = set;
      return Promise.resolve();
    });
    if (!(opened instanceof DataSuccess) || !read) return this.notify('error', 'Error Open');
    const degs = read.degs[mapNumberOf(this.settings.selectedMap)] ?? [];
    const points = Array.from({ length: POINT_COUNT }, (_, i) => new CdiType(degs[i] ?? 0, RPM_STEP * i));
    this.update(() => {
      this.comparing = true;
      this.compareFromUnit = false;
      this.compareFromFile = true;
      this.compareKey = this.settings.selectedMap;
      this.compareMap = points;
    });
  }

  async restoreFlow(): Promise<void> {
    await this.flushEdits();
    this.update(() => (this.fileMenuOpen = false));
    const before = this.snapshotSet();
    await this.transfer.restore();
    this.pushStep(before);
  }

  // ---- undo and redo ----

  get canUndo(): boolean {
    return this.history.canUndo(SET_OWNER);
  }

  get canRedo(): boolean {
    return this.history.canRedo(SET_OWNER);
  }

  /** There are steps to undo, a gesture open or not: the button stays as it is through a press. */
  get undoOffered(): boolean {
    return this.history.hasUndo(SET_OWNER);
  }

  get redoOffered(): boolean {
    return this.history.hasRedo(SET_OWNER);
  }

  /** Times the history was cleared: a download that replaced the set clears it. */
  private historyClears = 0;

  /** Forgets every step (a download replaced the set). */
  clearHistory(): void {
    this.historyClears++;
    this.history.clear(SET_OWNER);
    this.redraw();
  }

  /** Points of map `key` as the page sees them: the shown list, else the stored one. */
  private listOf(key: string): CdiType[] | undefined {
    return key === this.settings.selectedMap ? this.cdiData : this.mapBox.get(key)?.points;
  }

  /** Every map's advances and rev limiter as they are now, edits not yet stored included. */
  snapshotSet(): SetSnapshot {
    const degs = new Float64Array(MAP_COUNT * POINT_COUNT);
    const revLimiters = new Float64Array(MAP_COUNT);
    MAP_KEYS.forEach((key, m) => {
      const points = this.listOf(key) ?? [];
      for (let i = 0; i < POINT_COUNT; i++) degs[m * POINT_COUNT + i] = points[i]?.deg ?? 0;
      revLimiters[m] = this.revLimiterList.get(key) ?? DEFAULT_REV_LIMITER;
    });
    return { degs, revLimiters };
  }

  /** Records an edit of the map set whose values were `before`; a no-op edit records nothing. */
  private pushStep(before: SetSnapshot): void {
    if (this.history.record(SET_OWNER, before, this.snapshotSet())) this.redraw();
  }

  async undo(): Promise<void> {
    const values = this.history.undo(SET_OWNER);
    if (values) await this.restore(values);
  }

  async redo(): Promise<void> {
    const values = this.history.redo(SET_OWNER);
    if (values) await this.restore(values);
  }

  /** Ctrl+Z and Ctrl+Shift+Z: nothing while a dialog, a picker or a menu is open. */
  editKey(key: 'undo' | 'redo'): Promise<void> {
    if (this.modalOpen) return Promise.resolve();
    return key === 'undo' ? this.undo() : this.redo();
  }

  /** Puts `values` back into every map that differs and stores those maps. */
  private async restore(values: SetSnapshot): Promise<void> {
    const changed: string[] = [];
    let pointsChanged = false;
    const shown = this.settings.selectedMap;
    this.update(() => {
      MAP_KEYS.forEach((key, m) => {
        const points = this.listOf(key);
        let differs = false;
        points?.forEach((p, i) => {
          const v = values.degs[m * POINT_COUNT + i] ?? p.deg;
          if (Object.is(p.deg, v)) return;
          p.deg = v;
          differs = pointsChanged = true;
        });
        const rev = values.revLimiters[m] ?? DEFAULT_REV_LIMITER;
        if (this.revLimiterList.get(key) !== rev) {
          this.revLimiterList.set(key, rev);
          differs = true;
        }
        if (differs) changed.push(key);
      });
      if (this.corner) this.corner = findCorner(this.cdiData, this.selectedPoint);
      // a rev limiter alone leaves the badge as it was, as typing it does
      if (pointsChanged) this.markNotUploaded();
    });
    this.seriesHandle?.seriesChanged();
    if (changed.length > 0 && !changed.includes(shown)) {
      this.notify('success', `${changed.length === 1 ? mapLabel(changed[0] as string) : 'Maps'} changed`);
    }
    try {
      await this.storeMaps(changed);
    } catch {
      this.log('ERROR');
    }
  }
}
