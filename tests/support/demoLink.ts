import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { BleProvider } from '../../src/providers/BleProvider';
import { createDemoStack, type DemoStackOptions } from '../../src/unit/SimulatedBleStack';
import { DEMO_UNIT } from '../../src/unit/demoUnit';
import { settle } from './time';

export const demo = DEMO_UNIT;

/** A link state over the simulated demo unit, with the queue the app puts in front of every stack. */
export function demoLink(opts: DemoStackOptions = {}) {
  const sim = createDemoStack({ persist: false, ...opts });
  const ble = new BleProvider(new QueuedStack(sim));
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
