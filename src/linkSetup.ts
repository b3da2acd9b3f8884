import type { BleStack } from './platform/ble/BleStack';
import { QueuedStack } from './platform/ble/queuedStack';
import { WebBluetoothStack } from './platform/ble/webBluetoothStack';
import { createDemoStack, type SimFaults } from './unit/SimulatedBleStack';

export type LinkKind = 'web' | 'demo';

/**
 * Web Bluetooth unless the simulated unit is asked for with ?link=demo. A browser without Web Bluetooth
 * gets the Web Bluetooth link too, which says so, so the demo never passes for a real unit.
 */
export function chooseLink(search: string): LinkKind {
  return new URLSearchParams(search).get('link') === 'demo' ? 'demo' : 'web';
}

export function hasWebBluetooth(nav: Navigator): boolean {
  return 'bluetooth' in nav && Boolean(nav.bluetooth);
}

/** Which link the app runs on, for the pages that tell the rider. */
export interface LinkChoice {
  readonly kind: LinkKind;
  /** Whether this browser has Web Bluetooth at all. */
  readonly bluetoothInBrowser: boolean;
  /** Starts the app again on the simulated unit. */
  tryDemo(): void;
}

/** In demo mode, `window.demoUnit.setFaults({...})` makes the simulated unit misbehave (README). */
export interface DemoUnitHandle {
  setFaults(faults: SimFaults): void;
}

function demoStack(): BleStack {
  const sim = createDemoStack();
  const handle: DemoUnitHandle = { setFaults: (faults) => (sim.faults = faults) };
  (globalThis as { demoUnit?: DemoUnitHandle }).demoUnit = handle;
  return sim;
}

export function createStack(kind: LinkKind): BleStack {
  const inner =
    kind === 'web'
      ? new WebBluetoothStack((navigator as Navigator & { bluetooth: never }).bluetooth)
      : demoStack();
  // one GATT operation at a time, each with its time limit, whatever the stack underneath
  return new QueuedStack(inner);
}
