/*
 * Drives the connect page's scan, connect, disconnect, calibration and rad degree flows against a
 * simulated unit, with dialogs answered from a script. Each test gets a fresh record store, builds
 * a link and a scripted UI, queues the dialog answers, then runs a flow to its end through settle.
 * Results are read from the UI's texts and progress log, the link, the simulated unit and the
 * stored records. Answers and faults have to be in place before the flow that meets them starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { calibrationDialog, loginDialog, radDegreeDialog } from '../../src/pages/connect_page/connectDialogs';
import { BOX_CRED, BOX_SENSOR, BOX_SETTINGS, Cred, SensorType, Settings } from '../../src/models';
import { realClock } from '../../src/platform/timer';
import { CDI_UUID } from '../../src/protocol/uuids';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import { ConnectPageState } from '../../src/pages/connect_page/ConnectPageState';
import { encode as calibrationPayload } from '../../src/protocol/calibration';
import type { RecordStore } from '../../src/store/RecordStore';
import { demo, demoLink } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { ScriptedUi } from '../support/scriptedUi';
import { settle, useLinkTimers } from '../support/time';

const login = (id: string, password: string) => new DataSuccess<[string, string]>([id, password]);
/**
 * Pads each byte to two digits, so 0 prints as "00" and a dump of sixteen bytes has sixteen
 * groups.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

let store: RecordStore;
// Runs before each test, so no stored login or offset carries over. The store is awaited before
// the timers are switched, and afterEach puts the real timers back.
beforeEach(async () => {
  store = await freshStore();
  useLinkTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Builds the link, the UI and a redraw counter for one test. States made from the same page share
 * all three and the store, which lets a test build a second state on a link that is already logged
 * in. The redraw count is returned as a function because a plain number would be copied while
 * still 0.
 */
function page(opts: Parameters<typeof demoLink>[0] = {}) {
  const link = demoLink(opts);
  const ui = new ScriptedUi();
  let redraws = 0;
  // The state is built on demand, so a test can first change the simulator or the stored records.
  const make = () =>
    new ConnectPageState({ ble: link.ble, store, ui, clock: realClock, redraw: () => redraws++ });
  return { ...link, ui, make, redraws: () => redraws };
}

/**
 * Runs a real scan flow, so "Scan Success" is already in the UI's texts when it returns. That is
 * why later tests read the last text instead of comparing the whole list.
 */
async function scanned(p: ReturnType<typeof page>) {
  const state = p.make();
  await settle(state.scanFlow());
  const unit = p.ble.devices.find((d) => d.platformName === demo.name);
  // Stops here with a clear message if the scan lists no demo unit, and narrows the type so
  // callers get a defined device.
  if (!unit) throw new Error('no demo unit');
  return { state, unit };
}

async function loggedIn(p: ReturnType<typeof page>) {
  const { state, unit } = await scanned(p);
  // The answer is queued before the flow starts, since the flow opens the dialog while settle is
  // waiting on it.
  p.ui.answer(loginDialog.Component, login(demo.deviceId, demo.password));
  await settle(state.connectFlow(unit));
  expect(p.ble.isConnected()).toBe(true);
  return { state, unit };
}

