import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BOX_CRED, Cred } from '../../src/models';
import { BleCancelledError, BleError, BleTimeoutError } from '../../src/platform/ble/errors';
import { CDI_UUID } from '../../src/protocol/uuids';
import { DataFailed } from '../../src/utils/DataState';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { settle, useLinkTimers } from '../support/time';

beforeEach(useLinkTimers);
afterEach(() => vi.useRealTimers());

async function connected(opts: Parameters<typeof demoLink>[0] = {}) {
  const link = demoLink(opts);
  const unit = await scanAndSelect(link.ble);
  const { value } = await settle(link.ble.connect(demo.deviceId, demo.password));
  expect(value.value).toBe('Connect Success');
  return { ...link, unit };
}

describe('read and write by characteristic UUID', () => {
  test('reach the unit in the order issued, a write not awaited included', async () => {
    const { sim, ble } = await connected({ maxMtu: 185 });
    sim.faults = { latencyMs: 5 };
    const order: string[] = [];
    const write = vi.spyOn(sim, 'write').mockImplementation(async (c) => void order.push(`w ${c.uuid}`));
    const read = vi.spyOn(sim, 'read').mockImplementation(async (c) => {
      order.push(`r ${c.uuid}`);
      return new Uint8Array(8);
    });
    void ble.write(CDI_UUID.revLimiter, new Uint8Array(128));
    const r = ble.read(CDI_UUID.radDegree.toUpperCase(), { timeoutMs: 1000 });
    await settle(ble.write(CDI_UUID.radDegree, new Uint8Array(8), { timeoutMs: 1000 }));
    expect((await r).length).toBe(8);
    expect(order).toEqual([`w ${CDI_UUID.revLimiter}`, `r ${CDI_UUID.radDegree}`, `w ${CDI_UUID.radDegree}`]);
    expect(read.mock.calls[0]?.[1]).toEqual({ timeoutMs: 1000 });
    write.mockRestore();
    expect(await ble.mtu()).toBe(185);
  });

  test('failures reject with the link errors, keeping the cause', async () => {
    const { sim, ble } = await connected();
    sim.faults = { errorOn: { characteristic: CDI_UUID.calibration } };
    const refused = await ble.write(CDI_UUID.calibration, new Uint8Array(16)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BleError);
    expect((refused as Error).message).toMatch(/refused/);

    sim.faults = { hangOn: { kind: 'read' } };
    const hung = ble.read(CDI_UUID.feature, { timeoutMs: 500 }).catch((e: unknown) => e);
    const { value } = await settle(hung);
    expect(value).toBeInstanceOf(BleTimeoutError);

    sim.faults = { dropAtOperation: 1 };
    const dropped = await settle(ble.read(CDI_UUID.feature).catch((e: unknown) => e));
    expect(dropped.value).toBeInstanceOf(BleCancelledError);
    expect((dropped.value as BleCancelledError).reason).toBe('link dropped');
  });

  test('without a service or the characteristic: a BleError, nothing sent', async () => {
    const { ble } = demoLink();
    expect(ble.hasCharacteristic(CDI_UUID.calibration)).toBe(false);
    await expect(ble.read(CDI_UUID.calibration)).rejects.toBeInstanceOf(BleError);
    expect(await ble.mtu()).toBe(23);

    const link = await connected({ faults: { noTemperature: true } });
    expect(link.ble.hasCharacteristic(CDI_UUID.calibration)).toBe(true);
    expect(link.ble.hasCharacteristic(CDI_UUID.temperature)).toBe(false);
    const write = vi.spyOn(link.sim, 'write');
    await expect(link.ble.write(CDI_UUID.temperature, new Uint8Array(4))).rejects.toThrow(/not found/);
    expect(write).not.toHaveBeenCalled();
  });

  test('a failed connect says why in its result, and the user text stays "Failed"', async () => {
    const { ble } = demoLink();
    await scanAndSelect(ble);
    const { value } = await settle(ble.connect('another id', demo.password));
    expect(value).toBeInstanceOf(DataFailed);
    expect(value.message).toBe('Failed');
    expect(String((value as DataFailed<string>).cause)).toMatch(/no service/);
  });
});

describe('recover', () => {
  test('logs in with the login stored when it runs', async () => {
    const creds = (await freshStore()).box<Cred>(BOX_CRED);
    const { sim, ble, unit } = await connected({ login: () => creds.get('0') });
    // stored after the link state was made, as a first login on the connect page does
    await settle(creds.put('0', new Cred(demo.deviceId, demo.password)));
    const connect = vi.spyOn(ble, 'connect');
    const { value, elapsedMs } = await settle(ble.recover());
    expect(value.value).toBe('Connect Success');
    expect(connect).toHaveBeenCalledWith(demo.deviceId, demo.password);
    expect(elapsedMs).toBeGreaterThanOrEqual(100);
    expect(ble.isConnected()).toBe(true);
    expect(sim.isConnected(unit)).toBe(true);
  });

  test.each([
    ['no stored login', undefined],
    ['a stored login the unit refuses', new Cred(demo.deviceId, 'not the password')],
    ['a stored login of another unit', new Cred('TVX-OTHER', demo.password)],
  ])('%s: the link is brought down', async (_, cred) => {
    const { sim, ble, unit } = await connected({ login: () => cred });
    let announced = 0;
    ble.subscribe(() => announced++);
    const { value } = await settle(ble.recover());
    expect(value.message).toBe('Failed');
    expect(sim.isConnected(unit)).toBe(false);
    expect(ble.isConnected()).toBe(false);
    expect(ble.isSelectedDeviceConnected()).toBe(false);
    expect(announced).toBeGreaterThan(0);
  });
});
