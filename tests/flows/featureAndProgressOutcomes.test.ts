/*
 * Checks two outcomes the rider sees: the notice after a feature change the store refuses, and the
 * progress count during a map transfer. The feature cases make one box's `put` reject and then
 * call the page's handler with a dialog answer ready. The transfer cases need a stored login, a
 * scan and a connection, in that order, before the flow can run against the demo unit. Fake timers
 * and silenced debug output are set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChooseBackfireDialogSelect } from '../../src/components/dialogs/ChooseBackfireDialogSelect';
import { ChooseMapDialogSelect } from '../../src/components/dialogs/ChooseMapDialog';
import { RumbleIdleDialog } from '../../src/components/dialogs/RumbleIdleDialog';
import { BOX_CRED, BOX_FEATURE, Cred, type Feature } from '../../src/models';
import { ConfigurationPageState } from '../../src/pages/configuration_page/ConfigurationPageState';
import { FeaturePageState } from '../../src/pages/feature_page/FeaturePageState';
import { realClock } from '../../src/platform/timer';
import { DataSuccess } from '../../src/providers/types/DataState';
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

describe('a feature change that cannot be stored', () => {
  test.each([
    ['Map Switch', ChooseMapDialogSelect, new DataSuccess('3'), (s: FeaturePageState) => s.onMapSwitch()],
    [
      'Backfire',
      ChooseBackfireDialogSelect,
      new DataSuccess(30),
      (s: FeaturePageState) => s.onBackfireSwitch(),
    ],
    ['Rumble Idle', RumbleIdleDialog, new DataSuccess(1), (s: FeaturePageState) => s.onRumbleIdle()],
  ] as const)('%s says "Error" and leaves the upload badge as it was', async (_what, dialog, answer, act) => {
    const store = await freshStore();
    const { ble } = demoLink();
    const ui = new ScriptedUi();
    const state = new FeaturePageState({
      ble,
      store,
      ui,
      clock: realClock,
      redraw: () => undefined,
      log: () => undefined,
    });
    // Starts with the features marked as uploaded, so `uploadPending` is false beforehand. If the
    // handler cleared the mark before its failed `put`, the last assertion would see true.
    ble.setFeatureUploaded(true);
    // The rejection sits on this box object, so it reaches the page because `store.box` hands the
    // page the same object for the same name.
    vi.spyOn(store.box<Feature>(BOX_FEATURE), 'put').mockRejectedValue(new Error('disk full'));
    // The rows pair dialogs with different answer types, which the compiler cannot match up across
    // the table; the cast gives up that check here.
    ui.answer(dialog as never, answer);
    await act(state);
    expect(ui.texts).toEqual(['error:Error']);
    expect(state.uploadPending).toBe(false);
  });
});

describe('the progress of a map transfer', () => {
  test.each([
    ['a download', (s: ConfigurationPageState) => s.downloadFlow(), 'Loading...', 35],
    ['a verify', (s: ConfigurationPageState) => s.verifyFlow(), 'Verifying...', 34],
    ['a burn in 20-byte chunks', (s: ConfigurationPageState) => s.uploadFlow(), 'Burning...', 514],
  ])('%s counts from 0 to its total', async (_what, flow, text, total) => {
    const store = await freshStore();
    // The same id and password are stored here and passed to `connect` below, so the page's record
    // agrees with the unit it is linked to.
    await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, demo.password));
    const { ble } = demoLink();
    await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, demo.password));
    const ui = new ScriptedUi();
    const state = new ConfigurationPageState({
      ble,
      store,
      ui,
      clock: realClock,
      files: new MemoryFiles(),
      restorePoints: new RestorePointStore(`progress-${text}`),
      redraw: () => undefined,
    });
    await settle(flow(state));
    const counts = ui.progressCounts.map(({ done, total: t }) => [done, t]);
    // A total of 35 needs 36 pairs, from [0, 35] to [35, 35]. Comparing the whole list catches a
    // skipped step, a repeated one, a count that stops early and a total that changes on the way.
    expect(counts).toEqual(Array.from({ length: total + 1 }, (_, k) => [k, total]));
    expect(ui.progressCounts.every((c) => c.text === text)).toBe(true);
  });
});
