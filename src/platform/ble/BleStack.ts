import type { Stream, Subscription } from './stream';

/** A remote unit as the stack knows it. */
export interface BleDevice {
  readonly remoteId: string;
  /** The advertised name as the platform reports it now; '' when it has none. */
  readonly platformName: string;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly remoteId: string;
  readonly properties: { read: boolean; write: boolean; notify: boolean };
}

export interface BleService {
  readonly uuid: string;
  readonly remoteId: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type AdapterState = 'on' | 'off' | 'unavailable' | 'unknown';
export type ConnectionState = 'connected' | 'disconnected';

export interface ScanResult {
  readonly device: BleDevice;
  readonly rssi?: number;
}

export interface ScanOptions {
  timeoutMs: number;
  lowLatency?: boolean;
  /** Report each device once, whatever it re-advertises. */
  oneByOne?: boolean;
}

export interface ConnectOptions {
  mtu?: number;
  autoConnect?: boolean;
  timeoutMs: number;
}

export interface GattOptions {
  timeoutMs?: number;
  /** Operations issued ahead of time that stand or fall together (queued stacks only). */
  chain?: OperationChain;
}

/**
 * Operations issued at once that must not outlive a failure among them: once one fails, the later
 * ones are ended without being sent. A series of reads whose answers depend on their order (the
 * unit's block after block) must stop at the first failure, not read on past a gap.
 */
export class OperationChain {
  /** The first failure of the chain; set before that operation's caller hears of it. */
  failure: unknown = undefined;
  get broken(): boolean {
    return this.failure !== undefined;
  }
  /** Ends the operations not yet sent, for a failure found in an answer (a value too short). */
  fail(e: unknown): void {
    this.failure ??= e;
  }
}

/** Default time limit of a read or write when the caller names none. */
export const DEFAULT_GATT_TIMEOUT_MS = 15_000;

/** What the link state needs from a Bluetooth LE central stack. Operations reject with the `BleError` family (errors.ts). */
export interface BleStack {
  readonly kind: 'web' | 'simulated' | 'native';
  isSupported(): Promise<boolean>;
  adapterState(): Promise<AdapterState>;
  turnOn(): Promise<void>;

  /** Each event carries every result of the current scan so far. */
  readonly scanResults: Stream<readonly ScanResult[]>;
  /** Delivers the current flag first, then every change. */
  readonly isScanning: Stream<boolean>;
  readonly isScanningNow: boolean;
  startScan(opts: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;

  connect(device: BleDevice, opts: ConnectOptions): Promise<void>;
  /**
   * The time limit this stack holds a connect to when the caller asks for `requestedMs`. A platform
   * whose connects are known to take longer names its own; absent, the caller's limit holds.
   */
  connectTimeLimit?(requestedMs: number): number;
  disconnect(device: BleDevice): Promise<void>;
  /** Delivers the last known state first, then every change. */
  connectionState(device: BleDevice): Stream<ConnectionState>;
  /** The last known connection state of a remote id. */
  isConnected(device: BleDevice): boolean;
  discoverServices(device: BleDevice, opts: GattOptions): Promise<readonly BleService[]>;

  read(c: BleCharacteristic, opts?: GattOptions): Promise<Uint8Array>;
  /** Write with response. */
  write(c: BleCharacteristic, value: Uint8Array, opts?: GattOptions): Promise<void>;
  setNotify(c: BleCharacteristic, on: boolean, opts?: GattOptions): Promise<void>;
  /** Delivers the last known value first (empty when never read), then every value read or notified. */
  values(c: BleCharacteristic): Stream<Uint8Array>;
  /** The connection's ATT MTU; 23 when none was negotiated or the platform does not tell. */
  mtu(device: BleDevice): number;

  /** Cancel `sub` shortly after the device's next disconnection. */
  cancelWhenDisconnected(device: BleDevice, sub: Subscription): void;

  /**
   * Service UUIDs the app will need on the next device it gets access to. Stacks that must name
   * services up front (Web Bluetooth) use them; others ignore them.
   */
  setWantedServices(uuids: readonly string[]): void;
  /** Loads the stack's own code ahead of its first use, where it loads that at its first use. */
  prepare?(): Promise<void>;
  /**
   * Make sure `serviceUuid` is reachable on `device`; may ask the user again and so must run
   * while the user's last tap still counts. Returns the device to use from then on.
   */
  ensureServiceAccess(device: BleDevice, serviceUuid: string): Promise<BleDevice>;
}
