/**
 * A Bluetooth LE central stack over simulated peripherals, for demo mode and tests. Time passes
 * only through setTimeout/setInterval/Date.now, so fake timers drive it. Every timer of a
 * connection ends with it.
 */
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
} from '../platform/ble/BleStack';
import { BleCancelledError, BleError, BleTimeoutError } from '../platform/ble/errors';
import { StreamController, type Stream, type Subscription } from '../platform/ble/stream';
import { CdiUnit, type CdiUnitSettings } from './CdiUnit';
import { DEMO_UNIT } from './demoUnit';
import { Advertiser, GattError, type PeripheralLink, type SimPeripheral } from './peripheral';
import { IdbUnitPersistence, type UnitPersistence } from './persistence';
import { CHAR, sameUuid } from './profile';

export type OpKind = 'discover' | 'read' | 'write' | 'notify';

/** Matches GATT operations: every given field must match; `{}` matches all. */
export interface OpMatch {
  kind?: OpKind;
  characteristic?: string;
}

/**
 * Faults, settable at any time. Operation numbers count GATT operations (discover, read, write,
 * notify switch) from 1, starting when the faults were last set.
 */
export interface SimFaults {
  /** Delay before each GATT operation reaches the peer, ms. */
  latencyMs?: number;
  /** The MTU every connection reports, whatever was negotiated. */
  mtu?: number;
  /** Refuse writes longer than MTU − 3 (no long writes). */
  strictMtu?: boolean;
  /** The link drops as operation k arrives; k fails. */
  dropAtOperation?: number;
  /** Operation k is answered with an error. */
  errorAtOperation?: number;
  /** Every matching operation is answered with an error. */
  errorOn?: OpMatch;
  /** Operation k is never answered (it runs into its time limit or the end of the link). */
  hangAtOperation?: number;
  /** Matching operations are never answered. */
  hangOn?: OpMatch;
  /** Write k is answered as done, but never reaches the unit. */
  dropWriteAtOperation?: number;
  /** Operation k reaches the peer only after this pause, ms (longer than the unit's block reset, say). */
  pauseAtOperation?: { operation: number; ms: number };
  /** Reads of this characteristic answer only their first `length` bytes. */
  shortRead?: { characteristic: string; length: number };
  /** So many more advertisers without a name show up in scans. */
  unnamedAdvertisers?: number;
  /** Every advertiser is reported without its name. */
  hideNames?: boolean;
  /** The unit's service has no temperature characteristic. */
  noTemperature?: boolean;
  /** Connecting takes this long, ms. */
  slowConnectMs?: number;
  /** The link drops this long after the login write is answered, ms. */
  dropAfterLoginMs?: number;
  /** The unit's service has a UUID other than the one its device ID gives. */
  serviceMismatch?: boolean;
}

export interface SimulatedBleStackOptions {
  peripherals: readonly SimPeripheral[];
  supported?: boolean;
  adapterState?: AdapterState;
  /** Largest ATT MTU the simulated link agrees to; 23 unless set. */
  maxMtu?: number;
  faults?: SimFaults;
}

export const DEFAULT_MTU = 23;
/** How long a connect takes without the slow-connect fault. */
export const CONNECT_DELAY_MS = 40;

const key = (remoteId: string, uuid: string): string => `${remoteId}|${uuid.toLowerCase()}`;

function matches(m: OpMatch | undefined, kind: OpKind, uuid: string | undefined): boolean {
  if (!m) return false;
  if (m.kind !== undefined && m.kind !== kind) return false;
  return m.characteristic === undefined || (uuid !== undefined && sameUuid(m.characteristic, uuid));
}

/** Another UUID, as a unit of a different ID would have. */
const otherUuid = (uuid: string): string =>
  uuid.replace(/^[0-9a-f]/i, (d) => ((parseInt(d, 16) + 1) % 16).toString(16));

class Connection {
  open = true;
  readonly pending = new Set<(e: Error) => void>();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  constructor(readonly requestedMtu: number) {}

  after(ms: number, fn: () => void): void {
    const h = setTimeout(() => {
      this.timeouts.delete(h);
      if (this.open) fn();
    }, ms);
    this.timeouts.add(h);
  }

  every(ms: number, fn: () => void): () => void {
    const h = setInterval(() => {
      if (this.open) fn();
    }, ms);
    this.intervals.add(h);
    return () => {
      clearInterval(h);
      this.intervals.delete(h);
    };
  }

  close(reason: Error): void {
    this.open = false;
    for (const h of this.timeouts) clearTimeout(h);
    for (const h of this.intervals) clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
    for (const fail of [...this.pending]) fail(reason);
    this.pending.clear();
  }
}

interface Peer {
  peripheral: SimPeripheral;
  conn?: Connection;
  connecting?: { promise: Promise<void>; cancel(reason: Error): void };
  tied: Subscription[];
}

