/*
 * Drives the configuration page's transfer, file, share, compare and restore flows from end to
 * end, and checks the notice, the stored set and the last drawing they leave. `linkedPage` does
 * the shared setup: a store with credentials, a demo unit holding known maps, a connection, and a
 * page whose redraws are recorded. Tests then script dialogs or files, start a flow under fake
 * time with `settle`, and compare the local set read before and after. Failures are brought in
 * after that setup, because the setup itself writes to the store and reads the unit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChooseMapDialog } from '../../src/components/dialogs/ChooseMapDialog';
import { FirstBurnDialog } from '../../src/components/dialogs/FirstBurnDialog';
import { RestorePointDialog } from '../../src/components/dialogs/RestorePointDialog';
import {
  BOX_CRED,
  BOX_MAP_CDI,
  BOX_SENSOR,
  BOX_SETTINGS,
  Cred,
  type MapCdi,
  type SensorType,
  type Settings,
} from '../../src/models';
import { ConfigurationPageState } from '../../src/pages/configuration_page/ConfigurationPageState';
import { realClock } from '../../src/platform/timer';
import { CDI_UUID } from '../../src/protocol/uuids';
import { DataSuccess } from '../../src/utils/DataState';
import { putMapSet, storedMapSet } from '../../src/store/mapSet';
import type { RecordStore } from '../../src/store/RecordStore';
import { restorePointsOf } from '../../src/store/RestorePoints';
import { openRecordStore } from '../../src/store/startup';
import { formatMapFile, type MapSet } from '../../src/utils/mapFile';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { MemoryFiles } from '../support/memoryFiles';
import { refuseWrites } from '../support/refusedWrites';
import { ScriptedUi } from '../support/scriptedUi';
import { settle, useLinkTimers } from '../support/time';

beforeEach(() => {
  useLinkTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Map m starts at m and counts up, wrapping at 30: map 2 has 2 at point 0 and 1 at point 29, from
 * 31 % 30. All 16 maps differ, so one stored under the wrong key is noticed.
 */
const unitMaps = Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => (m + i) % 30));
/**
 * The same degree at every point, so sets made with different numbers are easy to tell apart: 3,
 * 4, 5 and 7 are used below.
 */
const fileSet = (deg: number): MapSet => ({
  degs: Array.from({ length: 16 }, () => new Array<number>(80).fill(deg)),
  revLimiters: new Array<number>(16).fill(9000),
  radDegree: 36,
});

/** What the page looked like at each drawing it asked for. */
interface Drawing {
  points: unknown;
  uploaded: boolean;
  comparing: boolean;
  compared: unknown;
}

/** The map page built as the app builds it (its restore points are the store's own), linked to the demo unit. */
async function linkedPage(store?: RecordStore) {
  // Passing a store builds a second page over data that is already there, as when the page is
  // opened again later.
  store ??= await freshStore();
  await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, demo.password));
  const { sim, ble } = demoLink();
  // The unit gets its maps before the connection is made, and with limits and a degree unlike
  // those of `fileSet`, so the source of a value can be recognised.
  await sim.unit.update({
    maps: unitMaps,
    revLimiters: new Array<number>(16).fill(11000),
    radDegree: 38.5,
  });
  await scanAndSelect(ble);
  await settle(ble.connect(demo.deviceId, demo.password));
  const ui = new ScriptedUi();
  const files = new MemoryFiles();
  const drawings: Drawing[] = [];
  const state: ConfigurationPageState = new ConfigurationPageState({
    ble,
    store,
    ui,
    clock: realClock,
    files,
    // Reads `state` when called, so it works only once the constructor has returned; a redraw from
    // inside the constructor would hit a variable not yet initialised. Arrays are recorded by
    // reference, which the identity check on `points` relies on.
    redraw: () =>
      drawings.push({
        points: state.cdiData,
        uploaded: state.mapUploaded,
        comparing: state.comparing,
        compared: state.compareMap,
      }),
  });
  const maps = store.box<MapCdi>(BOX_MAP_CDI);
  const settings = store.box<Settings>(BOX_SETTINGS);
  // Puts the set together from the boxes at each call, so it shows what the store holds now and
  // not what it held when the page was made.
  const local = () => storedMapSet(maps, settings);
  return { store, sim, ble, ui, files, state, drawings, maps, settings, local };
}
type Page = Awaited<ReturnType<typeof linkedPage>>;

