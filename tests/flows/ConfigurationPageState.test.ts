/*
 * Runs the map editing page's state object against a real record store over an in-memory
 * IndexedDB, with a demo link, scripted dialogs and in-memory files around it. A test usually
 * performs an edit or a dialog flow, looks at the page's points, then restarts the store to see
 * what was truly saved. That difference matters because the page edits the stored list itself: a
 * change can show in the box without having been written. Most edits must also clear the mark that
 * the unit holds the same maps.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ChooseMapCopy,
  ChooseMapDialog,
  ChooseMapDialogSelect,
} from '../../src/components/dialogs/ChooseMapDialog';
import { GenerateCdi } from '../../src/components/dialogs/GenerateCdi';
import { InputDialog } from '../../src/components/dialogs/InputDialog';
import { PointValueDialog, type PointValueDialogInput } from '../../src/components/dialogs/PointValueDialog';
import {
  BOX_CRED,
  BOX_MAP_CDI,
  BOX_SETTINGS,
  CdiType,
  Cred,
  MapCdi,
  Settings,
  type MapCdi as MapRecord,
} from '../../src/models';
import { realClock } from '../../src/platform/timer';
import {
  ConfigurationPageState,
  DeferredWrite,
  UNDO_LIMIT,
  type SeriesHandle,
} from '../../src/pages/configuration_page/ConfigurationPageState';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import type { RecordStore } from '../../src/store/RecordStore';
import { openRecordStore } from '../../src/store/startup';
import { applyRules, type InputRule } from '../../src/utils/inputRules';
import { generateCurve } from '../../src/utils/mapCurve';
import { formatMapFile } from '../../src/utils/mapFile';
import { demoLink } from '../support/demoLink';
import { putRaw } from '../store/helpers';
import { MemoryFiles } from '../support/memoryFiles';
import { ScriptedUi } from '../support/scriptedUi';
import { refuseWrites } from '../support/refusedWrites';

let home = '';
let n = 0;
let store: RecordStore;

beforeEach(async () => {
  // A new factory means an empty database, and the counted name keeps each test's store apart from
  // those of earlier tests.
  globalThis.indexedDB = new IDBFactory();
  home = `map-page-${++n}`;
  store = await openRecordStore(home);
  await store.idle();
});
afterEach(() => vi.restoreAllMocks());

/** Closes the store and opens it again from IndexedDB, as a restart of the app does. */
async function restart(): Promise<RecordStore> {
  // Reopens under the same name, so only what reached the database comes back; changes made just
  // in memory are lost. The shared `store` variable is replaced as well, and a page built earlier
  // still holds the closed one.
  await store.close();
  store = await openRecordStore(home);
  await store.idle();
  return store;
}

/**
 * The default is evaluated on each call, so after a restart this reads the new store and not the
 * one that was closed.
 */
const maps = (s: RecordStore = store) => s.box<MapRecord>(BOX_MAP_CDI);
const settingsBox = (s: RecordStore = store) => s.box<Settings>(BOX_SETTINGS);
const degsOf = (key: string, s: RecordStore = store) =>
  maps(s)
    .get(key)
    ?.points.map((p) => p.deg);
const degs = (points: CdiType[]) => points.map((p) => p.deg);

/** The page over the store; `afterPaint` stands for the painted frame an edit's store write waits for. */
function page(afterPaint?: () => Promise<void>) {
  const { ble } = demoLink();
  const ui = new ScriptedUi();
  const log: string[] = [];
  let redraws = 0;
  const changed: number[][] = [];
  let whole = 0;
  const handle: SeriesHandle = {
    // The indices are copied, so the record stays right even if the page uses the same array again
    // for its next report.
    pointsChanged: (ix) => changed.push([...ix]),
    seriesChanged: () => whole++,
  };
  // Installed before the page is built, because opening the page is itself expected to stop live
  // data.
  const stop = vi.spyOn(ble, 'stopLiveData');
  const files = new MemoryFiles();
  const state = new ConfigurationPageState({
    ble,
    store,
    ui,
    clock: realClock,
    files,
    redraw: () => redraws++,
    log: (l) => log.push(l),
    afterPaint,
  });
  state.attachSeries(handle);
  // The two counters are handed out as functions; as plain numbers they would be fixed at zero
  // when the page is returned.
  return { state, ble, ui, files, log, stop, changed, wholeRedraws: () => whole, redraws: () => redraws };
}

/** A drag of the slider from press to release. */
async function drag(state: ConfigurationPageState, ...values: number[]) {
  // Each value moves the points straight away, while the release at the end closes the drag as one
  // edit and starts its store write.
  for (const v of values) state._onSliderChange(v);
  await state._onSliderChangeEnd();
}

/**
 * Fills a whole map of 80 points spaced 250 rpm apart, so the last one lies at 250 × 79 = 19,750.
 * `f` gives the degree for each index.
 */
async function putMap(key: string, f: (i: number) => number, rev = 15000) {
  await maps().put(
    key,
    new MapCdi(
      Array.from({ length: 80 }, (_, i) => new CdiType(f(i), 250 * i)),
      rev,
    ),
  );
}

