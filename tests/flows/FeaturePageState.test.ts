/*
 * Drives FeaturePageState against a simulated BLE unit, a fresh record store and scripted dialog
 * answers, and checks what the rider sees, what is stored and what the unit ends up with. Label
 * and choice tests use an unconnected page; transfer tests first log in through connected(), then
 * set faults or spies, so that the login itself is not disturbed or counted. The feature record
 * lives under key '0' in one box, which the page and the tests both read and write. The upload
 * mark sits on the BLE provider and shows as uploadPending. The fault cases expect a failed
 * transfer to end in one "Error" notice with the stored record untouched.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChooseBackfireDialogSelect } from '../../src/components/dialogs/ChooseBackfireDialogSelect';
import { ChooseMapDialogSelect } from '../../src/components/dialogs/ChooseMapDialog';
import { FirstBurnDialog } from '../../src/components/dialogs/FirstBurnDialog';
import { RumbleIdleDialog } from '../../src/components/dialogs/RumbleIdleDialog';
import { RumbleIdleDialogSetting } from '../../src/components/dialogs/RumbleIdleDialogSetting';
import { BOX_CRED, BOX_FEATURE, Cred, defaultFeature, Feature } from '../../src/models';
import { realClock } from '../../src/platform/timer';
import { BleProvider } from '../../src/providers/BleProvider';
import { CDI_UUID } from '../../src/protocol/uuids';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import { FeaturePageState } from '../../src/pages/feature_page/FeaturePageState';
import type { SimFaults } from '../../src/unit/SimulatedBleStack';
import type { RecordStore } from '../../src/store/RecordStore';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { ScriptedUi } from '../support/scriptedUi';
import { refuseWrites } from '../support/refusedWrites';
import { settle, useLinkTimers } from '../support/time';

/**
 * Pads to two digits so that byte boundaries stay readable in a failed comparison: 0 gives "00"
 * and 100 gives "64".
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Builds a new array at each call, so a test can change one pattern without changing the others.
 */
const zeros = () => new Array<number>(16).fill(0);

/**
 * Replaced before each test; the helpers below are functions so that they look the current store
 * up when called.
 */
let store: RecordStore;
beforeEach(async () => {
  store = await freshStore();
  useLinkTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The tests that spy on `get` of this box reach the page only as long as `box()` hands out the
 * same object to both.
 */
const featureBox = () => store.box<Feature>(BOX_FEATURE);
/**
 * Returns the object the box holds, not a copy made here. Tests that compare it with `toBe`
 * therefore also fail if the page writes back an equal but new record.
 */
const stored = () => featureBox().get('0');

function page() {
  const link = demoLink();
  // A standing answer, so upload tests need not script this dialog themselves.
  const ui = new ScriptedUi().answerAlways(FirstBurnDialog, new DataSuccess(true as const));
  const lines: string[] = [];
  let redraws = 0;
  const state = new FeaturePageState({
    ble: link.ble,
    store,
    ui,
    clock: realClock,
    redraw: () => redraws++,
    log: (l) => lines.push(l),
  });
  // `redraws` is handed out as a function because a plain number would be copied here and stay at
  // its present value.
  return { ...link, ui, state, lines, redraws: () => redraws };
}

/**
 * Gives a page whose unit is scanned, selected and logged in. The login is stored as well as
 * passed to connect, because the reconnect after a failed transfer depends on the stored one: the
 * last test in this file changes it and the link stays down.
 */
async function connected() {
  const p = page();
  await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, demo.password));
  await scanAndSelect(p.ble);
  const { value } = await settle(p.ble.connect(demo.deviceId, demo.password));
  // Checked here so that a broken set-up shows up as such, and not as an odd transfer result
  // later.
  expect(value).toBeInstanceOf(DataSuccess);
  return p;
}

/** Write sizes the unit saw on the feature characteristic. */
function featureWrites(p: ReturnType<typeof page>) {
  // The spy still passes calls on to the simulated unit. Install it before the transfer and call
  // the returned function afterwards, since the call list is filtered at that moment.
  const write = vi.spyOn(p.sim, 'write');
  return () =>
    write.mock.calls.filter(([c]) => c.uuid === CDI_UUID.feature).map(([, bytes]) => bytes as Uint8Array);
}

