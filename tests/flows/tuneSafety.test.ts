/*
 * Checks that a tune is not lost or mixed up when maps or the feature block move between store,
 * screen and unit. rig sets up one store, one simulated unit holding the UNIT values and one
 * logged-in link, and makes the map and feature pages on top of them. Tests then script dialog
 * answers, refused writes or link faults, run a flow, and compare the store, the unit and the
 * notices with each other. Faults count link operations from the moment they are set, so they go
 * in after the login and any preparing download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChooseBackfireDialogSelect } from '../../src/components/dialogs/ChooseBackfireDialogSelect';
import { FirstBurnDialog } from '../../src/components/dialogs/FirstBurnDialog';
import { RestorePointDialog } from '../../src/components/dialogs/RestorePointDialog';
import {
  BOX_CRED,
  BOX_FEATURE,
  BOX_MAP_CDI,
  BOX_SENSOR,
  BOX_SETTINGS,
  Cred,
  type Feature,
  type MapCdi,
  type SensorType,
  type Settings,
} from '../../src/models';
import { ConfigurationPageState } from '../../src/pages/configuration_page/ConfigurationPageState';
import { FeaturePageState } from '../../src/pages/feature_page/FeaturePageState';
import { asSent, featureValues } from '../../src/pages/unitTrust';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { realClock } from '../../src/platform/timer';
import { BleProvider } from '../../src/providers/BleProvider';
import { CDI_UUID } from '../../src/protocol/uuids';
import { storedMapSet } from '../../src/store/mapSet';
import type { RecordStore } from '../../src/store/RecordStore';
import { restorePointsOf } from '../../src/store/RestorePoints';
import { openRecordStore } from '../../src/store/startup';
import type { DemoStackOptions } from '../../src/unit/SimulatedBleStack';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import type { MapSet } from '../../src/utils/mapFile';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { MemoryFiles } from '../support/memoryFiles';
import { refuseWrites } from '../support/refusedWrites';
import { ScriptedUi } from '../support/scriptedUi';
import { settle, useLinkTimers } from '../support/time';

/**
 * Rejections that no code handled during a test. The array is shared by the whole file and emptied
 * before each test, so a test that expects it to be empty sees just its own.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);
beforeEach(() => {
  useLinkTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  unhandled.length = 0;
  // Registered as a named function because the removal after each test needs the same reference;
  // otherwise listeners would pile up from test to test.
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The rider's own tune on the unit: every value tells where it is. */
const UNIT = {
  maps: Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => 10 + m + i / 8)),
  revLimiters: Array.from({ length: 16 }, (_, m) => 11000 + 125 * m),
  radDegree: 41.5,
  tempOffset: 1.25,
  voltOffset: -0.5,
};
/**
 * The part of UNIT that a map set carries, without the offsets. Point 8 of map 3 is 10 + 3 + 8 / 8
 * = 14 and its rev limiter is 11000 + 375 = 11375. All the degrees are multiples of an eighth,
 * which a binary float holds exactly, so they can be compared without a tolerance.
 */
const unitMaps = (): MapSet => ({
  degs: UNIT.maps,
  revLimiters: UNIT.revLimiters,
  radDegree: UNIT.radDegree,
});

/**
 * Takes the link as an argument because the restart test logs in a second provider. The
 * expectation stops a test here when the login fails, before a later check fails for a less
 * obvious reason.
 */
async function connect(ble: ReturnType<typeof demoLink>['ble']) {
  await scanAndSelect(ble);
  const { value } = await settle(ble.connect(demo.deviceId, demo.password));
  expect(value.value).toBe('Connect Success');
}

/**
 * The unit gets its values before the login, and no dialog is answered in advance: a test that
 * expects a question has to script the answer itself.
 */
async function rig(opts: DemoStackOptions = {}) {
  const store = await freshStore();
  await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, demo.password));
  const { sim, ble } = demoLink(opts);
  await sim.unit.update(UNIT);
  await connect(ble);
  const ui = new ScriptedUi();
  // Store and link default to those of the rig; the restart test passes a reopened store and a new
  // link instead. The UI is shared by all pages of one rig, so its notice log runs on across them.
  const mapPage = (s: RecordStore = store, link = ble) =>
    new ConfigurationPageState({
      ble: link,
      store: s,
      ui,
      clock: realClock,
      files: new MemoryFiles(),
      redraw: () => undefined,
    });
  const featurePage = () =>
    new FeaturePageState({ ble, store, ui, clock: realClock, redraw: () => undefined, log: () => undefined });
  // Reads the boxes anew on each call, so it tells what is stored and not what a page has in
  // memory.
  const local = () => storedMapSet(store.box<MapCdi>(BOX_MAP_CDI), store.box<Settings>(BOX_SETTINGS));
  return { store, sim, ble, ui, mapPage, featurePage, local, points: restorePointsOf(store) };
}

