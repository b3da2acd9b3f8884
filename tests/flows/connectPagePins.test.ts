import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MonitorCalibrationDialog } from '../../src/components/dialogs/MonitorCalibrationDialog';
import { RadDegreeDialog } from '../../src/components/dialogs/RadDegreeDialog';
import { BOX_SENSOR, BOX_SETTINGS, SensorType, type Settings } from '../../src/models';
import { ConnectPageState } from '../../src/pages/connect_page/ConnectPageState';
import { realClock } from '../../src/platform/timer';
import { DataSuccess } from '../../src/providers/types/DataState';
import type { RecordStore } from '../../src/store/RecordStore';
import { openRecordStore } from '../../src/store/startup';
import { demoLink } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { ScriptedUi } from '../support/scriptedUi';
import { settle, useLinkTimers } from '../support/time';

let store: RecordStore;
beforeEach(async () => {
  store = await freshStore();
  useLinkTimers();
});
afterEach(() => vi.useRealTimers());

function page() {
  const ui = new ScriptedUi();
  const state = new ConnectPageState({ ble: demoLink().ble, store, ui, clock: realClock, redraw: () => {} });
  return { ui, state };
}

describe('what the connect page keeps', () => {
  test('a changed rad degree is there after a restart', async () => {
    const { ui, state } = page();
    ui.answer(RadDegreeDialog, new DataSuccess(47));
    await settle(state.radDegreeFlow());
    await store.box(BOX_SETTINGS).whenWritten();
    // a new start reads the database, not the objects this run holds
    const restarted = await openRecordStore(store.home);
    expect(restarted.box<Settings>(BOX_SETTINGS).get('0')?.radDegree).toBe(47);
  });

  test('the calibration dialog opens with the stored offsets, and burns them unchanged', async () => {
    await store.box<SensorType>(BOX_SENSOR).put('0', new SensorType(2.5, -0.75));
    const { ui, state } = page();
    ui.answer(
      MonitorCalibrationDialog,
      (input) => new DataSuccess<[number, number]>([input.tempOffset, input.voltOffset]),
    );
    await settle(state.calibrationFlow());
    expect(ui.opened[0]?.input).toEqual({ tempOffset: 2.5, voltOffset: -0.75 });
    expect(store.box<SensorType>(BOX_SENSOR).get('0')).toMatchObject({ tempOffset: 2.5, voltOffset: -0.75 });
  });
});
