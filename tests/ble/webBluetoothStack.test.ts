/*
 * Runs WebBluetoothStack against the in-memory browser: scanning through the chooser, gaining
 * access to services, connecting and moving data. Tests script the fake's functions, then check
 * the stack's streams and promises along with what the fake recorded. A device handle comes out of
 * a scan, so the access and link tests scan first, with the wanted services set beforehand where
 * access matters. The connect policy is tested through a QueuedStack, which enforces the time
 * limit, while the other link tests call the stack directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice, ConnectionState, ScanResult } from '../../src/platform/ble/BleStack';
import { BleTimeoutError } from '../../src/platform/ble/errors';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { StreamController } from '../../src/platform/ble/stream';
import {
  WEB_CONNECT_MS,
  WebBluetoothStack,
  localDeviceNames,
} from '../../src/platform/ble/webBluetoothStack';
import {
  FakeBluetooth,
  FakeCharacteristic,
  FakeDevice,
  FakeService,
  cancelled,
  domError,
  noGesture,
} from './fakeBluetooth';
import { linkProblem } from '../../src/providers/linkProblem';

const SERVICE = 'a1b2c3d4-0000-4000-8000-00000000c0d1';
const OTHER_SERVICE = 'a1b2c3d4-0000-4000-8000-00000000c0d2';
const AUTH = '838d58e1-d798-4dbe-9ad0-b5d04fe43570';
const RPM = '09968b33-4370-4864-813f-4ac6fa4f5414';

/**
 * Returns the device together with its characteristics, so a test can scan for the one and steer
 * or inspect the others. Each call makes new objects, even for an id used before, which lets a
 * test act out the same unit after a page reload.
 */
function unit(id = 'dev-1', name: string | null = 'CDI-7') {
  const auth = new FakeCharacteristic(AUTH, { write: true });
  const rpm = new FakeCharacteristic(RPM, { notify: true });
  const map = new FakeCharacteristic('014512a2-fa9f-4689-b3f3-d246f1427651', { read: true, write: true });
  const device = new FakeDevice(id, name, [new FakeService(SERVICE, [auth, rpm, map])]);
  return { device, auth, rpm, map };
}

/**
 * Reduces every scan event to its device names, keeping both the order of events and the order
 * within each list.
 */
function names(events: (readonly ScanResult[])[]): string[][] {
  return events.map((e) => e.map((r) => r.device.platformName));
}

/**
 * Scans with a chooser that picks `device` and returns the stack's handle for it. It leaves one
 * entry in `bt.requests`, so later counts start from 1, and `bt.choose` keeps picking this device
 * until a test replaces it.
 */
async function scanFor(stack: WebBluetoothStack, bt: FakeBluetooth, device: FakeDevice): Promise<BleDevice> {
  bt.choose = () => Promise.resolve(device);
  let last: readonly ScanResult[] = [];
  const sub = stack.scanResults.listen((r) => (last = r));
  await stack.startScan();
  await sub.cancel();
  // Matched by id, because a scan can list permitted devices besides the chosen one.
  const found = last.find((r) => r.device.remoteId === device.id);
  if (!found) throw new Error('not listed');
  return found.device;
}