/** What the unit holds now, as a map set. */
const onUnit = (r: Awaited<ReturnType<typeof rig>>): MapSet => {
  // Of the snapshot only the three map set fields are taken, in the same shape as unitMaps and
  // local, so the three can be compared directly.
  const s = r.sim.unit.snapshot();
  return { degs: s.maps, revLimiters: s.revLimiters, radDegree: s.radDegree };
};

/** The page shows what the store holds: its map of the stored settings, its rev limiters. */
function expectScreenIsStore(state: ConfigurationPageState, store: RecordStore) {
  const settings = store.box<Settings>(BOX_SETTINGS).get('0')!;
  // Identity and not equality: the page has to work on the very objects the box returns. A page
  // left holding an equal but separate copy would fail here.
  expect(state.settings).toBe(settings);
  expect(state.cdiData).toBe(store.box<MapCdi>(BOX_MAP_CDI).get(settings.selectedMap)?.points);
  for (let m = 0; m < 16; m++)
    expect(state.revLimiterList.get(String(m))).toBe(
      store.box<MapCdi>(BOX_MAP_CDI).get(String(m))?.revLimiter,
    );
}

/** A slider drag on point 10 of the shown map. */
async function edit(state: ConfigurationPageState, to = 20) {
  // Point 10 of the unit's map 0 is 10 + 10 / 8 = 11.25, so the default of 20 is a real change
  // after a download as well. Repeated edits in one test use a new value each time for the same
  // reason.
  state.selectPoint(10, 100);
  state._onSliderChange(to);
  await state._onSliderChangeEnd();
}

describe('a first burn', () => {
  it('asks, keeps the unit’s own set in Restore; restoring it and burning gives the unit its tune back exactly', async () => {
    const r = await rig();
    const state = r.mapPage();
    await edit(state);
    const mine = r.local();
    // These expectations run only when the dialog opens; the count of openings at the end of the
    // test makes sure that it did, and just once.
    r.ui.answer(FirstBurnDialog, (input) => {
      expect(input.unitId).toBe(demo.deviceId);
      expect(input.line).toBe(
        'Its 16 maps will be replaced by those on screen. A copy of what it holds now is kept in Restore.',
      );
      return new DataSuccess(true as const);
    });
    await settle(state.uploadFlow());
    expect(r.ui.texts).toEqual(['success:Burn Success!']);
    // The page's set goes through asSent before it is compared, so the unit is held to the values
    // in the form they are sent.
    expect(onUnit(r)).toEqual(asSent(mine));
    const [copy] = await r.points.list();
    expect(copy).toMatchObject({ cause: 'Before burn', unitId: demo.deviceId, ...unitMaps() });

    r.ui.answer(RestorePointDialog, (input) => {
      expect(input.points[0]).toMatchObject({ cause: 'Before burn', unitId: demo.deviceId });
      return new DataSuccess(input.points[0]!.id);
    });
    await settle(state.restoreFlow());
    // Restore changes the store and the screen. The unit still holds the burnt set until the next
    // upload.
    expect(r.local()).toEqual(unitMaps());
    expectScreenIsStore(state, r.store);
    // the unit is known now: no second question
    await settle(state.uploadFlow());
    expect(r.ui.texts.at(-1)).toBe('success:Burn Success!');
    expect(onUnit(r)).toEqual(unitMaps());
    expect(r.ui.opened.filter((o) => o.dialog === FirstBurnDialog)).toHaveLength(1);
    expect(unhandled).toEqual([]);
  });

  it('CANCEL writes nothing and opens no progress', async () => {
    const r = await rig();
    const state = r.mapPage();
    // Spied on after the login, so nothing written while connecting is counted.
    const write = vi.spyOn(r.ble, 'write');
    r.ui.answer(FirstBurnDialog, new DataFailed('Cancel'));
    await settle(state.uploadFlow());
    expect(write).not.toHaveBeenCalled();
    expect(r.ui.progressLog).toEqual([]);
    expect(onUnit(r)).toEqual(unitMaps());
  });

  it('a write the unit answers but drops fails the burn: "Error", then the map that differs', async () => {
    const r = await rig();
    const state = r.mapPage();
    // Brings store and unit to the same set, which leaves the edit below as the only difference.
    await settle(state.downloadFlow());
    // only map 3 differs from the unit
    state.settings.selectedMap = '3';
    state.cdiData = state.pointsOf('3');
    await edit(state, 30);
    r.ui.hideNotice();
    // Empties the log itself, so the list checked after the burn starts with the burn's own
    // notices and not with the download's.
    r.ui.notices.length = 0;
    // known over this link: no copy is read; operation 1 is the rev limiters, 2 on the table
    r.sim.faults = { dropWriteAtOperation: 40 };
    await settle(state.uploadFlow());
    expect(r.ui.texts).toEqual(['error:Error', 'error:Differs: Map 3']);
    expect(state.mapUploaded).toBe(false);
    // Point 10 keeps 10 + 3 + 1.25 = 14.25 although the page sent 30: the unit answered the write,
    // and only reading back showed that it was dropped.
    expect(onUnit(r).degs[3]).toEqual(UNIT.maps[3]);
    expect(unhandled).toEqual([]);
  });
});

