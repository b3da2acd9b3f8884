import { BOX_CRED, type Cred } from '../../src/models';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { realClock, type Clock } from '../../src/platform/timer';
import { BleProvider, type StoredLogin } from '../../src/providers/BleProvider';
import { createDemoStack, type DemoStackOptions } from '../../src/unit/SimulatedBleStack';
import { DEMO_UNIT } from '../../src/unit/demoUnit';
import { currentStore } from './freshStore';
import { settle } from './time';

export const demo = DEMO_UNIT;

/** The stored login of the test's record store, read when asked, as the app wires it. */
const storedLogin: StoredLogin = () => currentStore()?.box<Cred>(BOX_CRED).get('0');

/**
 * A link state over the simulated demo unit, with the queue the app puts in front of every stack,
 * reading its stored login from the test's current record store (or `login`).
 */
export function demoLink(opts: DemoStackOptions & { login?: StoredLogin; clock?: Clock } = {}) {
  const { login, clock, ...stackOpts } = opts;
  const sim = createDemoStack({ persist: false, ...stackOpts });
  const ble = new BleProvider(new QueuedStack(sim), clock ?? realClock, login ?? storedLogin);
  return { sim, ble };
}

/** Scan, pick the demo unit and log in; resolves with the connect result. */
export async function scanAndSelect(ble: BleProvider) {
  await settle(ble.scan());
  const unit = ble.devices.find((d) => d.platformName === demo.name);
  if (!unit) throw new Error('demo unit not found by the scan');
  ble.selectDevice(unit);
  return unit;
}
