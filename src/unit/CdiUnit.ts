/**
 * The simulated CDI unit: the device side of the GATT profile.
 *
 * Map-table reads carry no block number, so the unit pairs reads with blocks itself: a cursor
 * starts at block 0 and each map-table read answers the block at the cursor and moves it on.
 * The cursor goes back to block 0
 *   - when a link is made,
 *   - after the last block (31) has been answered,
 *   - when any other characteristic is read, written or has its notifications switched, and on
 *     every map-table write,
 *   - when more than 2 s passed since the previous map-table read.
 * So the first map read of a download (which begins with the rev limiters read) is block 0.
 *
 * Map-table writes are the successive parts of one 10240-byte table: they are appended and the
 * table is committed when all 10240 bytes are in. The assembly restarts when a link is made and
 * when another characteristic is written; a part that would run past 10240 bytes is refused and
 * restarts it too.
 *
 * Until the right password is written to the login characteristic, every other characteristic
 * is refused; a wrong password is acknowledged and the link dropped shortly after.
 */
import { EngineModel, type EngineSample } from './EngineModel';
import { GattError, type PeripheralLink, type PeripheralService, type SimPeripheral } from './peripheral';
import type { UnitPersistence } from './persistence';
import { Serialiser } from '../utils/serialise';
import {
  CALIBRATION_BYTES,
  FEATURE_WRITE_BYTES,
  MAP_BLOCKS,
  MAP_TABLE_BYTES,
  RAD_DEGREE_BYTES,
  REV_LIMITERS_BYTES,
  decodeDoublesBE,
  decodeFeature,
  decodeMapTable,
  encodeDoublesLE,
  encodeFeature,
  encodeFloat32LE,
  encodeInt32LE,
  encodeMapBlock,
  passwordBytes,
  sameBytes,
} from './payloads';
import { CHAR, LIVE_CHARS, charName, sameUuid, serviceUuidOf, type CharName, type LiveChar } from './profile';
import { MAP_COUNT, cloneState, defaultState, isUnitState, type UnitState } from './state';

export interface CdiUnitSettings {
  /** Advertised name. */
  name: string;
  /** The ID the user types at login; the service UUID follows from it. */
  deviceId: string;
  password: string;
  /** The stack's handle of the unit; defaults to one made from the device ID. */
  remoteId?: string;
}

export interface CdiUnitOptions {
  /** Where the unit keeps its memory; none keeps it for the life of the object only. */
  persistence?: UnitPersistence | null;
  /** State to start from when nothing is stored (the demo defaults otherwise). */
  initialState?: UnitState;
  /** Seed of the engine model. */
  seed?: number;
  /** Notifications per second, per characteristic. */
  notifyHz?: number;
  now?: () => number;
}

/** How long a wrong login keeps the link before the unit drops it. */
export const WRONG_LOGIN_DROP_MS = 200;
/** A map-table read after this long starts again at block 0. */
export const MAP_READ_IDLE_MS = 2000;

const RW = { read: true, write: true, notify: false };
const NOTIFY = { read: false, write: false, notify: true };
const WRITE_ONLY = { read: false, write: true, notify: false };

export class CdiUnit implements SimPeripheral {
  readonly name: string;
  readonly deviceId: string;
  readonly remoteId: string;
  readonly rssi = -58;
  readonly advertiseAfterMs = 400;
  readonly engine: EngineModel;
  /** Settles once the stored memory is loaded (or found missing). */
  readonly ready: Promise<void>;

  private readonly password: string;
  private readonly persistence: UnitPersistence | null;
  private readonly now: () => number;
  private readonly startedAt: number;
  private state: UnitState;
  private serviceUuid = '';
  private link: PeripheralLink | undefined;
  private loggedIn = false;
  private readCursor = 0;
  private lastMapReadAt = -Infinity;
  private parts: Uint8Array[] = [];
  private partsLength = 0;
  private readonly notifying = new Set<LiveChar>();
  /** One timer for every live value that is on: one task per period, however many are on. */
  private stopTicker: (() => void) | undefined;
  private hz: number;
  /** Saves reach the unit's memory one at a time, in order. */
  private readonly saves = new Serialiser();

