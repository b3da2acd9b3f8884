/*
 * Checks the radio side of the simulation: scanning, connecting, service discovery, value streams
 * and notifications, and the ready-made demo stack. All timing runs on the fake clock, so a test
 * can stop one millisecond before a limit, step over it, and count the timers left behind. Streams
 * for states and values hand a new listener the last known item at once, which explains the extra
 * first entry in many expected lists. Tests that need a login go through `rig()`, while the scan
 * and connect groups build their own stack to control the steps before the link exists.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice, ConnectionState, ScanResult } from '../../src/platform/ble/BleStack';
import { BleTimeoutError } from '../../src/platform/ble/errors';
import { CdiUnit } from '../../src/unit/CdiUnit';
import { DEMO_UNIT } from '../../src/unit/demoUnit';
import { Advertiser } from '../../src/unit/peripheral';
import { SimulatedBleStack, createDemoStack } from '../../src/unit/SimulatedBleStack';
import { TEST_UNIT, U, float32LE, rig, toHex, within } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The service UUID rule worked out with Node's own hash. */
function expectedServiceUuid(id: string): string {
  // The ID is hashed as UTF-8 and the first 32 of the 64 hex digits, 16 bytes, are cut into the
  // usual 8-4-4-4-12 groups. No version or variant bits are set, so the result is plain hash text.
  const h = createHash('sha256').update(Buffer.from(id, 'utf8')).digest('hex').slice(0, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

describe('scan', () => {
  // The last number of each advertiser is the time in milliseconds at which it turns up in a scan.
  // A 3000 ms scan therefore finds the ones at 1200 and 2500 but not the one at 4000.
  function airspace() {
    const unit = new CdiUnit(TEST_UNIT);
    const stack = new SimulatedBleStack({
      peripherals: [
        unit,
        new Advertiser('a', 'Other thing', -70, 1200),
        new Advertiser('b', '', -90, 2500),
        new Advertiser('c', 'Far', -99, 4000),
      ],
    });
    return { unit, stack };
  }

  it('delivers results over the window, each event with all so far, and stops at the time limit', async () => {
    const { unit, stack } = airspace();
    const events: (readonly ScanResult[])[] = [];
    const scanning: boolean[] = [];
    stack.scanResults.listen((r) => events.push(r));
    stack.isScanning.listen((s) => scanning.push(s));

    await stack.startScan({ timeoutMs: 3000, lowLatency: true, oneByOne: true });
    // `startScan` resolves when the scan has begun, not when it is over, and no result has been
    // delivered at that point.
    expect(stack.isScanningNow).toBe(true);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.map((e) => e.length)).toEqual([1]);
    // 1000 + 1999 stops at 2999 ms, the last moment at which the scan must still run; the next
    // single millisecond ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stack.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(1);

    // The leading `false` is the state at the time of listening, before the scan started.
    expect(scanning).toEqual([false, true, false]);
    expect(events.map((e) => e.map((r) => [r.device.remoteId, r.device.platformName]))).toEqual([
      [[unit.remoteId, 'Test CDI']],
      [
        [unit.remoteId, 'Test CDI'],
        ['a', 'Other thing'],
      ],
      [
        [unit.remoteId, 'Test CDI'],
        ['a', 'Other thing'],
        ['b', ''],
      ],
    ]);
    // Passes the 4000 ms mark, where the far advertiser would appear if the scan had not really
    // ended.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.length).toBe(3);
  });

  it('stopScan ends it early and a new scan starts afresh', async () => {
    const { stack } = airspace();
    const events: (readonly ScanResult[])[] = [];
    stack.scanResults.listen((r) => events.push(r));
    await stack.startScan({ timeoutMs: 3000 });
    await vi.advanceTimersByTimeAsync(1300);
    await stack.stopScan();
    expect(stack.isScanningNow).toBe(false);
    await stack.startScan({ timeoutMs: 3000 });
    await vi.advanceTimersByTimeAsync(500);
    // The first scan gave the unit at once and the second device at 1200 ms, so lists of 1 and 2.
    // The new scan has run for 500 ms and its list holds one entry, so the earlier results were
    // cleared.
    expect(events.map((e) => e.length)).toEqual([1, 2, 1]);
  });

  it('needs the adapter on', async () => {
    const stack = new SimulatedBleStack({ peripherals: [], adapterState: 'off' });
    await expect(stack.startScan({ timeoutMs: 100 })).rejects.toThrow();
    await stack.turnOn();
    expect(await stack.adapterState()).toBe('on');
    await expect(stack.startScan({ timeoutMs: 100 })).resolves.toBeUndefined();
  });
});

describe('connect', () => {
  // Leaves the link unmade, so each test can set faults and choose its own time limits before it
  // connects.
  const setup = () => {
    const unit = new CdiUnit(TEST_UNIT);
    const stack = new SimulatedBleStack({ peripherals: [unit] });
    const device: BleDevice = { remoteId: unit.remoteId, platformName: unit.name };
    return { unit, stack, device };
  };

  it('streams the connection state, the last known one first', async () => {
    const { stack, device } = setup();
    const seen: ConnectionState[] = [];
    stack.connectionState(device).listen((s) => seen.push(s));
    await within(stack.connect(device, { timeoutMs: 2000 }), 2000);

    // This listener joins after the connect, so its first entry is 'connected' while the earlier
    // one began with 'disconnected'.
    const late: ConnectionState[] = [];
    stack.connectionState(device).listen((s) => late.push(s));
    await stack.disconnect(device);

    expect(seen).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(late).toEqual(['connected', 'disconnected']);
    expect(stack.isConnected(device)).toBe(false);
  });

  it('fails a connect that outlasts its time limit, and does not complete it later', async () => {
    const { stack, device } = setup();
    stack.faults = { slowConnectMs: 3000 };
    const p = stack.connect(device, { timeoutMs: 2000 });
    // The promise rejects while the clock is being advanced, before the `expect` below is
    // attached. This empty handler keeps that from counting as an unhandled rejection; `p` itself
    // still rejects for the assertion.
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(1999);
    expect(stack.isConnected(device)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toBeInstanceOf(BleTimeoutError);
    // The slowed connect would have finished at 3000 ms. Going well past that shows that the
    // timeout really ended the attempt and did not just stop waiting for it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stack.isConnected(device)).toBe(false);
    // A timer left here would mean that the abandoned attempt is still pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a slow connect inside its time limit succeeds', async () => {
    const { stack, device } = setup();
    stack.faults = { slowConnectMs: 1500 };
    await within(stack.connect(device, { timeoutMs: 2000 }), 1600);
    expect(stack.isConnected(device)).toBe(true);
  });

  it('a disconnect while connecting cancels the connect', async () => {
    const { stack, device } = setup();
    stack.faults = { slowConnectMs: 1000 };
    const p = stack.connect(device, { timeoutMs: 5000 });
    p.catch(() => {});
    // 300 ms is inside both the 1000 ms connect delay and the 5000 ms limit, so only the
    // disconnect can end the attempt.
    await vi.advanceTimersByTimeAsync(300);
    await stack.disconnect(device);
    await expect(p).rejects.toThrow(/cancel/);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack.isConnected(device)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses an unknown device and operations without a link', async () => {
    const { stack, device } = setup();
    await expect(
      stack.connect({ remoteId: 'nobody', platformName: '' }, { timeoutMs: 100 }),
    ).rejects.toThrow();
    await expect(stack.discoverServices(device, {})).rejects.toThrow(/not connected/);
  });

  // The result is the smaller of the requested MTU and the link limit, with 23, the smallest ATT
  // MTU, standing in for whichever is absent. So 512 against 247 gives 247, 185 against 247 gives
  // 185, and 512 without a limit stays at 23.
  it.each([
    [undefined, undefined, 23],
    [512, undefined, 23],
    [512, 247, 247],
    [185, 247, 185],
    [undefined, 247, 23],
  ])('requesting MTU %s with a link limit of %s gives %i', async (requested, maxMtu, mtu) => {
    const unit = new CdiUnit(TEST_UNIT);
    const stack = new SimulatedBleStack({ peripherals: [unit], maxMtu });
    const device: BleDevice = { remoteId: unit.remoteId, platformName: unit.name };
    await within(stack.connect(device, { timeoutMs: 2000, mtu: requested }), 2000);
    expect(stack.mtu(device)).toBe(mtu);
    await stack.disconnect(device);
    // The agreed MTU belongs to the link and falls back to 23 once that is gone.
    expect(stack.mtu(device)).toBe(23);
  });
});

describe('discovery', () => {
  it('offers the service of the device ID with the whole profile', async () => {
    const { service } = await rig({ settings: DEMO_UNIT });
    expect(service.uuid).toBe(expectedServiceUuid('TVX-DEMO-01'));
    // Unary plus turns each flag into 0 or 1, in the order read, write, notify: '010' can only be
    // written, '001' only notifies. Comparing the whole object also catches a characteristic that
    // is extra or absent.
    const props = Object.fromEntries(
      service.characteristics.map((c) => [
        c.uuid,
        `${+c.properties.read}${+c.properties.write}${+c.properties.notify}`,
      ]),
    );
    expect(props).toEqual({
      [U.login]: '010',
      [U.rpm]: '001',
      [U.advance]: '001',
      [U.activeMap]: '001',
      [U.temperature]: '001',
      [U.voltage]: '001',
      [U.mapTable]: '110',
      [U.revLimiters]: '110',
      [U.radDegree]: '110',
      [U.calibration]: '110',
      [U.feature]: '110',
    });
    expect(service.characteristics.every((c) => c.serviceUuid === service.uuid)).toBe(true);
  });

  it('ids differing only in case give different services', async () => {
    const a = await rig({ settings: { name: 'a', deviceId: 'abc-1', password: 'p' } });
    const b = await rig({ settings: { name: 'b', deviceId: 'ABC-1', password: 'p' } });
    // The ID is hashed as given, without changing its case, so anything that looks for the service
    // must use the exact spelling.
    expect(a.service.uuid).toBe(expectedServiceUuid('abc-1'));
    expect(b.service.uuid).toBe(expectedServiceUuid('ABC-1'));
    expect(a.service.uuid).not.toBe(b.service.uuid);
  });
});

describe('values and notifications', () => {
  it('a value stream first gives the last known value, empty before any', async () => {
    const { stack, ch } = await rig();
    const first: string[] = [];
    stack.values(ch(U.radDegree)).listen((v) => first.push(toHex(v)));
    // Nothing has been read on this characteristic yet, so the listener's first value is an empty
    // array, and code that decodes stream values has to allow for it.
    expect(first).toEqual(['']);
    await stack.read(ch(U.radDegree));
    const later: string[] = [];
    stack.values(ch(U.radDegree)).listen((v) => later.push(toHex(v)));
    // The read's answer also goes out on the value stream, so the early listener receives it, and
    // a later one starts with it.
    expect(first).toEqual(['', '00 00 00 00 00 40 50 40']);
    expect(later).toEqual(['00 00 00 00 00 40 50 40']);
  });

  it('notifies the engine values at 20 Hz per characteristic while on', async () => {
    const { stack, unit, ch } = await rig();
    unit.activeMap = 10;
    const got: Record<string, string[]> = {};
    const wrong: string[] = [];
    for (const [name, uuid] of Object.entries({
      rpm: U.rpm,
      advance: U.advance,
      temperature: U.temperature,
      voltage: U.voltage,
      activeMap: U.activeMap,
    })) {
      got[name] = [];
      stack.values(ch(uuid)).listen((v) => {
        // Skips the empty value that comes first on listening, so only notifications are counted.
        if (v.length === 0) return;
        got[name]?.push(toHex(v));
        // The fake clock stands still during the callback, so asking the engine for this moment
        // gives the very value the notification was made from.
        const t = unit.engineTime();
        const e = unit.engine;
        const expected =
          name === 'rpm'
            ? e.rpmAt(t)
            : name === 'advance'
              ? e.advanceAt(t)
              : name === 'temperature'
                ? e.temperatureAt(t)
                : name === 'voltage'
                  ? e.voltageAt(t)
                  : NaN;
        // The wire carries a float32, so the double from the engine is rounded with `Math.fround`
        // before the exact comparison. Mismatches are collected and checked at the end of the run.
        // The active map has no engine value and is checked on its bytes below.
        if (name !== 'activeMap' && (v.length !== 4 || float32LE(v) !== Math.fround(expected)))
          wrong.push(name);
      });
      await stack.setNotify(ch(uuid), true);
    }
    await vi.advanceTimersByTimeAsync(1000);

    // 20 Hz means one notification every 50 ms, so 20 in a second for each characteristic.
    for (const name of Object.keys(got)) expect(got[name]?.length, name).toBe(20);
    // The active map is sent as a little-endian int32, so map 10 becomes 0A 00 00 00.
    expect(new Set(got.activeMap)).toEqual(new Set(['0A 00 00 00']));
    expect(wrong).toEqual([]);

    await stack.setNotify(ch(U.rpm), false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.rpm?.length).toBe(20);
    // The voltage goes on to 20 + 20 while the speed stays at 20: switching one characteristic off
    // leaves the others running.
    expect(got.voltage?.length).toBe(40);
  });

  it('the rate is settable', async () => {
    const { stack, unit, ch } = await rig();
    let n = 0;
    stack.values(ch(U.rpm)).listen(() => n++);
    await stack.setNotify(ch(U.rpm), true);
    // Set after notifying was switched on, so the new rate has to take effect on a subscription
    // that is already running.
    unit.notifyHz = 50;
    await vi.advanceTimersByTimeAsync(1000);
    // One call was the empty first value, so it is taken off before comparing with 50
    // notifications in a second.
    expect(n - 1).toBe(50);
  });

  it('a disconnect stops every timer of the link', async () => {
    const { stack, device, ch } = await rig();
    for (const uuid of [U.rpm, U.advance, U.activeMap, U.temperature, U.voltage])
      await stack.setNotify(ch(uuid), true);
    let n = 0;
    stack.values(ch(U.rpm)).listen(() => n++);
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await stack.disconnect(device);
    // Checked right after the disconnect, without advancing the clock, so the timers must be gone
    // by the time it resolves.
    expect(vi.getTimerCount()).toBe(0);
    const before = n;
    await vi.advanceTimersByTimeAsync(1000);
    expect(n).toBe(before);
  });

  it('cancels tied subscriptions shortly after the link ends, not before', async () => {
    const { stack, device, ch } = await rig({ login: false });
    const sub = stack.values(ch(U.rpm)).listen(() => {});
    const conn = stack.connectionState(device).listen(() => {});
    stack.cancelWhenDisconnected(device, sub);
    stack.cancelWhenDisconnected(device, conn);
    // Two bytes that do not match the password make the unit drop the link by itself, so this
    // covers an end that the caller did not ask for.
    await stack.write(ch(U.login), new Uint8Array([0, 1]));
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms after the refused password the subscription must still be alive. By 1000 ms the link
    // has dropped and the short delay before cancelling has passed as well.
    expect(sub.isCancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(900);
    expect(stack.isConnected(device)).toBe(false);
    expect([sub.isCancelled, conn.isCancelled]).toEqual([true, true]);
  });
});

describe('createDemoStack', () => {
  it('hosts the demo unit and a couple of unnamed advertisers', async () => {
    // Not persisting keeps this test free of whatever an earlier run stored for the demo unit.
    const stack = createDemoStack({ persist: false });
    expect(stack.kind).toBe('simulated');
    expect([stack.unit.name, stack.unit.deviceId]).toEqual(['TVX-CDI Demo', 'TVX-DEMO-01']);
    let last: readonly ScanResult[] = [];
    stack.scanResults.listen((r) => (last = r));
    await stack.startScan({ timeoutMs: 3000 });
    // The whole window has to pass, since the advertisers turn up at different times and `last`
    // holds the complete list only at the end.
    await vi.advanceTimersByTimeAsync(3000);
    expect(last.map((r) => r.device.platformName).sort()).toEqual(['', '', 'TVX-CDI Demo']);
    const device = last.find((r) => r.device.platformName !== '')?.device;
    if (!device) throw new Error('no unit');
    await within(stack.connect(device, { timeoutMs: 2000, mtu: 512 }), 2000);
    const [service] = await stack.discoverServices(device, { timeoutMs: 5000 });
    expect(service?.uuid).toBe(expectedServiceUuid('TVX-DEMO-01'));
    const login = service?.characteristics.find((c) => c.uuid === U.login);
    if (!login) throw new Error('no login');
    // Encodes by hand, apart from the fixture's helper: for plain ASCII the high byte is 0, so '1'
    // becomes 00 31 and eight characters make 16 bytes.
    const bytes = Uint8Array.from([...'demo1234'].flatMap((c) => [0, c.charCodeAt(0)]));
    await stack.write(login, bytes);
    await vi.advanceTimersByTimeAsync(2000);
    // A refused password would have dropped the link within the first second.
    expect(stack.isConnected(device)).toBe(true);
  });
});