// Maps above 9 show as a letter (10 is A, 15 is F), while -1 keeps its sign. A backfire of 0 reads
// "Off", other angles keep their sign. Rumble types 3 and 7 both read "Off", but -1 reads "Type
// -1".
describe('card labels, from the stored record at each read', () => {
  test.each([
    [{ mapSwitch: 10 }, 'Map A', 'Off', 'Type 0'],
    [{ mapSwitch: 15, backfire: 30, rumbleType: 1 }, 'Map F', '30 °ATDC', 'Type 1'],
    [{ mapSwitch: -1, backfire: 45, rumbleType: 3 }, 'Map -1', '45 °ATDC', 'Off'],
    [{ backfire: -30, rumbleType: -1 }, 'Map 0', '-30 °ATDC', 'Type -1'],
    [{ rumbleType: 7 }, 'Map 0', 'Off', 'Off'],
  ])('%o → %s, %s, %s', async (fields, map, backfire, rumble) => {
    // The page is made before the record is put, so labels worked out once at construction would
    // fail here.
    const { state } = page();
    const f = defaultFeature();
    await featureBox().put('0', Object.assign(f, fields));
    expect([state.mapSwitchLabel, state.backfireLabel, state.rumbleIdleLabel]).toEqual([
      map,
      backfire,
      rumble,
    ]);
  });
});

