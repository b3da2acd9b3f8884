/**
 * The six record codecs with their fixed type ids and field indexes.
 */
import {
  asInt,
  asList,
  asRecord,
  CodecError,
  type Field,
  type FieldTable,
  type TypeAdapter,
  V,
  type Value,
} from './codec';
import { finiteOr } from '../utils/numbers';
import {
  CdiType,
  Cred,
  DEFAULT_RAD_DEGREE,
  DEFAULT_REV_LIMITER,
  Feature,
  MapCdi,
  RPM_STEP,
  SensorType,
  Settings,
} from './records';

export const TYPE_ID_MAP_CDI = 0;
export const TYPE_ID_SETTINGS = 1;
export const TYPE_ID_CDI_TYPE = 2;
export const TYPE_ID_SENSOR_TYPE = 3;
export const TYPE_ID_CRED = 5;
export const TYPE_ID_FEATURE = 6;

/*
 * Floats from outside the program (a stored record, planted or written by an older build) may be
 * NaN or infinite. Such a value counts as "not a number" and reads, and is written, as the value
 * a missing one would take: advance 0.0, a point's rpm 250·i, rev limiter 15000.0, rad degree
 * 65.0, sensor offsets 0.0. Bytes of finite values stay bit-exact (-0 included).
 */

/** A float field to write: NaN and the infinities are written as `fallback`; other kinds are left to the codec's check. */
const finiteFloat = (x: number, fallback: number): Value =>
  V.float(typeof x === 'number' && !Number.isFinite(x) ? fallback : x);

/** Points whose stored rpm was not a number; the map they belong to puts them back at 250·i. */
const rpmNotANumber = new WeakSet<CdiType>();

/** `CdiType`, type id 2: 0 `deg` float, 1 `rpm` float. */
export class CdiTypeAdapter implements TypeAdapter<CdiType> {
  readonly typeId = TYPE_ID_CDI_TYPE;
  readonly recordClass = CdiType;
  write(p: CdiType): Field[] {
    return [
      [0, finiteFloat(p.deg, 0.0)],
      [1, finiteFloat(p.rpm, 0.0)],
    ];
  }
  read(f: FieldTable): CdiType {
    const rpm = f.float(1);
    const point = new CdiType(finiteOr(f.float(0), 0.0), finiteOr(rpm, 0.0));
    if (!Number.isFinite(rpm)) rpmNotANumber.add(point);
    return point;
  }
}

/** `MapCdi`, type id 0: 0 `points` list of `CdiType` records, 1 `revLimiter` float. */
export class MapCdiAdapter implements TypeAdapter<MapCdi> {
  readonly typeId = TYPE_ID_MAP_CDI;
  readonly recordClass = MapCdi;
  write(m: MapCdi): Field[] {
    if (!Array.isArray(m.points)) throw new CodecError('MapCdi.points is not a list');
    const points = m.points.map((p, i) =>
      p instanceof CdiType && typeof p.rpm === 'number' && !Number.isFinite(p.rpm)
        ? new CdiType(p.deg, i * RPM_STEP)
        : p,
    );
    return [
      [0, V.list(points.map((p) => V.record(p)))],
      [1, finiteFloat(m.revLimiter, DEFAULT_REV_LIMITER)],
    ];
  }
  read(f: FieldTable): MapCdi {
    const points = f.list(0).map((v, i) => {
      const p = asRecord(v, CdiType, `MapCdi point ${i}`);
      if (rpmNotANumber.has(p)) p.rpm = i * RPM_STEP;
      return p;
    });
    return new MapCdi(points, finiteOr(f.float(1), DEFAULT_REV_LIMITER));
  }
}

/** `Settings`, type id 1: 0 `radDegree` float, 1 `selectedMap` string. */
export class SettingsAdapter implements TypeAdapter<Settings> {
  readonly typeId = TYPE_ID_SETTINGS;
  readonly recordClass = Settings;
  write(s: Settings): Field[] {
    return [
      [0, finiteFloat(s.radDegree, DEFAULT_RAD_DEGREE)],
      [1, V.string(s.selectedMap)],
    ];
  }
  read(f: FieldTable): Settings {
    return new Settings(finiteOr(f.float(0), DEFAULT_RAD_DEGREE), f.string(1));
  }
}

/** `SensorType`, type id 3: 0 `tempOffset` float, 1 `voltOffset` float. */
export class SensorTypeAdapter implements TypeAdapter<SensorType> {
  readonly typeId = TYPE_ID_SENSOR_TYPE;
  readonly recordClass = SensorType;
  write(s: SensorType): Field[] {
    return [
      [0, finiteFloat(s.tempOffset, 0.0)],
      [1, finiteFloat(s.voltOffset, 0.0)],
    ];
  }
  read(f: FieldTable): SensorType {
    return new SensorType(finiteOr(f.float(0), 0.0), finiteOr(f.float(1), 0.0));
  }
}

