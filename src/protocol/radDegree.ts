// The rad degree: one double. Written big-endian after rounding to 3 decimals; read little-endian.
import { float64BE, readFloat64LE } from '../utils/bytes';
import { roundFixed } from '../utils/numbers';
import { atLeast } from './PayloadError';

export const RAD_DEGREE_BYTES = 8;

/** The rad degree as an upload sends it. */
export const asSent = (radDegree: number): number => roundFixed(radDegree, 3);

export function encode(radDegree: number): Uint8Array {
  return float64BE(asSent(radDegree));
}

/** Only the first 8 bytes of a read count. */
export function decode(bytes: Uint8Array): number {
  atLeast(bytes, RAD_DEGREE_BYTES, 'rad degree');
  return readFloat64LE(bytes, 0) as number;
}
