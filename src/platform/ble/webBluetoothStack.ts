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
  type ScanResult,
} from './BleStack';
import {
  BleAdapterOffError,
  BleCancelledError,
  BleError,
  BleNotGrantedError,
  BleUnsupportedError,
} from './errors';
import { StreamController, type Stream, type Subscription } from './stream';
import { canonicalUuid } from '../../utils/uuid';
import type {
  Bluetooth,
  BluetoothDevice,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  RequestDeviceOptions,
} from './webBluetoothTypes';
import { withTimeout } from './withTimeout';

/** Web Bluetooth does not expose the negotiated MTU; the smallest one is always safe. */
const WEB_MTU = 23;

/**
 * Android connects often take 5-16 s and many that fail at first succeed a few seconds later, so a
 * shorter limit the caller asks for is raised to this one. It covers the retry too.
 */
export const WEB_CONNECT_MS = 15_000;
/** Pause before the one retry of a connect that failed with a network error. */
export const WEB_CONNECT_RETRY_MS = 1000;

/** Names of devices by id, kept across page loads. */
export interface DeviceNameStore {
  get(id: string): string | undefined;
  set(id: string, name: string): void;
}

export interface WebBluetoothStackOptions {
  /** Delay between a disconnection and the cancelling of the subscriptions tied to it. */
  cancelDelayMs?: number;
  /** Default: localStorage where the page has it, else memory. */
  names?: DeviceNameStore;
}

const NAMES_KEY = 'webBluetooth.deviceNames';

/**
 * Chromium hands out a device permitted in an earlier page load (getDevices) without its name, and the
 * chooser then returns that same nameless object; nameless devices are not listed, so keep the last name seen.
 */