const intList = (xs: readonly number[], what: string): ReturnType<typeof V.list> => {
  if (!Array.isArray(xs)) throw new CodecError(`${what} is not a list`);
  return V.list(xs.map((x) => V.int(x)));
};

/**
 * `Feature`, type id 6: 0 `mapSwitch` int, 1 `backfire` int, 2 `rumblePatterns` list of lists of
 * ints, 3 `rumbleType` int, 4 `beatIntervals` list of ints.
 */
export class FeatureAdapter implements TypeAdapter<Feature> {
  readonly typeId = TYPE_ID_FEATURE;
  readonly recordClass = Feature;
  write(x: Feature): Field[] {
    if (!Array.isArray(x.rumblePatterns)) throw new CodecError('Feature.rumblePatterns is not a list');
    return [
      [0, V.int(x.mapSwitch)],
      [1, V.int(x.backfire)],
      [2, V.list(x.rumblePatterns.map((p, i) => intList(p, `Feature.rumblePatterns[${i}]`)))],
      [3, V.int(x.rumbleType)],
      [4, intList(x.beatIntervals, 'Feature.beatIntervals')],
    ];
  }
  read(f: FieldTable): Feature {
    const patterns = f
      .list(2)
      .map((p, i) =>
        asList(p, `Feature pattern ${i}`).map((v, j) => asInt(v, `Feature pattern ${i} step ${j}`)),
      );
    const beats = f.list(4).map((v, i) => asInt(v, `Feature beat interval ${i}`));
    return new Feature(f.int(0), f.int(1), patterns, f.int(3), beats);
  }
}

/** The stored form of a `Cred`: the id as typed and the password encrypted (12-byte IV, then AES-GCM output). */
export class SealedCred {
  id: string;
  secret: Uint8Array;
  constructor(id: string, secret: Uint8Array) {
    this.id = id;
    this.secret = secret;
  }
}

const IV_BYTES = 12;
const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/** Additional authenticated data: binds the encrypted password to its record kind and device id. */
const aad = (id: string): Uint8Array<ArrayBuffer> => utf8.encode(`torvex.cred.v1\u0000${id}`);

/**
 * `Cred`, type id 5: 0 `id` string, 1 `password`, written as a bytes value holding a random 96-bit
 * IV and the AES-GCM encryption of the password's UTF-8 (the id is authenticated with it).
 * The key comes from `keySource` (the store hands in the keystore's record key).
 */
export class CredAdapter implements TypeAdapter<Cred, SealedCred> {
  readonly typeId = TYPE_ID_CRED;
  readonly recordClass = Cred;

  constructor(private readonly keySource: () => Promise<CryptoKey>) {}

  write(s: SealedCred): Field[] {
    return [
      [0, V.string(s.id)],
      [1, V.bytes(s.secret)],
    ];
  }

  read(f: FieldTable): SealedCred {
    const secret = f.bytes(1);
    if (secret.length < IV_BYTES + 16) throw new CodecError('Cred: encrypted password is too short');
    return new SealedCred(f.string(0), secret);
  }

  async seal(c: Cred): Promise<SealedCred> {
    // read the record's fields before the first await: the sealed form is the record as put
    const { id, password } = c;
    if (typeof id !== 'string' || typeof password !== 'string') {
      throw new CodecError('Cred: id and password must be strings');
    }
    const plain = utf8.encode(password);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const key = await this.keySource();
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(id) }, key, plain);
    plain.fill(0);
    const secret = new Uint8Array(IV_BYTES + cipher.byteLength);
    secret.set(iv, 0);
    secret.set(new Uint8Array(cipher), IV_BYTES);
    return new SealedCred(id, secret);
  }

  async unseal(s: SealedCred): Promise<Cred> {
    const key = await this.keySource();
    const iv = s.secret.slice(0, IV_BYTES);
    const cipher = s.secret.slice(IV_BYTES);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad(s.id) }, key, cipher);
    } catch {
      throw new CodecError('Cred: the password does not decrypt with the record key');
    }
    try {
      return new Cred(s.id, utf8Strict.decode(plain));
    } catch {
      throw new CodecError('Cred: the decrypted password is not valid UTF-8');
    }
  }
}

/** The key source of codecs built without one: a `Cred` can then be neither sealed nor unsealed. */
const noRecordKey = (): Promise<CryptoKey> => Promise.reject(new CodecError('Cred: no record key was given'));

/** The six codecs in the order start-up registers them. */
export function recordAdapters(
  credKeySource: () => Promise<CryptoKey> = noRecordKey,
): TypeAdapter<object, object>[] {
  return [
    new CdiTypeAdapter(),
    new SettingsAdapter(),
    new SensorTypeAdapter(),
    new FeatureAdapter(),
    new MapCdiAdapter(),
    new CredAdapter(credKeySource),
  ] as unknown as TypeAdapter<object, object>[];
}
