/*
 * Checks that LazyStack puts off loading the real stack until something needs it, shares one load
 * between its users and loads again after a failure. `lazyDemo` puts a simulated stack behind a
 * counted loader, with the queue and the provider on top, so tests can act through `ble` or on
 * `lazy` directly. Reading state or stopping must leave the count at zero, while a scan or a
 * support query brings the code in.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BleStack } from '../../src/platform/ble/BleStack';
import { LazyStack } from '../../src/platform/ble/lazyStack';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { realClock } from '../../src/platform/timer';
import { BleProvider } from '../../src/providers/BleProvider';
import { isSuccess } from '../../src/utils/DataState';
import { createDemoStack, type DemoStack } from '../../src/unit/SimulatedBleStack';
import { demo, scanAndSelect } from '../support/demoLink';
import { settle, useLinkTimers } from '../support/time';

/** The simulated unit behind a lazy stack, its code "loaded" by `load` (counted). */
function lazyDemo(load?: (sim: DemoStack) => Promise<BleStack>) {
  const sim = createDemoStack({ persist: false });
  // The simulated stack exists from the start and only its delivery is delayed, so a test can spy
  // on `sim` before the load.
  const loads = vi.fn(load ?? (() => Promise.resolve(sim)));
  const lazy = new LazyStack('web', () => loads(sim));
  const ble = new BleProvider(new QueuedStack(lazy), realClock, () => undefined);
  return { sim, lazy, loads, ble };
}

describe('a link whose code loads at its first use', () => {
  beforeEach(useLinkTimers);
  afterEach(() => vi.useRealTimers());

  test('the link state is read without loading it; a scan loads it once, and the rest runs on it', async () => {
    const { lazy, loads, ble } = lazyDemo();
    const device = { remoteId: demo.deviceId, platformName: demo.name };
    // what the connect page reads before Scan is tapped
    expect(ble.isConnected()).toBe(false);
    expect(ble.isDeviceConnected(device)).toBe(false);
    expect(lazy.isScanningNow).toBe(false);
    // Nothing runs yet, so both calls must resolve without bringing the code in.
    await lazy.disconnect(device);
    await lazy.stopScan();
    expect(loads).not.toHaveBeenCalled();

    await scanAndSelect(ble);
    const { value } = await settle(ble.connect(demo.deviceId, demo.password));
    expect(isSuccess(value)).toBe(true);
    expect(ble.isConnected()).toBe(true);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test('loaded ahead through the link state, the scan finds it in', async () => {
    const { loads, ble } = lazyDemo();
    ble.prepareLink();
    // Waits for the loader call before scanning; otherwise the scan itself could be the one that
    // loads.
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await scanAndSelect(ble);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test('uses that come together wait for one load', async () => {
    let release = (): void => undefined;
    const { lazy, loads } = lazyDemo((sim) => new Promise((resolve) => (release = () => resolve(sim))));
    const both = Promise.all([lazy.isSupported(), lazy.adapterState()]);
    // This works only if the loader ran during the two calls above, since that is when `release`
    // gets its real function. Were the loader called later, this would be a no-op and the await
    // below would hang.
    release();
    expect(await both).toEqual([true, 'on']);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test('the wanted services asked for before the code is in reach the stack once it is', async () => {
    const { lazy, sim } = lazyDemo();
    const wanted = vi.spyOn(sim, 'setWantedServices');
    // Nothing to forward to yet, so the lazy stack has to remember the list and hand it over after
    // the load.
    lazy.setWantedServices(['a-uuid']);
    expect(wanted).not.toHaveBeenCalled();
    await lazy.isSupported();
    expect(wanted).toHaveBeenCalledWith(['a-uuid']);
    // Once loaded, the call goes straight through, which is why no await is needed before the
    // check.
    lazy.setWantedServices(['b-uuid']);
    expect(wanted).toHaveBeenLastCalledWith(['b-uuid']);
  });

  test('a failed load fails that scan, and the next scan loads again', async () => {
    // Read at each load, so flipping it lets the same loader succeed the next time.
    let fail = true;
    const { loads, ble } = lazyDemo((sim) =>
      fail ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve(sim),
    );
    // loading ahead fails quietly: the scan is the one to say so
    ble.prepareLink();
    const first = await settle(ble.scan());
    expect(isSuccess(first.value)).toBe(false);
    fail = false;
    await scanAndSelect(ble);
    expect(ble.devices.map((d) => d.platformName)).toContain(demo.name);
    // One failed load covers both the preparation and the first scan; the second load serves the
    // retry.
    expect(loads).toHaveBeenCalledTimes(2);
  });

  test('a device or a scan stream asked for before the code is in is a fault, not an empty stream', () => {
    const { lazy } = lazyDemo();
    // `scanResults` throws on mere access, so it has to be read inside a function for `toThrow` to
    // catch it.
    expect(() => lazy.scanResults).toThrow(/before its code was loaded/);
    expect(() => lazy.connectionState({ remoteId: 'x', platformName: 'y' })).toThrow(/before its code/);
  });
});