/**
 * The list is newest first. The `!` assumes at least one point, so a flow that keeps one has to
 * run before this is called.
 */
const lastRestorePoint = async (p: Page) => (await restorePointsOf(p.store).list())[0]!;

describe('the page’s own restore points', () => {
  it('download, open and restore work with the store’s restore points, which a later page sees', async () => {
    const p = await linkedPage();
    // Read before the download, which is the state the older restore point has to bring back at
    // the end.
    const firstRun = p.local();
    await settle(p.state.downloadFlow());
    expect(p.ui.shown?.text).toBe('Load Success!');

    p.ui.hideNotice();
    p.files.pick({ name: 'other.txt', text: formatMapFile(fileSet(7)) });
    await settle(p.state.openFileFlow());
    expect(p.ui.shown?.text).toBe('File Opened');

    // a page opened later on the same store offers what the first one kept
    const again = await linkedPage(p.store);
    again.ui.answer(RestorePointDialog, (input) => {
      expect(input.points.map((x) => x.cause)).toEqual(['Before opening other.txt', 'Before download']);
      // Index 1 is the older of the two points, the set from before the download. Index 0 would
      // restore the downloaded maps instead.
      return new DataSuccess(input.points[1]!.id);
    });
    await settle(again.state.restoreFlow());
    expect(again.ui.shown?.text).toBe('Restored');
    expect(again.local()).toEqual(firstRun);
  });

  it('another store keeps its own restore points', async () => {
    const p = await linkedPage();
    await settle(p.state.downloadFlow());
    const other = await openRecordStore('another-home');
    await other.idle();
    expect(await restorePointsOf(other).list()).toEqual([]);
    // One shared instance per store. The fault cases below depend on it: they spy on
    // `restorePointsOf(p.store)` and expect the page to use that same object.
    expect(restorePointsOf(p.store)).toBe(restorePointsOf(p.store));
  });
});

describe('Share in the File menu', () => {
  // The answer stands for what the share sheet does: true for shared, false for closed, an Error
  // for a failure. Closing it is the rider's choice, so it gives no notice.
  it.each<[string, boolean | Error, string[]]>([
    ['the rider shares the set', true, ['success:Shared']],
    ['the rider closes the sheet', false, []],
    ['the sheet fails', new Error('AbortError'), ['error:Failed to Share']],
  ])('%s: says %j', async (_case, answer, texts) => {
    const p = await linkedPage();
    p.files.offerShareSheet(answer);
    expect(p.state.canShare).toBe(true);
    await settle(p.state.shareFlow());
    expect(p.ui.texts).toEqual(texts);
    // Expected in all three cases, since the file is handed to the sheet before its outcome is
    // known.
    expect(p.files.shared).toEqual([['torvex-maps.txt', formatMapFile(p.local())]]);
  });

  it('a browser without a share sheet offers no Share, and one asked anyway fails', async () => {
    const p = await linkedPage();
    expect(p.state.canShare).toBe(false);
    await settle(p.state.shareFlow());
    expect(p.ui.texts).toEqual(['error:Failed to Share']);
  });
});