export class SimulatedBleStack implements BleStack {
  readonly kind = 'simulated' as const;
  readonly scanResults = new StreamController<readonly ScanResult[]>();
  readonly isScanning = new StreamController<boolean>({ replayLast: true, initial: false });
  /** Largest ATT MTU the simulated link agrees to. */
  maxMtu: number;
  adapter: AdapterState;

  private readonly supported: boolean;
  private readonly peers = new Map<string, Peer>();
  private readonly hosted: readonly SimPeripheral[];
  private readonly strangers: Advertiser[] = [];
  private readonly states = new Map<string, StreamController<ConnectionState>>();
  private readonly valueStreams = new Map<string, StreamController<Uint8Array>>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private scanning = false;
  private currentFaults: SimFaults;
  private ops = 0;

  constructor(opts: SimulatedBleStackOptions) {
    this.hosted = [...opts.peripherals];
    for (const p of this.hosted) this.peers.set(p.remoteId, { peripheral: p, tied: [] });
    this.supported = opts.supported ?? true;
    this.adapter = opts.adapterState ?? 'on';
    this.maxMtu = opts.maxMtu ?? DEFAULT_MTU;
    this.currentFaults = { ...opts.faults };
  }

  get faults(): Readonly<SimFaults> {
    return this.currentFaults;
  }
  /** Replaces every fault; operation numbers count again from 1. */
  set faults(f: SimFaults) {
    this.currentFaults = { ...f };
    this.ops = 0;
  }

  /** GATT operations since the faults were last set. */
  get operationCount(): number {
    return this.ops;
  }

  get peripherals(): readonly SimPeripheral[] {
    return this.hosted;
  }

  get isScanningNow(): boolean {
    return this.scanning;
  }

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  adapterState(): Promise<AdapterState> {
    return Promise.resolve(this.adapter);
  }

  turnOn(): Promise<void> {
    if (!this.supported || this.adapter === 'unavailable')
      return Promise.reject(new BleError('no Bluetooth adapter'));
    this.adapter = 'on';
    return Promise.resolve();
  }

  startScan(opts: ScanOptions): Promise<void> {
    if (this.adapter !== 'on') return Promise.reject(new BleError('Bluetooth adapter is not on'));
    this.clearScanTimers();
    const hideNames = this.currentFaults.hideNames === true;
    const found: ScanResult[] = [];
    this.advertisers().forEach((p, i) => {
      const at = p.advertiseAfterMs ?? 150 + 200 * i;
      if (at >= opts.timeoutMs) return;
      this.scanTimer(at, () => {
        found.push({ device: { remoteId: p.remoteId, platformName: hideNames ? '' : p.name }, rssi: p.rssi });
        this.scanResults.add([...found]);
      });
    });
    this.scanTimer(Math.max(0, opts.timeoutMs), () => this.endScan());
    this.setScanning(true);
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.endScan();
    return Promise.resolve();
  }

