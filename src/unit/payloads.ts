/**
 * The unit's own payload layouts. Everything the unit sends is little-endian; everything it is
 * sent is big-endian. Offsets and sizes follow the profile's payload tables.
 */
import { MAP_COUNT, MAP_POINTS, PATTERN_COUNT, PATTERN_STEPS, type FeatureValues } from './state';

export const MAP_BLOCK_VALUES = 40;
export const MAP_BLOCK_BYTES = MAP_BLOCK_VALUES * 8;
export const MAP_BLOCKS = (MAP_COUNT * MAP_POINTS) / MAP_BLOCK_VALUES;
export const MAP_TABLE_BYTES = MAP_COUNT * MAP_POINTS * 8;
export const REV_LIMITERS_BYTES = MAP_COUNT * 8;
export const RAD_DEGREE_BYTES = 8;
export const CALIBRATION_BYTES = 16;
export const FEATURE_READ_BYTES = 216;
export const FEATURE_WRITE_BYTES = 8 + 8 + PATTERN_COUNT * PATTERN_STEPS + 8 + PATTERN_COUNT * 8;

const LE = true;
const BE = false;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Block k of the map table: map k div 2, points 0..39 (k even) or 40..79 (k odd), LE doubles. */
export function encodeMapBlock(maps: readonly (readonly number[])[], k: number): Uint8Array {
  const out = new Uint8Array(MAP_BLOCK_BYTES);
  const v = view(out);
  const map = maps[Math.floor(k / 2)] ?? [];
  const first = (k % 2) * MAP_BLOCK_VALUES;
  for (let i = 0; i < MAP_BLOCK_VALUES; i++) v.setFloat64(i * 8, map[first + i] ?? 0, LE);
  return out;
}

/** The written map table: 1280 BE doubles, map by map, 80 points each. */
export function decodeMapTable(bytes: Uint8Array): number[][] {
  const v = view(bytes);
  return Array.from({ length: MAP_COUNT }, (_, m) =>
    Array.from({ length: MAP_POINTS }, (_, i) => v.getFloat64(8 * (MAP_POINTS * m + i), BE)),
  );
}

export function encodeDoublesLE(values: readonly number[]): Uint8Array {
  const out = new Uint8Array(values.length * 8);
  const v = view(out);
  values.forEach((x, i) => v.setFloat64(i * 8, x, LE));
  return out;
}

export function decodeDoublesBE(bytes: Uint8Array): number[] {
  const v = view(bytes);
  return Array.from({ length: Math.floor(bytes.length / 8) }, (_, i) => v.getFloat64(i * 8, BE));
}

/** Read layout: every field a signed 32-bit LE integer. */
export function encodeFeature(f: FeatureValues): Uint8Array {
  const out = new Uint8Array(FEATURE_READ_BYTES);
  const v = view(out);
  v.setInt32(0, f.mapSwitch, LE);
  v.setInt32(4, f.backfire, LE);
  for (let p = 0; p < PATTERN_COUNT; p++)
    for (let s = 0; s < PATTERN_STEPS; s++) v.setInt32(8 + 64 * p + 4 * s, f.rumblePatterns[p]?.[s] ?? 0, LE);
  v.setInt32(200, f.rumbleType, LE);
  for (let p = 0; p < PATTERN_COUNT; p++) v.setInt32(204 + 4 * p, f.beatIntervals[p] ?? 0, LE);
  return out;
}

/** Write layout: single values as signed 64-bit BE integers, one byte per pattern step. */
export function decodeFeature(bytes: Uint8Array): FeatureValues {
  const v = view(bytes);
  const int64 = (o: number): number => Number(v.getBigInt64(o, BE));
  const stepsAt = 16;
  const after = stepsAt + PATTERN_COUNT * PATTERN_STEPS;
  return {
    mapSwitch: int64(0),
    backfire: int64(8),
    rumblePatterns: Array.from({ length: PATTERN_COUNT }, (_, p) =>
      Array.from(bytes.subarray(stepsAt + PATTERN_STEPS * p, stepsAt + PATTERN_STEPS * (p + 1))),
    ),
    rumbleType: int64(after),
    beatIntervals: Array.from({ length: PATTERN_COUNT }, (_, p) => int64(after + 8 + 8 * p)),
  };
}

export function encodeFloat32LE(x: number): Uint8Array {
  const out = new Uint8Array(4);
  view(out).setFloat32(0, x, LE);
  return out;
}

export function encodeInt32LE(x: number): Uint8Array {
  const out = new Uint8Array(4);
  view(out).setInt32(0, x, LE);
  return out;
}

/** The login payload of a password: each UTF-16 code unit as two bytes, high byte first. */
export function passwordBytes(password: string): Uint8Array {
  const out = new Uint8Array(password.length * 2);
  for (let i = 0; i < password.length; i++) {
    const u = password.charCodeAt(i);
    out[2 * i] = u >> 8;
    out[2 * i + 1] = u & 0xff;
  }
  return out;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
