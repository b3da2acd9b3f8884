import type {
  AdapterState,
  BleCharacteristic,
  BleDevice,
  BleService,
  BleStack,
  ConnectionState,
  ConnectOptions,
  GattOptions,
  ScanOptions,
  ScanResult,
} from './BleStack';
import type { Stream, Subscription } from './stream';

/**
 * A stack whose code is loaded at its first use, not before the first page: the connect page draws
 * without it, and a scan (every other use follows one) waits for it once. A load that fails fails
 * that use, and the next use loads again.
 */
export class LazyStack implements BleStack {
  private loaded: BleStack | undefined;
  private loading: Promise<BleStack> | undefined;
  private wanted: readonly string[] | undefined;

  constructor(
    readonly kind: BleStack['kind'],
    private readonly load: () => Promise<BleStack>,
  ) {}

  /** The stack, its code loaded once. */
  ready(): Promise<BleStack> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (stack) => {
        if (this.wanted) stack.setWantedServices(this.wanted);
        return (this.loaded = stack);
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** For what only a device or a scan under way can ask: neither exists before the code is in. */
  private get stack(): BleStack {
    if (!this.loaded) throw new Error(`the ${this.kind} link was used before its code was loaded`);
    return this.loaded;
  }

  async isSupported(): Promise<boolean> {
    return (await this.ready()).isSupported();
  }
  async adapterState(): Promise<AdapterState> {
    return (await this.ready()).adapterState();
  }
  async turnOn(): Promise<void> {
    return (await this.ready()).turnOn();
  }

  get scanResults(): Stream<readonly ScanResult[]> {
    return this.stack.scanResults;
  }
  get isScanning(): Stream<boolean> {
    return this.stack.isScanning;
  }
  get isScanningNow(): boolean {
    return this.loaded?.isScanningNow ?? false;
  }
  async startScan(opts: ScanOptions): Promise<void> {
    return (await this.ready()).startScan(opts);
  }
  async stopScan(): Promise<void> {
    // nothing can be scanning before the code is in
    return this.loaded?.stopScan();
  }

  async connect(device: BleDevice, opts: ConnectOptions): Promise<void> {
    return (await this.ready()).connect(device, opts);
  }
  connectTimeLimit(requestedMs: number): number {
    return this.loaded?.connectTimeLimit?.(requestedMs) ?? requestedMs;
  }
  async disconnect(device: BleDevice): Promise<void> {
    return this.loaded?.disconnect(device);
  }
  connectionState(device: BleDevice): Stream<ConnectionState> {
    return this.stack.connectionState(device);
  }
  isConnected(device: BleDevice): boolean {
    return this.loaded?.isConnected(device) ?? false;
  }
  async discoverServices(device: BleDevice, opts: GattOptions): Promise<readonly BleService[]> {
    return (await this.ready()).discoverServices(device, opts);
  }

  async read(c: BleCharacteristic, opts?: GattOptions): Promise<Uint8Array> {
    return (await this.ready()).read(c, opts);
  }
  async write(c: BleCharacteristic, value: Uint8Array, opts?: GattOptions): Promise<void> {
    return (await this.ready()).write(c, value, opts);
  }
  async setNotify(c: BleCharacteristic, on: boolean, opts?: GattOptions): Promise<void> {
    return (await this.ready()).setNotify(c, on, opts);
  }
  values(c: BleCharacteristic): Stream<Uint8Array> {
    return this.stack.values(c);
  }
  mtu(device: BleDevice): number {
    return this.stack.mtu(device);
  }

  cancelWhenDisconnected(device: BleDevice, sub: Subscription): void {
    this.stack.cancelWhenDisconnected(device, sub);
  }

  async prepare(): Promise<void> {
    await this.ready();
  }

  /** Kept until the code is in, if it is not yet. */
  setWantedServices(uuids: readonly string[]): void {
    this.wanted = uuids;
    this.loaded?.setWantedServices(uuids);
  }
  async ensureServiceAccess(device: BleDevice, serviceUuid: string): Promise<BleDevice> {
    return (await this.ready()).ensureServiceAccess(device, serviceUuid);
  }
}
