import type { BleStack } from './platform/ble/BleStack';
import { QueuedStack } from './platform/ble/queuedStack';
import type { SimFaults } from './unit/SimulatedBleStack';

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

/**
 * The stack of the chosen link, its code loaded only then: the simulated unit is not fetched by a
 * rider with Bluetooth, nor the Web Bluetooth stack in demo mode.
 */
export async function loadStack(kind: LinkKind): Promise<BleStack> {
  let inner: BleStack;
  if (kind === 'web') {
    const { WebBluetoothStack } = await import('./platform/ble/webBluetoothStack');
    inner = new WebBluetoothStack((navigator as Navigator & { bluetooth: never }).bluetooth);
  } else {
    const { createDemoStack } = await import('./unit/SimulatedBleStack');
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
    inner = sim;
  }
  // one GATT operation at a time, each with its time limit, whatever the stack underneath
  return new QueuedStack(inner);
}