describe('the mark on Upload', () => {
  it('follows what the unit is known to hold, and lasts a restart', async () => {
    const r = await rig();
    let state = r.mapPage();
    const steps: [string, boolean][] = [];
    // Reads the variable state at the time of the call, so after a restart it reports on the new
    // page. The pairs are compared in one go at the end, which shows the whole sequence when a
    // step is wrong.
    const step = (what: string) => steps.push([what, state.mapUploaded]);
    step('first visit');
    await settle(state.downloadFlow());
    step('after a download');
    await edit(state);
    step('after an edit');
    r.ui.answerAlways(FirstBurnDialog, new DataSuccess(true as const));
    await settle(state.uploadFlow());
    step('after a burn read back');
    await edit(state, 25);
    step('after another edit');
    // The unit is changed behind the page's back to the edited maps, so the mark can return
    // through Verify alone, without a burn. Rev limiters and rad degree already match from the
    // burn before.
    await r.sim.unit.update({ maps: asSent(r.local()).degs });
    await settle(state.verifyFlow());
    step('after a matching Verify');
    // Leaves the unit on 25 while the store has 26, so the mark has to be off after the restart.
    await edit(state, 26);
    const edited = r.local();

    // a restart: the store opened again, a new link state that has logged in to nothing yet
    await settle(r.ble.disconnect());
    await r.store.close();
    const store = await openRecordStore(r.store.home);
    // The new provider sits on the same simulated stack, so the unit keeps its contents while the
    // link state starts from nothing.
    const ble = new BleProvider(new QueuedStack(r.sim), realClock, () => store.box<Cred>(BOX_CRED).get('0'));
    state = r.mapPage(store, ble);
    expect(storedMapSet(store.box(BOX_MAP_CDI), store.box(BOX_SETTINGS))).toEqual(edited);
    step('after a restart');
    await r.sim.unit.update({ maps: asSent(edited).degs });
    await connect(ble);
    await settle(state.verifyFlow());
    step('after a matching Verify');
    await store.close();
    // This link never connects to a unit, so the mark can only come from what the reopened store
    // kept.
    state = r.mapPage(await openRecordStore(r.store.home), demoLink().ble);
    step('after a restart');

    expect(steps).toEqual([
      ['first visit', false],
      ['after a download', true],
      ['after an edit', false],
      ['after a burn read back', true],
      ['after another edit', false],
      ['after a matching Verify', true],
      ['after a restart', false],
      ['after a matching Verify', true],
      ['after a restart', true],
    ]);
  });
});

