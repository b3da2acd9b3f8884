// Runs in the page (served by the module server): drives the real Web Bluetooth stack and reports
// plain data back to the test.
import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  BleStack,
  ConnectionState,
} from '../../src/platform/ble/BleStack';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import type { Subscription } from '../../src/platform/ble/stream';
import type { Bluetooth } from '../../src/platform/ble/webBluetoothTypes';
import { WebBluetoothStack } from '../../src/platform/ble/webBluetoothStack';
import { SecurityUtils } from '../../src/protocol/SecurityUtils';

/**
 * Plain data, so it can cross from the page to the test. `names` and `ids` run in parallel and
 * come from the last result list; `events` counts how many lists arrived, and `flags` holds the
 * scanning states in the order reported.
 */
export interface ScanReport {
  names: string[];
  ids: string[];
  events: number;
  flags: boolean[];
}

export interface ServiceReport {
  uuid: string;
  characteristics: { uuid: string; read: boolean; write: boolean; notify: boolean }[];
}

/**
 * Reduces an error to text such as `TypeError: not a function`, so a test can match both the name
 * and the message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Holds the state of one link between calls from the test. The steps build on each other:
 * `create`, `setWantedServices`, `scan`, `select`, `connect`, `discover`; only then can
 * characteristics be looked up by UUID. A step called too early throws an error, through the
 * getters and `char` at the end of the class.
 */
class Harness {
  stack: BleStack | undefined;
  devices: BleDevice[] = [];
  device: BleDevice | undefined;
  services: readonly BleService[] = [];
  /**
   * Appended to by the subscription made in `select`, in the order the states arrive.
   */
  states: ConnectionState[] = [];
  private stateSub: Subscription | undefined;
  /**
   * Keyed by the UUID exactly as given to `listen`, so `receivedOn` needs the same spelling.
   */
  private readonly received = new Map<string, number[][]>();
  private readonly subs = new Map<string, Subscription>();

