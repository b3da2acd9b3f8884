// The sensor calibration value: two offsets, 16 bytes. The unit takes them big-endian and sends them
// back little-endian.
import { readFloat64LE, writeFloat64BE } from '../utils/bytes';
import { roundFixed } from '../utils/numbers';

export const CALIBRATION_BYTES = 16;

export interface CalibrationOffsets {
  tempOffset: number;
  voltOffset: number;
}

/** The payload written: each offset rounded to three decimals, as a big-endian double. */
export function encode(tempOffset: number, voltOffset: number): Uint8Array {
  const bytes = new Uint8Array(CALIBRATION_BYTES);
  writeFloat64BE(bytes, 0, roundFixed(tempOffset, 3));
  writeFloat64BE(bytes, 8, roundFixed(voltOffset, 3));
  return bytes;
}

/** The value read back: two little-endian doubles; a value shorter than 16 bytes is an error. */
export function decode(value: Uint8Array): CalibrationOffsets {
  const tempOffset = readFloat64LE(value, 0);
  const voltOffset = readFloat64LE(value, 8);
  if (tempOffset === undefined || voltOffset === undefined) {
    throw new RangeError(`a calibration value needs ${CALIBRATION_BYTES} bytes, got ${value.length}`);
  }
  return { tempOffset, voltOffset };
}
