import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  BleStack,
  GattOptions,
} from '../platform/ble/BleStack';
import { BleAdapterOffError, BleError, BleUnsupportedError, describeBleError } from '../platform/ble/errors';
import type { Subscription } from '../platform/ble/stream';
import { realClock, type Clock } from '../platform/timer';
import { decodeActiveMap, decodeExactFloat, decodeLooseFloat } from '../protocol/liveValues';
import { cdiServiceUuid, passwordBytes } from '../protocol/login';
import { CDI_UUID } from '../protocol/uuids';
import { sameUuid } from '../utils/uuid';
import { linkProblem } from './linkProblem';
import { Observable } from './Observable';
import { ValueTrace } from './types/ValueTrace';
import { DataFailed, DataSuccess, isSuccess, type DataState } from '../utils/DataState';

const SCAN_MS = 3000;
const CONNECT_MS = 2000;
const DISCOVER_MS = 5000;
/** The smallest ATT MTU, all a link is sure to have. */
const MIN_MTU = 23;

/** A failed link operation: the user sees "Failed", the debug log gets why. */
function failed(what: string, cause: unknown): DataFailed<string> {
  console.debug(`link: ${what} failed (${describeBleError(cause)})`);
  return new DataFailed<string>('Failed', cause);
}

/** The last successful login as stored now (the `Cred` record "0"), or undefined when there is none. */
export type StoredLogin = () => { readonly id: string; readonly password: string } | undefined;

const noStoredLogin: StoredLogin = () => undefined;

/** The first characteristic of the service with this UUID. */
function findCharacteristic(service: BleService, uuid: string): BleCharacteristic | undefined {
  return service.characteristics.find((c) => sameUuid(c.uuid, uuid));
}

/** The link with one CDI unit: device list, selected unit, its service, live subscriptions and values. */
export class BleProvider extends Observable {
  rpm = 0.0;
  /** Every engine speed with the time it arrived: the logger fills the milliseconds it counted from it. */
  readonly rpmTrace = new ValueTrace(0);
  deg = 0.0;
  temperature = 0.0;
  voltage = 0.0;
  activeMap = 0;
  mapUploaded = false;
  /** Whether the stored features are what the unit was last known to hold (after an upload or a download). */
  featureUploaded = false;
  temperatureCharacteristic: BleCharacteristic | undefined;
  temperatureSubscription: Subscription | undefined;
  voltageCharacteristic: BleCharacteristic | undefined;
  voltageSubscription: Subscription | undefined;
  activeMapCharacteristic: BleCharacteristic | undefined;
  activeMapSubscription: Subscription | undefined;
  authCharacteristic: BleCharacteristic | undefined;
  rpmCharacteristic: BleCharacteristic | undefined;
  rpmSubscription: Subscription | undefined;
  degCharacteristic: BleCharacteristic | undefined;
  degSubscription: Subscription | undefined;
  cdiService: BleService | undefined;
  selectedDevice: BleDevice | undefined;
  connectionSubscription: Subscription | undefined;
  devices: BleDevice[] = [];
  /** The device ID of the last unit logged in to (kept after the link ends). */
  unitId: string | undefined;
  /** Counts successful logins: what was learned of the unit over one link is tied to its number. */
  link = 0;

  constructor(
    readonly stack: BleStack,
    private readonly clock: Clock = realClock,
    private readonly storedLogin: StoredLogin = noStoredLogin,
  ) {
    super();
  }

  /** Whether the unit at the other end is the simulated one, not a motorcycle's. */
  get isSimulated(): boolean {
    return this.stack.kind === 'simulated';
  }

  /** Announce a change made from outside (e.g. a page that changed a field it owns). */
  changed(): void {
    this.announce();
  }

  isConnected(): boolean {
    return (
      this.devices.length > 0 &&
      this.selectedDevice !== undefined &&
      this.stack.isConnected(this.selectedDevice) &&
      this.cdiService !== undefined
    );
  }