describe('opening the page', () => {
  test('reads the shown map (the stored list itself), the rev limiters, settings and login; stops live data', async () => {
    await store.box<Cred>(BOX_CRED).put('0', new Cred('TVX-1', 'pw'));
    await putMap('3', (i) => i / 10, 12000);
    // Changes the record in memory without a put. The page sees it because the box hands out the
    // same object each time, which the identity check on `state.settings` confirms.
    settingsBox().get('0')!.selectedMap = '3';
    const { state, stop } = page();
    // Identity is checked on purpose: the page works on the box's own list, so an edit is visible
    // in the box before it is written.
    expect(state.cdiData).toBe(maps().get('3')!.points);
    expect(state.settings).toBe(settingsBox().get('0'));
    // There is an entry for each of the 16 maps, and those without a value of their own carry
    // 15000.
    expect(state.revLimiterList.size).toBe(16);
    expect(state.revLimiterList.get('3')).toBe(12000);
    expect(state.revLimiterList.get('15')).toBe(15000);
    expect([state.savedId, state.savedPassword]).toEqual(['TVX-1', 'pw']);
    expect(stop).toHaveBeenCalledOnce();
    expect(state.shownMapLabel).toBe('Map 3');
    expect(state.corner).toBeUndefined();
    expect([state.comparing, state.compareKey, state.compareMap, state.editorVisible]).toEqual([
      false,
      '0',
      [],
      false,
    ]);
  });

  test('a map record that could not be read is set aside and seeded as a fresh map', async () => {
    await store.close();
    // Puts an unreadable record straight into the database. The store is closed first, so no open
    // copy can hide or overwrite it.
    await putRaw(home, BOX_MAP_CDI, '0', { seq: 0, bytes: new Uint8Array([2, 0]) });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    store = await openRecordStore(home);
    await store.idle();
    expect(
      maps()
        .get('0')
        ?.points.every((p) => p.deg === 0),
    ).toBe(true);
    // The damaged record is set aside instead of thrown away, so replacing it with a fresh map
    // does not destroy its bytes.
    expect(await store.setAsideRecords()).toHaveLength(1);
    const { state } = page();
    expect(state.cdiData).toBe(maps().get('0')?.points);
    expect(state.revLimiterList.get('0')).toBe(15000);
    // Shows that the replacement map can be used: an edit to it takes effect and ends up in the
    // box like any other.
    state.selectPoint(1, 10);
    await drag(state, 4);
    expect(maps().get('0')!.points[1]!.deg).toBe(4);
  });
});

describe('selecting a point and dragging the slider', () => {
  test('first-run map: a drag to 20 makes a triangle that survives a restart, and the badge shows', async () => {
    const { state, ble, changed } = page();
    // Set to true first, so the false after the drag can only come from the edit. The tests below
    // prepare the mark the same way.
    ble.setMapUploaded(true);
    state.selectPoint(40, 500);
    // The corners are the ends of the straight stretch around the point. On an all-zero map that
    // stretch is the whole line, from 0 to 79.
    expect(state.corner).toEqual({ x: 0, y: 79 });
    expect([state.selectedPoint, state._trackballXPos, state.editorVisible]).toEqual([40, 500, true]);
    await drag(state, 5, 12, 20);
    // The two corner points stay put and everything between them is redrawn. The indices are
    // sorted by number because their order in the report does not matter.
    expect(changed.at(-1)?.sort((a, b) => a - b)).toEqual(Array.from({ length: 78 }, (_, i) => i + 1));
    expect(ble.mapUploaded).toBe(false);
    // Straight lines from both ends to the peak of 20 at point 40. Point 20 gives 20 × 20 / 40 =
    // 10, and point 60 gives 20 × 19 / 39, about 9.74.
    const triangle = (i: number) => (i <= 40 ? (20 * i) / 40 : (20 * (79 - i)) / 39);
    degs(state.cdiData).forEach((v, i) => expect(v).toBeCloseTo(triangle(i), 12));

    await restart();
    degsOf('0')!.forEach((v, i) => expect(v).toBeCloseTo(triangle(i), 12));

    // the left flank is straight: only it bends
    const again = page().state;
    again.selectPoint(20, 200);
    // The peak at 40 now ends the straight stretch, so a drag at point 20 can no longer reach the
    // right flank.
    expect(again.corner).toEqual({ x: 0, y: 40 });
    await drag(again, 30);
    expect(again.cdiData[40]!.deg).toBe(20);
    expect(again.cdiData[60]!.deg).toBeCloseTo(triangle(60), 12);
    // Point 10 lies halfway between the fixed 0 at the left end and the new 30 at point 20, hence
    // 15.
    expect(again.cdiData[10]!.deg).toBeCloseTo(15, 12);
  });

  test('a point above the rad degree is clamped when the trackball reaches it, and stored only later', async () => {
    await putMap('0', (i) => (i === 10 ? 50 : 0));
    settingsBox().get('0')!.radDegree = 47.9;
    await settingsBox().put('0', settingsBox().get('0')!);
    const { state, changed } = page();
    // The slider and its line use the whole part of 47.9, while the clamp below keeps to the full
    // 47.9.
    expect(state.sliderMax).toBe(47);
    expect(state.radDegreeLine).toBe(47);
    state.selectPoint(10, 100);
    expect(state.cdiData[10]!.deg).toBe(47.9);
    // Selecting the point is enough to clamp it, and only this one point is reported for
    // redrawing.
    expect(changed).toEqual([[10]]);
    await restart();
    // Still 50: the clamp alone is not written, so it is lost unless a later edit stores the map.
    expect(degsOf('0')![10]).toBe(50);
  });

  test('a put the store refuses after a release: "Storage Error", and the page shows what is stored', async () => {
    const { state, ui } = page();
    state.selectPoint(5, 50);
    // Refusal begins after the selection, so the put that follows the release is the one that
    // fails.
    refuseWrites(BOX_MAP_CDI);
    await drag(state, 10);
    expect(ui.shown?.text).toBe('Storage Error');
    // The refused values must not stay on screen. The page goes back to the box's list, here all
    // zeros, so what is shown matches what a restart would bring.
    expect(state.cdiData).toBe(maps().get('0')?.points);
    expect(degs(state.cdiData)).toEqual(new Array(80).fill(0));
    await restart();
    expect(degsOf('0')).toEqual(new Array(80).fill(0));
  });

  // A tap inside the value dialog also lies outside the panel. Without the flag, typing a value
  // would close the editor beneath it.
  test('a tap outside hides the panel, but not while the value dialog is open', () => {
    const { state } = page();
    state.selectPoint(3, 30);
    state.valueDialogOpen = true;
    state.tapOutside();
    expect(state.editorVisible).toBe(true);
    state.valueDialogOpen = false;
    state.tapOutside();
    expect(state.editorVisible).toBe(false);
  });
});