  constructor(settings: CdiUnitSettings, opts: CdiUnitOptions = {}) {
    this.name = settings.name;
    this.deviceId = settings.deviceId;
    this.password = settings.password;
    this.remoteId = settings.remoteId ?? `sim-cdi:${settings.deviceId}`;
    this.persistence = opts.persistence ?? null;
    this.now = opts.now ?? (() => Date.now());
    this.startedAt = this.now();
    this.hz = validHz(opts.notifyHz ?? 20);
    this.state = cloneState(opts.initialState ?? defaultState());
    this.engine = new EngineModel({
      seed: opts.seed ?? 1,
      mapPoints: (m) => this.state.maps[m],
      revLimiter: (m) => this.state.revLimiters[m],
    });
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    const [uuid] = await Promise.all([
      serviceUuidOf(this.deviceId),
      (async () => {
        if (!this.persistence) return;
        try {
          const stored = await this.persistence.load(this.deviceId);
          if (isUnitState(stored)) this.state = cloneState(stored);
          else if (stored !== undefined)
            console.warn('Simulated unit: stored state unreadable, using defaults');
        } catch (e) {
          console.warn('Simulated unit: stored state not loaded', e);
        }
      })(),
    ]);
    this.serviceUuid = uuid;
  }

  /** A copy of what the unit holds now. */
  snapshot(): UnitState {
    return cloneState(this.state);
  }

  /** Replace parts of the unit's memory (demo setup, tests); kept like a write from the app. */
  async update(patch: Partial<UnitState>): Promise<void> {
    await this.ready;
    const next: unknown = { ...this.state, ...patch };
    if (!isUnitState(next)) throw new TypeError('not a unit state');
    this.state = cloneState(next);
    return this.save();
  }

  /** Settles when every change so far is stored. */
  whenSaved(): Promise<void> {
    return this.saves.idle();
  }

  get activeMap(): number {
    return this.engine.activeMap;
  }
  set activeMap(m: number) {
    if (!Number.isInteger(m) || m < 0 || m >= MAP_COUNT) throw new RangeError(`no map ${m}`);
    this.engine.activeMap = m;
  }

  get notifyHz(): number {
    return this.hz;
  }
  set notifyHz(hz: number) {
    this.hz = validHz(hz);
    if (this.stopTicker) {
      this.stopTicker();
      this.stopTicker = undefined;
      this.startTicker();
    }
  }

  /** The engine's clock: ms since the unit was switched on. */
  engineTime(): number {
    return this.now() - this.startedAt;
  }

  async services(): Promise<readonly PeripheralService[]> {
    await this.ready;
    const c = (uuid: string, properties: typeof RW) => ({ uuid, properties });
    return [
      {
        uuid: this.serviceUuid,
        characteristics: [
          c(CHAR.login, WRITE_ONLY),
          ...LIVE_CHARS.map((n) => c(CHAR[n], NOTIFY)),
          c(CHAR.mapTable, RW),
          c(CHAR.revLimiters, RW),
          c(CHAR.radDegree, RW),
          c(CHAR.calibration, RW),
          c(CHAR.feature, RW),
        ],
      },
    ];
  }

  connected(link: PeripheralLink): void {
    this.link = link;
    this.loggedIn = false;
    this.notifying.clear();
    this.stopTicker = undefined;
    this.readCursor = 0;
    this.lastMapReadAt = -Infinity;
    this.resetParts();
  }

  disconnected(): void {
    this.stopTicker?.();
    this.stopTicker = undefined;
    this.notifying.clear();
    this.link = undefined;
    this.loggedIn = false;
  }

  async read(serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    const name = await this.access(serviceUuid, characteristicUuid);
    if (name !== 'mapTable') this.readCursor = 0;
    if (name === 'login' || isLive(name)) throw new GattError('read not permitted');
    this.requireLogin();
    const s = this.state;
    switch (name) {
      case 'mapTable':
        return this.nextMapBlock();
      case 'revLimiters':
        return encodeDoublesLE(s.revLimiters);
      case 'radDegree':
        return encodeDoublesLE([s.radDegree]);
      case 'calibration':
        return encodeDoublesLE([s.tempOffset, s.voltOffset]);
      case 'feature':
        return encodeFeature(s.feature);
    }
  }

