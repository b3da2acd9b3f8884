/*
 * Tests the Bluetooth provider against a simulated stack: scanning, login, live values, dropped
 * links and disconnecting. A test makes a link with chosen faults, scans and selects the unit,
 * connects, and then checks the provider's fields or the stack itself. That order matters, because
 * connecting without a selected device fails. Timers are faked, so time passes only through settle
 * or an explicit advance, which makes timeouts and notification rates countable.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isSuccess } from '../../src/utils/DataState';
import { CDI_UUID } from '../../src/protocol/uuids';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { settle, useLinkTimers } from '../support/time';

beforeEach(useLinkTimers);
afterEach(() => vi.useRealTimers());

describe('scan', () => {
  test('lists only named units and reports success', async () => {
    const { ble } = demoLink({ faults: { unnamedAdvertisers: 3 } });
    const { value } = await settle(ble.scan());
    expect(value.value).toBe('Scan Success');
    expect(ble.devices.map((d) => d.platformName)).toEqual([demo.name]);
  });

  test('only unnamed advertisers: no devices, not connected', async () => {
    const { ble } = demoLink({ faults: { hideNames: true } });
    await settle(ble.scan());
    expect(ble.devices).toEqual([]);
    expect(ble.isConnected()).toBe(false);
  });

  test('no Bluetooth: Failed', async () => {
    const { sim, ble } = demoLink();
    // Switched off after the link is made, so it is the scan that meets the missing adapter.
    sim.adapter = 'unavailable';
    const { value } = await settle(ble.scan());
    expect(value.message).toBe('Failed');
  });
});

describe('connect', () => {
  test('logs in, subscribes and delivers the last known values', async () => {
    const { ble } = demoLink();
    await scanAndSelect(ble);
    let announced = 0;
    // Subscribed before connecting, so announcements made during the login count as well.
    ble.subscribe(() => announced++);
    const { value } = await settle(ble.connect(demo.deviceId, demo.password));
    expect(value.value).toBe('Connect Success');
    expect(ble.isConnected()).toBe(true);
    expect(announced).toBeGreaterThan(0);
    for (const s of [
      ble.rpmSubscription,
      ble.degSubscription,
      ble.activeMapSubscription,
      ble.voltageSubscription,
    ]) {
      // A missing subscription gives undefined here, which is not false, so this also proves that
      // each of the four exists.
      expect(s?.isCancelled).toBe(false);
    }
    expect(ble.authCharacteristic?.uuid).toBe(CDI_UUID.auth);
  });

  test('right after connect the last known (empty) values reset rpm and deg only', async () => {
    const { ble } = demoLink();
    await scanAndSelect(ble);
    // Set on the provider directly, with no notification involved. The values that stay after
    // connecting are those an empty last known value does not touch: 7, 8 and 3 survive, while rpm
    // and deg go to 0.
    Object.assign(ble, { rpm: 1, deg: 2, temperature: 7, voltage: 8, activeMap: 3 });
    await settle(ble.connect(demo.deviceId, demo.password));
    expect([ble.rpm, ble.deg, ble.temperature, ble.voltage, ble.activeMap]).toEqual([0, 0, 7, 8, 3]);
  });

  test('isConnected needs devices, a selected connected device and the service', async () => {
    const { ble } = demoLink();
    expect(ble.isConnected()).toBe(false);
    const unit = await scanAndSelect(ble);
    expect(ble.isConnected()).toBe(false); // selected, not connected
    await settle(ble.connect(demo.deviceId, demo.password));
    expect(ble.isConnected()).toBe(true);
    ble.devices = [];
    expect(ble.isConnected()).toBe(false); // still connected, but no devices listed
    ble.devices = [unit];
    // Goes to the stack and not through the provider, so isConnected has to follow the state of
    // the link itself and not a flag set by its own disconnect.
    await ble.stack.disconnect(unit);
    expect(ble.isConnected()).toBe(false);
  });

  // Each row gives what is wrong with the login and what is wrong with the unit; an ID or password
  // left out falls back to the right one.
  test.each([
    ['a wrong ID (no matching service)', { id: 'TVX-DEMO-02' }, {}],
    ['an ID in other letter case', { id: demo.deviceId.toLowerCase() }, {}],
    ['a wrong password (the unit drops the link)', { password: 'nope' }, {}],
    ['a unit gone one second after the login write', {}, { dropAfterLoginMs: 900 }],
    ['a connect slower than 2 s', {}, { slowConnectMs: 2500 }],
    ['a unit that never answers discovery', {}, { hangOn: { kind: 'discover' as const } }],
  ])('%s gives Failed', async (_, login: { id?: string; password?: string }, faults) => {
    const { ble } = demoLink({ faults });
    await scanAndSelect(ble);
    const connect = vi.spyOn(ble.stack, 'connect');
    const discover = vi.spyOn(ble.stack, 'discoverServices');
    const { value } = await settle(
      ble.connect(login.id ?? demo.deviceId, login.password ?? demo.password),
      30_000,
    );
    expect(value.message).toBe('Failed');
    expect(ble.isConnected()).toBe(false);
    // every path ends within the link's own limits, never in a hang
    expect(connect.mock.calls[0]?.[1]).toMatchObject({ mtu: 512, autoConnect: false, timeoutMs: 2000 });
    // Not every row gets as far as discovery: a connect that takes 2500 ms has already failed at
    // the 2000 ms limit. The options are checked only where the call was made.
    if (discover.mock.calls.length > 0) expect(discover.mock.calls[0]?.[1]).toEqual({ timeoutMs: 5000 });
  });

  test('without a selected device: Failed', async () => {
    const { ble } = demoLink();
    const { value } = await settle(ble.connect(demo.deviceId, demo.password));
    expect(value.message).toBe('Failed');
  });

  test('a slow connect leaves no link behind', async () => {
    const { sim, ble } = demoLink({ faults: { slowConnectMs: 2500 } });
    const unit = await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, demo.password));
    // The connect would finish at 2500 ms, after the provider gave up at 2000. Waiting another
    // 3000 ms takes the clock past that point, so a link that came up late would be seen.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.isConnected(unit)).toBe(false);
  });
});

describe('live data', () => {
  // Fails at once when the login does not succeed, so the tests below can rely on a working link
  // even with faults set.
  async function connected(faults = {}) {
    const link = demoLink({ faults });
    await scanAndSelect(link.ble);
    const { value } = await settle(link.ble.connect(demo.deviceId, demo.password));
    expect(isSuccess(value)).toBe(true);
    return link;
  }

  test('values flow only after startLiveData, and stop after stopLiveData', async () => {
    const { ble } = await connected();
    await vi.advanceTimersByTimeAsync(500);
    // Being subscribed is not enough: half a second passes and rpm is still 0 until live data is
    // started.
    expect(ble.rpm).toBe(0);
    await settle(ble.startLiveData());
    await vi.advanceTimersByTimeAsync(500);
    expect(ble.rpm).toBeGreaterThan(500);
    expect(ble.voltage).toBeGreaterThan(10);
    expect(ble.temperature).toBeGreaterThan(0);
    await settle(ble.stopLiveData());
    const last = ble.rpm;
    await vi.advanceTimersByTimeAsync(500);
    expect(ble.rpm).toBe(last);
  });

  test('without the temperature characteristic the unit connects and startLiveData does nothing', async () => {
    const { ble } = await connected({ noTemperature: true });
    expect(ble.temperatureCharacteristic).toBeUndefined();
    await settle(ble.startLiveData());
    await vi.advanceTimersByTimeAsync(500);
    expect(ble.rpm).toBe(0);
  });

  test('paused values are held and delivered in order on resume', async () => {
    const { ble } = await connected();
    await settle(ble.startLiveData());
    await vi.advanceTimersByTimeAsync(200);
    ble.pauseLiveData();
    const before = ble.rpm;
    const seen: number[] = [];
    // Subscribed after the pause, so an entry in seen before the resume would mean that a held
    // value leaked out.
    ble.subscribe(() => seen.push(ble.rpm));
    await vi.advanceTimersByTimeAsync(300);
    expect(ble.rpm).toBe(before);
    expect(seen).toEqual([]);
    ble.resumeLiveData();
    // No time is advanced after the resume, so the held values must be announced within that call,
    // one by one and not just the latest.
    expect(seen.length).toBeGreaterThan(5);
  });

  test('active map notifications reach activeMap', async () => {
    const { sim, ble } = await connected();
    sim.unit.activeMap = 11;
    await settle(ble.startActiveMapNotify());
    await vi.advanceTimersByTimeAsync(200);
    expect(ble.activeMap).toBe(11);
  });

  test('a value notified again unchanged is not announced; the rpm trace still takes every arrival', async () => {
    const { sim, ble } = await connected();
    sim.unit.activeMap = 11;
    await settle(ble.startActiveMapNotify());
    let announced = 0;
    ble.subscribe(() => announced++);
    await vi.advanceTimersByTimeAsync(500);
    // the unit notifies its map at 20 Hz: only the first, 11 after 0, is news
    expect([ble.activeMap, announced]).toEqual([11, 1]);
    await settle(ble.startLiveData());
    const traced = ble.rpmTrace.count;
    await vi.advanceTimersByTimeAsync(500);
    // The trace counts arrivals and not changes. About ten are due in 500 ms; nine allows for one
    // falling just outside the window.
    expect(ble.rpmTrace.count - traced).toBeGreaterThanOrEqual(9);
  });

  test('a dropped link cancels the tied listeners and keeps the last values', async () => {
    const { ble } = await connected();
    await settle(ble.startLiveData());
    await vi.advanceTimersByTimeAsync(200);
    const last = ble.rpm;
    // Cuts the link below the provider, as when a unit goes out of range, so the listeners must be
    // cancelled without a call to the provider's own disconnect.
    await ble.stack.disconnect(ble.selectedDevice!);
    await vi.advanceTimersByTimeAsync(100);
    expect(ble.isConnected()).toBe(false);
    expect(ble.rpmSubscription?.isCancelled).toBe(true);
    expect(ble.voltageSubscription?.isCancelled).toBe(true);
    expect(ble.rpm).toBe(last);
  });
});

test('no console line carries the password, whatever the outcome', async () => {
  const secret = 'Pa55-secret';
  const lines: string[] = [];
  // The five console methods are replaced by one collector that joins the arguments to a line, so
  // a password passed as a separate argument is found too.
  const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((m) =>
    vi
      .spyOn(console, m)
      .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
  );
  // Three outcomes: a login that works, a link dropped 500 ms after it, and a write that fails.
  for (const faults of [{}, { dropAfterLoginMs: 500 }, { errorOn: { kind: 'write' as const } }]) {
    const { ble } = demoLink({ faults, settings: { ...demo, password: secret } });
    await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, secret));
    // The wrong password contains the right one, so the search for the secret catches either of
    // them in a line.
    await settle(ble.connect(demo.deviceId, `${secret}x`));
    await settle(ble.disconnect());
  }
  // Restored by hand because the hook of this file only resets the timers, and before the
  // expectation so that a failure can be printed normally.
  spies.forEach((s) => s.mockRestore());
  expect(lines.filter((l) => l.includes(secret))).toEqual([]);
});

describe('disconnect', () => {
  test('drops the link and rescans', async () => {
    const { sim, ble } = demoLink();
    const unit = await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, demo.password));
    const { value } = await settle(ble.disconnect());
    expect(value.value).toBe('Disconnected');
    expect(sim.isConnected(unit)).toBe(false);
    // The list is filled again by the rescan, so the unit can be selected for another connect.
    expect(ble.devices.map((d) => d.platformName)).toEqual([demo.name]);
    expect(ble.rpmSubscription?.isCancelled).toBe(true);
  });
});
