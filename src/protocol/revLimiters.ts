// Rev limiters of the sixteen maps: 16 doubles, map i at bytes 8·i to 8·i+7.
// Written big-endian after rounding to 2 decimals; read little-endian.
import { readFloat64LE, writeFloat64BE } from '../utils/bytes';
import { roundFixed } from '../utils/numbers';
import { atLeast } from './PayloadError';

export const REV_LIMITER_COUNT = 16;
export const REV_LIMITERS_BYTES = REV_LIMITER_COUNT * 8;

/** A rev limiter as an upload sends it. */
export const asSent = (rpm: number): number => roundFixed(rpm, 2);

export function encode(limits: readonly number[]): Uint8Array {
  if (limits.length !== REV_LIMITER_COUNT) throw new RangeError(`${limits.length} rev limiters, not 16`);
  const out = new Uint8Array(REV_LIMITERS_BYTES);
  limits.forEach((x, i) => writeFloat64BE(out, 8 * i, asSent(x)));
  return out;
}

/** The sixteen values of a read; bytes past 128 are ignored. */
export function decode(bytes: Uint8Array): number[] {
  atLeast(bytes, REV_LIMITERS_BYTES, 'rev limiters');
  return Array.from({ length: REV_LIMITER_COUNT }, (_, i) => readFloat64LE(bytes, 8 * i) as number);
}