  async write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    const name = await this.access(serviceUuid, characteristicUuid);
    this.readCursor = 0;
    if (name !== 'mapTable') this.resetParts();
    if (name === 'login') return this.login(value);
    if (isLive(name)) throw new GattError('write not permitted');
    this.requireLogin();
    const s = this.state;
    switch (name) {
      case 'mapTable':
        return this.addPart(value);
      case 'revLimiters':
        s.revLimiters = decodeDoublesBE(sized(value, REV_LIMITERS_BYTES));
        break;
      case 'radDegree':
        s.radDegree = decodeDoublesBE(sized(value, RAD_DEGREE_BYTES))[0] ?? s.radDegree;
        break;
      case 'calibration': {
        const [t, v] = decodeDoublesBE(sized(value, CALIBRATION_BYTES));
        s.tempOffset = t ?? s.tempOffset;
        s.voltOffset = v ?? s.voltOffset;
        break;
      }
      case 'feature':
        s.feature = decodeFeature(sized(value, FEATURE_WRITE_BYTES));
        break;
    }
    void this.save();
  }

  async setNotify(serviceUuid: string, characteristicUuid: string, on: boolean): Promise<void> {
    const name = await this.access(serviceUuid, characteristicUuid);
    this.readCursor = 0;
    if (!isLive(name)) throw new GattError('notifications not supported');
    this.requireLogin();
    if (on) this.startNotify(name);
    else this.stopNotify(name);
  }

  private async access(serviceUuid: string, characteristicUuid: string): Promise<CharName> {
    await this.ready;
    const name = charName(characteristicUuid);
    if (!this.link) throw new GattError('not connected');
    if (!sameUuid(serviceUuid, this.serviceUuid) || !name) throw new GattError('attribute not found');
    return name;
  }

  private requireLogin(): void {
    if (!this.loggedIn) throw new GattError('insufficient authentication');
  }

  private login(value: Uint8Array): void {
    this.loggedIn = sameBytes(value, passwordBytes(this.password));
    if (!this.loggedIn) {
      const link = this.link;
      link?.after(WRONG_LOGIN_DROP_MS, () => link.drop());
    }
  }

  private nextMapBlock(): Uint8Array {
    const t = this.now();
    if (t - this.lastMapReadAt > MAP_READ_IDLE_MS) this.readCursor = 0;
    const block = encodeMapBlock(this.state.maps, this.readCursor);
    this.readCursor = (this.readCursor + 1) % MAP_BLOCKS;
    this.lastMapReadAt = t;
    return block;
  }

  private addPart(value: Uint8Array): void {
    if (value.length === 0 || this.partsLength + value.length > MAP_TABLE_BYTES) {
      this.resetParts();
      throw new GattError('invalid attribute value length');
    }
    this.parts.push(value.slice());
    this.partsLength += value.length;
    if (this.partsLength < MAP_TABLE_BYTES) return;
    const table = new Uint8Array(MAP_TABLE_BYTES);
    let at = 0;
    for (const p of this.parts) {
      table.set(p, at);
      at += p.length;
    }
    this.resetParts();
    this.state.maps = decodeMapTable(table);
    void this.save();
  }

  private resetParts(): void {
    this.parts = [];
    this.partsLength = 0;
  }

  private startNotify(name: LiveChar): void {
    if (!this.link || this.notifying.has(name)) return;
    this.notifying.add(name);
    this.startTicker();
  }

  private startTicker(): void {
    const link = this.link;
    if (!link || this.stopTicker || this.notifying.size === 0) return;
    this.stopTicker = link.every(1000 / this.hz, () => {
      // each value that is on, in the order they were switched on, from one engine sample
      const sample = this.engine.sample(this.engineTime());
      for (const n of this.notifying) link.notify(CHAR[n], encodeLive(n, sample));
    });
  }

  private stopNotify(name: LiveChar): void {
    this.notifying.delete(name);
    if (this.notifying.size > 0) return;
    this.stopTicker?.();
    this.stopTicker = undefined;
  }

  /** The value a live characteristic notifies now. */
  liveValue(name: LiveChar): Uint8Array {
    return encodeLive(name, this.engine.sample(this.engineTime()));
  }

  private save(): Promise<void> {
    const p = this.persistence;
    if (!p) return this.saves.idle();
    const snapshot = cloneState(this.state);
    return this.saves
      .run(() => p.save(this.deviceId, snapshot))
      .catch((e: unknown) => console.warn('Simulated unit: state not saved', e));
  }
}

function encodeLive(name: LiveChar, e: EngineSample): Uint8Array {
  switch (name) {
    case 'rpm':
      return encodeFloat32LE(e.rpm);
    case 'advance':
      return encodeFloat32LE(e.advance);
    case 'activeMap':
      return encodeInt32LE(e.activeMap);
    case 'temperature':
      return encodeFloat32LE(e.temperature);
    case 'voltage':
      return encodeFloat32LE(e.voltage);
  }
}

function isLive(name: CharName): name is LiveChar {
  return (LIVE_CHARS as readonly string[]).includes(name);
}

function sized(value: Uint8Array, length: number): Uint8Array {
  if (value.length !== length) throw new GattError('invalid attribute value length');
  return value;
}

function validHz(hz: number): number {
  if (!(hz > 0 && hz <= 1000)) throw new RangeError(`notification rate ${hz} Hz`);
  return hz;
}
