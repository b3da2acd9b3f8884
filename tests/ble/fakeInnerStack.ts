/*
 * Takes the place of the stack beneath a queue, so that a test decides when each GATT operation
 * ends. Discovery, reads, writes and notify changes all pass through `op`, which logs the start,
 * raises the open count and leaves a handle in `pending` for the test or the `autoSettleMs` timer
 * to settle. `connect` and `disconnect` go around `op`: they are logged but not counted as open,
 * and `connectResult` decides how a connect ends.
 */
import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  BleStack,
  ConnectOptions,
  ConnectionState,
  GattOptions,
  ScanResult,
} from '../../src/platform/ble/BleStack';
import { StreamController, type Subscription } from '../../src/platform/ble/stream';

/**
 * A test's handle on one operation. Handles stay in `pending` after they settle, so an index there
 * matches the order in which operations went through `op`.
 */
export interface PendingOp {
  name: string;
  resolve(value?: unknown): void;
  reject(e: Error): void;
}

/** A stack whose GATT operations stay open until the test settles them; it counts how many are open. */
export class FakeInnerStack implements BleStack {
  readonly kind = 'simulated' as const;
  readonly scanResults = new StreamController<readonly ScanResult[]>();
  readonly isScanning = new StreamController<boolean>({ replayLast: true, initial: false });
  readonly isScanningNow = false;
  /** Operations started, in start order, with what they were given. */
  readonly started: { name: string; bytes?: number[] }[] = [];
  readonly pending: PendingOp[] = [];
  readonly disconnects: string[] = [];
  open = 0;
  /**
   * The highest `open` has been; a final value of 1 proves that no two operations overlapped.
   */
  maxOpen = 0;
  /** When set, every operation settles by itself after this many ms. */
  autoSettleMs: number | undefined;
  /**
   * Left undefined, a connect succeeds at once. A promise held by the test makes it end late or
   * fail.
   */
  connectResult: Promise<void> | undefined;

  isSupported = (): Promise<boolean> => Promise.resolve(true);
  adapterState = (): Promise<'on'> => Promise.resolve('on');
  turnOn = (): Promise<void> => Promise.resolve();
  startScan = (): Promise<void> => Promise.resolve();
  stopScan = (): Promise<void> => Promise.resolve();

  connect(_device: BleDevice, _opts: ConnectOptions): Promise<void> {
    this.started.push({ name: 'connect' });
    return this.connectResult ?? Promise.resolve();
  }
  disconnect(device: BleDevice): Promise<void> {
    this.disconnects.push(device.remoteId);
    return Promise.resolve();
  }
  connectionState(): StreamController<ConnectionState> {
    return new StreamController<ConnectionState>({ replayLast: true, initial: 'connected' });
  }
  isConnected = (): boolean => true;

  discoverServices(_device: BleDevice, _opts: GattOptions): Promise<readonly BleService[]> {
    return this.op('discover', undefined, []);
  }
  read(c: BleCharacteristic): Promise<Uint8Array> {
    return this.op(`read ${c.uuid}`, undefined, new Uint8Array([1]));
  }
  write(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    // Copied when the write gets here, not when it was queued, so bytes changed while waiting
    // would show in `started`.
    return this.op(`write ${c.uuid}`, [...value], undefined);
  }
  setNotify(c: BleCharacteristic, on: boolean): Promise<void> {
    return this.op(`notify ${on} ${c.uuid}`, undefined, undefined);
  }
  values(): StreamController<Uint8Array> {
    return new StreamController<Uint8Array>();
  }
  mtu = (): number => 23;
  cancelWhenDisconnected(_device: BleDevice, _sub: Subscription): void {}
  setWantedServices(): void {}
  ensureServiceAccess = (device: BleDevice): Promise<BleDevice> => Promise.resolve(device);

  private op<T>(name: string, bytes: number[] | undefined, result: T): Promise<T> {
    this.started.push(bytes ? { name, bytes } : { name });
    this.open++;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      // The first settlement wins. Without the guard, a timer firing after a manual answer would
      // lower `open` twice for one operation.
      const settle = (f: () => void): void => {
        if (settled) return;
        settled = true;
        this.open--;
        f();
      };
      const p: PendingOp = {
        name,
        // Any value passed in is ignored; the caller gets the `result` chosen by the method that
        // called `op`.
        resolve: () => settle(() => resolve(result)),
        reject: (e) => settle(() => reject(e)),
      };
      this.pending.push(p);
      // Looked at when the operation starts, so setting it later leaves operations already open
      // untouched.
      if (this.autoSettleMs !== undefined) setTimeout(() => p.resolve(), this.autoSettleMs);
    });
  }
}

export const DEVICE: BleDevice = { remoteId: 'AA:BB', platformName: 'CDI' };

export function characteristic(uuid: string): BleCharacteristic {
  return {
    uuid,
    serviceUuid: '00000000-0000-0000-0000-000000000001',
    remoteId: DEVICE.remoteId,
    properties: { read: true, write: true, notify: true },
  };
}