describe('typing a point value', () => {
  // Plays the user of the value dialog: types `text`, or leaves the field alone when it is
  // undefined, then presses OK or Cancel. When `onOk` gives false the dialog would stay open,
  // shown here as an undefined result.
  const typeValue =
    (text: string | undefined, opts: { ok?: boolean } = {}) =>
    async (input: PointValueDialogInput) => {
      if (text !== undefined) input.onText(text);
      if (opts.ok === false) return 'Cancel' as const;
      return (await input.onOk()) ? ('OK' as const) : undefined;
    };

  test('label, start text and rules; OK moves only that point, stores it and marks the maps', async () => {
    await putMap('12', (i) => i * 0.25);
    settingsBox().get('0')!.selectedMap = '12';
    settingsBox().get('0')!.radDegree = 47.9;
    const { state, ble, ui } = page();
    ble.setMapUploaded(true);
    state.selectPoint(10, 100);
    ui.answer(PointValueDialog, typeValue('12.345'));
    await state.pointValueFlow();
    const input = ui.opened[0]!.input as PointValueDialogInput;
    // Point 10 lies at 10 × 250 = 2500 rpm. The dialog names the map by its number, 12, whereas
    // the page calls the same map C.
    expect(input.label).toBe('At 2500.0 rpm on Map 12');
    expect(state.shownMapLabel).toBe('Map C');
    // 10 × 0.25 = 2.5, written with three decimals.
    expect(input.initialText).toBe('2.500');
    // Puts the text into an empty field in one go with the caret at its end, as a paste would, and
    // returns what the rules leave of it.
    const typed = (t: string) =>
      applyRules(
        input.rules,
        { text: '', selection: { start: 0, end: 0 } },
        { text: t, selection: { start: t.length, end: t.length } },
      ).text;
    // 48 is above the whole part of the rad degree and becomes 47; a fourth decimal is cut off,
    // not rounded; a minus sign or a leading point is refused, which leaves the field empty.
    expect([typed('48'), typed('12.34567'), typed('-'), typed('.5')]).toEqual(['47', '12.345', '', '']);

    expect(state.cdiData[10]!.deg).toBe(12.345);
    expect(state.cdiData[9]!.deg).toBe(2.25);
    expect(state.cdiData[11]!.deg).toBe(2.75);
    // Both corners on the point itself mean that there is no straight stretch to bend, so the
    // neighbours keep 2.25 and 2.75.
    expect(state.corner).toEqual({ x: 10, y: 10 });
    expect(ble.mapUploaded).toBe(false);
    expect(state.valueDialogOpen).toBe(false);
    await restart();
    expect(degsOf('12')![10]).toBe(12.345);

    // a slider drag after it moves this point only
    const again = page().state;
    // Sets up by hand the corners a typed value leaves behind. A drag to 30 may then move point 10
    // alone, and the filter below lists any other index that changed.
    again.corner = { x: 10, y: 10 };
    again.selectedPoint = 10;
    again._onSliderChange(30);
    expect(degs(again.cdiData).filter((v, i) => v !== i * 0.25 && i !== 10)).toEqual([]);
  });

  // The field shows a rounded number. If OK took its text back without any typing, 12.3456789
  // would lose its last digits just from opening the dialog.
  test('OK on the untouched field keeps the exact value but still stores and marks', async () => {
    await putMap('0', () => 12.3456789);
    const { state, ble, ui } = page();
    ble.setMapUploaded(true);
    state.selectPoint(4, 40);
    const put = vi.spyOn(state.settingsBox, 'put');
    ui.answer(PointValueDialog, typeValue(undefined));
    await state.pointValueFlow();
    expect(state.cdiData[4]!.deg).toBe(12.3456789);
    // The write goes ahead although the value is the same, and the upload mark is cleared with it.
    expect(put).toHaveBeenCalledOnce();
    expect(ble.mapUploaded).toBe(false);
  });

  test('a put the store refuses: "Storage Error", the dialog stays open, the page shows what is stored', async () => {
    const { state, ui } = page();
    state.selectPoint(4, 40);
    refuseWrites(BOX_MAP_CDI);
    let kept: boolean | undefined;
    ui.answer(PointValueDialog, async (input) => {
      input.onText('7');
      // The result tells the dialog whether it may close: false keeps it open, so the typed value
      // can be tried again.
      kept = await input.onOk();
      return undefined;
    });
    await state.pointValueFlow();
    expect(kept).toBe(false);
    expect(ui.shown?.text).toBe('Storage Error');
    expect(state.cdiData[4]!.deg).toBe(0);
    // The typed 7 had already been placed on the map, so after the refusal the page must go back
    // to the list the box holds.
    expect(state.cdiData).toBe(maps().get('0')?.points);
  });

  test('CANCEL changes nothing and the panel may hide again', async () => {
    const { state, ui } = page();
    state.selectPoint(4, 40);
    ui.answer(PointValueDialog, typeValue('7', { ok: false }));
    await state.pointValueFlow();
    expect(state.cdiData[4]!.deg).toBe(0);
    expect(state.valueDialogOpen).toBe(false);
  });
});