describe('choices', () => {
  // The answer equals the stored value on purpose: choosing 60 again still counts as a choice,
  // with a notice and a pending upload. The intervals 1, 2, 3 differ from the default 100s, so a
  // record rebuilt from defaults would be noticed.
  test('backfire: 60 opens on 60, OK stores it again, "Success"; other fields as stored', async () => {
    const { state, ui, ble } = page();
    const f = defaultFeature();
    f.backfire = 60;
    f.beatIntervals = [1, 2, 3];
    await featureBox().put('0', f);
    ui.answer(ChooseBackfireDialogSelect, (input) => {
      expect(input).toEqual({ title: 'Backfire', backfire: 60 });
      return new DataSuccess(60);
    });
    // Starts from "uploaded", so the pending mark at the end can only come from the choice.
    ble.setFeatureUploaded(true);
    await state.onBackfireSwitch();
    expect(stored()).toEqual(new Feature(0, 60, [zeros(), zeros(), zeros()], 0, [1, 2, 3]));
    expect(ui.texts).toEqual(['success:Success']);
    expect(state.uploadPending).toBe(true);
  });

  // The dialog speaks decimal strings both ways ("11" in, "15" out), although the card shows the
  // same numbers as letters. Rumble type 2 is set to prove that the other fields survive the
  // change.
  test('map switch 11 opens on "11"; choosing 15 stores it and the card shows "Map F"', async () => {
    const { state, ui } = page();
    await featureBox().put('0', Object.assign(defaultFeature(), { mapSwitch: 11, rumbleType: 2 }));
    ui.answer(ChooseMapDialogSelect, (input) => {
      expect(input).toMatchObject({ title: 'Map Switch', currentMap: '11' });
      return new DataSuccess('15');
    });
    await state.onMapSwitch();
    expect(stored()).toMatchObject({ mapSwitch: 15, rumbleType: 2 });
    expect(state.mapSwitchLabel).toBe('Map F');
    expect(ui.texts).toEqual(['success:Success']);
  });

  // An `undefined` answer stands for a dialog closed without a result, DataFailed for its cancel
  // button. `as const` keeps the handler names as literals, so that `state[handler]` type-checks.
  test.each([
    ['map switch cancelled', ChooseMapDialogSelect, new DataFailed<string>('Cancel'), 'onMapSwitch'],
    ['map switch dismissed', ChooseMapDialogSelect, undefined, 'onMapSwitch'],
    ['backfire cancelled', ChooseBackfireDialogSelect, new DataFailed<number>('Cancel'), 'onBackfireSwitch'],
    ['backfire dismissed', ChooseBackfireDialogSelect, undefined, 'onBackfireSwitch'],
    ['rumble idle dismissed', RumbleIdleDialog, undefined, 'onRumbleIdle'],
  ] as const)('%s: record, notices and mark unchanged', async (_, dialog, answer, handler) => {
    const { state, ui, ble } = page();
    ble.setFeatureUploaded(true);
    const before = stored();
    // The rows hold different dialog types, and no single answer type fits them all; hence the
    // cast.
    ui.answer(dialog as never, answer);
    await state[handler]();
    expect(stored()).toBe(before);
    expect(ui.notices).toEqual([]);
    expect(state.uploadPending).toBe(false);
  });

  // "A" is how the card would write map 10, but an answer has to be decimal, so it must not be
  // taken as 10.
  test('a map switch answer that is not a decimal number shows "Error" and stores nothing', async () => {
    const { state, ui } = page();
    const before = stored();
    ui.answer(ChooseMapDialogSelect, new DataSuccess('A'));
    await state.onMapSwitch();
    expect(stored()).toBe(before);
    expect(ui.texts).toEqual(['error:Error']);
  });

  test('a put the store refuses: "Storage Error", and the page shows the stored record', async () => {
    const { state, ui } = page();
    // Returns the function that lifts the refusal again; it is called before the checks on the
    // record.
    const allow = refuseWrites(BOX_FEATURE);
    ui.answer(ChooseBackfireDialogSelect, new DataSuccess(90));
    await state.onBackfireSwitch();
    allow();
    expect(ui.texts).toEqual(['error:Storage Error']);
    // "Off" rather than "90 °ATDC" shows that the page did not keep the refused choice in memory.
    expect(state.backfireLabel).toBe('Off');
    expect(stored()?.backfire).toBe(0);
  });

  // The pattern editor writes to the box itself, so its edit is already stored when the outer
  // dialog is cancelled. The page must still report success and ask for an upload, unlike the
  // plain dismissal above, where nothing was stored.
  test('rumble idle: an editor OK then CANCEL keeps the edit and marks the upload', async () => {
    const { state, ui, ble } = page();
    ble.setFeatureUploaded(true);
    // The function answer runs while the dialog is open and gets the page's own input. It queues
    // the editor's answer first, because openSettings(2) then asks for it.
    ui.answer(RumbleIdleDialog, async (input) => {
      ui.answer(RumbleIdleDialogSetting, async (editor) => {
        const pattern = zeros();
        pattern[0] = 1;
        const f = editor.box.get('0')!;
        // Puts a new Feature in place of changing `f`, which is the very object the box holds; an
        // edit in place would alter the stored record before any put.
        await editor.box.put(
          '0',
          new Feature(
            f.mapSwitch,
            f.backfire,
            [f.rumblePatterns[0]!, f.rumblePatterns[1]!, pattern],
            f.rumbleType,
            [100, 100, 250],
          ),
        );
        return new DataSuccess('selectRumble');
      });
      const { RumbleIdleDialogState } = await import('../../src/components/dialogs/RumbleIdleDialogState');
      await new RumbleIdleDialogState(input).openSettings(2);
      return undefined; // CANCEL
    });
    await state.onRumbleIdle();
    expect(stored()?.rumblePatterns[2]?.[0]).toBe(1);
    expect(stored()?.beatIntervals).toEqual([100, 100, 250]);
    expect(stored()?.rumbleType).toBe(0);
    expect(ui.texts).toEqual(['success:Success']);
    expect(state.uploadPending).toBe(true);
  });

  // The intervals change to 7, 8, 9 while the dialog is open. If the page wrote back a record it
  // had read before opening the dialog, they would fall back to 100, 100, 100.
  test('rumble idle OK stores the type over the patterns stored meanwhile', async () => {
    const { state, ui } = page();
    ui.answer(RumbleIdleDialog, async (input) => {
      const f = input.box.get('0')!;
      await input.box.put(
        '0',
        new Feature(f.mapSwitch, f.backfire, f.rumblePatterns, f.rumbleType, [7, 8, 9]),
      );
      return new DataSuccess(3);
    });
    await state.onRumbleIdle();
    expect(stored()).toMatchObject({ rumbleType: 3, beatIntervals: [7, 8, 9] });
    expect(state.rumbleIdleLabel).toBe('Off');
  });
});

