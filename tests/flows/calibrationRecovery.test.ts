/*
 * Checks how the connect page recovers when the unit refuses a calibration write. Both tests start
 * with a first login through the page itself, so the login used for recovery is one the page
 * stored, not one planted by the test. A fault on the calibration characteristic then makes the
 * burn fail. In the first test the page logs in again and a second burn succeeds; in the second
 * the stored login no longer fits and the link must stay down.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { calibrationDialog, loginDialog } from '../../src/pages/connect_page/connectDialogs';
import { BOX_CRED, Cred } from '../../src/models';
import { ConnectPageState } from '../../src/pages/connect_page/ConnectPageState';
import { realClock } from '../../src/platform/timer';
import { CDI_UUID } from '../../src/protocol/uuids';
import { DataSuccess } from '../../src/utils/DataState';
import type { RecordStore } from '../../src/store/RecordStore';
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

/**
 * The type argument keeps the pair a tuple; the first number ends up as tempOffset and the second
 * as voltOffset.
 */
const burn = (t: number, v: number) => new DataSuccess<[number, number]>([t, v]);

/** The connect page as a rider meets it on a first run: nothing stored, log in, then calibrate. */
async function firstLoginOnThePage() {
  const link = demoLink();
  const ui = new ScriptedUi();
  const state = new ConnectPageState({ ble: link.ble, store, ui, clock: realClock, redraw: () => {} });
  // Proves that no login was there beforehand, so a later reconnect can only use what connectFlow
  // stored.
  expect([state.savedId, state.savedPassword]).toEqual(['', '']);
  await settle(state.scanFlow());
  // The scan has to finish first, since it fills the device list searched here.
  const unit = link.ble.devices.find((d) => d.platformName === demo.name)!;
  // Queued before connectFlow, which asks for the login while it runs.
  ui.answer(loginDialog.Component, new DataSuccess<[string, string]>([demo.deviceId, demo.password]));
  await settle(state.connectFlow(unit));
  expect(ui.texts.at(-1)).toBe('success:Connected');
  return { ...link, ui, state, unit };
}

describe('a failed calibration write', () => {
  test('after a first login: logs in again with the stored login, and the next burn succeeds', async () => {
    const { sim, ble, ui, state, unit } = await firstLoginOnThePage();
    // This fault stays until it is cleared, but it strikes only the calibration characteristic, so
    // the new login gets through while it is still set.
    sim.faults = { errorOn: { characteristic: CDI_UUID.calibration } };
    ui.answer(calibrationDialog.Component, burn(1, 2));
    await settle(state.calibrationFlow());
    expect(ui.texts.at(-1)).toBe('error:Error');
    expect(ui.progress).toBeUndefined();
    // Asks the unit's side and the provider, as the two must agree about the link.
    expect(sim.isConnected(unit)).toBe(true);
    expect(ble.isConnected()).toBe(true);

    sim.faults = {};
    // Other numbers than the refused 1 and 2, so the snapshot cannot match by way of the first
    // burn. Both are exact in binary floating point, so they compare equal without rounding.
    ui.answer(calibrationDialog.Component, burn(1.5, -0.25));
    await settle(state.calibrationFlow());
    expect(ui.texts.at(-1)).toBe('success:Burn Success!');
    expect(sim.unit.snapshot()).toMatchObject({ tempOffset: 1.5, voltOffset: -0.25 });
  });

  test('when the login again fails, the link is down and nothing reads "Connected"', async () => {
    const { sim, ble, ui, state, unit } = await firstLoginOnThePage();
    // the stored login no longer opens this unit (its ID was changed meanwhile)
    await store.box<Cred>(BOX_CRED).put('0', new Cred('TVX-RENAMED', demo.password));
    sim.faults = { errorOn: { characteristic: CDI_UUID.calibration } };
    ui.answer(calibrationDialog.Component, burn(1, 2));
    await settle(state.calibrationFlow());
    expect(ui.texts.at(-1)).toBe('error:Error');
    expect(sim.isConnected(unit)).toBe(false);
    expect(ble.isConnected()).toBe(false);

    // With the fault gone, the next refusal can only come from the link being down.
    sim.faults = {};
    ui.answer(calibrationDialog.Component, burn(1, 2));
    await settle(state.calibrationFlow());
    expect(ui.texts.at(-1)).toBe('error:No Selected Device');
  });
});
