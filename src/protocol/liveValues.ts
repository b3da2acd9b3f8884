// Decoding of the unit's live notifications. Each returns undefined for a value the field must ignore.
import { readFloat32LE, readInt32LE } from '../utils/bytes';

/** Engine speed and advance: any length, empty reads 0, one to three bytes cannot be read. */
export function decodeLooseFloat(value: Uint8Array): number | undefined {
  return value.length === 0 ? 0 : readFloat32LE(value);
}

/** Temperature and voltage: exactly four bytes. */
export function decodeExactFloat(value: Uint8Array): number | undefined {
  return value.length === 4 ? readFloat32LE(value) : undefined;
}

/** Active map: at least four bytes, a signed little-endian integer. */
export function decodeActiveMap(value: Uint8Array): number | undefined {
  return readInt32LE(value);
}