describe('the rev limiter', () => {
  // An empty field is no error: it brings back the limiter's default of 15000. A fraction such as
  // 12000.5 is kept as typed.
  test.each([
    ['12000.5', 12000.5],
    ['', 15000],
  ])('"%s" is stored as %d, and the badge shows: the unit is not known to hold it', async (text, want) => {
    const { state, ble, ui } = page();
    ble.setMapUploaded(true);
    ui.answer(InputDialog, (input) => {
      expect(input).toMatchObject({ initialText: '15000.0', label: 'Rev Limiter', keyboard: 'numeric' });
      return new DataSuccess(text);
    });
    await state.revLimiterFlow();
    expect(state.shownRevLimiter).toBe(want);
    expect(ble.mapUploaded).toBe(false);
    await restart();
    expect(maps().get('0')!.revLimiter).toBe(want);
  });

  test('"Cancel" and a dismissed dialog change nothing', async () => {
    const { state, ui } = page();
    const put = vi.spyOn(state.mapBox, 'put');
    // Two answers for the two flows below: a Cancel, then a dialog closed without any result.
    ui.answer(InputDialog, new DataFailed('Cancel'), undefined);
    await state.revLimiterFlow();
    await state.revLimiterFlow();
    expect(put).not.toHaveBeenCalled();
    expect(state.revLimiterBandStart).toBe(15000);
  });
});

describe('map tools', () => {
  test('switch: shows the picked map, drops the comparison, stores nothing', async () => {
    await putMap('10', (i) => i);
    const { state, ui } = page();
    state.comparing = true;
    state.compareMap = [...state.cdiData];
    // The first flow gets map 10 and the second a Cancel, which must leave map 10 on show.
    ui.answer(ChooseMapDialogSelect, new DataSuccess('10'), new DataFailed('Cancel'));
    await state.switchMapFlow();
    expect(ui.opened[0]!.input).toEqual({ currentMap: '0', title: 'Switch to Map :', dismissible: false });
    // Switching points the page at the other stored list without copying it, so later edits go to
    // map 10.
    expect(state.cdiData).toBe(maps().get('10')!.points);
    expect([state.selectedMap, state.shownMapLabel, state.comparing, state.compareMap]).toEqual([
      '10',
      'Map A',
      false,
      [],
    ]);
    await state.switchMapFlow();
    expect(state.selectedMap).toBe('10');
    await restart();
    // The choice lives only in memory until something stores the settings, so a restart opens map
    // 0 again.
    expect(settingsBox().get('0')!.selectedMap).toBe('0');
  });

  test('Copy To copies points and rev limiter as a new list, stores it and marks the maps', async () => {
    await putMap('2', (i) => i / 4, 11000);
    settingsBox().get('0')!.selectedMap = '2';
    const { state, ble, ui } = page();
    ble.setMapUploaded(true);
    state.comparing = true;
    // The answer is a function so that it can look at the page while the dialog is open: the
    // compared curve must be gone by then, before a target is chosen.
    ui.answer(ChooseMapCopy, (input) => {
      expect(input.title).toBe('Copy Map 2 To :');
      expect(state.compareMap).toEqual([]);
      return '11';
    });
    await state.copyToFlow();
    expect(state.revLimiterList.get('11')).toBe(11000);
    expect(state.comparing).toBe(false);
    expect(ble.mapUploaded).toBe(false);
    const copy = maps().get('11')!;
    // The list and each point in it must be new objects. With shared ones, editing map 2 would
    // silently change map 11 too.
    expect(copy.points).not.toBe(state.cdiData);
    expect(copy.points[0]).not.toBe(state.cdiData[0]);
    await restart();
    expect(degsOf('11')).toEqual(degsOf('2'));
    expect(maps().get('11')!.revLimiter).toBe(11000);
  });

  // A Cancel, a dismissed dialog and the shown map chosen as its own target all count as nothing
  // to copy.
  test.each([['Cancel'], [undefined], ['0']])(
    'Copy To answered %s stores nothing but drops the curve',
    async (r) => {
      const { state, ble, ui } = page();
      ble.setMapUploaded(true);
      state.comparing = true;
      state.compareMap = [...state.cdiData];
      const put = vi.spyOn(state.mapBox, 'put');
      ui.answer(ChooseMapCopy, r);
      await state.copyToFlow();
      expect(put).not.toHaveBeenCalled();
      // The compared points are cleared when the dialog opens, but `comparing` is left as it was,
      // and the upload mark stays because no map changed.
      expect([state.compareMap, state.comparing, ble.mapUploaded]).toEqual([[], true, true]);
    },
  );

  test('Compare with map 0 shown and OK untouched compares map 0 with itself; Uncompare opens nothing', async () => {
    const { state, ui } = page();
    // The answer is the number 0, which is falsy in JavaScript. It must be taken as map 0 and not
    // as no choice.
    ui.answer(ChooseMapDialog, (input) => {
      expect(input.title).toBe('Compare Map 0 With :');
      return 0;
    });
    await state.compareFlow();
    expect([state.comparing, state.compareKey, state.compareLabel]).toEqual([true, '0', 'Map 0']);
    expect(state.compareMap).toEqual(maps().get('0')!.points);
    // While a comparison is on, the same flow ends it without asking; the count of opened dialogs
    // stays at one.
    await state.compareFlow();
    expect([state.comparing, state.compareMap, ui.opened.length]).toEqual([false, [], 1]);
    ui.answer(ChooseMapDialog, 'Cancel');
    await state.compareFlow();
    expect(state.comparing).toBe(false);
  });

  test('the unit’s map a verify found differing is compared, named as the unit’s, until Uncompare', async () => {
    const { state, ui } = page();
    const unitPoints = Array.from({ length: 80 }, (_, i) => new CdiType(i / 4, 250 * i));
    state.compareWithUnit('10', unitPoints);
    expect([state.comparing, state.compareKey, state.compareLabel]).toEqual([true, '10', 'Unit Map A']);
    // The unit's points are shown from the list passed in. They belong to no stored map, so there
    // is nothing in the box to look up.
    expect(state.compareMap).toBe(unitPoints);
    await state.compareFlow();
    expect([state.comparing, state.compareMap, ui.opened.length]).toEqual([false, [], 0]);
    // The same map number, now chosen from the app's own maps: the label must lose its "Unit" and
    // the points must come from the box.
    ui.answer(ChooseMapDialog, 10);
    await state.compareFlow();
    expect(state.compareLabel).toBe('Map A');
    expect(state.compareMap).toEqual(maps().get('10')!.points);
  });

  test('Reset zeroes the shown map in memory only: after a restart its values are back', async () => {
    await putMap('0', (i) => i / 2);
    const { state, ble, wholeRedraws } = page();
    ble.setMapUploaded(true);
    const put = vi.spyOn(state.mapBox, 'put');
    state.reset();
    // The box shows zeros at once because the page writes into the stored points themselves,
    // although no put was made.
    expect(degs(maps().get('0')!.points).every((v) => v === 0)).toBe(true);
    expect([ble.mapUploaded, wholeRedraws()]).toEqual([false, 1]);
    expect(put).not.toHaveBeenCalled();
    await restart();
    // The stored value of point 10 was 10 / 2 = 5 and comes back, so a reset becomes lasting only
    // through a later write of this map.
    expect(degsOf('0')![10]).toBe(5);
  });

  test('Generate shows the generated list, stores it with the settings and marks the maps', async () => {
    const { state, ble, ui } = page();
    ble.setMapUploaded(true);
    const curve = generateCurve({ engineType: 2, advanceRev: 4000, advanceAngle: 32, idleAngle: 15 });
    ui.answer(
      GenerateCdi,
      (input) => {
        expect(input.settings).toBe(state.settings);
        return curve;
      },
      'Cancel',
    );
    await state.generateFlow();
    // The list the dialog made becomes the map itself. The Cancel in the second run must leave
    // that same list in place.
    expect(state.cdiData).toBe(curve);
    expect(ble.mapUploaded).toBe(false);
    await state.generateFlow();
    expect(state.cdiData).toBe(curve);
    await restart();
    expect(degsOf('0')).toEqual(degs(curve));
  });
});