  /** Whether the platform reports the selected unit connected (service or not). */
  isSelectedDeviceConnected(): boolean {
    return this.selectedDevice !== undefined && this.stack.isConnected(this.selectedDevice);
  }

  /**
   * Loads the link's code ahead of the first scan (once the first page is up), so that the scan
   * does not wait for it; a load that fails is left to the scan to report.
   */
  prepareLink(): void {
    this.stack.prepare?.().catch(() => undefined);
  }

  /** Whether the platform reports `device` connected. */
  isDeviceConnected(device: BleDevice): boolean {
    return this.stack.isConnected(device);
  }

  selectDevice(device: BleDevice): void {
    this.selectedDevice = device;
    this.announce();
  }

  setMapUploaded(value: boolean): void {
    this.mapUploaded = value;
    this.announce();
  }

  setFeatureUploaded(value: boolean): void {
    this.featureUploaded = value;
    this.announce();
  }

  /** Fails with a cause that `linkProblem` reads when there is no Bluetooth, it is off, or it is not permitted. */
  async scan(): Promise<DataState<string>> {
    let adapter = 'unknown';
    try {
      if (!(await this.stack.isSupported())) return failed('scan', new BleUnsupportedError());
      adapter = await this.stack.adapterState();
      if (adapter !== 'on') await this.stack.turnOn();
      for (const d of this.devices) await this.stack.disconnect(d);
      this.devices = [];
      const results = this.stack.scanResults.listen((event) => {
        this.devices = event.map((r) => r.device).filter((d) => d.platformName !== '');
        this.announce();
      });
      try {
        await this.stack.startScan({ timeoutMs: SCAN_MS, lowLatency: true, oneByOne: true });
        await this.scanEnded();
      } finally {
        await results.cancel();
      }
      this.announce();
      return new DataSuccess('Scan Success');
    } catch (e) {
      // a platform that said before the scan that it has no adapter on
      if (adapter === 'unavailable' && !linkProblem(e))
        return failed('scan', new BleAdapterOffError('no Bluetooth adapter on', { cause: e }));
      return failed('scan', e);
    }
  }

  private scanEnded(): Promise<void> {
    return new Promise((resolve) => {
      let sub: Subscription | undefined = undefined;
      let done = false;
      sub = this.stack.isScanning.listen((scanning) => {
        if (scanning || done) return;
        done = true;
        void sub?.cancel();
        resolve();
      });
      if (done) void sub.cancel();
    });
  }