describe('scan flow', () => {
  test('shows scanning while it runs, then the list and "Scan Success"', async () => {
    const p = page();
    const state = p.make();
    // Not awaited on purpose: isScanning has to be read while the scan is still pending, and it
    // must already be true when scanFlow returns its promise.
    const run = state.scanFlow();
    expect(state.isScanning).toBe(true);
    const { elapsedMs } = await settle(run);
    // the 3 s scan, then 2 s more before the notice
    expect(elapsedMs).toBeGreaterThanOrEqual(5000);
    expect(state.isScanning).toBe(false);
    expect(p.ui.texts).toEqual(['success:Scan Success']);
    expect(p.ble.devices).toHaveLength(1);
  });

  test.each([
    [
      'no adapter on',
      (p: ReturnType<typeof page>) => (p.sim.adapter = 'unavailable'),
      'error:Scan Failed: Bluetooth is off: turn it on, then Scan again',
    ],
    [
      'no Bluetooth at all',
      (p: ReturnType<typeof page>) => vi.spyOn(p.sim, 'isSupported').mockResolvedValue(false),
      'error:Scan Failed: Bluetooth is not available in this browser',
    ],
  ])('a failed scan (%s) says why and ends scanning', async (_name, arrange, notice) => {
    const p = page();
    // Has to come before scanFlow, which then meets the changed simulator. The value returned by
    // arrange is ignored.
    arrange(p);
    const state = p.make();
    await settle(state.scanFlow());
    expect(state.isScanning).toBe(false);
    expect(p.ui.texts).toEqual([notice]);
    expect(p.ble.devices).toEqual([]);
  });

  // The missing notice depends on both inputs: a web link with Bluetooth and a demo link without
  // it both give false, and only the web link without it gives true here.
  test('without Web Bluetooth the page says so and "Try Demo Unit" asks for the simulated unit', () => {
    const link = demoLink();
    let asked = 0;
    const make = (kind: 'web' | 'demo', bluetoothInBrowser: boolean) =>
      new ConnectPageState({
        ble: link.ble,
        store,
        ui: new ScriptedUi(),
        clock: realClock,
        redraw: () => {},
        link: { kind, bluetoothInBrowser, tryDemo: () => asked++ },
      });
    expect(make('web', true).bluetoothMissing).toBe(false);
    expect(make('demo', false).bluetoothMissing).toBe(false);
    const missing = make('web', false);
    expect(missing.bluetoothMissing).toBe(true);
    missing.tryDemo();
    expect(asked).toBe(1);
  });
});