describe('download', () => {
  test('replaces the record with the unit\'s block, "Load Success!", live data resumed, mark cleared', async () => {
    const p = await connected();
    const pause = vi.spyOn(p.ble, 'pauseLiveData');
    const resume = vi.spyOn(p.ble, 'resumeLiveData');
    await settle(p.state.onLoad());
    // The expected values come from the unit itself, so the comparison covers the patterns and
    // intervals too, which no label shows.
    const unit = p.sim.unit.snapshot().feature;
    expect(stored()).toEqual(
      new Feature(unit.mapSwitch, unit.backfire, unit.rumblePatterns, unit.rumbleType, unit.beatIntervals),
    );
    expect([p.state.mapSwitchLabel, p.state.backfireLabel, p.state.rumbleIdleLabel]).toEqual([
      'Map 1',
      '30 °ATDC',
      'Off',
    ]);
    expect(p.ui.progressLog).toEqual(['Loading...']);
    expect(p.ui.progress).toBeUndefined();
    expect(p.ui.texts).toEqual(['success:Load Success!']);
    // One pause matched by one resume: live data must stop for the read and come back afterwards.
    expect(pause).toHaveBeenCalledOnce();
    expect(resume).toHaveBeenCalledOnce();
    expect(p.state.uploadPending).toBe(false);
  });

  test('a 100-byte block: a line per missing step, "Error" after the reconnect, record unchanged', async () => {
    const p = await connected();
    const before = stored();
    // Set after the login, so only the feature read is cut short.
    p.sim.faults = { shortRead: { characteristic: CDI_UUID.feature, length: 100 } };
    const connect = vi.spyOn(p.ble, 'connect');
    await settle(p.state.onLoad());
    const steps = p.lines.filter((l) => l.startsWith('Index out of bounds for featureRaw.'));
    // A step takes 4 bytes in the block read from the unit, so a pattern of 16 takes 64. The cut
    // at 100 loses the last 9 steps of one pattern (bytes 100 to 136) and all 16 of the next. That
    // gives 25 lines, the first for bytes 100 to 104.
    expect(steps).toHaveLength(9 + 16);
    expect(steps[0]).toBe('Index out of bounds for featureRaw. Start: 100, End: 104, Length: 100');
    // The spy was installed after the first login, so this call is the reconnect.
    expect(connect).toHaveBeenCalledWith(demo.deviceId, demo.password);
    expect(p.ui.texts).toEqual(['error:Error']);
    expect(p.ui.progress).toBeUndefined();
    expect(stored()).toBe(before);
    expect(p.ble.isConnected()).toBe(true);
  });
});