describe('a download', () => {
  // reads: 1 rev limiters, 2-33 the blocks, 34 calibration, 35 rad degree; then the set again (36-69)
  it.each([
    [2, 'Load Success!'],
    [10, 'Error'],
    [34, 'Load Success!'],
    [50, 'Error'],
    [68, 'Error'],
    [69, 'Load Success!'],
  ])(
    'with a pause longer than the unit’s block reset before read %i: "%s", and nothing else than the unit’s maps stored',
    async (k, text) => {
      const r = await rig();
      const state = r.mapPage();
      const before = r.local();
      // the page's own start (live data off) is through before the operations are counted
      await settle(r.ble.stopLiveData());
      r.sim.faults = { pauseAtOperation: { operation: k, ms: 2500 } };
      await settle(state.downloadFlow());
      expect(r.ui.shown?.text).toBe(text);
      // Either the old set or the unit's complete set is stored, never part of each.
      expect(r.local()).toEqual(text === 'Error' ? before : unitMaps());
      expectScreenIsStore(state, r.store);
    },
  );

  // Each case refuses one of the places a download writes to, so a write that stayed behind when
  // another failed would show in the checks.
  it.each([
    ['a map', BOX_MAP_CDI],
    ['the settings', BOX_SETTINGS],
    ['the offsets', BOX_SENSOR],
    ['the restore point', 'points'],
  ])(
    'whose put of %s is refused: "Storage Error", nothing stored, the screen shows the store',
    async (_w, refused) => {
      const r = await rig();
      const state = r.mapPage();
      // Makes the stored set differ from the unit's, so a download that got through would be
      // noticed.
      await edit(state);
      const before = r.local();
      // Copied field by field, since a record changed in place would otherwise change the expected
      // value along with it.
      const sensor = { ...r.store.box<SensorType>(BOX_SENSOR).get('0') };
      r.ui.hideNotice();
      const allow = refuseWrites(refused);
      await settle(state.downloadFlow());
      allow();
      expect(r.ui.shown?.text).toBe('Storage Error');
      expect(r.local()).toEqual(before);
      expect({ ...r.store.box<SensorType>(BOX_SENSOR).get('0') }).toEqual(sensor);
      expectScreenIsStore(state, r.store);
      // and on disk too
      await r.store.close();
      // Opening the same home again reads what was really persisted; the checks above could pass
      // on values held in memory.
      const again = await openRecordStore(r.store.home);
      expect(storedMapSet(again.box(BOX_MAP_CDI), again.box(BOX_SETTINGS))).toEqual(before);
      expect((await r.points.list()).map((p) => p.cause)).toEqual([]);
      expect(unhandled).toEqual([]);
    },
  );
});

