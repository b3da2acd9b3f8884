import type { BleStack } from './platform/ble/BleStack';
import { QueuedStack } from './platform/ble/queuedStack';
import { WebBluetoothStack } from './platform/ble/webBluetoothStack';
import { createDemoStack, type SimFaults } from './unit/SimulatedBleStack';

export type LinkKind = 'web' | 'demo';

/** Web Bluetooth where the browser has it; the simulated unit where not, or when asked with ?link=demo. */
export function chooseLink(search: string, nav: Navigator): LinkKind {
  const asked = new URLSearchParams(search).get('link');
  if (asked === 'demo') return 'demo';
  if (asked === 'web') return 'web';
  return 'bluetooth' in nav && nav.bluetooth ? 'web' : 'demo';
}

/** In demo mode, `window.demoUnit.setFaults({...})` makes the simulated unit misbehave (README). */
export interface DemoUnitHandle {
  setFaults(faults: SimFaults): void;
  /** Hears each value the unit notifies on the characteristic `uuid`, as the page is handed it; returns the stop. */
  watch(uuid: string, listener: (value: Uint8Array) => void): () => void;
}

const NOTIFY_ONLY = { read: false, write: false, notify: true };

function demoStack(): BleStack {
  const sim = createDemoStack();
  const handle: DemoUnitHandle = {
    setFaults: (faults) => (sim.faults = faults),
    watch: (uuid, listener) => {
      const c = { remoteId: sim.unit.remoteId, serviceUuid: '', uuid, properties: NOTIFY_ONLY };
      const sub = sim.values(c).listen(listener);
      return () => void sub.cancel();
    },
  };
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