describe('connect flow', () => {
  test('logs in, turns on active-map notifications, stores the login, "Connected"', async () => {
    const p = page();
    // Set before login to a recognisable number, so the value read at the end must have come from
    // the unit.
    p.sim.unit.activeMap = 11;
    await loggedIn(p);
    expect(p.ui.texts.at(-1)).toBe('success:Connected');
    expect(p.ui.progressLog).toEqual(['Connecting...']);
    // The log keeps every progress text shown, while progress holds the current one; undefined
    // means the overlay was closed.
    expect(p.ui.progress).toBeUndefined();
    const cred = store.box<Cred>(BOX_CRED).get('0');
    expect([cred?.id, cred?.password]).toEqual([demo.deviceId, demo.password]);
    // The map number arrives by notification, so the clock is moved on 300 ms before it is read.
    await vi.advanceTimersByTimeAsync(300);
    expect(p.ble.activeMap).toBe(11);
  });

  test('the login dialog gets the stored login; texts with spaces reach the link unchanged', async () => {
    await store.box<Cred>(BOX_CRED).put('0', new Cred(' old id', 'pw '));
    const p = page();
    const { state, unit } = await scanned(p);
    const connect = vi.spyOn(p.ble, 'connect');
    // An answer given as a function receives what the flow passed to the dialog, here the
    // credentials box, and its return value becomes the dialog's result.
    p.ui.answer(loginDialog.Component, (box) => {
      expect(box.get('0')).toMatchObject({ id: ' old id', password: 'pw ' });
      return login(`  ${demo.deviceId}`, ` ${demo.password} `);
    });
    await settle(state.connectFlow(unit));
    // The spaces must survive. Trimming would turn this into the valid demo login and the connect
    // would succeed instead of failing.
    expect(connect).toHaveBeenCalledWith(`  ${demo.deviceId}`, ` ${demo.password} `);
    expect(p.ui.texts.at(-1)).toBe('error:Connect Failed');
  });

  test.each([
    ['cancelled', new DataFailed<[string, string]>('Cancel')],
    ['refused input', new DataFailed<[string, string]>('Not Acceptable')],
    ['closed by the back action', undefined],
  ])('a login dialog %s gives "Failed!" and no connect', async (_, answer) => {
    const p = page();
    const { state, unit } = await scanned(p);
    const connect = vi.spyOn(p.ble, 'connect');
    p.ui.answer(loginDialog.Component, answer);
    await settle(state.connectFlow(unit));
    expect(connect).not.toHaveBeenCalled();
    expect(p.ui.texts.at(-1)).toBe('error:Failed!');
    // An empty log shows that "Connecting..." appears only after the dialog has given a login.
    expect(p.ui.progressLog).toEqual([]);
  });

  test('a wrong password gives "Connect Failed", disconnects and keeps the stored login', async () => {
    // A good login is stored first, so saving the typed "wrong" too early would show up as a
    // changed record.
    await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, demo.password));
    const p = page();
    const { state, unit } = await scanned(p);
    const disconnect = vi.spyOn(p.ble, 'disconnect');
    p.ui.answer(loginDialog.Component, login(demo.deviceId, 'wrong'));
    await settle(state.connectFlow(unit));
    expect(p.ui.texts.at(-1)).toBe('error:Connect Failed');
    expect(disconnect).toHaveBeenCalledOnce();
    expect(p.sim.isConnected(unit)).toBe(false);
    expect(store.box<Cred>(BOX_CRED).get('0')?.password).toBe(demo.password);
  });

  test('a success without the platform reporting the unit connected: "Connect Failed", no disconnect', async () => {
    const p = page();
    const { state, unit } = await scanned(p);
    // The mocked connect reports success without touching the simulator, so the unit stays
    // unconnected. The flow must check the platform's state as well as the result before it stores
    // the login.
    vi.spyOn(p.ble, 'connect').mockResolvedValue(new DataSuccess('Connect Success'));
    const disconnect = vi.spyOn(p.ble, 'disconnect');
    p.ui.answer(loginDialog.Component, login(demo.deviceId, demo.password));
    await settle(state.connectFlow(unit));
    expect(p.ui.texts.at(-1)).toBe('error:Connect Failed');
    expect(disconnect).not.toHaveBeenCalled();
    expect(store.box<Cred>(BOX_CRED).isEmpty).toBe(true);
  });

  test('a step that throws: disconnect, "Connect Failed", no login stored', async () => {
    const p = page();
    const { state, unit } = await scanned(p);
    // This step fails after a real connect, so the link is up and has to be dropped. The box must
    // still be empty afterwards: a login is kept only when the whole sequence succeeds.
    vi.spyOn(p.ble, 'startActiveMapNotify').mockRejectedValue(new Error('link lost'));
    const disconnect = vi.spyOn(p.ble, 'disconnect');
    p.ui.answer(loginDialog.Component, login(demo.deviceId, demo.password));
    await settle(state.connectFlow(unit));
    expect(p.ui.texts.at(-1)).toBe('error:Connect Failed');
    expect(disconnect).toHaveBeenCalledOnce();
    expect(store.box<Cred>(BOX_CRED).isEmpty).toBe(true);
    expect(p.ui.progress).toBeUndefined();
  });

  test('tapping a connected device only selects it', async () => {
    const p = page();
    const { state, unit } = await loggedIn(p);
    // Counts the dialogs opened so far; an unchanged count after the second tap proves that no new
    // login was asked for.
    const opened = p.ui.opened.length;
    await settle(state.connectFlow(unit));
    expect(p.ui.opened).toHaveLength(opened);
    expect(p.ble.selectedDevice).toBe(unit);
  });
});

describe('disconnect flow', () => {
  test('with no devices listed: "No connected device!"', async () => {
    const p = page();
    // No scan has run, so the device list is empty. This case has its own message, apart from a
    // filled list with nothing selected.
    await settle(p.make().disconnectFlow());
    expect(p.ui.texts).toEqual(['error:No connected device!']);
  });

  test('with devices but none selected: "Device Gone!"', async () => {
    const p = page();
    const { state } = await scanned(p);
    // Scanning fills the list but selects nothing, so the flow has devices and still no target.
    await settle(state.disconnectFlow());
    expect(p.ui.texts.at(-1)).toBe('error:Device Gone!');
  });

  test('connected: drops the link behind "Disconnecting...", then "Disconnected"', async () => {
    const p = page();
    const { state, unit } = await loggedIn(p);
    await settle(state.disconnectFlow());
    expect(p.ui.progressLog.at(-1)).toBe('Disconnecting...');
    expect(p.ui.progress).toBeUndefined();
    expect(p.ui.texts.at(-1)).toBe('success:Disconnected');
    expect(p.sim.isConnected(unit)).toBe(false);
  });
});