describe('WebBluetoothStack scan', () => {
  let bt: FakeBluetooth;
  let stack: WebBluetoothStack;
  beforeEach(() => {
    bt = new FakeBluetooth();
    stack = new WebBluetoothStack(bt);
  });

  it('opens the chooser at once with the wanted services, flags scanning while it is open, lists chosen and permitted', async () => {
    const old = unit('dev-0', 'CDI-OLD').device;
    const chosen = unit('dev-1', 'CDI-NEW').device;
    bt.permitted = [old];
    let pick: (d: FakeDevice) => void = () => undefined;
    // The chooser stays open until the test calls `pick`, which gets its real function only when
    // the chooser is opened.
    bt.choose = () => new Promise((r) => (pick = r));
    // Browsers want UUIDs in lower case and refuse a request that holds an invalid one, so the
    // stack has to lower the first entry and drop the second.
    stack.setWantedServices([SERVICE.toUpperCase(), 'not-a-uuid']);
    const flags: boolean[] = [];
    const events: (readonly ScanResult[])[] = [];
    stack.isScanning.listen((f) => flags.push(f));
    stack.scanResults.listen((r) => events.push(r));

    let getDevicesCalls = 0;
    bt.getDevices = () => {
      getDevicesCalls++;
      return Promise.resolve([...bt.permitted]);
    };

    const scan = stack.startScan();
    // no await between the call and the chooser: the user's tap must still count
    expect(bt.requests).toEqual([{ acceptAllDevices: true, optionalServices: [SERVICE] }]);
    expect(stack.isScanningNow).toBe(true);
    // Real time passes here, so that a `getDevices` call or a result made too early would have
    // shown up.
    await new Promise((r) => setTimeout(r, 5));
    // the permitted devices are asked for only once the chooser has closed
    expect(getDevicesCalls).toBe(0);
    expect(events).toEqual([]);

    pick(chosen);
    await scan;
    // A single event holds the whole result, with the chosen device ahead of the permitted one.
    expect(names(events)).toEqual([['CDI-NEW', 'CDI-OLD']]);
    expect(getDevicesCalls).toBe(1);
    // The first false is the current state, replayed on listening; the scan itself adds true and
    // then false.
    expect(flags).toEqual([false, true, false]);
  });

  it.each([
    ['a dismissed chooser lists the permitted devices', true],
    ['without getDevices a dismissed chooser lists nothing', false],
  ])('%s', async (_name, hasGetDevices) => {
    bt.permitted = [unit('dev-0', 'CDI-OLD').device, unit('dev-2', null).device];
    // A browser may lack this method, so the stack has to check for it before calling.
    if (!hasGetDevices) bt.getDevices = undefined;
    bt.choose = () => Promise.reject(cancelled());
    const events: (readonly ScanResult[])[] = [];
    stack.scanResults.listen((r) => events.push(r));
    await stack.startScan();
    // A nameless device is listed with an empty name. Without `getDevices` an empty list must
    // still be sent, since with no event at all `at(-1)` would give undefined.
    expect(names(events).at(-1)).toEqual(hasGetDevices ? ['CDI-OLD', ''] : []);
    expect(stack.isScanningNow).toBe(false);
  });

  // The same error name, NotFoundError, leads to three different readings here, so the message has
  // to decide. The last row is still a failure, but one that maps to no known link problem.
  it.each([
    ['NotFoundError', 'Bluetooth adapter not available.', 'adapter off'],
    ['NotFoundError', 'Bluetooth Low Energy not available.', 'adapter off'],
    ['NotFoundError', 'User denied the browser permission to scan for Bluetooth devices.', 'not permitted'],
    ['NotFoundError', 'Web Bluetooth API globally disabled.', 'not permitted'],
    ['NotAllowedError', 'Permission denied.', 'not permitted'],
    ['NotFoundError', 'No Services matching UUID found in Device.', undefined],
  ])('a chooser refused with %s "%s" is read as %s', async (name, message, problem) => {
    bt.choose = () => Promise.reject(domError(name, message));
    const failure: unknown = await stack.startScan().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(linkProblem(failure)).toBe(problem);
    expect(stack.isScanningNow).toBe(false);
  });

  it('without Web Bluetooth a scan is read as no Bluetooth', async () => {
    // Undefined stands for a browser that has no `navigator.bluetooth`.
    const none = new WebBluetoothStack(undefined);
    expect(await none.isSupported()).toBe(false);
    expect(linkProblem(await none.startScan().catch((e: unknown) => e))).toBe('no bluetooth');
  });

  it('names a device the browser hands out nameless (after a reload) by the last name it had', async () => {
    const names = new Map<string, string>();
    // Shared by both stacks below, as storage that outlives a page load would be.
    const store = {
      get: (id: string) => names.get(id),
      set: (id: string, n: string) => void names.set(id, n),
    };
    const first = new WebBluetoothStack(bt, { names: store });
    const named = unit('dev-1', 'CDI-7').device;
    bt.choose = () => Promise.resolve(named);
    // This scan is what saves 'CDI-7' under the id 'dev-1'.
    await first.startScan();

    // the next page load: same id, no name, from getDevices and then from the chooser
    const nameless = unit('dev-1', null).device;
    // The first device is both permitted and chosen, yet must be listed once. The second never had
    // a name, so there is none to restore and it stays empty.
    bt.permitted = [nameless, unit('dev-9', null).device];
    bt.choose = () => Promise.resolve(nameless);
    const second = new WebBluetoothStack(bt, { names: store });
    const events: (readonly ScanResult[])[] = [];
    second.scanResults.listen((r) => events.push(r));
    await second.startScan();
    expect(events.at(-1)?.map((r) => [r.device.remoteId, r.device.platformName])).toEqual([
      ['dev-1', 'CDI-7'],
      ['dev-9', ''],
    ]);
  });

  it('a rescan without a user tap lists the units already reached instead of failing', async () => {
    const reached = unit('dev-1', 'CDI-7').device;
    bt.choose = () => Promise.resolve(reached);
    // With a tap, so the stack gets to know the unit.
    await stack.startScan();
    // With this gone, the next list can come only from what the stack itself remembers.
    bt.getDevices = undefined;
    // Browsers refuse to open the chooser without a user gesture; here that refusal must not fail
    // the scan.
    bt.choose = () => Promise.reject(noGesture());
    const events: (readonly ScanResult[])[] = [];
    stack.scanResults.listen((r) => events.push(r));
    await stack.startScan();
    expect(names(events).at(-1)).toEqual(['CDI-7']);
    expect(stack.isScanningNow).toBe(false);
  });

  it('fails on any other chooser error and ends the scan', async () => {
    // A real DOMException this time. It shares its name with a dismissed chooser, which does not
    // fail a scan, so the two must be told apart by message.
    bt.choose = () => Promise.reject(new DOMException('Bluetooth adapter not available.', 'NotFoundError'));
    await expect(stack.startScan()).rejects.toThrow(/adapter/);
    expect(stack.isScanningNow).toBe(false);
  });

  it('reports no support without navigator.bluetooth', async () => {
    const none = new WebBluetoothStack(undefined);
    expect(await none.isSupported()).toBe(false);
    expect(await none.adapterState()).toBe('unavailable');
    await expect(none.startScan()).rejects.toThrow();
  });
});