describe('a flow tells success only once the store holds its result', () => {
  // Refuses one box per row, so each kind of record a download stores is once the one that fails.
  // Whichever it is, the other boxes must not keep their part either.
  it.each([
    { box: BOX_MAP_CDI, key: '9' },
    { box: BOX_SETTINGS, key: '0' },
    { box: BOX_SENSOR, key: '0' },
  ])('a download whose put to $box fails says "Storage Error" and stores nothing', async ({ box, key }) => {
    const p = await linkedPage();
    const before = p.local();
    // The record itself and not a copy, as the check at the end is by identity: a refused download
    // must not even swap in an equal object.
    const held = p.store.box<MapCdi | Settings | SensorType>(box).get(key);
    refuseWrites(box);
    await settle(p.state.downloadFlow());
    expect(p.ui.texts).toEqual(['error:Storage Error']);
    expect(p.local()).toEqual(before);
    expect(p.store.box(box).get(key)).toBe(held);
  });

  it('a download says "Load Success!" only after its commits', async () => {
    const p = await linkedPage();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const commit = p.store.commit.bind(p.store);
    // The real commit runs, but its promise stays pending until `release` is called. That
    // separates a flow that waits for the commit from one that has merely started it.
    vi.spyOn(p.store, 'commit').mockImplementation((rows) => commit(rows).then(() => held));
    const done = p.state.downloadFlow();
    // Five seconds of fake time for the whole transfer to run. A notice that did not wait for the
    // commit would be up by now.
    await settle(realClock.wait(5_000));
    expect(p.ui.shown).toBeUndefined();
    release();
    await settle(done);
    expect(p.ui.texts).toEqual(['success:Load Success!']);
  });

  type Fault = (p: Page) => void;
  // Each entry breaks one step on the way to a restore: listing the points, fetching the chosen
  // one, keeping the current set first, and the final write. They act on the page's own store
  // objects.
  const restoreFaults: [string, Fault][] = [
    [
      'the list cannot be read',
      (p) => vi.spyOn(restorePointsOf(p.store), 'list').mockRejectedValue(new Error('x')),
    ],
    ['the point is gone', (p) => vi.spyOn(restorePointsOf(p.store), 'get').mockResolvedValue(undefined)],
    [
      'the point cannot be read',
      (p) => vi.spyOn(restorePointsOf(p.store), 'get').mockRejectedValue(new Error('x')),
    ],
    [
      'the set cannot be kept first',
      (p) => vi.spyOn(restorePointsOf(p.store), 'add').mockRejectedValue(new Error('x')),
    ],
    ['the settings put fails', () => void refuseWrites(BOX_SETTINGS)],
  ];
  // a store that refuses a write says so; a point that cannot be had is an error of its own
  const refusedWrite = new Set(['the set cannot be kept first', 'the settings put fails']);
  it.each(restoreFaults)('a restore where %s says "Error" or "Storage Error"', async (what, fault) => {
    const p = await linkedPage();
    await settle(p.state.downloadFlow());
    p.ui.hideNotice();
    // Drops the download's success notice, so `texts` afterwards holds the restore's notices and
    // nothing else.
    p.ui.notices.length = 0;
    // Fetched before the fault is put in, because one of the faults makes `list` itself reject.
    const point = await lastRestorePoint(p);
    p.ui.answer(RestorePointDialog, new DataSuccess(point.id));
    const before = p.local();
    fault(p);
    await settle(p.state.restoreFlow());
    expect(p.ui.texts).toEqual([refusedWrite.has(what) ? 'error:Storage Error' : 'error:Error']);
    // Covers a half-done restore as well: where the settings write is refused, the maps must not
    // have changed either.
    expect(p.local()).toEqual(before);
  });

  it.each([undefined, 'Cancel'])(
    'a restore dialog left with %j restores nothing and says nothing',
    async (answer) => {
      const p = await linkedPage();
      await settle(p.state.downloadFlow());
      p.ui.hideNotice();
      p.ui.notices.length = 0;
      const downloaded = p.local();
      p.ui.answer(RestorePointDialog, answer as never);
      await settle(p.state.restoreFlow());
      expect(p.ui.texts).toEqual([]);
      expect(p.local()).toEqual(downloaded);
      // Still the single point from the download. A restore that kept the current set before
      // asking would have added another.
      expect((await restorePointsOf(p.store).list()).map((x) => x.cause)).toEqual(['Before download']);
    },
  );
});

