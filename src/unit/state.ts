/** What the unit keeps in its memory (and, in the simulation, in its own IndexedDB database). */

export const MAP_COUNT = 16;
export const MAP_POINTS = 80;
export const RPM_STEP = 250;
export const PATTERN_COUNT = 3;
export const PATTERN_STEPS = 16;

export interface FeatureValues {
  mapSwitch: number;
  backfire: number;
  /** Three patterns of sixteen steps (0 off, 1 on; the unit keeps whatever byte it was sent). */
  rumblePatterns: number[][];
  rumbleType: number;
  /** Beat interval of each pattern, ms. */
  beatIntervals: number[];
}

export interface UnitState {
  /** Sixteen maps of 80 advance values (degrees); point i is at 250·i rpm. */
  maps: number[][];
  /** Rev limiter of each map, rpm. */
  revLimiters: number[];
  radDegree: number;
  tempOffset: number;
  voltOffset: number;
  feature: FeatureValues;
}

export function cloneState(s: UnitState): UnitState {
  return {
    maps: s.maps.map((m) => [...m]),
    revLimiters: [...s.revLimiters],
    radDegree: s.radDegree,
    tempOffset: s.tempOffset,
    voltOffset: s.voltOffset,
    feature: {
      mapSwitch: s.feature.mapSwitch,
      backfire: s.feature.backfire,
      rumblePatterns: s.feature.rumblePatterns.map((p) => [...p]),
      rumbleType: s.feature.rumbleType,
      beatIntervals: [...s.feature.beatIntervals],
    },
  };
}

const isNum = (v: unknown): v is number => typeof v === 'number';
const isNumList = (v: unknown, n: number): v is number[] =>
  Array.isArray(v) && v.length === n && v.every(isNum);

/** Whether a stored value has the shape of a unit state; anything else is ignored on load. */
export function isUnitState(v: unknown): v is UnitState {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  const f = s.feature as Record<string, unknown> | null | undefined;
  return (
    Array.isArray(s.maps) &&
    s.maps.length === MAP_COUNT &&
    s.maps.every((m) => isNumList(m, MAP_POINTS)) &&
    isNumList(s.revLimiters, MAP_COUNT) &&
    isNum(s.radDegree) &&
    isNum(s.tempOffset) &&
    isNum(s.voltOffset) &&
    typeof f === 'object' &&
    f !== null &&
    isNum(f.mapSwitch) &&
    isNum(f.backfire) &&
    Array.isArray(f.rumblePatterns) &&
    f.rumblePatterns.length === PATTERN_COUNT &&
    f.rumblePatterns.every((p) => isNumList(p, PATTERN_STEPS)) &&
    isNum(f.rumbleType) &&
    isNumList(f.beatIntervals, PATTERN_COUNT)
  );
}

/**
 * Demo curves: a few degrees at cranking, rising through the midrange to a peak, easing off near
 * the top. Each map differs a little so that switching maps shows.
 */
export function defaultMap(m: number, radDegree = 65): number[] {
  const start = 8 + (m % 4);
  const peak = 30 + m * 0.75;
  const peakRpm = 6000 + (m % 5) * 500;
  const points: number[] = [];
  for (let i = 0; i < MAP_POINTS; i++) {
    const rpm = i * RPM_STEP;
    let deg: number;
    if (rpm <= 1000) deg = start;
    else if (rpm <= peakRpm) {
      const x = (rpm - 1000) / (peakRpm - 1000);
      deg = start + (peak - start) * (x * x * (3 - 2 * x));
    } else {
      deg = peak - (peak - start) * 0.35 * ((rpm - peakRpm) / (19750 - peakRpm));
    }
    points.push(Math.min(radDegree, Math.max(0, Math.round(deg * 100) / 100)));
  }
  return points;
}

export function defaultState(): UnitState {
  return {
    maps: Array.from({ length: MAP_COUNT }, (_, m) => defaultMap(m)),
    revLimiters: Array.from({ length: MAP_COUNT }, (_, m) => 11000 + (m % 8) * 500),
    radDegree: 65.0,
    tempOffset: 0,
    voltOffset: 0,
    feature: {
      mapSwitch: 1,
      backfire: 30,
      rumblePatterns: [
        [1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0],
        [1, 1, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0],
        [1, 0, 0, 1, 0, 0, 1, 1, 1, 0, 0, 0, 1, 0, 1, 0],
      ],
      rumbleType: 3,
      beatIntervals: [100, 120, 150],
    },
  };
}