describe('WebBluetoothStack service access', () => {
  let bt: FakeBluetooth;
  let stack: WebBluetoothStack;
  beforeEach(() => {
    bt = new FakeBluetooth();
    stack = new WebBluetoothStack(bt);
  });

  it('does not ask again for a service the device was requested with', async () => {
    const { device } = unit();
    stack.setWantedServices([SERVICE]);
    const d = await scanFor(stack, bt, device);
    // The upper-case UUID must count as the same service, and the caller gets back the very handle
    // it passed in.
    expect(await stack.ensureServiceAccess(d, SERVICE.toUpperCase())).toBe(d);
    // The one request is the scan's own.
    expect(bt.requests).toHaveLength(1);
  });

  it('requests the device again, at once, for a service it was not requested with', async () => {
    const { device } = unit();
    stack.setWantedServices([SERVICE]);
    const d = await scanFor(stack, bt, device);
    bt.choose = () => Promise.resolve(device);
    // Not awaited: the request must already be out when the call returns, or the browser would no
    // longer count the user's tap.
    const access = stack.ensureServiceAccess(d, OTHER_SERVICE);
    // The name filter narrows the chooser to this unit. The new service is added to the earlier
    // ones, so access already held is asked for again and not given up.
    expect(bt.requests[1]).toEqual({
      filters: [{ name: 'CDI-7' }],
      optionalServices: [SERVICE, OTHER_SERVICE],
    });
    expect(await access).toBe(d);
    // granted now: no third chooser
    await stack.ensureServiceAccess(d, OTHER_SERVICE);
    expect(bt.requests).toHaveLength(2);
  });

  it('asks again for a device only known from getDevices, and fails when the user dismisses it', async () => {
    const { device } = unit();
    bt.permitted = [device];
    // Dismisses both the scan's chooser and the one opened for access below. The scan still lists
    // the device, because it is permitted.
    bt.choose = () => Promise.reject(cancelled());
    const events: (readonly ScanResult[])[] = [];
    stack.scanResults.listen((r) => events.push(r));
    await stack.startScan();
    const d = events.at(-1)?.[0]?.device;
    if (!d) throw new Error('not listed');
    // Being listed by `getDevices` does not show which services were granted, so the stack has to
    // ask, and here the user declines.
    await expect(stack.ensureServiceAccess(d, SERVICE)).rejects.toThrow(/cancelled/);
    expect(bt.requests).toHaveLength(2);
  });
});