describe('calibration', () => {
  test('the worked example payload', () => {
    // Two big-endian 64-bit floats, temperature first. 1.5 is 1.1 in binary with exponent 0,
    // stored as 1023 = 3ff, and its fraction starts with 8, giving 3f f8. -0.25 is -1.0 × 2^-2:
    // the exponent is 1021 = 3fd, and the sign bit makes it bfd, giving bf d0.
    expect(hex(calibrationPayload(1.5, -0.25))).toBe('3f f8 00 00 00 00 00 00 bf d0 00 00 00 00 00 00');
    expect(hex(calibrationPayload(0, 0))).toBe(hex(new Uint8Array(16)));
    // three decimals: 1.23456 goes out as 1.235
    const v = new DataView(calibrationPayload(1.23456, 0).buffer);
    // The false argument selects big-endian. toBe compares exactly, so the rounded value must be
    // the very double that 1.235 denotes.
    expect(v.getFloat64(0, false)).toBe(1.235);
  });

  test('burns the offsets to the unit, pausing and resuming live data', async () => {
    const p = page();
    await loggedIn(p);
    // The spies are set after login, so they record only what the calibration flow does.
    const write = vi.spyOn(p.sim, 'write');
    const pause = vi.spyOn(p.ble, 'pauseLiveData');
    const resume = vi.spyOn(p.ble, 'resumeLiveData');
    const state = p.make();
    p.ui.answer(calibrationDialog.Component, (input) => {
      expect(input).toEqual({ tempOffset: 0, voltOffset: 0 });
      return new DataSuccess<[number, number]>([1.5, -0.25]);
    });
    await settle(state.calibrationFlow());
    // Picks the write by characteristic, so other writes during the flow do not matter.
    const sent = write.mock.calls.find(([c]) => c.uuid === CDI_UUID.calibration);
    expect(hex(sent![1])).toBe('3f f8 00 00 00 00 00 00 bf d0 00 00 00 00 00 00');
    expect(p.ui.texts.at(-1)).toBe('success:Burn Success!');
    expect(p.ui.progressLog.at(-1)).toBe('Burning...');
    expect(p.ui.progress).toBeUndefined();
    expect(pause).toHaveBeenCalledOnce();
    // Each pause needs its resume, or live data would stay stopped after the burn.
    expect(resume).toHaveBeenCalledOnce();
    expect(p.sim.unit.snapshot()).toMatchObject({ tempOffset: 1.5, voltOffset: -0.25 });
    expect(store.box<SensorType>(BOX_SENSOR).get('0')).toMatchObject({ tempOffset: 1.5, voltOffset: -0.25 });
  });

  test('with no unit connected the offsets are stored, then "No Selected Device"', async () => {
    const p = page();
    p.ui.answer(calibrationDialog.Component, new DataSuccess<[number, number]>([2.5, 0.1234]));
    await settle(p.make().calibrationFlow());
    expect(p.ui.texts).toEqual(['error:No Selected Device']);
    // The record is written even though nothing could be sent, and it keeps the typed digits:
    // 0.1234 stays 0.1234 here, while the payload rounds to three decimals and would carry 0.123.
    expect(store.box<SensorType>(BOX_SENSOR).get('0')).toMatchObject({ tempOffset: 2.5, voltOffset: 0.1234 });
  });

  test.each([
    ['cancelled', new DataFailed<[number, number]>('Cancel')],
    ['closed', undefined],
  ])('%s: "Not Saved!" and the record unchanged', async (_, answer) => {
    const p = page();
    p.ui.answer(calibrationDialog.Component, answer);
    await settle(p.make().calibrationFlow());
    expect(p.ui.texts).toEqual(['error:Not Saved!']);
    // Matching zeros also requires that a record exists under key 0, since a missing one would
    // fail the match.
    expect(store.box<SensorType>(BOX_SENSOR).get('0')).toMatchObject({ tempOffset: 0, voltOffset: 0 });
  });

  test('a failed write reconnects with the stored login and shows "Error"', async () => {
    const p = page();
    await loggedIn(p);
    const state = p.make(); // created after the login: it holds the stored credentials
    // Set after login and limited to the calibration characteristic, so both the first login and
    // the reconnect still go through.
    p.sim.faults = { errorOn: { characteristic: CDI_UUID.calibration } };
    const connect = vi.spyOn(p.ble, 'connect');
    p.ui.answer(calibrationDialog.Component, new DataSuccess<[number, number]>([1, 1]));
    await settle(state.calibrationFlow());
    expect(connect).toHaveBeenCalledWith(demo.deviceId, demo.password);
    // The message reports the failed write, even though the reconnect worked and the link is up
    // again.
    expect(p.ui.texts.at(-1)).toBe('error:Error');
    expect(p.ui.progress).toBeUndefined();
    expect(p.ble.isConnected()).toBe(true);
  });
});

