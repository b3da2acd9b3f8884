/*
 * Checks how failures of the browser's Bluetooth calls come out of WebBluetoothStack. The fake
 * browser rejects with a named error, and the tests look at the class, `reason`, message and
 * `cause` that the caller receives. The first test is one ordered story: list the device, dismiss
 * a chooser, connect, then fail two reads on a characteristic found by discovery. The last suite
 * covers the conversion on its own.
 */
import { describe, expect, it } from 'vitest';
import {
  BleCancelledError,
  BleError,
  BleNotGrantedError,
  describeBleError,
} from '../../src/platform/ble/errors';
import type { BleDevice, ScanResult } from '../../src/platform/ble/BleStack';
import { WebBluetoothStack } from '../../src/platform/ble/webBluetoothStack';
import { cancelled, FakeBluetooth, FakeCharacteristic, FakeDevice, FakeService } from './fakeBluetooth';

const SERVICE = 'a1b2c3d4-0000-4000-8000-00000000c0d1';
const OTHER = 'a1b2c3d4-0000-4000-8000-00000000c0d2';
const MAP = '014512a2-fa9f-4689-b3f3-d246f1427651';

/**
 * Scans with a chooser that picks `device` and returns the stack's own handle for it, which later
 * calls take. The first entry is the chosen device, as these tests leave the permitted list empty.
 */
async function listed(bt: FakeBluetooth, stack: WebBluetoothStack, device: FakeDevice): Promise<BleDevice> {
  bt.choose = () => Promise.resolve(device);
  let last: readonly ScanResult[] = [];
  stack.scanResults.listen((r) => (last = r));
  await stack.startScan();
  return last[0]!.device;
}

const domError = (name: string, message: string): Error => Object.assign(new Error(message), { name });

describe('errors of the Web Bluetooth stack', () => {
  it('keep the browser error as their cause and say why the operation ended', async () => {
    const bt = new FakeBluetooth();
    const stack = new WebBluetoothStack(bt);
    stack.setWantedServices([SERVICE]);
    const map = new FakeCharacteristic(MAP, { read: true });
    const unit = new FakeDevice('dev-1', 'CDI-7', [new FakeService(SERVICE, [map])]);
    const device = await listed(bt, stack, unit);

    // Swapped in after the listing, so only the next chooser is dismissed. `OTHER` was not among
    // the wanted services, which forces that second request.
    bt.choose = () => Promise.reject(cancelled());
    // The catch turns the rejection into a value. Had the call succeeded, `closed` would be the
    // device and the class check would fail.
    const closed = await stack.ensureServiceAccess(device, OTHER).catch((e: unknown) => e);
    expect(closed).toBeInstanceOf(BleCancelledError);
    expect((closed as BleCancelledError).reason).toBe('chooser closed');
    expect((closed as Error).cause).toMatchObject({ name: 'NotFoundError' });

    await stack.connect(device, { timeoutMs: 2000 });
    const [service] = await stack.discoverServices(device, { timeoutMs: 5000 });
    // Replaces the method on this one object. The fake server still counts as connected, so the
    // verdict "link dropped" has to come from the error itself.
    map.readValue = () => Promise.reject(domError('NetworkError', 'GATT Server is disconnected.'));
    const dropped = await stack.read(service!.characteristics[0]!).catch((e: unknown) => e);
    expect(dropped).toBeInstanceOf(BleCancelledError);
    expect((dropped as BleCancelledError).reason).toBe('link dropped');
    expect(describeBleError(dropped)).toBe(
      'BleCancelledError: GATT Server is disconnected. <- NetworkError: GATT Server is disconnected.',
    );

    // A name that doesn't speak of a lost link keeps the browser's message.
    map.readValue = () => Promise.reject(domError('NotSupportedError', 'GATT operation failed'));
    const other = await stack.read(service!.characteristics[0]!).catch((e: unknown) => e);
    expect(other).toBeInstanceOf(BleError);
    expect((other as Error).message).toBe('GATT operation failed');
  });

  it('a device the browser has not handed out is not granted', async () => {
    const stack = new WebBluetoothStack(new FakeBluetooth());
    // Made by hand and never listed by this stack, so there is no browser device behind its id.
    const never = { remoteId: 'dev-9', platformName: 'CDI-9' };
    await expect(stack.connect(never, { timeoutMs: 2000 })).rejects.toBeInstanceOf(BleNotGrantedError);
  });
});

describe('BleError.from', () => {
  it('keeps an error of the family as it is and wraps anything else', () => {
    const own = new BleCancelledError('disconnected');
    expect(BleError.from(own)).toBe(own);
    // What is thrown need not be an Error: the string 'odd' with the context 'write' gives the
    // message 'write: odd', and the string itself stays as the cause.
    const wrapped = BleError.from('odd', 'write');
    expect(wrapped.message).toBe('write: odd');
    expect(wrapped.cause).toBe('odd');
  });
});
