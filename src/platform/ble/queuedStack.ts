import {
  DEFAULT_GATT_TIMEOUT_MS,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleStack,
  type ConnectOptions,
  type ConnectionState,
  type GattOptions,
  type ScanOptions,
  type ScanResult,
} from './BleStack';
import { BleCancelledError } from './errors';
import { Serialiser } from '../../utils/serialise';
import type { Stream, Subscription } from './stream';
import { withTimeout } from './withTimeout';

const ignore = (): void => undefined;

/**
 * Runs the GATT operations of any stack one at a time, in the order they were issued, each within
 * its time limit. Web Bluetooth (and Android) refuse a second operation while one is in flight, and a
 * write the caller did not await must still reach the unit before later ones.
 */
export class QueuedStack implements BleStack {
  private readonly queue = new Serialiser();

  constructor(readonly inner: BleStack) {}

  get kind(): BleStack['kind'] {
    return this.inner.kind;
  }
  get scanResults(): Stream<readonly ScanResult[]> {
    return this.inner.scanResults;
  }
  get isScanning(): Stream<boolean> {
    return this.inner.isScanning;
  }
  get isScanningNow(): boolean {
    return this.inner.isScanningNow;
  }
  /** GATT operations issued and not yet finished (running or waiting). */
  get pendingOperations(): number {
    return this.queue.pending;
  }

  isSupported(): Promise<boolean> {
    return this.inner.isSupported();
  }
  adapterState(): Promise<AdapterState> {
    return this.inner.adapterState();
  }
  turnOn(): Promise<void> {
    return this.inner.turnOn();
  }
  startScan(opts: ScanOptions): Promise<void> {
    return this.inner.startScan(opts);
  }
  stopScan(): Promise<void> {
    return this.inner.stopScan();
  }

  /**
   * Connects within the inner stack's limit for `opts.timeoutMs`; when that runs out the attempt is
   * dropped and the device disconnected.
   */
  async connect(device: BleDevice, opts: ConnectOptions): Promise<void> {
    const timeoutMs = this.connectTimeLimit(opts.timeoutMs);
    const attempt = this.inner.connect(device, { ...opts, timeoutMs });
    let timedOut = false;
    try {
      await withTimeout(attempt, timeoutMs, 'connect', () => {
        timedOut = true;
      });
    } catch (e) {
      if (timedOut) {
        // a late success must not leave the unit connected behind the caller's back
        attempt.then(() => this.inner.disconnect(device)).catch(ignore);
        await this.inner.disconnect(device).catch(ignore);
      }
      throw e;
    }
  }

  connectTimeLimit(requestedMs: number): number {
    return this.inner.connectTimeLimit?.(requestedMs) ?? requestedMs;
  }

  disconnect(device: BleDevice): Promise<void> {
    return this.inner.disconnect(device);
  }
  connectionState(device: BleDevice): Stream<ConnectionState> {
    return this.inner.connectionState(device);
  }
  isConnected(device: BleDevice): boolean {
    return this.inner.isConnected(device);
  }

  discoverServices(device: BleDevice, opts: GattOptions): Promise<readonly BleService[]> {
    return this.enqueue('service discovery', opts, () => this.inner.discoverServices(device, opts));
  }
  read(c: BleCharacteristic, opts?: GattOptions): Promise<Uint8Array> {
    return this.enqueue(`read of ${c.uuid}`, opts, () => this.inner.read(c, opts));
  }
  write(c: BleCharacteristic, value: Uint8Array, opts?: GattOptions): Promise<void> {
    // the caller may reuse its buffer before the write's turn comes
    const bytes = value.slice();
    return this.enqueue(`write of ${c.uuid}`, opts, () => this.inner.write(c, bytes, opts));
  }
  setNotify(c: BleCharacteristic, on: boolean, opts?: GattOptions): Promise<void> {
    return this.enqueue(`notify ${on ? 'on' : 'off'} for ${c.uuid}`, opts, () =>
      this.inner.setNotify(c, on, opts),
    );
  }

  values(c: BleCharacteristic): Stream<Uint8Array> {
    return this.inner.values(c);
  }
  mtu(device: BleDevice): number {
    return this.inner.mtu(device);
  }
  cancelWhenDisconnected(device: BleDevice, sub: Subscription): void {
    this.inner.cancelWhenDisconnected(device, sub);
  }
  setWantedServices(uuids: readonly string[]): void {
    this.inner.setWantedServices(uuids);
  }
  async prepare(): Promise<void> {
    await this.inner.prepare?.();
  }
  ensureServiceAccess(device: BleDevice, serviceUuid: string): Promise<BleDevice> {
    // not queued: it may open the browser's chooser and must start while the user's tap still counts
    return this.inner.ensureServiceAccess(device, serviceUuid);
  }

  /**
   * Starts `run` once every operation issued before it has finished or timed out. The time limit
   * counts from the start of its own turn, so a long chunked transfer issued at once does not time out
   * while waiting. A timed-out operation fails its caller and frees the queue; its late answer is dropped.
   * An operation of a broken chain is ended unsent.
   */
  private enqueue<T>(what: string, opts: GattOptions | undefined, run: () => Promise<T>): Promise<T> {
    const ms = opts?.timeoutMs ?? DEFAULT_GATT_TIMEOUT_MS;
    const chain = opts?.chain;
    if (!chain) return this.queue.run(() => withTimeout(run(), ms, what));
    return this.queue.run(async () => {
      if (chain.broken)
        throw new BleCancelledError('chain broken', `${what}: not sent after an earlier failure`, {
          cause: chain.failure,
        });
      try {
        return await withTimeout(run(), ms, what);
      } catch (e) {
        // marked before the queue starts the next operation
        chain.fail(e);
        throw e;
      }
    });
  }
}
