import type { BleCharacteristic, BleStack } from './platform/ble/BleStack';
import { LazyStack } from './platform/ble/lazyStack';
import { QueuedStack } from './platform/ble/queuedStack';
import type { SimFaults } from './unit/SimulatedBleStack';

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
  /** Hears each value the unit notifies on the characteristic `uuid`, as the page is handed it; returns the stop. */
  watch(uuid: string, listener: (value: Uint8Array) => void): () => void;
  /** GATT operations the unit was asked for since the faults were last set. */
  operations(): number;
  /**
   * One read or write of the characteristic `uuid` straight on the simulated link, past the app's
   * queue and link state (the same link operation the app's flows make, for timing them against).
   */
  read(uuid: string): Promise<Uint8Array>;
  write(uuid: string, bytes: Uint8Array): Promise<void>;
}

const NOTIFY_ONLY = { read: false, write: false, notify: true };
const READ_WRITE = { read: true, write: true, notify: false };

/**
 * The stack of the chosen link, its code loaded only then: the simulated unit is not fetched by a
 * rider with Bluetooth, nor the Web Bluetooth stack in demo mode. The simulated unit is loaded at
 * once (its handle is there from the start); the Web Bluetooth stack at its first use.
 */
export async function loadStack(kind: LinkKind): Promise<BleStack> {
  let inner: BleStack;
  if (kind === 'web') {
    // the connect page draws without it: its code is fetched ahead once the first page is up, and
    // loaded at the first scan
    inner = new LazyStack('web', async () => {
      const { WebBluetoothStack } = await import('./platform/ble/webBluetoothStack');
      return new WebBluetoothStack((navigator as Navigator & { bluetooth: never }).bluetooth);
    });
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
      operations: () => sim.operationCount,
      read: async (uuid) => sim.read(await unitCharacteristic(uuid)),
      write: async (uuid, bytes) => sim.write(await unitCharacteristic(uuid), bytes),
    };
    const unitCharacteristic = async (uuid: string): Promise<BleCharacteristic> => {
      const [service] = await sim.unit.services();
      return { remoteId: sim.unit.remoteId, serviceUuid: service?.uuid ?? '', uuid, properties: READ_WRITE };
    };
    (globalThis as { demoUnit?: DemoUnitHandle }).demoUnit = handle;
    inner = sim;
  }
  // one GATT operation at a time, each with its time limit, whatever the stack underneath
  return new QueuedStack(inner);
}
