/*
 * Runs the configuration page's download, burn, restore, undo and verify flows against a simulated
 * unit with scripted dialogs. connectedPage fills the unit with recognisable values, logs in and
 * only then builds the page, handing out store, unit, link and UI together so a test can drive the
 * page and look at the result from each side. Time is faked, so flows that wait on the link go
 * through settle and delays are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstBurnDialog } from '../../src/components/dialogs/FirstBurnDialog';
import { RestorePointDialog } from '../../src/components/dialogs/RestorePointDialog';
import { BOX_CRED, BOX_MAP_CDI, BOX_SETTINGS, Cred, type MapCdi, type Settings } from '../../src/models';
import {
  ConfigurationPageState,
  HISTORY_CLEARED,
  HISTORY_NOTICE_DELAY_MS,
} from '../../src/pages/configuration_page/ConfigurationPageState';
import { realClock } from '../../src/platform/timer';
import { DataSuccess } from '../../src/utils/DataState';
import { RestorePointStore } from '../../src/store/RestorePoints';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { MemoryFiles } from '../support/memoryFiles';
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
 * Counts up across the tests so that each page gets a restore point store under its own name; with
 * a shared name, points from an earlier test could turn up in a list that is picked from by
 * position.
 */
let n = 0;
async function connectedPage() {
  const store = await freshStore();
  await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, demo.password));
  const { sim, ble } = demoLink();
  // Point i of map m holds (m + i) % 40, so map 0 starts 0, 1, 2 and map 3 starts 3, 4, 5. The rev
  // limiter of map 3 is 11000 + 300 = 11300. The rad degree has a fraction, so the 38 on screen
  // can be told from the 38.5 in the store.
  await sim.unit.update({
    maps: Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => (m + i) % 40)),
    revLimiters: Array.from({ length: 16 }, (_, m) => 11000 + m * 100),
    radDegree: 38.5,
  });
  await scanAndSelect(ble);
  await settle(ble.connect(demo.deviceId, demo.password));
  const ui = new ScriptedUi().answerAlways(FirstBurnDialog, new DataSuccess(true as const));
  let redraws = 0;
  const state = new ConfigurationPageState({
    ble,
    store,
    ui,
    clock: realClock,
    files: new MemoryFiles(),
    restorePoints: new RestorePointStore(`page-restore-${++n}`),
    redraw: () => redraws++,
  });
  return { store, sim, ble, ui, state, redraws: () => redraws };
}