  create(opts: { queued: boolean }): void {
    const bt = (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;
    const web = new WebBluetoothStack(bt);
    // With `queued`, the calls go through `QueuedStack` around the same web stack, so a test can
    // run the same steps with and without it.
    this.stack = opts.queued ? new QueuedStack(web) : web;
  }

  /** A fresh stack linked to `name` through the chooser, with `service` asked for and discovered. */
  async linkUp(service: string, name: string, opts: { queued: boolean } = { queued: true }): Promise<void> {
    this.create(opts);
    // Has to precede the scan: Web Bluetooth grants a page only those services that were named
    // when the chooser was opened.
    this.setWantedServices([service]);
    await this.scan();
    this.select(name);
    await this.connect(2000);
    await this.discover(5000);
  }

  /**
   * False both when the browser has no Web Bluetooth and when it has it without `getDevices`.
   */
  get hasGetDevices(): boolean {
    const bt = (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;
    return typeof bt?.getDevices === 'function';
  }

  serviceUuid(id: string): Promise<string> {
    return SecurityUtils.cdiServiceUuid(id);
  }

  passwordBytes(password: string): number[] {
    return [...SecurityUtils.passwordBytes(password)];
  }

  setWantedServices(uuids: string[]): void {
    this.s.setWantedServices(uuids);
  }

  async scan(): Promise<ScanReport> {
    const flags: boolean[] = [];
    let events = 0;
    // Both subscriptions are made before the scan starts, so its first events are not missed.
    const flagSub = this.s.isScanning.listen((f) => flags.push(f));
    const resultSub = this.s.scanResults.listen((r) => {
      events++;
      // Each event replaces the list rather than adding to it.
      this.devices = r.map((x) => x.device);
    });
    try {
      await this.s.startScan({ timeoutMs: 3000, lowLatency: true, oneByOne: true });
    } finally {
      // Cancelled even when the scan fails; the error then still reaches the caller.
      await flagSub.cancel();
      await resultSub.cancel();
    }
    return {
      names: this.devices.map((d) => d.platformName),
      ids: this.devices.map((d) => d.remoteId),
      events,
      flags,
    };
  }

  select(name: string): void {
    // Takes the first match among the devices of the last scan.
    this.device = this.devices.find((d) => d.platformName === name);
    if (!this.device) throw new Error(`no device named ${name}`);
    this.stateSub = this.s.connectionState(this.device).listen((s) => this.states.push(s));
  }

  /** Resolves whether the same device came back. */
  async ensureServiceAccess(uuid: string): Promise<boolean> {
    // Kept for the comparison by identity below: an equal but new device object counts as a
    // different one.
    const before = this.dev;
    this.device = await this.s.ensureServiceAccess(before, uuid);
    return this.device === before;
  }

  /** Resolves the time the connect took, or the error text. */
  async connect(timeoutMs: number): Promise<{ ms: number; error?: string }> {
    // A failed connect is returned as `error`, not thrown, so the caller has to look at the
    // result. The time is given in both cases.
    const t0 = performance.now();
    try {
      await this.s.connect(this.dev, { timeoutMs, mtu: 512, autoConnect: false });
      // Handed over only after the connect has succeeded; `stateSubCancelled` then tells what
      // became of the subscription.
      if (this.stateSub) this.s.cancelWhenDisconnected(this.dev, this.stateSub);
      return { ms: performance.now() - t0 };
    } catch (e) {
      return { ms: performance.now() - t0, error: errorText(e) };
    }
  }

  isConnected(): boolean {
    return this.s.isConnected(this.dev);
  }

  stateSubCancelled(): boolean {
    return this.stateSub?.isCancelled ?? false;
  }

  mtu(): number {
    return this.s.mtu(this.dev);
  }

  async disconnect(): Promise<void> {
    await this.s.disconnect(this.dev);
  }

  async discover(timeoutMs: number): Promise<ServiceReport[]> {
    // Kept because `char` searches this list; until it is filled, reading, writing and listening
    // throw.
    this.services = await this.s.discoverServices(this.dev, { timeoutMs });
    return this.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, ...c.properties })),
    }));
  }

  /** Starts collecting what values(c) delivers. */
  listen(uuid: string): void {
    const c = this.char(uuid);
    // A second `listen` on the same UUID starts a new, empty list.
    const got: number[][] = [];
    this.received.set(uuid, got);
    this.subs.set(
      uuid,
      this.s.values(c).listen((v) => got.push([...v])),
    );
  }

  receivedOn(uuid: string): number[][] {
    // Empty both when nothing has arrived and when nobody listened.
    return this.received.get(uuid) ?? [];
  }

  async read(uuid: string): Promise<number[]> {
    return [...(await this.s.read(this.char(uuid)))];
  }

  async write(uuid: string, bytes: number[]): Promise<void> {
    await this.s.write(this.char(uuid), new Uint8Array(bytes));
  }

  /**
   * Writes `bytes` in chunks; issued all at once (not awaited one by one) unless `awaitEach`.
   * Resolves the milliseconds the whole took.
   */
  async writeChunks(
    uuid: string,
    bytes: readonly number[],
    size: number,
    awaitEach: boolean,
  ): Promise<number> {
    const t0 = performance.now();
    const c = this.char(uuid);
    const all: Promise<void>[] = [];
    // Ten bytes with a size of 4 go out as 4, 4 and 2. `size` must be above 0, or the loop would
    // not advance.
    for (let i = 0; i < bytes.length; i += size) {
      const w = this.s.write(c, new Uint8Array(bytes.slice(i, i + size)));
      if (awaitEach) await w;
      else all.push(w);
    }
    // With `awaitEach` the list is empty and this passes at once; otherwise the first failed write
    // rejects the whole call.
    await Promise.all(all);
    return performance.now() - t0;
  }

  /** Runs the writes one after the other without waiting; resolves each one's outcome. */
  async writeAtOnce(writes: readonly (readonly [string, readonly number[]])[]): Promise<string[]> {
    // `allSettled` keeps one refused write from hiding the others, and the outcomes stay in the
    // order of `writes`. An unknown UUID is different: `char` throws while the list is being
    // built, and the whole call rejects.
    const outcomes = await Promise.allSettled(
      writes.map(([u, b]) => this.s.write(this.char(u), new Uint8Array(b))),
    );
    return outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : errorText(o.reason)));
  }

  /** Issues reads of several characteristics at once; resolves each one's outcome. */
  async readAtOnce(uuids: readonly string[]): Promise<string[]> {
    const outcomes = await Promise.allSettled(uuids.map((u) => this.s.read(this.char(u))));
    // A read of eight bytes gives `ok 8`.
    return outcomes.map((o) => (o.status === 'fulfilled' ? `ok ${o.value.length}` : errorText(o.reason)));
  }

  async setNotify(uuid: string, on: boolean): Promise<void> {
    await this.s.setNotify(this.char(uuid), on);
  }

  /**
   * Turns a forgotten step into a clear message instead of a failure on `undefined`.
   */
  private get s(): BleStack {
    if (!this.stack) throw new Error('create() first');
    return this.stack;
  }

  private get dev(): BleDevice {
    if (!this.device) throw new Error('select() first');
    return this.device;
  }

  /**
   * Searches the services in discovery order and returns the first match, so a UUID present in two
   * services resolves to the earlier one.
   */
  private char(uuid: string): BleCharacteristic {
    for (const s of this.services) {
      const c = s.characteristics.find((x) => SecurityUtils.sameUuid(x.uuid, uuid));
      if (c) return c;
    }
    throw new Error(`no characteristic ${uuid}`);
  }
}

export type { Harness };
/**
 * Lets a test type the page's window when it calls the harness from `evaluate`.
 */
export type HarnessWindow = Window & { bleHarness: Harness };

// Set when the module runs, so the test must have loaded it first; a reload loses the instance
// with all its state.
(window as unknown as HarnessWindow).bleHarness = new Harness();