describe('the page is drawn again with what a flow changed', () => {
  // Each entry prepares what its flow needs and returns the running flow, which the test then
  // settles. Between them they replace the points, change the upload mark or start a comparison.
  const flows: [string, (p: Page) => Promise<void>][] = [
    ['a download', (p) => p.state.downloadFlow()],
    [
      'an upload',
      (p) => {
        p.ui.answerAlways(FirstBurnDialog, new DataSuccess(true as const));
        p.state.reset();
        return p.state.uploadFlow();
      },
    ],
    [
      'a file open',
      (p) => {
        p.files.pick({ name: 'a.txt', text: formatMapFile(fileSet(3)) });
        return p.state.openFileFlow();
      },
    ],
    [
      'a restore',
      async (p) => {
        // Stores degree 4 and then adds a restore point with degree 5, so the restore has a
        // visible change to draw. The answer is a function because the point's id is not known
        // until the dialog opens.
        await putMapSet(p.maps, p.settings, fileSet(4));
        p.ui.answer(RestorePointDialog, (input) => new DataSuccess(input.points[0]!.id));
        await restorePointsOf(p.store).add('Before download', fileSet(5));
        return p.state.restoreFlow();
      },
    ],
    [
      'a verify that finds the unit differing',
      (p) => {
        // The page still has its first-run set while the unit holds `unitMaps`. The mark claims
        // the two agree, so the verify has something to take back.
        p.ble.setMapUploaded(true);
        return p.state.verifyFlow();
      },
    ],
  ];
  it.each(flows)('%s', async (_what, flow) => {
    const p = await linkedPage();
    await settle(flow(p));
    expect(p.drawings.at(-1)).toEqual({
      points: p.state.cdiData,
      uploaded: p.state.mapUploaded,
      comparing: p.state.comparing,
      compared: p.state.compareMap,
    });
    // Identity on top of equality: the last drawing must have shown the very array the page ends
    // with. A list replaced by an equal one after the final redraw would pass the check above and
    // fail here.
    expect(p.drawings.at(-1)?.points).toBe(p.state.cdiData);
  });
});

describe('a dismissed Compare', () => {
  it.each([undefined, 'Cancel'])('left with %j compares nothing', async (answer) => {
    const p = await linkedPage();
    p.ui.answer(ChooseMapDialog, answer as never);
    await p.state.compareFlow();
    expect([p.state.comparing, p.state.compareMap]).toEqual([false, []]);
  });
});

describe('Verify refused before anything is read', () => {
  it.each([
    [CDI_UUID.mapTable, 'Cdi Characteristic Not Found!'],
    [CDI_UUID.radDegree, 'Rad Degree Characteristic not found!'],
    [CDI_UUID.revLimiter, 'Rev Limiter Characteristic not found!'],
  ])('a unit without %s: "%s", no read and no reconnect', async (missing, text) => {
    const p = await linkedPage();
    const has = p.ble.hasCharacteristic.bind(p.ble);
    // Denies the one UUID and leaves the rest to the real method, bound beforehand so that the
    // mock does not call itself.
    vi.spyOn(p.ble, 'hasCharacteristic').mockImplementation((u) => u !== missing && has(u));
    const read = vi.spyOn(p.ble, 'read');
    const recover = vi.spyOn(p.ble, 'recover');
    await settle(p.state.verifyFlow());
    expect(p.ui.texts).toEqual([`error:${text}`]);
    expect(read).not.toHaveBeenCalled();
    expect(recover).not.toHaveBeenCalled();
    // Refused before any progress was put up, so there is none left standing either.
    expect(p.ui.progress).toBeUndefined();
  });
});

describe('the progress of a map transfer', () => {
  it.each([
    // read twice: the second time without the calibration
    ['a download', (s: ConfigurationPageState) => s.downloadFlow(), 'Loading...', 35 + 34],
    ['a verify', (s: ConfigurationPageState) => s.verifyFlow(), 'Verifying...', 34],
    // the unit's own set read first, then the writes, then the read-back
    ['a burn in 20-byte chunks', (s: ConfigurationPageState) => s.uploadFlow(), 'Burning...', 35 + 514 + 35],
  ])('%s counts from 0 to its total', async (_what, flow, text, total) => {
    const p = await linkedPage();
    p.ui.answerAlways(FirstBurnDialog, new DataSuccess(true as const));
    await settle(flow(p.state));
    const counts = p.ui.progressCounts.map(({ done, total: t }) => [done, t]);
    // The phases share one count with its full total known from the start. A download has 35 + 34
    // = 69, so 70 pairs from [0, 69] to [69, 69]; a burn has 584 and 585 pairs. Starting again at
    // 0 for the second phase would break the list.
    expect(counts).toEqual(Array.from({ length: total + 1 }, (_, k) => [k, total]));
    expect(p.ui.progressCounts.every((c) => c.text === text)).toBe(true);
  });
});
