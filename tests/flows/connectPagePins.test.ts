/*
 * Runs the connect page's flows against the simulated demo unit and pins what they store, write
 * and report. Dialogs are answered in advance through the scripted UI, keyed by dialog component,
 * and a flow is then started and driven to its end with `settle`. The page under test and the
 * assertions share one record store, opened anew before each test. The later tests first go
 * through a scan and a login, optionally with one characteristic filtered out of what the unit's
 * discovery returns.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { calibrationDialog, loginDialog, radDegreeDialog } from '../../src/pages/connect_page/connectDialogs';
import { BOX_SENSOR, BOX_SETTINGS, SensorType, type Settings } from '../../src/models';
import type { BleService } from '../../src/platform/ble/BleStack';
import { CDI_UUID } from '../../src/protocol/uuids';
import { sameUuid } from '../../src/utils/uuid';
import { ConnectPageState } from '../../src/pages/connect_page/ConnectPageState';
import { realClock } from '../../src/platform/timer';
import { DataSuccess } from '../../src/utils/DataState';
import type { RecordStore } from '../../src/store/RecordStore';
import { openRecordStore } from '../../src/store/startup';
import { demo, demoLink } from '../support/demoLink';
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
    ui.answer(radDegreeDialog.Component, new DataSuccess(47));
    await settle(state.radDegreeFlow());
    // The second store reads the database, so the write has to have landed before it is opened;
    // otherwise it could still find the old degree.
    await store.box(BOX_SETTINGS).whenWritten();
    // a new start reads the database, not the objects this run holds
    const restarted = await openRecordStore(store.home);
    expect(restarted.box<Settings>(BOX_SETTINGS).get('0')?.radDegree).toBe(47);
  });

  test('the calibration dialog opens with the stored offsets, and burns them unchanged', async () => {
    await store.box<SensorType>(BOX_SENSOR).put('0', new SensorType(2.5, -0.75));
    const { ui, state } = page();
    // The answer is a function of the dialog's input. It hands back the offsets it was shown, so a
    // swapped or rounded value on either way would show up in the stored record.
    ui.answer(
      calibrationDialog.Component,
      (input) => new DataSuccess<[number, number]>([input.tempOffset, input.voltOffset]),
    );
    await settle(state.calibrationFlow());
    expect(ui.opened[0]?.input).toEqual({ tempOffset: 2.5, voltOffset: -0.75 });
    expect(store.box<SensorType>(BOX_SENSOR).get('0')).toMatchObject({ tempOffset: 2.5, voltOffset: -0.75 });
  });
});

/** Logs in on the page to a demo unit whose service lacks `missing` (or is complete). */
async function loggedInWithout(missing: string | undefined, faults = {}) {
  const link = demoLink({ faults });
  if (missing) {
    // Bound before the spy replaces the method. Calling `link.sim.discoverServices` from inside
    // the mock would call the mock again without end.
    const discover = link.sim.discoverServices.bind(link.sim);
    // Services are copied with a filtered list instead of being edited, so the objects the
    // simulator returned stay complete. UUIDs go through `sameUuid` rather than a plain string
    // comparison.
    vi.spyOn(link.sim, 'discoverServices').mockImplementation(async (d, o) =>
      (await discover(d, o)).map((s): BleService => ({
        ...s,
        characteristics: s.characteristics.filter((c) => !sameUuid(c.uuid, missing)),
      })),
    );
  }
  const ui = new ScriptedUi();
  const state = new ConnectPageState({ ble: link.ble, store, ui, clock: realClock, redraw: () => {} });
  await settle(state.scanFlow());
  ui.answer(loginDialog.Component, new DataSuccess<[string, string]>([demo.deviceId, demo.password]));
  await settle(state.connectFlow(link.ble.devices.find((d) => d.platformName === demo.name)!));
  // Stops here if the login failed. Without this check a later missing notice or an unused spy
  // could come from a link that was never up.
  expect(ui.texts.at(-1)).toBe('success:Connected');
  return { ...link, ui, state };
}

describe('calibration on units that lack a characteristic', () => {
  test('no temperature sensor: the burn succeeds and nothing recovers', async () => {
    const { ble, ui, state } = await loggedInWithout(undefined, { noTemperature: true });
    // Installed after the login, so that calls made while connecting are not counted against the
    // calibration.
    const recover = vi.spyOn(ble, 'recover');
    ui.answer(calibrationDialog.Component, new DataSuccess<[number, number]>([1, 2]));
    await settle(state.calibrationFlow());
    expect(ui.texts.at(-1)).toBe('success:Burn Success!');
    expect(recover).not.toHaveBeenCalled();
  });

  test('no calibration characteristic: its notice, and nothing written', async () => {
    const { sim, ui, state } = await loggedInWithout(CDI_UUID.calibration);
    // The login is already over when this spy starts, so the assertion covers what the calibration
    // flow sends and nothing earlier.
    const write = vi.spyOn(sim, 'write');
    ui.answer(calibrationDialog.Component, new DataSuccess<[number, number]>([1, 2]));
    await settle(state.calibrationFlow());
    expect(ui.texts.at(-1)).toBe('error:Sensor Calibration Characteristic not found!');
    expect(write).not.toHaveBeenCalled();
  });
});