describe('undo and redo', () => {
  test('a drag, a typed value and a Generate come back exactly, in the store too', async () => {
    // Thirds have no exact binary form, so the strict comparisons below would fail if undo worked
    // old values out again instead of bringing back the saved ones.
    await putMap('0', (i) => i / 3);
    const { state, ble, ui } = page();
    const original = degs(state.cdiData);
    expect([state.canUndo, state.canRedo]).toEqual([false, false]);

    state.selectPoint(30, 300);
    // Four slider values before one release make a single step; undo goes back to the state before
    // the press and not to 3.
    await drag(state, 1, 2, 3, 25.5);
    const dragged = degs(state.cdiData);
    ui.answer(PointValueDialog, async (input) => {
      input.onText('7.125');
      await input.onOk();
      return 'OK';
    });
    await state.pointValueFlow();
    const typed = degs(state.cdiData);
    const curve = generateCurve({ engineType: 4, advanceRev: 6000, advanceAngle: 30, idleAngle: 10 });
    ui.answer(GenerateCdi, curve);
    await state.generateFlow();
    const generated = degs(curve);

    // Waits for the store to come to rest before reading the stored points, as an undo changes the
    // page as well as the record.
    const stored = async () => {
      await store.idle();
      return degsOf('0');
    };
    ble.setMapUploaded(true);
    await state.undo();
    expect(degs(state.cdiData)).toEqual(typed);
    expect(await stored()).toEqual(typed);
    expect(ble.mapUploaded).toBe(false);
    await state.undo();
    expect(degs(state.cdiData)).toEqual(dragged);
    await state.undo();
    // Three undos for three edits bring back the values from before the first drag, with nothing
    // left to undo.
    expect(degs(state.cdiData)).toEqual(original);
    expect(await stored()).toEqual(original);
    expect(state.canUndo).toBe(false);

    // All three steps are played forward again, and the restart below shows that the last redo was
    // stored too.
    await state.redo();
    await state.redo();
    await state.redo();
    expect(degs(state.cdiData)).toEqual(generated);
    expect(state.canRedo).toBe(false);
    await restart();
    expect(degsOf('0')).toEqual(generated);
  });

  test('keeps 100 steps; a new edit drops the redo steps', async () => {
    const { state } = page();
    state.selectPoint(40, 400);
    // Makes 110 separate edits, ten more than the history holds, so the ten oldest steps drop out.
    for (let k = 1; k <= 110; k++) await drag(state, k / 2);
    let undone = 0;
    while (state.canUndo) {
      await state.undo();
      undone++;
    }
    expect(undone).toBe(UNDO_LIMIT);
    expect(UNDO_LIMIT).toBeGreaterThanOrEqual(100);
    // With the first ten steps gone, the earliest state within reach is the one after edit ten: 10
    // / 2 = 5.
    expect(state.cdiData[40]!.deg).toBe(5);
    // A new edit after undoing starts a new line of history: the hundred redo steps are dropped,
    // as they no longer fit the map.
    await drag(state, 3);
    expect([state.canUndo, state.canRedo]).toEqual([true, false]);
  });

  // A step belongs to the map it changed, not to the map on screen, so the history goes on across
  // a switch and the switch itself adds no step.
  test('Copy To, a switch and Generate: each one step over the whole set, in the store too', async () => {
    await putMap('0', (i) => i / 4, 12000);
    await putMap('3', () => 7, 9000);
    const { state, ui, ble } = page();
    ui.answer(ChooseMapCopy, '3');
    await state.copyToFlow();
    expect(degsOf('3')).toEqual(degs(state.cdiData));

    ui.answer(ChooseMapDialogSelect, new DataSuccess('3'), new DataSuccess('0'));
    await state.switchMapFlow();
    const curve = generateCurve({ engineType: 2, advanceRev: 4000, advanceAngle: 32, idleAngle: 15 });
    ui.answer(GenerateCdi, curve);
    await state.generateFlow();
    expect(degsOf('3')).toEqual(degs(curve));

    // undo on map 3 shown: the Generate, then the copy, both on map 3
    await state.undo();
    expect(degs(state.cdiData)).toEqual(Array.from({ length: 80 }, (_, i) => i / 4));
    await state.undo();
    // Undoing the copy brings back what map 3 held before it, both the points at 7 and the rev
    // limiter of 9000.
    expect(degs(state.cdiData)).toEqual(Array(80).fill(7));
    expect(state.shownRevLimiter).toBe(9000);
    expect(state.canUndo).toBe(false);

    // back on map 0, a redo changes map 3 out of sight: said in a notice, stored
    await state.switchMapFlow();
    ble.setMapUploaded(true);
    // Redoes the copy onto map 3 while map 0 is shown. The chart does not move, so the notice is
    // the only sign of the change.
    await state.redo();
    expect(ui.texts.at(-1)).toBe('success:Map 3 changed');
    expect(ble.mapUploaded).toBe(false);
    await store.idle();
    await restart();
    expect(degsOf('3')).toEqual(Array.from({ length: 80 }, (_, i) => i / 4));
    // The limiter travels with the copied map in the same step: 12000 from map 0 replaces the
    // restored 9000.
    expect(maps().get('3')?.revLimiter).toBe(12000);
  });

  test('a typed rev limiter is one step, stored when undone', async () => {
    const { state, ui } = page();
    ui.answer(InputDialog, new DataSuccess('12500.5'));
    await state.revLimiterFlow();
    await state.undo();
    expect(state.shownRevLimiter).toBe(15000);
    await store.idle();
    expect(maps().get('0')?.revLimiter).toBe(15000);
  });

  test('undo and redo keys do nothing while a dialog or a menu is open', async () => {
    const { state, ui } = page();
    state.selectPoint(10, 100);
    await drag(state, 9);
    let keyWhileOpen: Promise<void> | undefined;
    ui.answer(ChooseMapDialogSelect, () => {
      // The key is pressed from inside the dialog's answer, while the dialog is still open. Its
      // promise is awaited later, so a delayed undo would be noticed too.
      keyWhileOpen = state.editKey('undo');
      return new DataFailed('Cancel');
    });
    await state.switchMapFlow();
    await keyWhileOpen;
    expect(state.cdiData[10]!.deg).toBe(9);
    state.toggleToolsMenu();
    await state.editKey('undo');
    expect(state.cdiData[10]!.deg).toBe(9);
    state.closeMenus();
    // With the dialog and the menu both closed the same key works, so the drag was in the history
    // all along.
    await state.editKey('undo');
    expect(state.cdiData[10]!.deg).toBe(0);
  });

  test('a slider press without movement and an edit that changes nothing add no step', async () => {
    const { state } = page();
    state.selectPoint(10, 100);
    await state._onSliderChangeEnd();
    // The map is flat at zero, so a drag to 0 changes nothing. An empty step would make the next
    // undo seem to do nothing.
    await drag(state, 0);
    expect(state.canUndo).toBe(false);
  });
});