describe('the map page with the unit', () => {
  it('after a download shows map 0 with the unit’s rev limiter and keeps the unit’s rad degree', async () => {
    const { store, ui, state } = await connectedPage();
    // The page is moved to map 5 first, so Map 0 afterwards is a result of the download and not
    // just the starting state.
    state.settings.selectedMap = '5';
    state.cdiData = store.box<MapCdi>(BOX_MAP_CDI).get('5')!.points;
    await settle(state.downloadFlow());
    expect(ui.texts).toEqual(['success:Load Success!']);
    expect(state.shownMapLabel).toBe('Map 0');
    expect(state.shownRevLimiter).toBe(11000);
    expect(state.cdiData.map((p) => p.deg).slice(0, 3)).toEqual([0, 1, 2]);
    expect(state.radDegreeLine).toBe(38);

    // a later edit stores the page's settings: the unit's rad degree stays
    state.selectPoint(3, 100);
    state._onSliderChange(20);
    await state._onSliderChangeEnd();
    expect(store.box<Settings>(BOX_SETTINGS).get('0')).toMatchObject({ radDegree: 38.5, selectedMap: '0' });
  });

  it('burns and clears the badge, then offers the replaced set under "Restore"', async () => {
    const { ble, sim, ui, state } = await connectedPage();
    state.reset();
    await settle(state.uploadFlow());
    expect(ui.texts).toEqual(['success:Burn Success!']);
    expect(ble.mapUploaded).toBe(true);
    expect(sim.unit.snapshot().maps[0]?.every((d) => d === 0)).toBe(true);

    await settle(state.downloadFlow());
    state.toggleFileMenu();
    // Points come newest first, so index 0 is the one taken before the download, when the reset
    // set had already been burnt.
    ui.answer(RestorePointDialog, (input) => new DataSuccess(input.points[0]!.id));
    await settle(state.restoreFlow());
    expect(state.fileMenuOpen).toBe(false);
    expect(ui.opened.at(-1)?.input).toMatchObject({
      points: [{ cause: 'Before download' }, { cause: 'Before burn', unitId: demo.deviceId }],
    });
    expect(ui.shown?.text).toBe('Restored');
    // the set from before the download is the one burnt: the unit holds it, no mark
    expect(ble.mapUploaded).toBe(true);
    expect(state.shownRevLimiter).toBe(15000);
  });

  it('a download clears the undo history, said once after its own notice; a restore is one step', async () => {
    const { ui, state } = await connectedPage();
    state.selectPoint(3, 100);
    state._onSliderChange(20);
    await state._onSliderChangeEnd();
    expect(state.canUndo).toBe(true);
    await settle(state.downloadFlow());
    expect(state.canUndo).toBe(false);
    await vi.advanceTimersByTimeAsync(HISTORY_NOTICE_DELAY_MS);
    expect(ui.texts).toEqual(['success:Load Success!', `success:${HISTORY_CLEARED}`]);
    const downloaded = state.cdiData.map((p) => p.deg);

    state.reset();
    await settle(state.downloadFlow());
    await vi.advanceTimersByTimeAsync(HISTORY_NOTICE_DELAY_MS);
    expect(ui.texts.filter((t) => t.endsWith(HISTORY_CLEARED))).toHaveLength(1);

    // The last entry is the oldest point, taken before the first download. It still holds point 3
    // at 20, which is why the restored map is not all zeros like the one left by the reset.
    ui.answer(RestorePointDialog, (input) => new DataSuccess(input.points.at(-1)!.id));
    await settle(state.restoreFlow());
    expect(ui.shown?.text).toBe('Restored');
    expect(state.cdiData.every((p) => p.deg === 0)).toBe(false);
    // One undo has to bring back the whole downloaded set, and nothing may be left to undo after
    // it.
    await settle(state.undo());
    expect(state.cdiData.map((p) => p.deg)).toEqual(downloaded);
    expect(state.canUndo).toBe(false);
  });

  it('Verify after a burn: "Unit matches"; after the unit’s map 3 changed, the unit’s map 3 compared', async () => {
    const { sim, ui, state, redraws } = await connectedPage();
    await settle(state.uploadFlow());
    ui.hideNotice();
    state.toggleToolsMenu();
    let menuRedraws = 0;
    state.menus.subscribe(() => menuRedraws++);
    // Earlier flows may have redrawn the page already, so only the difference from this count
    // belongs to Verify.
    const pageRedraws = redraws();
    await settle(state.verifyFlow());
    // the menu closes by itself: a matching unit draws nothing of the page again under the dialog
    expect([state.toolsMenuOpen, menuRedraws, redraws() - pageRedraws]).toEqual([false, 1, 0]);
    expect(ui.texts.at(-1)).toBe('success:Unit matches');
    expect(state.comparing).toBe(false);

    const unit = sim.unit.snapshot();
    // Point 40 of map 3 was burnt as 0 from the store, so 44 is the single difference Verify can
    // report.
    unit.maps[3]![40] = 44;
    await sim.unit.update(unit);
    ui.hideNotice();
    await settle(state.verifyFlow());
    expect(ui.texts.at(-1)).toBe('error:Differs: Map 3');
    expect([state.comparing, state.compareLabel]).toEqual([true, 'Unit Map 3']);
    expect(state.compareMap[40]?.deg).toBe(44);
    // the shown map stays, and nothing was stored
    expect(state.shownMapLabel).toBe('Map 0');
    expect(state.pointsOf('3')[40]?.deg).toBe(0);
  });
});