describe('upload', () => {
  test('the first-run record goes as 96 bytes in one write: 72 zeros, then 100 three times', async () => {
    const p = await connected();
    const writes = featureWrites(p);
    const resume = vi.spyOn(p.ble, 'resumeLiveData');
    await settle(p.state.onBurn());
    // An interval takes 8 bytes with the lowest byte last, so 100 is seven zeros and 64 hex. Three
    // of them make 24 bytes, and 72 + 24 = 96. A step takes a single byte on upload, so the 48
    // steps fill 48 of the 72 zeros.
    expect(writes().map(hex)).toEqual([
      [...Array<string>(72).fill('00'), ...Array<string>(3).fill('00 00 00 00 00 00 00 64')].join(' '),
    ]);
    expect(p.sim.unit.snapshot().feature).toEqual({
      mapSwitch: 0,
      backfire: 0,
      rumblePatterns: [zeros(), zeros(), zeros()],
      rumbleType: 0,
      beatIntervals: [100, 100, 100],
    });
    expect(p.ui.progressLog).toEqual(['Burning...']);
    expect(p.ui.texts).toEqual(['success:Burn Success!']);
    expect(resume).toHaveBeenCalledOnce();
    expect(p.state.uploadPending).toBe(false);
  });

  // 257 is 0x101, and only its low byte, 1, fits the one byte a step gets on upload.
  test('choices reach the unit; a step of 257 arrives as 1', async () => {
    const p = await connected();
    const f = defaultFeature();
    f.rumblePatterns[1]![4] = 257;
    await featureBox().put('0', Object.assign(f, { mapSwitch: 2, backfire: 90, rumbleType: 1 }));
    await settle(p.state.onBurn());
    const unit = p.sim.unit.snapshot().feature;
    expect(unit).toMatchObject({ mapSwitch: 2, backfire: 90, rumbleType: 1 });
    expect(unit.rumblePatterns[1]?.[4]).toBe(1);
  });

  // Three records that cannot fill the fixed upload layout: none at all, one pattern too many, one
  // interval too many. They share one message, and the check has to come before the first byte is
  // sent.
  test.each([
    ['no record', () => void vi.spyOn(featureBox(), 'get').mockReturnValue(undefined)],
    [
      'four patterns',
      () =>
        featureBox().put(
          '0',
          Object.assign(defaultFeature(), { rumblePatterns: [zeros(), zeros(), zeros(), zeros()] }),
        ),
    ],
    [
      'four intervals',
      () => featureBox().put('0', Object.assign(defaultFeature(), { beatIntervals: [1, 2, 3, 4] })),
    ],
  ])('%s: "mapSwitch or backFire null!" and nothing written', async (_, setUp) => {
    const p = await connected();
    // Runs after the login, which therefore still sees an ordinary record.
    await setUp();
    const writes = featureWrites(p);
    await settle(p.state.onBurn());
    expect(p.ui.texts).toEqual(['error:mapSwitch or backFire null!']);
    expect(writes()).toEqual([]);
    expect(p.ui.progress).toBeUndefined();
  });
});

test('a record that cannot be put into bytes: "Error", nothing written, the link left alone', async () => {
  const p = await connected();
  const f = defaultFeature();
  // Half a step has no whole byte value, so the conversion fails before any transfer starts.
  f.rumblePatterns[0]![0] = 0.5;
  // Served through a mocked `get`, so the record reaches the page without passing through `put`.
  vi.spyOn(featureBox(), 'get').mockReturnValue(f);
  const writes = featureWrites(p);
  const recover = vi.spyOn(p.ble, 'recover');
  const resume = vi.spyOn(p.ble, 'resumeLiveData');
  await settle(p.state.onBurn());
  expect(p.ui.texts).toEqual(['error:Error']);
  expect(p.ui.progress).toBeUndefined();
  expect(writes()).toEqual([]);
  // The link did nothing wrong here, so dropping it would cost the rider a needless reconnect.
  // Live data still has to resume.
  expect(recover).not.toHaveBeenCalled();
  expect(resume).toHaveBeenCalledOnce();
});

// Even when a check refuses the transfer, live data must be resumed once; otherwise the readings
// would stay paused after a mere notice.
describe('checks before a transfer', () => {
  test.each([
    ['onLoad', 'no unit picked', 'No Selected Device'],
    ['onBurn', 'no unit picked', 'No Selected Device'],
    ['onBurn', 'not connected', 'No Selected Device'],
    ['onLoad', 'no service', 'No Service'],
    ['onLoad', 'no feature characteristic', 'Feature Characteristic not found!'],
    ['onBurn', 'no feature characteristic', 'Feature Characteristic not found!'],
  ] as const)('%s, %s: "%s", nothing read or written, live data go on', async (handler, setup, text) => {
    const p = setup === 'no unit picked' ? page() : await connected();
    // Cuts the link on the simulated side after a unit has been selected and logged in. The page
    // answers with the same text as when no unit was picked.
    if (setup === 'not connected') await settle(p.sim.disconnect(p.ble.selectedDevice!));
    if (setup === 'no service') p.ble.cdiService = undefined;
    if (setup === 'no feature characteristic') {
      const s = p.ble.cdiService!;
      // Swaps in a copy of the service without the characteristic, leaving the original service
      // object as it was.
      p.ble.cdiService = {
        ...s,
        characteristics: s.characteristics.filter((c) => c.uuid !== CDI_UUID.feature),
      };
    }
    // The spies come after the set-up, so the traffic of the login does not count.
    const read = vi.spyOn(p.sim, 'read');
    const write = vi.spyOn(p.sim, 'write');
    const resume = vi.spyOn(p.ble, 'resumeLiveData');
    const before = stored();
    await settle(p.state[handler]());
    expect(p.ui.texts).toEqual([`error:${text}`]);
    expect(p.ui.progress).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    expect(resume).toHaveBeenCalledOnce();
    expect(stored()).toBe(before);
  });
});