describe('settings after a new record was stored meanwhile', () => {
  test('storeSettings keeps the stored rad degree and the page own selected map', async () => {
    const { state } = page();
    state.settings.selectedMap = '5';
    // Replaces the record in the box, so the object the page holds is no longer the stored one.
    // Writing that object back whole would undo the new 42.5.
    await settingsBox().put('0', new Settings(42.5, '0'));
    await state.storeSettings();
    expect([settingsBox().get('0')!.radDegree, settingsBox().get('0')!.selectedMap]).toEqual([42.5, '5']);
  });
});

describe('runs, fine steps and run operations', () => {
  test('a drag or a second long press extends the run from the first point; a tap outside clears it', () => {
    const { state } = page();
    state.selectPoint(10, 100);
    state.selectPoint(11, 110, 'extend');
    state.selectPoint(14, 140, 'extend');
    expect(state.shownRun).toEqual({ from: 10, to: 14 });
    state.selectPoint(6, 60, 'press');
    // The run is measured from its first point, 10, and its bounds are put in order: a press at 6
    // gives 6 to 10 and lets go of 11 to 14.
    expect(state.shownRun).toEqual({ from: 6, to: 10 });
    state.selectPoint(7, 70, 'move');
    // A plain move of the trackball ends the run, and the next extension starts from the point
    // moved to.
    expect(state.shownRun).toBeUndefined();
    state.selectPoint(9, 90, 'extend');
    state.tapOutside();
    expect(state.shownRun).toBeUndefined();
    state.selectPoint(20, 200);
    // Choosing a single point still gives a run, one that starts and ends there, so operations on
    // a run have a range to work with.
    expect(state.run).toEqual({ from: 20, to: 20 });
  });

  test('a held step is one undo step; 1.0° steps; the top is clipped and said', async () => {
    await store.box<Settings>(BOX_SETTINGS).put('0', new Settings(47.9, '0'));
    const { state, ui, ble } = page();
    state.selectPoint(10, 100);
    state.selectPoint(12, 120, 'extend');
    state.stepStart();
    // Five fine steps of 0.1° while the button is held add up to 0.5° on points 10 to 12 and form
    // one undo step at `stepEnd`.
    for (let k = 0; k < 5; k++) state.step(1);
    await state.stepEnd();
    // Repeated adding of 0.1 leaves tiny rounding errors, so the values are rounded to six
    // decimals before the exact comparison.
    expect(
      degs(state.cdiData)
        .slice(9, 14)
        .map((v) => +v.toFixed(6)),
    ).toEqual([0, 0.5, 0.5, 0.5, 0]);
    expect(ble.mapUploaded).toBe(false);
    await store.idle();
    expect(degsOf('0')?.[11]).toBeCloseTo(0.5, 9);

    state.toggleCoarseSteps();
    // From 0.5, 46 presses of 1.0° reach 46.5 and the 47th is clipped to 47. The last three change
    // nothing and add no step.
    for (let k = 0; k < 50; k++) await state.stepOnce(1);
    expect(state.cdiData[11]!.deg).toBe(47);
    expect(ui.texts.at(-1)).toBe('error:Clipped to 0–47°');
    let undone = 0;
    while (state.canUndo) {
      await state.undo();
      undone++;
    }
    // each key press was a step, the held press one, the clipped presses that changed nothing none
    expect(undone).toBe(48);
    expect(degs(state.cdiData).every((v) => v === 0)).toBe(true);
  });

  test('operations on a run take their value through the point rules, are one step each and say a clip', async () => {
    await putMap('0', (i) => (i % 2) * 6);
    await store.box<Settings>(BOX_SETTINGS).put('0', new Settings(47.9, '0'));
    const { state, ui } = page();
    state.selectPoint(20, 200);
    state.selectPoint(24, 240, 'extend');
    // Checks the dialog's label and feeds the text through the dialog's own input rules, so the
    // flow gets only what a user could have entered.
    const rules = (op: string) => (input: { label: string; inputRules: readonly InputRule[] }) => {
      expect(input.label).toBe(op);
      const t = op === 'Scale 5 points (%)' ? '250' : '45.5';
      const typed = applyRules(
        input.inputRules,
        { text: '', selection: { start: 0, end: 0 } },
        { text: t, selection: { start: t.length, end: t.length } },
      );
      return new DataSuccess(typed.text);
    };
    ui.answer(InputDialog, rules('Add to 5 points (°)'));
    await state.runOperationFlow('Add');
    // Even points go from 0 to 45.5. Odd ones would reach 51.5 and are clipped to 47. Points 19
    // and 25 lie outside the run and keep their 6.
    expect(degs(state.cdiData).slice(19, 26)).toEqual([6, 45.5, 47, 45.5, 47, 45.5, 6]);
    expect(ui.texts.at(-1)).toBe('error:Clipped to 0–47°');
    await state.undo();
    ui.answer(InputDialog, rules('Scale 5 points (%)'));
    await state.runOperationFlow('Scale %');
    // 6 became 12, a factor of 2, so the typed 250 was held to 200 by the input rules; the full
    // 250 % would have given 15.
    expect(degs(state.cdiData).slice(20, 25)).toEqual([0, 12, 0, 12, 0]);
    await state.runOperationFlow('Smooth');
    // Each inner point becomes the mean of itself and its two neighbours: point 21 is (0 + 12 + 0)
    // / 3 = 4, and point 22 is (12 + 0 + 12) / 3 = 8. The ends of the run stay fixed.
    expect(degs(state.cdiData).slice(20, 25)).toEqual([0, 4, 8, 4, 0]);
    ui.answer(InputDialog, new DataFailed('Cancel'));
    await state.runOperationFlow('Set');
    await state.runOperationFlow('Interpolate');
    // Interpolating draws a line between the run's end points. Both are 0, so everything between
    // them becomes 0. The cancelled Set before it left no trace.
    expect(degs(state.cdiData).slice(20, 25)).toEqual([0, 0, 0, 0, 0]);
    // Two undos take back Interpolate and Smooth. If the cancelled Set had made a step, the
    // smoothed values would still be showing.
    await state.undo();
    await state.undo();
    expect(degs(state.cdiData).slice(20, 25)).toEqual([0, 12, 0, 12, 0]);
    await store.idle();
    expect(degsOf('0')?.slice(20, 25)).toEqual([0, 12, 0, 12, 0]);
  });
});

