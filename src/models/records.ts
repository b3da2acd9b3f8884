/**
 * The six stored record kinds. Plain value objects: public fields, all set by the
 * constructor, whose parameters come in the codec's field-index order.
 */

/** One point of an ignition map. Fields: 0 `deg`, 1 `rpm`. */
export class CdiType {
  /** Ignition advance at this point, in degrees (64-bit float). */
  deg: number;
  /** Engine speed of this point, in rpm (64-bit float). */
  rpm: number;

  constructor(deg: number, rpm: number) {
    this.deg = deg;
    this.rpm = rpm;
  }
}

/** One ignition map. Fields: 0 `points`, 1 `revLimiter`. */
export class MapCdi {
  /** The map's points in rising rpm order (80 points, point i at 250·i rpm, for every map the app writes). */
  points: CdiType[];
  /** Rev limiter of this map, in rpm (64-bit float). */
  revLimiter: number;

  constructor(points: CdiType[], revLimiter: number) {
    this.points = points;
    this.revLimiter = revLimiter;
  }
}

/** Application settings. Fields: 0 `radDegree`, 1 `selectedMap`. */
export class Settings {
  /** Rad degree (64-bit float); its whole part is the largest advance a map point may get. */
  radDegree: number;
  /** Key of the map shown on the map page, "0" to "15". */
  selectedMap: string;

  constructor(radDegree: number, selectedMap: string) {
    this.radDegree = radDegree;
    this.selectedMap = selectedMap;
  }
}

/** Sensor calibration. Fields: 0 `tempOffset`, 1 `voltOffset`. */
export class SensorType {
  /** Temperature offset in °C (64-bit float). */
  tempOffset: number;
  /** Voltage offset in V (64-bit float). */
  voltOffset: number;

  constructor(tempOffset: number, voltOffset: number) {
    this.tempOffset = tempOffset;
    this.voltOffset = voltOffset;
  }
}

/**
 * Feature settings of the unit. Fields: 0 `mapSwitch`, 1 `backfire`, 2 `rumblePatterns`,
 * 3 `rumbleType`, 4 `beatIntervals`. All numbers are integers (stored as 64-bit integers).
 */
export class Feature {
  /** Map number used by the map-switch feature. */
  mapSwitch: number;
  /** Backfire setting, degrees after top dead centre, 0 = off. */
  backfire: number;
  /** The three rumble idle patterns, sixteen steps each. */
  rumblePatterns: number[][];
  /** Selected rumble idle type, 0 to 2, 3 = off. */
  rumbleType: number;
  /** Beat interval of each rumble pattern, in ms (three entries). */
  beatIntervals: number[];

  constructor(
    mapSwitch: number,
    backfire: number,
    rumblePatterns: number[][],
    rumbleType: number,
    beatIntervals: number[],
  ) {
    this.mapSwitch = mapSwitch;
    this.backfire = backfire;
    this.rumblePatterns = rumblePatterns;
    this.rumbleType = rumbleType;
    this.beatIntervals = beatIntervals;
  }
}

/** The last successful login. Fields: 0 `id`, 1 `password` (encrypted at rest by `CredAdapter`). */
export class Cred {
  /** Device id typed in the login dialog. */
  id: string;
  /** Password as typed in the login dialog. */
  password: string;

  constructor(id: string, password: string) {
    this.id = id;
    this.password = password;
  }
}

// ---- map numbering and first-run values ----

/** Number of maps, numbered 0 to 15. */
export const MAP_COUNT = 16;
/** Points per map. */
export const POINT_COUNT = 80;
/** rpm step between map points: point i is at 250·i rpm (last point 19750). */
export const RPM_STEP = 250;
/** Rev limiter of a fresh map, and the fallback when a map is missing. */
export const DEFAULT_REV_LIMITER = 15000.0;
/** Rad degree of the first-run settings and of the fallback settings. */
export const DEFAULT_RAD_DEGREE = 65.0;
/** Key of the record in every single-record box ("settings", "sensor", "feature", "cred"). */
export const RECORD_KEY = '0';

/** Box key of map number `n` (0 to 15): its decimal text, "10" for the map shown as "Map A". */
export function mapKey(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n >= MAP_COUNT) throw new RangeError(`no map number ${n}`);
  return String(n);
}

/** Map number of a box key ("0" to "15"), or undefined for any other text ("A", "01", " 1"). */
export function mapNumber(key: string): number | undefined {
  if (!/^(0|[1-9][0-9]?)$/.test(key)) return undefined;
  const n = Number(key);
  return n < MAP_COUNT ? n : undefined;
}

/** The 80 points of a fresh map: rpm 0, 250, …, 19750, `deg` 0.0. */
export function defaultPoints(): CdiType[] {
  const points: CdiType[] = [];
  for (let rpm = 0; rpm < POINT_COUNT * RPM_STEP; rpm += RPM_STEP) points.push(new CdiType(0.0, rpm));
  return points;
}

/** A fresh map as seeded on first run: 80 zero points, rev limiter 15000.0. */
export function defaultMapCdi(): MapCdi {
  return new MapCdi(defaultPoints(), DEFAULT_REV_LIMITER);
}

/** First-run / fallback settings: rad degree 65.0, map "0". */
export function defaultSettings(): Settings {
  return new Settings(DEFAULT_RAD_DEGREE, '0');
}

/** First-run sensor offsets: 0.0 and 0.0. */
export function defaultSensorType(): SensorType {
  return new SensorType(0.0, 0.0);
}

/** First-run features: all off, three patterns of sixteen 0s, beat intervals [100, 100, 100]. */
export function defaultFeature(): Feature {
  const pattern = (): number[] => new Array<number>(16).fill(0);
  return new Feature(0, 0, [pattern(), pattern(), pattern()], 0, [100, 100, 100]);
}
