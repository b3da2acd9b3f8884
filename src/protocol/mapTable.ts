// The map table: the advance of every point of the sixteen maps, map by map, 80 points each; the
// value of point i of map m at byte 8·(80·m + i). No rpm goes over the air: point i is 250·i rpm.
// Uploaded whole, big-endian, after rounding to 6 decimals; downloaded as 32 successive reads of
// 40 little-endian values (read k: map k div 2, points 0-39 for even k, 40-79 for odd k).
import { readFloat64LE, writeFloat64BE } from '../utils/bytes';
import { roundFixed } from '../utils/numbers';
import { atLeast } from './PayloadError';

export const MAP_COUNT = 16;
export const MAP_POINTS = 80;
export const MAP_TABLE_BYTES = MAP_COUNT * MAP_POINTS * 8;
export const BLOCK_VALUES = 40;
export const BLOCK_BYTES = BLOCK_VALUES * 8;
export const BLOCK_COUNT = (MAP_COUNT * MAP_POINTS) / BLOCK_VALUES;

/** A point's advance as an upload sends it. */
export const asSent = (deg: number): number => roundFixed(deg, 6);

/** The 10240-byte table from sixteen lists of 80 advances. */
export function encode(maps: readonly (readonly number[])[]): Uint8Array {
  if (maps.length !== MAP_COUNT || maps.some((m) => m.length !== MAP_POINTS))
    throw new RangeError('the map table needs 16 maps of 80 points');
  const out = new Uint8Array(MAP_TABLE_BYTES);
  // one view for all 1280 values: a view per value is garbage the burn's writes wait behind
  const view = new DataView(out.buffer);
  maps.forEach((points, m) =>
    points.forEach((deg, i) => writeFloat64BE(view, 8 * (MAP_POINTS * m + i), asSent(deg))),
  );
  return out;
}

/** The 40 advances of one downloaded block; bytes past 320 are ignored. */
export function decode(block: Uint8Array): number[] {
  atLeast(block, BLOCK_BYTES, 'map table block');
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  return Array.from({ length: BLOCK_VALUES }, (_, i) => readFloat64LE(view, 8 * i) as number);
}
