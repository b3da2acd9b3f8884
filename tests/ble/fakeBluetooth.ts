/*
 * Plays the browser's side of Web Bluetooth in memory, so tests need no adapter. A test builds
 * characteristics, groups them into services and gives those to a device, which makes its own GATT
 * server around them. Values reach listeners through a characteristic's `value` and its change
 * event, and a lost link travels from the server to the device as `gattserverdisconnected`. Tests
 * script the outcome by replacing function fields such as `choose`, `connectImpl` and `onRead`,
 * and read the result from records such as `writes`, `requests` and `disconnectCalls`.
 */
import type {
  Bluetooth,
  BluetoothCharacteristicProperties,
  BluetoothDevice,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  RequestDeviceOptions,
} from '../../src/platform/ble/webBluetoothTypes';

/**
 * Browser errors are told apart by `name`, so that is what gets set; the result is a plain Error,
 * not a DOMException.
 */
export function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export const cancelled = (): Error =>
  domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
export const noGesture = (): Error =>
  domError('SecurityError', 'Must be handling a user gesture to show a permission request.');

export class FakeCharacteristic extends EventTarget implements BluetoothRemoteGATTCharacteristic {
  value: DataView | null = null;
  readonly writes: number[][] = [];
  notifying = false;
  readonly properties: BluetoothCharacteristicProperties;
  /**
   * Called anew for each read, so a test can swap it between reads. The default gives a view of
   * zero bytes.
   */
  onRead: () => number[] = () => [];

  constructor(
    readonly uuid: string,
    props: Partial<BluetoothCharacteristicProperties>,
  ) {
    super();
    // The spread comes last so that `props` wins: `{ read: true }` leaves the other four flags
    // false.
    this.properties = {
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...props,
    };
  }

  /** Like the browser: the read sets `value`, fires the change event and resolves with the same view. */
  readValue(): Promise<DataView> {
    const view = new DataView(new Uint8Array(this.onRead()).buffer);
    this.value = view;
    // Listeners run inside this call, before the promise resolves, so `value` has to be set by
    // now.
    this.dispatchEvent(new Event('characteristicvaluechanged'));
    return Promise.resolve(view);
  }
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void> {
    // Copied, so a caller that reuses its buffer can't change the record.
    this.writes.push([...value]);
    return Promise.resolve();
  }
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    // Only recorded: `notify` delivers whether or not this flag is set.
    this.notifying = true;
    return Promise.resolve(this);
  }
  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    this.notifying = false;
    return Promise.resolve(this);
  }
  notify(bytes: number[]): void {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService implements BluetoothRemoteGATTService {
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {}
  getCharacteristics(): Promise<BluetoothRemoteGATTCharacteristic[]> {
    // A new array over the same objects, so a test's own handle on a characteristic still steers
    // what the stack holds.
    return Promise.resolve([...this.characteristics]);
  }
}

export class FakeGatt implements BluetoothRemoteGATTServer {
  connected = false;
  disconnectCalls = 0;
  /** Replace to delay or fail the connection. */
  connectImpl: () => Promise<void> = () => Promise.resolve();

  constructor(
    private readonly device: FakeDevice,
    readonly services: FakeService[],
  ) {}

  /**
   * The flag turns true only once `connectImpl` resolves, and a rejection leaves it as it was. A
   * late success sets it even when `disconnect` was called in the meantime.
   */
  async connect(): Promise<BluetoothRemoteGATTServer> {
    await this.connectImpl();
    this.connected = true;
    return this;
  }
  disconnect(): void {
    // Counted before the guard: a call on an unconnected server shows in the count but fires no
    // event.
    this.disconnectCalls++;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
  getPrimaryServices(): Promise<BluetoothRemoteGATTService[]> {
    if (!this.connected) return Promise.reject(domError('NetworkError', 'GATT Server is disconnected.'));
    return Promise.resolve([...this.services]);
  }
  /** The unit going away. */
  drop(): void {
    // Also raises `disconnectCalls`, since it takes the same path.
    this.disconnect();
  }
}

export class FakeDevice extends EventTarget implements BluetoothDevice {
  readonly gatt: FakeGatt;
  constructor(
    readonly id: string,
    readonly name: string | null,
    services: FakeService[] = [],
  ) {
    super();
    this.gatt = new FakeGatt(this, services);
  }
}

/** navigator.bluetooth with a scripted chooser. */
export class FakeBluetooth implements Bluetooth {
  readonly requests: RequestDeviceOptions[] = [];
  /** What the chooser does with the next request. */
  choose: (opts: RequestDeviceOptions) => Promise<BluetoothDevice> = () => Promise.reject(cancelled());
  permitted: FakeDevice[] = [];
  /**
   * Optional, so a test can set it to undefined and act as a browser without this method.
   */
  getDevices?: () => Promise<BluetoothDevice[]> = () => Promise.resolve([...this.permitted]);
  private readonly target = new EventTarget();

  requestDevice(opts: RequestDeviceOptions): Promise<BluetoothDevice> {
    // Recorded before the chooser runs, so a test can check the request without awaiting anything.
    this.requests.push(opts);
    return this.choose(opts);
  }
  getAvailability(): Promise<boolean> {
    return Promise.resolve(true);
  }
  addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.target.addEventListener(...args);
  }
  removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.target.removeEventListener(...args);
  }
  dispatchEvent(e: Event): boolean {
    return this.target.dispatchEvent(e);
  }
}