describe('fault sweep against the simulated unit', () => {
  // The first two faults strike the first operation of the transfer. The third leaves one kind of
  // operation unanswered, so it has to be told whether to wait on the read or the write.
  const kinds: [string, (kind: 'read' | 'write') => SimFaults][] = [
    ['a drop', () => ({ dropAtOperation: 1 })],
    ['an error answer', () => ({ errorAtOperation: 1 })],
    ['no answer', (kind) => ({ hangOn: { kind, characteristic: CDI_UUID.feature } })],
  ];
  // Crosses 2 handlers with 3 faults into 6 cases; a download hangs on its read, an upload on its
  // write.
  const cases = (['onLoad', 'onBurn'] as const).flatMap((handler) =>
    kinds.map(([name, faults]) => [handler, name, faults(handler === 'onLoad' ? 'read' : 'write')] as const),
  );

  test.each(cases)('%s, %s: "Error" after the reconnect, record unchanged', async (handler, _, faults) => {
    const p = await connected();
    // Map 5 differs from the unit's own map 1, so a copy in either direction would be noticed.
    await featureBox().put('0', Object.assign(defaultFeature(), { mapSwitch: 5 }));
    const before = stored();
    const unitBefore = p.sim.unit.snapshot().feature;
    // Starts as pending, so the check at the end proves that a failed transfer does not clear the
    // mark.
    p.ble.setFeatureUploaded(false);
    p.sim.faults = faults;
    const disconnect = vi.spyOn(p.ble, 'disconnect');
    const connect = vi.spyOn(p.ble, 'connect');
    const recover = vi.spyOn(p.ble, 'recover');
    let recoverAt = 0;
    // Notes the time, then runs the real method. It goes through the prototype because
    // `p.ble.recover` is now the spy and would call itself, and it is a `function` because an
    // arrow would not receive `this`.
    recover.mockImplementation(function (this: typeof p.ble) {
      recoverAt = Date.now();
      return BleProvider.prototype.recover.call(this);
    });
    const startedAt = Date.now();
    await settle(p.state[handler]());
    expect(p.ui.texts).toEqual(['error:Error']);
    expect(p.ui.progress).toBeUndefined();
    expect(disconnect).toHaveBeenCalledOnce();
    expect(connect).toHaveBeenCalledWith(demo.deviceId, demo.password);
    // Vitest numbers calls across all mocks, so the two orders can be compared: the old link must
    // be closed before the new login.
    expect(disconnect.mock.invocationCallOrder[0]).toBeLessThan(connect.mock.invocationCallOrder[0]!);
    expect(stored()).toBe(before);
    // A failed upload must leave the unit's settings as they were, not partly written.
    expect(p.sim.unit.snapshot().feature).toEqual(unitBefore);
    expect(p.state.uploadPending).toBe(true);
    expect(p.ble.isConnected()).toBe(true);
    // no answer runs into the 5 s limit, not the stack's longer default
    if ('hangOn' in faults) expect(recoverAt - startedAt).toBeLessThan(6000);
    // One failure, one recovery: a second would drop the link that was just restored.
    expect(recover).toHaveBeenCalledOnce();
  });

  test('a reconnect that fails leaves the link down and still ends with "Error"', async () => {
    const p = await connected();
    // Changed only after the login, so the first connect succeeds and the reconnect, which uses
    // the stored login, is refused.
    await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, 'not the password'));
    p.sim.faults = { errorAtOperation: 1 };
    await settle(p.state.onBurn());
    expect(p.ui.texts).toEqual(['error:Error']);
    expect(p.ui.progress).toBeUndefined();
    expect(p.ble.isSelectedDeviceConnected()).toBe(false);
  });
});
