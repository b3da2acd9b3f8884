// Stand-in for the link state's transfer operations until they live on BleProvider itself.
import type { BleDevice, BleService } from '../platform/ble/BleStack';
import { realClock, type Clock } from '../platform/timer';
import { findCharacteristic, type BleProvider } from './BleProvider';
import type { DataState } from './types/DataState';

/** What a transfer flow uses of the link state. */
export interface TransferLink {
  readonly selectedDevice: BleDevice | undefined;
  readonly cdiService: BleService | undefined;
  featureUploaded: boolean;
  setFeatureUploaded(value: boolean): void;
  isSelectedDeviceConnected(): boolean;
  pauseLiveData(): void;
  resumeLiveData(): void;
  read(uuid: string, opts: { timeoutMs: number }): Promise<Uint8Array>;
  write(uuid: string, bytes: Uint8Array, opts: { timeoutMs: number }): Promise<void>;
  hasCharacteristic(uuid: string): boolean;
  recover(): Promise<DataState<string>>;
}

/**
 * Wraps `ble` without copying its state: the getters and calls go through to it each time, so a
 * flow holding the link across a `recover` sees the current device and service.
 */
export function withTransferOps(
  ble: BleProvider,
  login: () => { id: string; password: string },
  clock: Clock = realClock,
): TransferLink {
  // Looks the characteristic up anew for each transfer, so none is kept over a reconnect. Throws
  // both when there is no service and when the service lacks `uuid`.
  const char = (uuid: string) => {
    const c = ble.cdiService && findCharacteristic(ble.cdiService, uuid);
    if (!c) throw new Error(`no characteristic ${uuid}`);
    return c;
  };
  return {
    get selectedDevice() {
      return ble.selectedDevice;
    },
    get cdiService() {
      return ble.cdiService;
    },
    get featureUploaded() {
      return ble.featureUploaded;
    },
    setFeatureUploaded: (v) => ble.setFeatureUploaded(v),
    isSelectedDeviceConnected: () => ble.isSelectedDeviceConnected(),
    pauseLiveData: () => ble.pauseLiveData(),
    resumeLiveData: () => ble.resumeLiveData(),
    read: (uuid, opts) => ble.stack.read(char(uuid), opts),
    write: (uuid, bytes, opts) => ble.stack.write(char(uuid), bytes, opts),
    // False also while there is no service, so a flow can ask here first where `read` or `write`
    // would throw.
    hasCharacteristic: (uuid) => !!ble.cdiService && findCharacteristic(ble.cdiService, uuid) !== undefined,
    // Strictly in order: `login` is asked only after the disconnect, so the reconnect uses the
    // credentials of that moment. A rejected disconnect reaches the caller and no connect is
    // tried.
    recover: async () => {
      await clock.wait(100);
      await ble.disconnect();
      const { id, password } = login();
      return ble.connect(id, password);
    },
  };
}