describe('the difference to a compared map', () => {
  test('legend and point editor say how far apart; Compare File reads the same map of a file, storing nothing', async () => {
    await putMap('0', (i) => i / 2);
    // Only point 30 differs: 20 here against 15 on map 0. The difference is the shown map minus
    // the compared one, so −5.0, at 30 × 250 = 7500 rpm.
    await putMap('5', (i) => (i === 30 ? 20 : i / 2));
    const { state, ui, files } = page();
    expect([state.differenceLegend, state.selectedDifference]).toEqual([undefined, undefined]);
    ui.answer(ChooseMapDialog, 5);
    await state.compareFlow();
    state.selectPoint(30, 300);
    expect(state.differenceLegend).toBe('Largest −5.0° at 7500 rpm');
    expect(state.selectedDifference).toBe('−5.0° vs Map 5');
    state.selectPoint(31, 310);
    // An equal point gets a plus-minus sign, so a zero is not shown as lying to one side.
    expect(state.selectedDifference).toBe('±0.0° vs Map 5');

    // The file's map 0 lies 2.5 above the shown map at each point and its other maps are a flat 9,
    // so reading the wrong one would show in the difference.
    const degs = Array.from({ length: 16 }, (_, m) =>
      Array.from({ length: 80 }, (_, i) => (m === 0 ? i / 2 + 2.5 : 9)),
    );
    const text = formatMapFile({ degs, revLimiters: Array(16).fill(12000), radDegree: 40 });
    files.pick({ name: 'other.txt', text });
    state.toggleFileMenu();
    await state.compareFileFlow();
    expect(state.fileMenuOpen).toBe(false);
    expect([state.comparing, state.compareLabel]).toEqual([true, 'File Map 0']);
    expect(state.selectedDifference).toBe('−2.5° vs File Map 0');
    await store.idle();
    // Point 31 is still 31 / 2 = 15.5. Comparing with a file must not import its points, its rev
    // limiters or its rad degree.
    expect(degsOf('0')?.[31]).toBe(15.5);
    expect(maps().get('0')?.revLimiter).toBe(15000);
    expect(store.box<Settings>(BOX_SETTINGS).get('0')?.radDegree).not.toBe(40);

    files.pick({ name: 'broken.txt', text: '1,2,3' });
    await state.compareFileFlow();
    expect(ui.texts.at(-1)).toBe('error:Error Open');
  });
});