  connect(device: BleDevice, opts: ConnectOptions): Promise<void> {
    const peer = this.peers.get(device.remoteId);
    if (!peer) return Promise.reject(new BleError(`unknown device ${device.remoteId}`));
    if (peer.conn) return Promise.resolve();
    if (peer.connecting) return peer.connecting.promise;
    if (this.adapter !== 'on') return Promise.reject(new BleError('Bluetooth adapter is not on'));

    let cancel: (reason: Error) => void = () => {};
    const promise = new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const finish = (): void => {
        for (const t of timers) clearTimeout(t);
        peer.connecting = undefined;
      };
      cancel = (reason) => {
        finish();
        reject(reason);
      };
      timers.push(
        setTimeout(() => {
          finish();
          this.open(peer, opts.mtu ?? DEFAULT_MTU);
          resolve();
        }, this.currentFaults.slowConnectMs ?? CONNECT_DELAY_MS),
      );
      // a connect that ran out of time must not complete later
      if (opts.timeoutMs > 0)
        timers.push(setTimeout(() => cancel(new BleTimeoutError('connect', opts.timeoutMs)), opts.timeoutMs));
    });
    peer.connecting = { promise, cancel: (r) => cancel(r) };
    return promise;
  }

  disconnect(device: BleDevice): Promise<void> {
    const peer = this.peers.get(device.remoteId);
    peer?.connecting?.cancel(new BleCancelledError('disconnected', 'connect cancelled by disconnect'));
    if (peer?.conn) this.close(peer, new BleCancelledError('disconnected'));
    return Promise.resolve();
  }

  connectionState(device: BleDevice): Stream<ConnectionState> {
    return this.stateStream(device.remoteId);
  }

  isConnected(device: BleDevice): boolean {
    return this.peers.get(device.remoteId)?.conn !== undefined;
  }

  discoverServices(device: BleDevice, opts: GattOptions): Promise<readonly BleService[]> {
    return this.op(device.remoteId, 'discover', undefined, opts.timeoutMs, async (peer) => {
      const f = this.currentFaults;
      const remoteId = device.remoteId;
      return (await peer.peripheral.services()).map((s): BleService => {
        const uuid = f.serviceMismatch ? otherUuid(s.uuid) : s.uuid;
        return {
          uuid,
          remoteId,
          characteristics: s.characteristics
            .filter((c) => !(f.noTemperature && sameUuid(c.uuid, CHAR.temperature)))
            .map((c) => ({ uuid: c.uuid, serviceUuid: uuid, remoteId, properties: { ...c.properties } })),
        };
      });
    });
  }

  read(c: BleCharacteristic, opts: GattOptions = {}): Promise<Uint8Array> {
    return this.op(c.remoteId, 'read', c.uuid, opts.timeoutMs, async (peer) => {
      if (!c.properties.read) throw new GattError('read not permitted');
      let value = await peer.peripheral.read(c.serviceUuid, c.uuid);
      const short = this.currentFaults.shortRead;
      if (short && sameUuid(short.characteristic, c.uuid)) value = value.slice(0, Math.max(0, short.length));
      this.valueStream(c.remoteId, c.uuid).add(value);
      return value.slice();
    });
  }

  write(c: BleCharacteristic, value: Uint8Array, opts: GattOptions = {}): Promise<void> {
    return this.op(c.remoteId, 'write', c.uuid, opts.timeoutMs, async (peer, conn) => {
      if (!c.properties.write) throw new GattError('write not permitted');
      if (this.currentFaults.strictMtu && value.length > this.mtuOf(peer) - 3)
        throw new GattError(`a write of ${value.length} bytes does not fit the MTU`);
      await peer.peripheral.write(c.serviceUuid, c.uuid, value.slice());
      const dropMs = this.currentFaults.dropAfterLoginMs;
      if (dropMs !== undefined && sameUuid(c.uuid, CHAR.login))
        conn.after(dropMs, () => this.close(peer, lost()));
    });
  }

  setNotify(c: BleCharacteristic, on: boolean, opts: GattOptions = {}): Promise<void> {
    return this.op(c.remoteId, 'notify', c.uuid, opts.timeoutMs, async (peer) => {
      if (!c.properties.notify) throw new GattError('notifications not supported');
      await peer.peripheral.setNotify(c.serviceUuid, c.uuid, on);
    });
  }

  values(c: BleCharacteristic): Stream<Uint8Array> {
    return this.valueStream(c.remoteId, c.uuid);
  }

  mtu(device: BleDevice): number {
    const peer = this.peers.get(device.remoteId);
    return peer?.conn ? this.mtuOf(peer) : DEFAULT_MTU;
  }

  cancelWhenDisconnected(device: BleDevice, sub: Subscription): void {
    const peer = this.peers.get(device.remoteId);
    if (peer?.conn) peer.tied.push(sub);
    else setTimeout(() => void sub.cancel(), 0);
  }

  setWantedServices(): void {}

  ensureServiceAccess(device: BleDevice): Promise<BleDevice> {
    return Promise.resolve(device);
  }

  /** Ends the scan and every link (tests, hot reload). */
  dispose(): void {
    this.endScan();
    for (const peer of this.peers.values()) {
      peer.connecting?.cancel(new BleCancelledError('disposed', 'stack disposed'));
      if (peer.conn) this.close(peer, new BleCancelledError('disposed', 'stack disposed'));
    }
  }

  private mtuOf(peer: Peer): number {
    const forced = this.currentFaults.mtu;
    if (forced !== undefined) return forced;
    const requested = peer.conn?.requestedMtu ?? DEFAULT_MTU;
    return Math.max(DEFAULT_MTU, Math.min(requested, this.maxMtu));
  }

  /** The hosted peripherals, then as many unnamed strangers as the fault asks for. */
  private advertisers(): SimPeripheral[] {
    const extra = Math.max(0, Math.floor(this.currentFaults.unnamedAdvertisers ?? 0));
    while (this.strangers.length < extra) {
      const p = new Advertiser(`sim-unnamed:${this.strangers.length + 1}`);
      this.strangers.push(p);
      this.peers.set(p.remoteId, { peripheral: p, tied: [] });
    }
    return [...this.hosted, ...this.strangers.slice(0, extra)];
  }

  private scanTimer(ms: number, fn: () => void): void {
    this.scanTimers.push(setTimeout(fn, ms));
  }

  private clearScanTimers(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
  }

  private endScan(): void {
    this.clearScanTimers();
    this.setScanning(false);
  }

  private setScanning(on: boolean): void {
    if (this.scanning === on) return;
    this.scanning = on;
    this.isScanning.add(on);
  }

  private stateStream(remoteId: string): StreamController<ConnectionState> {
    let s = this.states.get(remoteId);
    if (!s) {
      s = new StreamController<ConnectionState>({ replayLast: true, initial: 'disconnected' });
      this.states.set(remoteId, s);
    }
    return s;
  }

  private valueStream(remoteId: string, uuid: string): StreamController<Uint8Array> {
    const k = key(remoteId, uuid);
    let s = this.valueStreams.get(k);
    if (!s) {
      s = new StreamController<Uint8Array>({ replayLast: true, initial: new Uint8Array(0) });
      this.valueStreams.set(k, s);
    }
    return s;
  }

  private open(peer: Peer, requestedMtu: number): void {
    const conn = new Connection(requestedMtu);
    peer.conn = conn;
    const remoteId = peer.peripheral.remoteId;
    const link: PeripheralLink = {
      notify: (uuid, value) => {
        if (conn.open) this.valueStream(remoteId, uuid).add(value.slice());
      },
      drop: () => {
        if (peer.conn === conn) this.close(peer, lost());
      },
      after: (ms, fn) => conn.after(ms, fn),
      every: (ms, fn) => conn.every(ms, fn),
    };
    peer.peripheral.connected(link);
    this.stateStream(remoteId).add('connected');
  }

  private close(peer: Peer, reason: Error): void {
    const conn = peer.conn;
    if (!conn) return;
    peer.conn = undefined;
    conn.close(reason);
    peer.peripheral.disconnected();
    this.stateStream(peer.peripheral.remoteId).add('disconnected');
    const tied = peer.tied;
    peer.tied = [];
    if (tied.length > 0) setTimeout(() => tied.forEach((s) => void s.cancel()), 0);
  }

  /** One GATT operation on a connected peer, with the faults applied and a time limit. */
  private op<T>(
    remoteId: string,
    kind: OpKind,
    uuid: string | undefined,
    timeoutMs: number | undefined,
    run: (peer: Peer, conn: Connection) => Promise<T>,
  ): Promise<T> {
    const peer = this.peers.get(remoteId);
    const conn = peer?.conn;
    if (!peer || !conn) return Promise.reject(new BleError('device not connected'));
    const n = ++this.ops;
    const f = this.currentFaults;
    const limit = timeoutMs ?? DEFAULT_GATT_TIMEOUT_MS;
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        conn.pending.delete(fail);
        done();
      };
      const fail = (e: Error): void => settle(() => reject(e));
      const timer = setTimeout(() => fail(new BleTimeoutError(`${kind} ${uuid ?? remoteId}`, limit)), limit);
      conn.pending.add(fail);

      if (f.dropAtOperation === n) return this.close(peer, lost());
      if (f.hangAtOperation === n || matches(f.hangOn, kind, uuid)) return;
      const go = (): void => {
        if (f.errorAtOperation === n || matches(f.errorOn, kind, uuid))
          return fail(new BleError(`${kind} refused by the unit`));
        if (kind === 'write' && f.dropWriteAtOperation === n) return settle(() => resolve(undefined as T));
        run(peer, conn).then(
          (v) => settle(() => resolve(v)),
          // the unit's own refusals reach the app as link errors that keep them as their cause
          (e: unknown) => fail(BleError.from(e)),
        );
      };
      const latency = (f.latencyMs ?? 0) + (f.pauseAtOperation?.operation === n ? f.pauseAtOperation.ms : 0);
      if (latency > 0) conn.after(latency, go);
      else go();
    });
  }
}