describe('WebBluetoothStack link', () => {
  let bt: FakeBluetooth;
  let stack: WebBluetoothStack;
  let u: ReturnType<typeof unit>;
  let device: BleDevice;
  beforeEach(async () => {
    bt = new FakeBluetooth();
    stack = new WebBluetoothStack(bt);
    u = unit();
    // Has to come before the scan, because access is granted for the services named in that
    // request.
    stack.setWantedServices([SERVICE]);
    device = await scanFor(stack, bt, u.device);
  });
  afterEach(() => {
    // Several tests here switch to the fake clock halfway through, so each one is followed by a
    // return to real time.
    vi.useRealTimers();
  });

  describe('connect policy, as the app runs it (queued)', () => {
    const networkError = (): Error => {
      const e = new Error('Connection Error: Connection attempt failed.');
      e.name = 'NetworkError';
      return e;
    };
    /** Scripts successive gatt.connect() calls; the last step repeats. */
    function script(...steps: (() => Promise<void>)[]): { calls: number[] } {
      const calls: number[] = [];
      u.device.gatt.connectImpl = () => {
        calls.push(Date.now());
        // The push above makes `calls.length` the number of this call, counted from 1. With two
        // steps, calls 1, 2 and 3 use indexes 0, 1 and 1. With no steps the index is -1, which
        // finds nothing, and the connect succeeds at once.
        const step = steps[Math.min(calls.length, steps.length) - 1];
        return step ? step() : Promise.resolve();
      };
      return { calls };
    }
    // This and the next two helpers return a step, not a promise, so a delay starts only when
    // `gatt.connect()` is called.
    const after = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));
    const failAfter = (ms: number) => () =>
      new Promise<void>((_, reject) => setTimeout(() => reject(networkError()), ms));
    const never = () => () => new Promise<void>(() => undefined);
    let queued: QueuedStack;
    // Runs after the outer `beforeEach`, so the scan there has finished in real time before the
    // clock is replaced.
    beforeEach(() => {
      vi.useFakeTimers();
      queued = new QueuedStack(stack);
    });

    it('holds a connect up to 15 s whatever shorter limit the caller asks for', async () => {
      expect(queued.connectTimeLimit(2000)).toBe(WEB_CONNECT_MS);
      // 14 s is far past the 2 s the caller asks for but inside the 15 s limit, so the first
      // attempt must be left to finish.
      const { calls } = script(after(14_000));
      const c = queued.connect(device, { timeoutMs: 2000, mtu: 512 });
      await vi.advanceTimersByTimeAsync(14_000);
      await c;
      expect(calls).toHaveLength(1);
      expect(stack.isConnected(device)).toBe(true);
      expect(u.device.gatt.disconnectCalls).toBe(0);
    });

    it('tries once more, 1 s after a network error, on the same device without a chooser', async () => {
      const requests = bt.requests.length;
      const { calls } = script(failAfter(3000), after(4000));
      const c = queued.connect(device, { timeoutMs: 2000 });
      // The first attempt fails at 3000 ms and the pause lasts 1000 ms, so at 3999 ms there is
      // still one call and at 4000 ms there are two. The second attempt then succeeds at 8000 ms.
      await vi.advanceTimersByTimeAsync(3999);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(4000);
      await c;
      expect(stack.isConnected(device)).toBe(true);
      // The retry reuses the device already granted. A new chooser would need another tap.
      expect(bt.requests.length).toBe(requests);
    });

    it.each([
      ['a second network error', networkError],
      ['another kind of error', () => Object.assign(new Error('unsupported'), { name: 'NotSupportedError' })],
    ])('fails on %s without a third or second try', async (_label, error) => {
      // In the network case, 10 ms, a 1 s pause and another 10 ms end the connect at about 1020
      // ms, well inside the 5000 ms advanced below. In the other case the first error is final,
      // and the second step must stay unused.
      const first = error === networkError ? failAfter(10) : () => Promise.reject(error());
      const { calls } = script(first, failAfter(10));
      const c = queued.connect(device, { timeoutMs: 2000 }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5000);
      const e = await c;
      expect(e).toBeInstanceOf(Error);
      // The browser's failure has to reach the caller as such, not be covered up by the time
      // limit.
      expect(e).not.toBeInstanceOf(BleTimeoutError);
      expect(calls).toHaveLength(error === networkError ? 2 : 1);
      expect(stack.isConnected(device)).toBe(false);
    });

    it('gives up after 15 s and disconnects the device, also when the attempt succeeds later', async () => {
      let succeed: () => void = () => undefined;
      script(() => new Promise<void>((r) => (succeed = r)));
      const c = queued.connect(device, { timeoutMs: 2000 }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(WEB_CONNECT_MS - 1);
      expect(u.device.gatt.disconnectCalls).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(await c).toBeInstanceOf(BleTimeoutError);
      expect(u.device.gatt.disconnectCalls).toBeGreaterThan(0);
      // The fake server marks itself connected at this point, although the caller was already told
      // of the timeout. The disconnect that follows has to undo it.
      succeed();
      await vi.advanceTimersByTimeAsync(0);
      expect(u.device.gatt.connected).toBe(false);
      expect(stack.isConnected(device)).toBe(false);
    });

    it('does not start the retry when the limit ran out during its pause', async () => {
      // The failure comes at 14.5 s, so the 1 s pause would end at 15.5 s, after the limit of 15
      // s. A retry there would open a link nobody waits for.
      const { calls } = script(failAfter(WEB_CONNECT_MS - 500), never());
      const c = queued.connect(device, { timeoutMs: 2000 }).catch((e: unknown) => e);
      // Runs to 17 s, past the moment when the retry would have started.
      await vi.advanceTimersByTimeAsync(WEB_CONNECT_MS + 2000);
      expect(await c).toBeInstanceOf(BleTimeoutError);
      expect(calls).toHaveLength(1);
      expect(u.device.gatt.disconnectCalls).toBeGreaterThan(0);
    });
  });

  it('fails discovery that takes longer than its limit', async () => {
    await stack.connect(device, { timeoutMs: 2000 });
    // The connect above runs in real time; the clock is replaced only now, so that the discovery
    // limit can be run down.
    vi.useFakeTimers();
    // Never answers. No queue is involved here, so the stack itself has to apply the limit.
    u.device.gatt.getPrimaryServices = () => new Promise(() => undefined);
    const d = stack.discoverServices(device, { timeoutMs: 5000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await d).toBeInstanceOf(BleTimeoutError);
  });

  it('connects, discovers, writes with response, reads and notifies into the value streams', async () => {
    const states: ConnectionState[] = [];
    // Listening before the connect yields the current state at once, which is why the list checked
    // at the end starts with 'disconnected'.
    stack.connectionState(device).listen((s) => states.push(s));
    await stack.connect(device, { timeoutMs: 2000, mtu: 512 });
    expect(stack.isConnected(device)).toBe(true);
    // The 512 asked for has no effect on what is reported.
    expect(stack.mtu(device)).toBe(23);

    const [service] = await stack.discoverServices(device, { timeoutMs: 5000 });
    expect(service?.uuid).toBe(SERVICE);
    const byUuid = new Map(service?.characteristics.map((c) => [c.uuid, c]));
    const auth = byUuid.get(AUTH);
    const rpm = byUuid.get(RPM);
    const map = byUuid.get('014512a2-fa9f-4689-b3f3-d246f1427651');
    if (!auth || !rpm || !map) throw new Error('missing characteristic');
    // The browser's flags are cut down to the three that the app's own type has.
    expect(rpm.properties).toEqual({ read: false, write: false, notify: true });
    expect(map.properties).toEqual({ read: true, write: true, notify: false });

    await stack.write(auth, new Uint8Array([0, 0x61, 0, 0x62]));
    expect(u.auth.writes).toEqual([[0, 0x61, 0, 0x62]]);

    const rpmValues: number[][] = [];
    stack.values(rpm).listen((v) => rpmValues.push([...v]));
    await stack.setNotify(rpm, true);
    expect(u.rpm.notifying).toBe(true);
    u.rpm.notify([0, 0, 0xfa, 0x45]);
    // The empty first entry is the stream's initial value, delivered on listening and before any
    // notification.
    expect(rpmValues).toEqual([[], [0, 0, 0xfa, 0x45]]);

    const mapValues: number[][] = [];
    stack.values(map).listen((v) => mapValues.push([...v]));
    // Set after listening, so the bytes can reach `mapValues` only through the read below.
    u.map.onRead = () => [1, 2, 3];
    expect([...(await stack.read(map))]).toEqual([1, 2, 3]);
    // the read also fires the change event: one delivery, not two
    expect(mapValues).toEqual([[], [1, 2, 3]]);

    await stack.setNotify(rpm, false);
    expect(u.rpm.notifying).toBe(false);
    // Turning notifications off doesn't touch the link, so no further state may appear.
    expect(states).toEqual(['disconnected', 'connected']);
  });

  it('reports a drop and cancels the tied subscriptions shortly after it', async () => {
    await stack.connect(device, { timeoutMs: 2000 });
    const [service] = await stack.discoverServices(device, { timeoutMs: 5000 });
    const rpm = service?.characteristics.find((c) => c.uuid === RPM);
    if (!rpm) throw new Error('missing characteristic');
    const states: ConnectionState[] = [];
    const stateSub = stack.connectionState(device).listen((s) => states.push(s));
    const valueSub = stack.values(rpm).listen(() => undefined);
    // Listens to the same stream but is never tied to the link, to show that a drop ends only the
    // tied subscriptions.
    const untied = stack.values(rpm).listen(() => undefined);
    stack.cancelWhenDisconnected(device, stateSub);
    stack.cancelWhenDisconnected(device, valueSub);

    // Replaced before the drop, so that the delayed cancel lands on the fake clock.
    vi.useFakeTimers();
    u.device.gatt.drop();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(stack.isConnected(device)).toBe(false);
    // The cancel is delayed on purpose: `stateSub` is itself tied to the link, and cancelled at
    // once it could miss the 'disconnected' it is there to report.
    expect(valueSub.isCancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(stateSub.isCancelled).toBe(true);
    expect(valueSub.isCancelled).toBe(true);
    expect(untied.isCancelled).toBe(false);
    // the link's characteristic objects are gone with it
    await expect(stack.read(rpm)).rejects.toThrow(/not on the current link/);
  });

  it('treats its own disconnect as the disconnection, once', async () => {
    await stack.connect(device, { timeoutMs: 2000 });
    const states: ConnectionState[] = [];
    stack.connectionState(device).listen((s) => states.push(s));
    // Has nothing to do with the device's own streams; any subscription can be tied to a link.
    const sub = new StreamController<number>().listen(() => undefined);
    stack.cancelWhenDisconnected(device, sub);
    vi.useFakeTimers();
    await stack.disconnect(device);
    // One more disconnect event for a link that is already down, which must not add a second
    // 'disconnected'.
    u.device.dispatchEvent(new Event('gattserverdisconnected'));
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(sub.isCancelled).toBe(true);
  });

  it('cancels soon a subscription tied to a link that is already gone', async () => {
    vi.useFakeTimers();
    const sub = new StreamController<number>().listen(() => undefined);
    // The setup only scanned and never connected, so no later drop would come to end this
    // subscription.
    stack.cancelWhenDisconnected(device, sub);
    await vi.advanceTimersByTimeAsync(10);
    expect(sub.isCancelled).toBe(true);
  });
});

describe('localDeviceNames', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps names in localStorage across stores and survives a broken entry', () => {
    const data = new Map<string, string>();
    // Stands in for the browser's storage with just the two methods needed; like the real one, it
    // gives null for an unknown key.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    });
    localDeviceNames().set('dev-1', 'CDI-7');
    // Each call makes a new store, so the name can have come only through `localStorage`.
    expect(localDeviceNames().get('dev-1')).toBe('CDI-7');
    expect(localDeviceNames().get('dev-2')).toBeUndefined();
    // Overwrites whatever keys were written, so the test need not know their names. Reading the
    // broken JSON must then give no name instead of throwing.
    for (const k of data.keys()) data.set(k, '{not json');
    expect(localDeviceNames().get('dev-1')).toBeUndefined();
  });

  it('works from memory where there is no localStorage', () => {
    vi.stubGlobal('localStorage', undefined);
    const names = localDeviceNames();
    // With no storage behind it the name lives in memory, so it is read back through the same
    // store object.
    names.set('dev-1', 'CDI-7');
    expect(names.get('dev-1')).toBe('CDI-7');
  });
});