  async connect(deviceId: string, password: string): Promise<DataState<string>> {
    try {
      for (const d of this.devices) {
        if (this.stack.isConnected(d)) await this.stack.disconnect(d);
      }
      let device = this.selectedDevice;
      if (!device) return failed('connect', new BleError('no device selected'));
      const serviceUuid = await cdiServiceUuid(deviceId);
      // Web Bluetooth reaches only services named when the device was granted: ask again for another ID's
      // service while the login tap still counts as a user gesture.
      const granted = await this.stack.ensureServiceAccess(device, serviceUuid);
      if (granted !== device) {
        device = granted;
        this.selectedDevice = granted;
      }

      await this.connectionSubscription?.cancel();
      this.connectionSubscription = this.stack.connectionState(device).listen(() => this.announce());
      this.announce();

      // the stack holds the connect to its time limit and drops the link when it runs out
      await this.stack.connect(device, { mtu: 512, autoConnect: false, timeoutMs: CONNECT_MS });

      const services = await this.stack.discoverServices(device, { timeoutMs: DISCOVER_MS });
      if (!services) return failed('connect', new BleError('discovery gave no services'));
      let matched = false;
      for (const s of services) {
        if (sameUuid(s.uuid, serviceUuid)) {
          this.cdiService = s;
          matched = true;
          this.announce();
        }
      }
      const service = this.cdiService;
      if (!matched || !service)
        return failed('connect', new BleError(`no service ${serviceUuid} on the unit`));

      this.stack.cancelWhenDisconnected(device, this.connectionSubscription);
      this.authCharacteristic = findCharacteristic(service, CDI_UUID.auth);
      await this.clock.wait(1000);
      if (this.authCharacteristic) {
        await this.stack.write(this.authCharacteristic, passwordBytes(password));
      }
      await this.clock.wait(1000);
      if (!this.stack.isConnected(device)) {
        return failed('connect', new BleError('the unit dropped the link after the login'));
      }

      this.rpmCharacteristic = findCharacteristic(service, CDI_UUID.rpm);
      this.rpmSubscription = await this.resubscribe(
        this.rpmSubscription,
        this.rpmCharacteristic,
        this.liveHandler(decodeLooseFloat, 'rpm', (x) => this.rpmTrace.add(this.clock.now(), x)),
      );
      this.degCharacteristic = findCharacteristic(service, CDI_UUID.deg);
      this.degSubscription = await this.resubscribe(
        this.degSubscription,
        this.degCharacteristic,
        this.liveHandler(decodeLooseFloat, 'deg'),
      );
      this.activeMapCharacteristic = findCharacteristic(service, CDI_UUID.activeMap);
      this.activeMapSubscription = await this.resubscribe(
        this.activeMapSubscription,
        this.activeMapCharacteristic,
        this.liveHandler(decodeActiveMap, 'activeMap'),
      );
      this.temperatureCharacteristic = findCharacteristic(service, CDI_UUID.temperature);
      this.temperatureSubscription = await this.resubscribe(
        this.temperatureSubscription,
        this.temperatureCharacteristic,
        this.liveHandler(decodeExactFloat, 'temperature'),
      );
      this.voltageCharacteristic = findCharacteristic(service, CDI_UUID.voltage);
      this.voltageSubscription = await this.resubscribe(
        this.voltageSubscription,
        this.voltageCharacteristic,
        this.liveHandler(decodeExactFloat, 'voltage'),
      );

      if (
        !this.degSubscription ||
        !this.rpmSubscription ||
        !this.activeMapSubscription ||
        !this.voltageSubscription
      ) {
        return failed('connect', new BleError('a live-value characteristic is missing'));
      }
      // the temperature listener is tied as well, so no listener outlives its link
      for (const s of [
        this.degSubscription,
        this.rpmSubscription,
        this.activeMapSubscription,
        this.voltageSubscription,
        this.temperatureSubscription,
      ]) {
        if (s) this.stack.cancelWhenDisconnected(device, s);
      }
      this.unitId = deviceId;
      this.link++;
      this.announce();
      return new DataSuccess('Connect Success');
    } catch (e) {
      return failed('connect', e);
    }
  }

  /**
   * A live value's listener: `arrived` hears every value as it comes (the logger's trace), the views
   * only a value that differs from the last (values the decoder refuses are ignored): a unit notifies at its rate whether or not a value
   * changed (the active map nearly never does), and each announcement runs every observer.
   */
  private liveHandler(
    decode: (v: Uint8Array) => number | undefined,
    field: 'rpm' | 'deg' | 'activeMap' | 'temperature' | 'voltage',
    arrived?: (x: number) => void,
  ) {
    return (value: Uint8Array): void => {
      const x = decode(value);
      if (x === undefined) return;
      arrived?.(x);
      if (Object.is(this[field], x)) return;
      this[field] = x;
      this.announceLive();
    };
  }

  /** Replaces a live-value listener; the old one (from an earlier link) is cancelled first. */
  private async resubscribe(
    old: Subscription | undefined,
    c: BleCharacteristic | undefined,
    handler: (value: Uint8Array) => void,
  ): Promise<Subscription | undefined> {
    await old?.cancel();
    const sub = c ? this.stack.values(c).listen(handler) : undefined;
    this.announce();
    return sub;
  }

  async disconnect(): Promise<DataState<string>> {
    try {
      for (const s of [
        this.degSubscription,
        this.rpmSubscription,
        this.activeMapSubscription,
        this.connectionSubscription,
      ]) {
        if (s) await s.cancel();
      }
      await this.scan();
      return new DataSuccess('Disconnected');
    } catch (e) {
      this.announce();
      return failed('disconnect', e);
    }
  }

