import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BleDevice, BleService } from '../../src/platform/ble/BleStack';
import { CDI_UUID } from '../../src/protocol/uuids';
import { CdiUnit } from '../../src/unit/CdiUnit';
import { sameUuid } from '../../src/utils/uuid';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { settle, useLinkTimers } from '../support/time';

beforeEach(useLinkTimers);
afterEach(() => vi.useRealTimers());

const loginWrites = (write: { mock: { calls: [{ uuid: string }, ...unknown[]][] } }) =>
  write.mock.calls.filter(([c]) => sameUuid(c.uuid, CDI_UUID.auth)).length;

describe('connect', () => {
  test('a typed ID whose service the unit lacks fails, even after a good link: no password to the old service', async () => {
    const { sim, ble } = demoLink();
    await scanAndSelect(ble);
    expect((await settle(ble.connect(demo.deviceId, demo.password))).value.value).toBe('Connect Success');
    await settle(ble.disconnect());
    ble.selectDevice(ble.devices.find((d) => d.platformName === demo.name)!);
    const write = vi.spyOn(sim, 'write');
    const { value } = await settle(ble.connect('TVX-DEMO-99', demo.password));
    expect(value.message).toBe('Failed');
    expect(loginWrites(write)).toBe(0);
  });

  test('a device handed back by a new grant becomes the one selected, connected and discovered', async () => {
    const { sim, ble } = demoLink();
    const listed = await scanAndSelect(ble);
    const granted: BleDevice = { remoteId: listed.remoteId, platformName: listed.platformName };
    vi.spyOn(ble.stack, 'ensureServiceAccess').mockResolvedValue(granted);
    const connect = vi.spyOn(sim, 'connect');
    const discover = vi.spyOn(sim, 'discoverServices');
    const { value } = await settle(ble.connect(demo.deviceId, demo.password));
    expect(value.value).toBe('Connect Success');
    expect(ble.selectedDevice).toBe(granted);
    expect(connect.mock.calls[0]?.[0]).toBe(granted);
    expect(discover.mock.calls[0]?.[0]).toBe(granted);
  });

  test.each([
    ['rpm', CDI_UUID.rpm],
    ['advance', CDI_UUID.deg],
    ['active map', CDI_UUID.activeMap],
    ['voltage', CDI_UUID.voltage],
  ])('a service without the %s characteristic fails the connect', async (_, missing) => {
    const { sim, ble } = demoLink();
    await scanAndSelect(ble);
    const discover = sim.discoverServices.bind(sim);
    vi.spyOn(sim, 'discoverServices').mockImplementation(async (d, o) =>
      (await discover(d, o)).map((s): BleService => ({
        ...s,
        characteristics: s.characteristics.filter((c) => !sameUuid(c.uuid, missing)),
      })),
    );
    const { value } = await settle(ble.connect(demo.deviceId, demo.password));
    expect(value.message).toBe('Failed');
  });

  test('connecting to a second unit drops the first', async () => {
    const second = new CdiUnit({ name: 'TVX-CDI Two', deviceId: 'TVX-DEMO-02', password: 'two2' });
    const { sim, ble } = demoLink({ extraAdvertisers: [second] });
    const first = await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, demo.password));
    expect(sim.isConnected(first)).toBe(true);
    const other = ble.devices.find((d) => d.platformName === 'TVX-CDI Two')!;
    ble.selectDevice(other);
    const { value } = await settle(ble.connect('TVX-DEMO-02', 'two2'));
    expect(value.value).toBe('Connect Success');
    expect(sim.isConnected(first)).toBe(false);
    expect(sim.isConnected(other)).toBe(true);
  });
});

describe('scan and live data', () => {
  test('a scan with the adapter off turns it on first', async () => {
    const { sim, ble } = demoLink();
    sim.adapter = 'off';
    const { value } = await settle(ble.scan());
    expect(value.value).toBe('Scan Success');
    expect(sim.adapter).toBe('on');
    expect(ble.devices.map((d) => d.platformName)).toEqual([demo.name]);
  });

  test('live data on a unit without a temperature sensor, or with no unit, does nothing and does not fail', async () => {
    const idle = demoLink();
    const notify = vi.spyOn(idle.sim, 'setNotify');
    await expect(idle.ble.startLiveData()).resolves.toBeUndefined();
    await expect(idle.ble.stopLiveData()).resolves.toBeUndefined();
    expect(notify).not.toHaveBeenCalled();

    const { sim, ble } = demoLink({ faults: { noTemperature: true } });
    await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, demo.password));
    const calls = vi.spyOn(sim, 'setNotify');
    await settle(ble.startLiveData());
    await settle(ble.stopLiveData());
    expect(calls).not.toHaveBeenCalled();
  });

  test('live data after the unit went away does nothing and does not fail', async () => {
    const { sim, ble } = demoLink();
    const unit = await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, demo.password));
    await sim.disconnect(unit);
    const calls = vi.spyOn(sim, 'setNotify');
    await expect(settle(ble.startLiveData())).resolves.toBeDefined();
    expect(calls).not.toHaveBeenCalled();
  });
});