const lost = (): Error => new BleCancelledError('link dropped', 'link lost');

export interface DemoStackOptions {
  /** Keep the unit's memory in its IndexedDB database (default true). */
  persist?: boolean;
  /** Memory to use instead of the default database (tests). */
  persistence?: UnitPersistence;
  settings?: CdiUnitSettings;
  faults?: SimFaults;
  maxMtu?: number;
  seed?: number;
  /** Advertisers besides the unit; two unnamed ones by default. */
  extraAdvertisers?: readonly SimPeripheral[];
}

export type DemoStack = SimulatedBleStack & { readonly unit: CdiUnit };

/** The stack of demo mode: the demo unit and a couple of other advertisers nearby. */
export function createDemoStack(opts: DemoStackOptions = {}): DemoStack {
  const persistence = opts.persistence ?? (opts.persist === false ? null : new IdbUnitPersistence());
  const unit = new CdiUnit(opts.settings ?? DEMO_UNIT, { persistence, seed: opts.seed });
  const extra = opts.extraAdvertisers ?? [
    new Advertiser('sim-adv:1', '', -78, 250),
    new Advertiser('sim-adv:2', '', -91, 900),
  ];
  const stack = new SimulatedBleStack({
    peripherals: [unit, ...extra],
    faults: opts.faults,
    maxMtu: opts.maxMtu,
  });
  return Object.assign(stack, { unit });
}