  /**
   * After a failed transfer: wait 100 ms, disconnect and log in again with the login stored now (not
   * a copy a page took earlier). When that login fails the link is brought down, so that nothing shows
   * a link that is not logged in as connected.
   */
  async recover(): Promise<DataState<string>> {
    await this.clock.wait(100);
    await this.disconnect();
    const login = this.storedLogin();
    const result = login
      ? await this.connect(login.id, login.password)
      : failed('recovery', new BleError('no stored login'));
    if (!isSuccess(result)) await this.bringDown();
    return result;
  }

  /** Ends the link whatever the device list holds: disconnect, then drop the selected unit if it is still up. */
  private async bringDown(): Promise<void> {
    await this.disconnect();
    const device = this.selectedDevice;
    if (device && this.stack.isConnected(device)) {
      await this.stack.disconnect(device).catch((e: unknown) => failed('disconnect', e));
    }
    this.announce();
  }

  /** Whether the unit's service found at login has the characteristic. */
  hasCharacteristic(uuid: string): boolean {
    return this.cdiService !== undefined && findCharacteristic(this.cdiService, uuid) !== undefined;
  }

  /** Reads a characteristic of the unit's service, through the link's one queue of GATT operations. */
  async read(uuid: string, opts: GattOptions = {}): Promise<Uint8Array> {
    const c = this.characteristic(uuid);
    try {
      return await this.stack.read(c, opts);
    } catch (e) {
      throw this.linkError(`read of ${uuid}`, e);
    }
  }

  /** Writes a characteristic of the unit's service (with response), in the order the writes are issued. */
  async write(uuid: string, bytes: Uint8Array, opts: GattOptions = {}): Promise<void> {
    const c = this.characteristic(uuid);
    try {
      await this.stack.write(c, bytes, opts);
    } catch (e) {
      throw this.linkError(`write of ${uuid}`, e);
    }
  }

  /** The link's ATT MTU; 23 when no unit is selected or the platform does not tell. */
  mtu(): Promise<number> {
    const device = this.selectedDevice;
    return Promise.resolve(device ? this.stack.mtu(device) : MIN_MTU);
  }

  private characteristic(uuid: string): BleCharacteristic {
    if (!this.cdiService) throw this.linkError(`lookup of ${uuid}`, new BleError('no service'));
    const c = findCharacteristic(this.cdiService, uuid);
    if (!c) throw this.linkError(`lookup of ${uuid}`, new BleError(`characteristic ${uuid} not found`));
    return c;
  }

  private linkError(what: string, e: unknown): BleError {
    const error = BleError.from(e);
    console.debug(`link: ${what} failed (${describeBleError(error)})`);
    return error;
  }

  async startActiveMapNotify(): Promise<void> {
    if (this.isSelectedDeviceConnected() && this.activeMapCharacteristic) {
      await this.stack.setNotify(this.activeMapCharacteristic, true);
    }
  }

  startLiveData(): Promise<void> {
    return this.setLiveNotify(true);
  }

  stopLiveData(): Promise<void> {
    return this.setLiveNotify(false);
  }

  private async setLiveNotify(on: boolean): Promise<void> {
    if (!this.isSelectedDeviceConnected()) return;
    const { rpmCharacteristic: rpm, degCharacteristic: deg, temperatureCharacteristic: temp } = this;
    if (!rpm || !deg || !temp) return;
    await this.stack.setNotify(deg, on);
    await this.stack.setNotify(rpm, on);
    await this.stack.setNotify(temp, on);
    if (this.voltageCharacteristic) await this.stack.setNotify(this.voltageCharacteristic, on);
  }

  private liveSubscriptions(): (Subscription | undefined)[] {
    return [
      this.rpmSubscription,
      this.degSubscription,
      this.activeMapSubscription,
      this.temperatureSubscription,
      this.voltageSubscription,
    ];
  }

  pauseLiveData(): void {
    for (const s of this.liveSubscriptions()) s?.pause();
  }

  resumeLiveData(): void {
    for (const s of this.liveSubscriptions()) s?.resume();
  }
}