describe('an edit’s store write, deferred until its frame is painted', () => {
  /** A page whose frames are never painted: only the flows that must store first write the edit. */
  const unpaintedPage = () => page(() => new Promise<void>(() => undefined));

  test.each<[string, (p: ReturnType<typeof unpaintedPage>) => Promise<void>]>([
    [
      'a map switch',
      async ({ state, ui }) => {
        ui.answer(ChooseMapDialogSelect, new DataSuccess('3'));
        await state.switchMapFlow();
        expect(state.selectedMap).toBe('3');
      },
    ],
    ['a download', ({ state }) => state.downloadFlow()],
    ['a burn', ({ state }) => state.uploadFlow()],
    ['leaving the page or a reload (the page flushes)', ({ state }) => state.flushEdits()],
  ])('is stored before %s, under the edited map', async (_name, flow) => {
    const p = unpaintedPage();
    const { state } = p;
    const was = degsOf('0');
    state.selectPoint(10, 100);
    state.stepStart();
    state.step(1);
    // Not awaited: the write behind it waits for a frame that never comes, and the test would wait
    // along with it.
    void state.stepEnd();
    state._onSliderChange(30);
    void state._onSliderChangeEnd();
    const edited = degs(state.cdiData);
    // nothing is written while the frame is pending
    await store.idle();
    // The reopened store still has the old points, so neither of the two edits was written early.
    // This is the control case for the second half of the test.
    expect(degsOf('0', await restart())).toEqual(was);

    // A new page over the reopened store repeats the drag, this time followed by a flow that must
    // write the edit first.
    const q = unpaintedPage();
    q.state.selectPoint(10, 100);
    q.state._onSliderChange(30);
    void q.state._onSliderChangeEnd();
    const mine = degs(q.state.cdiData);
    // How the flow itself ends is left aside, so a download or burn that rejects does not fail the
    // test; only what got stored counts.
    await flow(q).catch(() => undefined);
    await store.idle();
    expect(degsOf('0', await restart())).toEqual(mine);
    expect(mine).not.toEqual(was);
    expect(edited[10]).toBe(30);
  });

  test('edits meanwhile join the waiting write; a flush writes once, and the frame adds nothing', async () => {
    let paint = () => undefined as void;
    const write = vi.fn(() => Promise.resolve());
    // The second argument hands out a promise that `paint` resolves later, so the test decides
    // when the frame counts as painted.
    const w = new DeferredWrite(write, () => new Promise<void>((r) => (paint = r)));
    const a = w.soon();
    // The second request joins the first: both wait for the same write instead of lining up two.
    const b = w.soon();
    expect(w.pending).toBe(true);
    expect(write).not.toHaveBeenCalled();
    // Writes at once without waiting for the frame and takes over the pending request, so one call
    // covers both edits.
    await w.flush();
    expect(write).toHaveBeenCalledTimes(1);
    expect(w.pending).toBe(false);
    // The frame arrives after the flush. Both earlier promises must still resolve, or their
    // callers would hang, and no second write may follow.
    paint();
    await Promise.all([a, b]);
    expect(write).toHaveBeenCalledTimes(1);
    // a later edit asks for a write of its own
    void w.soon();
    await w.flush();
    // A flush does not use the object up: a request made afterwards is pending again and leads to
    // exactly one more write.
    expect(write).toHaveBeenCalledTimes(2);
  });
});