describe('rad degree', () => {
  test('OK stores the number, clears the upload flag, "Rad Degree Changed!"', async () => {
    const p = page();
    // Starts as true so that clearing it can be seen: a map uploaded before the change no longer
    // counts as uploaded.
    p.ble.setMapUploaded(true);
    const state = p.make();
    p.ui.answer(radDegreeDialog.Component, (input) => {
      // The dialog gets text with one decimal, "65.0", while its answer and the stored value are
      // numbers.
      expect(input).toEqual({ initialValue: '65.0' });
      return new DataSuccess(70);
    });
    await settle(state.radDegreeFlow());
    expect(state.settings.radDegree).toBe(70);
    expect(p.ble.mapUploaded).toBe(false);
    expect(p.ui.texts).toEqual(['success:Rad Degree Changed!']);
    // Saving the new degree must leave selectedMap in the same record as it was.
    expect(store.box<Settings>(BOX_SETTINGS).get('0')).toMatchObject({ radDegree: 70, selectedMap: '0' });
    expect(p.redraws()).toBeGreaterThan(0);
  });

  test('CANCEL changes nothing and shows nothing', async () => {
    const p = page();
    p.ble.setMapUploaded(true);
    p.ui.answer(radDegreeDialog.Component, new DataFailed<number>('Cancel'));
    await settle(p.make().radDegreeFlow());
    expect(p.ble.mapUploaded).toBe(true);
    expect(p.ui.texts).toEqual([]);
    expect(store.box<Settings>(BOX_SETTINGS).get('0')?.radDegree).toBe(65);
  });

  test('without a stored settings record the page uses 65.0 and stores nothing until changed', async () => {
    // A new factory holds no databases. The store is then built by hand, with its boxes open but
    // empty, because freshStore already supplies a settings record.
    globalThis.indexedDB = new (await import('fake-indexeddb')).IDBFactory();
    const bare = await (await import('../../src/store/RecordStore')).RecordStore.init('bare');
    const { recordAdapters } = await import('../../src/models');
    for (const a of recordAdapters()) bare.registerAdapter(a);
    for (const b of [BOX_SETTINGS, BOX_SENSOR, BOX_CRED]) await bare.openBox(b);
    const link = demoLink();
    const state = new ConnectPageState({
      ble: link.ble,
      store: bare,
      ui: new ScriptedUi(),
      clock: realClock,
      redraw: () => {},
    });
    expect(state.settings).toMatchObject({ radDegree: 65, selectedMap: '0' });
    // The defaults live in the state only; building the page must not write them.
    expect(bare.box(BOX_SETTINGS).isEmpty).toBe(true);
  });
});
