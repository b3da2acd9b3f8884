/**
 * A demo engine: idles, revs up, holds, comes back, in a loop. Every value is a pure function of
 * the seed, the time (ms since the engine started) and the maps it is given, so tests can check it.
 */
import { MAP_POINTS, RPM_STEP } from './state';

export interface EngineSample {
  rpm: number;
  advance: number;
  temperature: number;
  voltage: number;
  activeMap: number;
}

export interface EngineOptions {
  seed?: number;
  /** The advance values of map m (80 points, point i at 250·i rpm). */
  mapPoints?: (m: number) => readonly number[] | undefined;
  /** The rev limiter of map m; the engine never runs past it. */
  revLimiter?: (m: number) => number | undefined;
  activeMap?: number;
}

export const IDLE_RPM = 1400;
export const COLD_C = 25;
export const HOT_C = 85;
export const BATTERY_V = 13.8;

const IDLE_MS = 5000;
const RISE_MS = 2500;
const HOLD_MS = 2000;
const FALL_MS = 3000;
export const CYCLE_MS = IDLE_MS + RISE_MS + HOLD_MS + FALL_MS;
const WARM_UP_TAU_MS = 180_000;
const NOISE_STEP_MS = 80;

/** A 32-bit integer hash of (seed, n) mapped to [0, 1). */
function hash01(seed: number, n: number): number {
  let h = (Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(n | 0, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth noise in [-1, 1]: hashed lattice values joined by straight lines. */
function noise(seed: number, t: number, stepMs: number): number {
  const x = t / stepMs;
  const i = Math.floor(x);
  const a = hash01(seed, i) * 2 - 1;
  const b = hash01(seed, i + 1) * 2 - 1;
  return a + (b - a) * (x - i);
}

const smooth = (x: number): number => x * x * (3 - 2 * x);

/** Advance of an 80-point map at `rpm`, joining neighbouring points by straight lines. */
export function advanceAt(points: readonly number[], rpm: number): number {
  if (points.length === 0) return 0;
  const x = Math.max(0, rpm) / RPM_STEP;
  const last = Math.min(points.length, MAP_POINTS) - 1;
  if (x >= last) return points[last] ?? 0;
  const i = Math.floor(x);
  const a = points[i] ?? 0;
  const b = points[i + 1] ?? a;
  return a + (b - a) * (x - i);
}

export class EngineModel {
  readonly seed: number;
  activeMap: number;
  private readonly mapPoints: (m: number) => readonly number[] | undefined;
  private readonly revLimiter: (m: number) => number | undefined;

  constructor(opts: EngineOptions = {}) {
    this.seed = opts.seed ?? 1;
    this.activeMap = opts.activeMap ?? 0;
    this.mapPoints = opts.mapPoints ?? (() => undefined);
    this.revLimiter = opts.revLimiter ?? (() => undefined);
  }

  /** The peak of cycle n: somewhere between 7000 and 12000 rpm. */
  private peakOf(cycle: number): number {
    return 7000 + 5000 * hash01(this.seed ^ 0x5bd1e995, cycle);
  }

  rpmAt(tMs: number): number {
    const t = Math.max(0, tMs);
    const cycle = Math.floor(t / CYCLE_MS);
    const u = t - cycle * CYCLE_MS;
    const peak = this.peakOf(cycle);
    let base: number;
    if (u < IDLE_MS) base = IDLE_RPM;
    else if (u < IDLE_MS + RISE_MS) base = IDLE_RPM + (peak - IDLE_RPM) * smooth((u - IDLE_MS) / RISE_MS);
    else if (u < IDLE_MS + RISE_MS + HOLD_MS) base = peak;
    else base = peak - (peak - IDLE_RPM) * smooth((u - IDLE_MS - RISE_MS - HOLD_MS) / FALL_MS);
    const jitter = noise(this.seed, t, NOISE_STEP_MS) * (25 + base * 0.005);
    const limit = this.revLimiter(this.activeMap);
    const rpm = base + jitter;
    return Math.max(0, limit !== undefined && limit > 0 ? Math.min(rpm, limit) : rpm);
  }

  advanceAt(tMs: number): number {
    return advanceAt(this.mapPoints(this.activeMap) ?? [], this.rpmAt(tMs));
  }

  /** Warms from cold towards running temperature; never falls. */
  temperatureAt(tMs: number): number {
    return COLD_C + (HOT_C - COLD_C) * (1 - Math.exp(-Math.max(0, tMs) / WARM_UP_TAU_MS));
  }

  /** Charging voltage: a little higher with rpm, plus ripple. */
  voltageAt(tMs: number): number {
    const rpm = this.rpmAt(tMs);
    const charge = 0.25 * Math.min(1, Math.max(0, (rpm - IDLE_RPM) / 10000));
    const ripple = 0.05 * Math.sin((2 * Math.PI * tMs) / 700) + 0.02 * noise(this.seed ^ 0x27d4eb2f, tMs, 50);
    return BATTERY_V + charge + ripple;
  }

  sample(tMs: number): EngineSample {
    return {
      rpm: this.rpmAt(tMs),
      advance: this.advanceAt(tMs),
      temperature: this.temperatureAt(tMs),
      voltage: this.voltageAt(tMs),
      activeMap: this.activeMap,
    };
  }
}