describe('the feature block', () => {
  it('a first burn asks and keeps the unit’s own block; a later one reads back what it wrote', async () => {
    const r = await rig();
    const page = r.featurePage();
    const own = r.sim.unit.snapshot().feature;
    r.ui.answer(FirstBurnDialog, (input) => {
      expect(input.unitId).toBe(demo.deviceId);
      return new DataSuccess(true as const);
    });
    await settle(page.onBurn());
    expect(r.ui.texts).toEqual(['success:Burn Success!']);
    expect(page.uploadPending).toBe(false);
    // One copy for this unit, equal to the block it held before the burn, which is the only way
    // back to it.
    expect(page.trust.sets.get(demo.deviceId)?.featureCopies?.map((c) => c.feature)).toEqual([own]);
    const read = vi.spyOn(r.ble, 'read');
    r.ui.hideNotice();
    await settle(page.onBurn());
    // the unit's block is known over this link: only the read-back, and no second question
    expect(read).toHaveBeenCalledTimes(1);
    expect(r.ui.opened.filter((o) => o.dialog === FirstBurnDialog)).toHaveLength(1);
  });

  it('Restore brings back the unit’s own block kept before a burn, and burning it gives the unit its block exactly', async () => {
    const r = await rig();
    const snap = r.sim.unit.snapshot().feature;
    // A block unlike the one the page burns, so getting it back cannot be a coincidence. The
    // rumble patterns alternate: pattern 0 is 0, 1, 0, 1 and so on, pattern 1 starts with 1.
    const own = {
      ...snap,
      mapSwitch: 9,
      backfire: 60,
      rumbleType: 1,
      rumblePatterns: snap.rumblePatterns.map((p, k) => p.map((_, i) => (i + k) % 2)),
      beatIntervals: [120, 90, 150],
    };
    await r.sim.unit.update({ feature: own });
    const page = r.featurePage();
    r.ui.answer(FirstBurnDialog, new DataSuccess(true as const));
    await settle(page.onBurn());
    expect(r.ui.texts).toEqual(['success:Burn Success!']);
    expect(r.sim.unit.snapshot().feature).not.toEqual(own);

    r.ui.answer(RestorePointDialog, (input) => {
      expect(input.points).toEqual([
        { id: 0, time: expect.any(Number), cause: 'Before burn', unitId: demo.deviceId },
      ]);
      return new DataSuccess(input.points[0]!.id);
    });
    r.ui.hideNotice();
    await settle(page.onRestore());
    // hideNotice takes the notice off the screen but leaves the log alone, so the burn's text is
    // still in front of the new one.
    expect(r.ui.texts).toEqual(['success:Burn Success!', 'success:Restored']);
    expect(featureValues(r.store.box<Feature>(BOX_FEATURE).get('0')!)).toEqual(own);
    // on screen and in the store, not yet on the unit
    expect(page.backfireLabel).toBe('60 °ATDC');
    expect(page.uploadPending).toBe(true);

    r.ui.hideNotice();
    await settle(page.onBurn());
    expect(r.ui.texts.slice(-1)).toEqual(['success:Burn Success!']);
    expect(r.sim.unit.snapshot().feature).toEqual(own);
    expect(page.uploadPending).toBe(false);
    // the block the first burn put there was kept in turn, newest first
    expect(page.trust.sets.featureCopies().map((c) => c.feature.backfire)).toEqual([0, 60]);
  });

  it('a restore the store refuses says "Storage Error" and keeps the stored block; Cancel changes nothing', async () => {
    const r = await rig();
    const page = r.featurePage();
    r.ui.answer(FirstBurnDialog, new DataSuccess(true as const));
    await settle(page.onBurn());
    const before = featureValues(page.feature);
    r.ui.hideNotice();
    // Two answers in order: the first restore is cancelled, the second picks the point with id 0.
    r.ui.answer(RestorePointDialog, new DataFailed('Cancel'), new DataSuccess(0));
    await settle(page.onRestore());
    expect(r.ui.texts).toEqual(['success:Burn Success!']);
    // Refusal starts only after the cancelled restore, so the missing notice there is due to
    // Cancel and not to the store.
    const allow = refuseWrites(BOX_FEATURE);
    await settle(page.onRestore());
    allow();
    expect(r.ui.texts).toEqual(['success:Burn Success!', 'error:Storage Error']);
    expect(featureValues(page.feature)).toEqual(before);
    expect(featureValues(r.store.box<Feature>(BOX_FEATURE).get('0')!)).toEqual(before);
    expect(page.uploadPending).toBe(false);
    expect(unhandled).toEqual([]);
  });

  it('a write the unit answers but drops: "Error", then what differs', async () => {
    const r = await rig();
    const page = r.featurePage();
    // Loading first makes the unit's block known, so the burn below asks nothing and its
    // operations are just the write and the read-back.
    await settle(page.onLoad());
    r.ui.answer(ChooseBackfireDialogSelect, new DataSuccess(60));
    await page.onBackfireSwitch();
    expect(page.uploadPending).toBe(true);
    r.ui.hideNotice();
    // known over this link: operation 1 writes, 2 reads back
    r.sim.faults = { dropWriteAtOperation: 1 };
    await settle(page.onBurn());
    expect(r.ui.texts.slice(-2)).toEqual(['error:Error', 'error:Differs: Back Fire']);
    expect(page.uploadPending).toBe(true);
    expect(r.sim.unit.snapshot().feature.backfire).not.toBe(60);
  });

  it('a download whose put is refused says "Storage Error", never "Load Success!"', async () => {
    const r = await rig();
    const page = r.featurePage();
    const before = { ...r.store.box<Feature>(BOX_FEATURE).get('0') };
    const allow = refuseWrites(BOX_FEATURE);
    await settle(page.onLoad());
    allow();
    expect(r.ui.texts).toEqual(['error:Storage Error']);
    expect({ ...r.store.box<Feature>(BOX_FEATURE).get('0') }).toEqual(before);
    // The block was read but could not be stored, so the page must go on showing that its own
    // block is not on the unit.
    expect(page.uploadPending).toBe(true);
    expect(r.ui.progress).toBeUndefined();
    expect(unhandled).toEqual([]);
  });

  it('a download reads the block twice and loads it only when both agree', async () => {
    const r = await rig();
    const page = r.featurePage();
    const read = vi.spyOn(r.ble, 'read');
    await settle(page.onLoad());
    // Compares the first argument of each call, so a read of any other characteristic during the
    // download would fail the test too.
    expect(read.mock.calls.map(([u]) => u)).toEqual([CDI_UUID.feature, CDI_UUID.feature]);
    expect(r.ui.texts).toEqual(['success:Load Success!']);
    expect(page.uploadPending).toBe(false);
  });
});