export function localDeviceNames(): DeviceNameStore {
  const memory = new Map<string, string>();
  const storage = (): Storage | undefined => {
    try {
      return globalThis.localStorage;
    } catch {
      return undefined;
    }
  };
  const load = (): Record<string, string> => {
    try {
      const raw = storage()?.getItem(NAMES_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  return {
    get(id) {
      const name = memory.get(id) ?? load()[id];
      return typeof name === 'string' ? name : undefined;
    },
    set(id, name) {
      if (memory.get(id) === name) return;
      memory.set(id, name);
      try {
        storage()?.setItem(NAMES_KEY, JSON.stringify({ ...load(), [id]: name }));
      } catch {
        // storage full or refused: the name lives for this page load only
      }
    },
  };
}

class WebBleDevice implements BleDevice {
  constructor(
    readonly remoteId: string,
    private readonly entry: DeviceEntry,
  ) {}
  get platformName(): string {
    return this.entry.native?.name || this.entry.knownName || '';
  }
}

class WebBleCharacteristic implements BleCharacteristic {
  constructor(
    readonly uuid: string,
    readonly serviceUuid: string,
    readonly remoteId: string,
    readonly properties: { read: boolean; write: boolean; notify: boolean },
    /** Tells apart characteristics (and services) that share a UUID. */
    readonly key: string,
  ) {}
}

interface DeviceEntry {
  native: BluetoothDevice | undefined;
  /** The last name seen for this id, for when the browser gives none. */
  knownName: string | undefined;
  handle: BleDevice;
  /** Services named when the device was granted; undefined when unknown (a device from getDevices). */
  granted: Set<string> | undefined;
  state: StreamController<ConnectionState>;
  tied: Subscription[];
}

function keyOf(c: BleCharacteristic): string {
  if (c instanceof WebBleCharacteristic) return c.key;
  return `${c.remoteId}|${canonicalUuid(c.serviceUuid) ?? c.serviceUuid}#0|${canonicalUuid(c.uuid) ?? c.uuid}#0`;
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Chromium rejects a dismissed chooser with NotFoundError "User cancelled the requestDevice() chooser." */
function isChooserCancelled(e: unknown): boolean {
  return e instanceof Error && e.name === 'NotFoundError' && /cancel/i.test(e.message);
}

/** The chooser refused because no user tap is behind the request (a rescan inside a recovery). */
function isWithoutGesture(e: unknown): boolean {
  return e instanceof Error && e.name === 'SecurityError';
}

function isNotFound(e: unknown): boolean {
  return e instanceof Error && e.name === 'NotFoundError';
}

/** How Chromium fails a GATT connect that did not get through (Android's status 133 and the like). */
function isNetworkError(e: unknown): boolean {
  return e instanceof Error && e.name === 'NetworkError';
}

/** The browser's DOMException as one of the link's errors, kept as the cause. */
function linkError(e: unknown, connecting = false): BleError {
  if (e instanceof BleError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const name = e instanceof Error ? e.name : '';
  if (isChooserCancelled(e)) return new BleCancelledError('chooser closed', message, { cause: e });
  // Chromium fails an open operation with NetworkError when the link goes away under it
  // (during a connect it means the connect did not get through)
  if (name === 'NetworkError' && !connecting) {
    return new BleCancelledError('link dropped', message, { cause: e });
  }
  if (name === 'SecurityError' || name === 'NotAllowedError')
    return new BleNotGrantedError(message, { cause: e });
  // Chromium's chooser: "Bluetooth adapter not available.", "Bluetooth Low Energy not available.",
  // "User denied the browser permission to scan for Bluetooth devices.", "Web Bluetooth API globally disabled."
  if (name === 'NotFoundError' && /adapter|low energy/i.test(message))
    return new BleAdapterOffError(message, { cause: e });
  if (name === 'NotFoundError' && /denied|disabled|blocked/i.test(message))
    return new BleNotGrantedError(message, { cause: e });
  return new BleError(message, { cause: e });
}

/** Runs `op`, turning what the browser throws into the link's errors. */
async function typed<T>(op: () => Promise<T>, connecting = false): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw linkError(e, connecting);
  }
}

/**
 * BleStack over `navigator.bluetooth`. Scanning is the browser's device chooser plus the devices
 * already permitted; a service is reachable only if it was named when the device was requested.
 * It does not serialise GATT operations: wrap it in QueuedStack.
 */
export class WebBluetoothStack implements BleStack {
  readonly kind = 'web' as const;
  readonly scanResults = new StreamController<readonly ScanResult[]>();
  readonly isScanning = new StreamController<boolean>({ replayLast: true, initial: false });

  private readonly devices = new Map<string, DeviceEntry>();
  private readonly natives = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly valueStreams = new Map<string, StreamController<Uint8Array>>();
  /** The last DataView delivered per characteristic, so a read that also fires the change event counts once. */
  private readonly delivered = new WeakMap<BluetoothRemoteGATTCharacteristic, DataView>();
  private readonly hooked = new WeakSet<EventTarget>();
  private wanted: string[] = [];
  private readonly cancelDelayMs: number;
  private readonly names: DeviceNameStore;

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    opts: WebBluetoothStackOptions = {},
  ) {
    this.cancelDelayMs = opts.cancelDelayMs ?? 10;
    this.names = opts.names ?? localDeviceNames();
  }

  get isScanningNow(): boolean {
    return this.isScanning.lastValue === true;
  }

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.bluetooth !== undefined && this.bluetooth !== null);
  }

  async adapterState(): Promise<AdapterState> {
    if (!this.bluetooth) return 'unavailable';
    if (!this.bluetooth.getAvailability) return 'unknown';
    try {
      return (await this.bluetooth.getAvailability()) ? 'on' : 'unavailable';
    } catch {
      return 'unknown';
    }
  }

  /** A page cannot switch the adapter on; the chooser reports an adapter that is off. */
  turnOn(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Opens the device chooser and lists the chosen device and those already permitted. Resolves when the
   * chooser has closed; a dismissed chooser is not an error. Must start while the user's tap counts.
   * The browser's chooser has no time limit of ours, so `timeoutMs` does not apply.
   */
  async startScan(): Promise<void> {
    const bt = this.requireBluetooth();
    if (this.isScanningNow) throw new BleError('a scan is already running');
    const services = [...this.wanted];
    // before any await, so the user's activation still counts
    const chooser = bt.requestDevice({ acceptAllDevices: true, optionalServices: services }).then(
      (device) => ({ device }),
      (error: unknown) => ({ error }),
    );
    this.isScanning.add(true);
    try {
      const outcome = await chooser;
      let chosen: BleDevice | undefined;
      let withoutTap = false;
      if ('device' in outcome) chosen = this.track(outcome.device, services).handle;
      else if (isWithoutGesture(outcome.error)) withoutTap = true;
      else if (!isChooserCancelled(outcome.error)) throw linkError(outcome.error);
      // only after the chooser: a device object getDevices creates first would be the one the chooser
      // returns, and it may come without its name
      const permitted = (await this.permittedDevices()).map((d) => this.track(d, undefined).handle);
      // with no tap behind it, a rescan keeps the units this page already reached, so a reconnect
      // after a failed transfer finds its unit listed again
      const known = withoutTap ? [...this.devices.values()].map((e) => e.handle) : [];
      const all = [...new Set([...(chosen ? [chosen] : []), ...permitted, ...known])];
      this.scanResults.add(all.map((device) => ({ device })));
    } finally {
      this.isScanning.add(false);
    }
  }

  /** The chooser cannot be closed from the page; the scan ends when the user closes it. */
  stopScan(): Promise<void> {
    return Promise.resolve();
  }

  connectTimeLimit(requestedMs: number): number {
    return Math.max(requestedMs, WEB_CONNECT_MS);
  }

  /**
   * Connects within `connectTimeLimit`. A connect that fails with a network error is tried once more
   * on the same device object, so no chooser opens. When the limit runs out the device is
   * disconnected, also should the attempt still succeed afterwards, so nothing stays connected
   * behind the caller's back.
   */
  async connect(device: BleDevice, opts: ConnectOptions): Promise<void> {
    const entry = this.entryOf(device);
    const gatt = this.gattOf(entry);
    this.forget(device.remoteId);
    let gaveUp = false;
    const attempt = async (): Promise<void> => {
      try {
        await gatt.connect();
      } catch (e) {
        if (gaveUp || !isNetworkError(e)) throw e;
        await new Promise((resolve) => setTimeout(resolve, WEB_CONNECT_RETRY_MS));
        if (gaveUp) throw e;
        await gatt.connect();
      }
      if (gaveUp) gatt.disconnect();
    };
    await typed(
      () =>
        withTimeout(attempt(), this.connectTimeLimit(opts.timeoutMs), 'connect', () => {
          gaveUp = true;
          gatt.disconnect();
        }),
      true,
    );
    if (entry.state.lastValue !== 'connected') entry.state.add('connected');
  }

  disconnect(device: BleDevice): Promise<void> {
    const entry = this.devices.get(device.remoteId);
    if (!entry) return Promise.resolve();
    entry.native?.gatt?.disconnect();
    // the browser also fires gattserverdisconnected; whichever comes first counts
    this.markDisconnected(entry);
    return Promise.resolve();
  }

  connectionState(device: BleDevice): Stream<ConnectionState> {
    return this.entryOf(device).state;
  }

  isConnected(device: BleDevice): boolean {
    const entry = this.devices.get(device.remoteId);
    return entry?.state.lastValue === 'connected' && entry.native?.gatt?.connected === true;
  }

  async discoverServices(device: BleDevice, opts: GattOptions): Promise<readonly BleService[]> {
    const gatt = this.gattOf(this.entryOf(device));
    return typed(() =>
      withTimeout(
        this.discover(device.remoteId, gatt),
        opts.timeoutMs ?? DEFAULT_GATT_TIMEOUT_MS,
        'discovery',
      ),
    );
  }

  async read(c: BleCharacteristic, opts?: GattOptions): Promise<Uint8Array> {
    const native = this.nativeOf(c);
    const view = await typed(() =>
      withTimeout(native.readValue(), opts?.timeoutMs ?? DEFAULT_GATT_TIMEOUT_MS, `read ${c.uuid}`),
    );
    this.deliver(keyOf(c), native, view);
    return bytesOf(view);
  }

  async write(c: BleCharacteristic, value: Uint8Array, opts?: GattOptions): Promise<void> {
    const native = this.nativeOf(c);
    const bytes = value.slice();
    const op = native.writeValueWithResponse
      ? native.writeValueWithResponse(bytes)
      : native.writeValue
        ? native.writeValue(bytes)
        : Promise.reject(new BleError('this browser cannot write characteristics'));
    await typed(() => withTimeout(op, opts?.timeoutMs ?? DEFAULT_GATT_TIMEOUT_MS, `write ${c.uuid}`));
  }

  async setNotify(c: BleCharacteristic, on: boolean, opts?: GattOptions): Promise<void> {
    const native = this.nativeOf(c);
    const op = on ? native.startNotifications() : native.stopNotifications();
    await typed(() =>
      withTimeout(op, opts?.timeoutMs ?? DEFAULT_GATT_TIMEOUT_MS, `notify ${on ? 'on' : 'off'} ${c.uuid}`),
    );
  }

  values(c: BleCharacteristic): Stream<Uint8Array> {
    return this.valueStream(keyOf(c));
  }

  mtu(_device: BleDevice): number {
    return WEB_MTU;
  }

  cancelWhenDisconnected(device: BleDevice, sub: Subscription): void {
    const entry = this.devices.get(device.remoteId);
    // a link that is already gone will not disconnect again: do not let the listener outlive it
    if (!entry || !this.isConnected(device)) this.cancelSoon(sub);
    else entry.tied.push(sub);
  }

  setWantedServices(uuids: readonly string[]): void {
    this.wanted = uuids.map((u) => canonicalUuid(u)).filter((u): u is string => u !== undefined);
  }

  /**
   * Asks for the device again, naming `serviceUuid`, when it was not named when the device was granted.
   * Starts the request before any await, so it must be called while the user's tap still counts.
   */
  async ensureServiceAccess(device: BleDevice, serviceUuid: string): Promise<BleDevice> {
    const uuid = canonicalUuid(serviceUuid);
    if (!uuid) throw new TypeError(`not a UUID: ${serviceUuid}`);
    const entry = this.devices.get(device.remoteId);
    if (entry?.granted?.has(uuid)) return entry.handle;
    const bt = this.requireBluetooth();
    const services = [...new Set([...this.wanted, ...(entry?.granted ?? []), uuid])];
    // narrow the chooser to the unit by the name the browser itself reports (a remembered one may be stale)
    const name = entry?.native?.name;
    const request: RequestDeviceOptions = name
      ? { filters: [{ name }], optionalServices: services }
      : { acceptAllDevices: true, optionalServices: services };
    const chosen = await typed(() => bt.requestDevice(request));
    return this.track(chosen, services).handle;
  }

  private requireBluetooth(): Bluetooth {
    if (!this.bluetooth) throw new BleUnsupportedError();
    return this.bluetooth;
  }

  private async permittedDevices(): Promise<BluetoothDevice[]> {
    const bt = this.requireBluetooth();
    if (typeof bt.getDevices !== 'function') return [];
    try {
      return await bt.getDevices();
    } catch {
      return [];
    }
  }

  /** Records a device object the browser handed out, with the services it was requested with. */
  private track(native: BluetoothDevice, services: readonly string[] | undefined): DeviceEntry {
    const entry = this.entryOf({ remoteId: native.id, platformName: native.name ?? '' });
    entry.native = native;
    if (native.name) {
      entry.knownName = native.name;
      this.names.set(native.id, native.name);
    } else {
      entry.knownName ??= this.names.get(native.id);
    }
    if (services) entry.granted = new Set([...(entry.granted ?? []), ...services]);
    if (!this.hooked.has(native)) {
      this.hooked.add(native);
      native.addEventListener('gattserverdisconnected', () => {
        const current = this.devices.get(native.id);
        if (current && current.native === native) this.markDisconnected(current);
      });
    }
    return entry;
  }

  private entryOf(device: BleDevice): DeviceEntry {
    let entry = this.devices.get(device.remoteId);
    if (!entry) {
      const created: DeviceEntry = {
        native: undefined,
        knownName: undefined,
        handle: device,
        granted: undefined,
        state: new StreamController<ConnectionState>({ replayLast: true, initial: 'disconnected' }),
        tied: [],
      };
      created.handle = new WebBleDevice(device.remoteId, created);
      this.devices.set(device.remoteId, created);
      entry = created;
    }
    return entry;
  }

  private gattOf(entry: DeviceEntry): BluetoothRemoteGATTServer {
    const gatt = entry.native?.gatt;
    if (!gatt) throw new BleNotGrantedError('the browser has not granted this device');
    return gatt;
  }

  private markDisconnected(entry: DeviceEntry): void {
    if (entry.state.lastValue !== 'connected') return;
    this.forget(entry.handle.remoteId);
    entry.state.add('disconnected');
    for (const sub of entry.tied.splice(0)) this.cancelSoon(sub);
  }

  private cancelSoon(sub: Subscription): void {
    setTimeout(() => void sub.cancel(), this.cancelDelayMs);
  }

  /** Drops the characteristic objects of a link; the browser invalidates them when it ends. */
  private forget(remoteId: string): void {
    const prefix = `${remoteId}|`;
    for (const k of [...this.natives.keys()]) if (k.startsWith(prefix)) this.natives.delete(k);
  }

  private async discover(remoteId: string, gatt: BluetoothRemoteGATTServer): Promise<BleService[]> {
    let services: BluetoothRemoteGATTService[];
    try {
      services = await gatt.getPrimaryServices();
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: BleService[] = [];
    const serviceSeen = new Map<string, number>();
    for (const s of services) {
      const serviceUuid = canonicalUuid(s.uuid) ?? s.uuid;
      const si = serviceSeen.get(serviceUuid) ?? 0;
      serviceSeen.set(serviceUuid, si + 1);
      let chars: BluetoothRemoteGATTCharacteristic[];
      try {
        chars = await s.getCharacteristics();
      } catch (e) {
        if (!isNotFound(e)) throw e;
        chars = [];
      }
      const charSeen = new Map<string, number>();
      const characteristics: BleCharacteristic[] = [];
      for (const ch of chars) {
        const uuid = canonicalUuid(ch.uuid) ?? ch.uuid;
        const ci = charSeen.get(uuid) ?? 0;
        charSeen.set(uuid, ci + 1);
        const key = `${remoteId}|${serviceUuid}#${si}|${uuid}#${ci}`;
        this.natives.set(key, ch);
        this.hookValues(key, ch);
        const p = ch.properties;
        characteristics.push(
          new WebBleCharacteristic(
            uuid,
            serviceUuid,
            remoteId,
            { read: p.read, write: p.write || p.writeWithoutResponse, notify: p.notify || p.indicate },
            key,
          ),
        );
      }
      out.push({ uuid: serviceUuid, remoteId, characteristics });
    }
    return out;
  }

  private hookValues(key: string, ch: BluetoothRemoteGATTCharacteristic): void {
    if (this.hooked.has(ch)) return;
    this.hooked.add(ch);
    ch.addEventListener('characteristicvaluechanged', () => {
      if (ch.value) this.deliver(key, ch, ch.value);
    });
  }

  private deliver(key: string, ch: BluetoothRemoteGATTCharacteristic, view: DataView): void {
    if (this.delivered.get(ch) === view) return;
    this.delivered.set(ch, view);
    // the browser hands each notification a buffer of its own, so a view of it holds that value
    // (a copy per notification costs a slow phone more than the decoding)
    this.valueStream(key).add(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  }

  private valueStream(key: string): StreamController<Uint8Array> {
    let s = this.valueStreams.get(key);
    if (!s) {
      s = new StreamController<Uint8Array>({ replayLast: true, initial: new Uint8Array(0) });
      this.valueStreams.set(key, s);
    }
    return s;
  }

  private nativeOf(c: BleCharacteristic): BluetoothRemoteGATTCharacteristic {
    const native = this.natives.get(keyOf(c));
    if (!native) throw new BleError(`characteristic ${c.uuid} is not on the current link`);
    return native;
  }
}
