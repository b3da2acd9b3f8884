// Byte order of the unit: values written to it are big-endian, values it sends are little-endian.

type Bytes = Uint8Array | DataView;

function viewOf(bytes: Bytes): DataView {
  return bytes instanceof DataView ? bytes : new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function int64Of(value: number | bigint): bigint {
  if (typeof value === 'bigint') return BigInt.asIntN(64, value);
  // a fraction or NaN here is a caller's bug, not something to round away silently
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
  return BigInt(value);
}

/** Writes `value` as an 8-byte IEEE 754 double, big-endian, at `offset`. */
export function writeFloat64BE(target: Bytes, offset: number, value: number): void {
  viewOf(target).setFloat64(offset, value, false);
}

/** Writes `value` as an 8-byte two's-complement integer, big-endian, at `offset`. */
export function writeInt64BE(target: Bytes, offset: number, value: number | bigint): void {
  viewOf(target).setBigInt64(offset, int64Of(value), false);
}

/** `value` as a fresh 8-byte big-endian double. */
export function float64BE(value: number): Uint8Array {
  const out = new Uint8Array(8);
  writeFloat64BE(out, 0, value);
  return out;
}

/** `value` as a fresh 8-byte big-endian integer; throws RangeError for a number that is not a safe integer. */
export function int64BE(value: number | bigint): Uint8Array {
  const out = new Uint8Array(8);
  writeInt64BE(out, 0, value);
  return out;
}

/** Reads a little-endian 4-byte float at `offset`; undefined when fewer than four bytes are there. */
export function readFloat32LE(bytes: Bytes, offset = 0): number | undefined {
  const v = viewOf(bytes);
  return offset >= 0 && offset + 4 <= v.byteLength ? v.getFloat32(offset, true) : undefined;
}

/** Reads a little-endian signed 4-byte integer at `offset`; undefined when fewer than four bytes are there. */
export function readInt32LE(bytes: Bytes, offset = 0): number | undefined {
  const v = viewOf(bytes);
  return offset >= 0 && offset + 4 <= v.byteLength ? v.getInt32(offset, true) : undefined;
}

/** Reads a little-endian 8-byte double at `offset`; undefined when fewer than eight bytes are there. */
export function readFloat64LE(bytes: Bytes, offset = 0): number | undefined {
  const v = viewOf(bytes);
  return offset >= 0 && offset + 8 <= v.byteLength ? v.getFloat64(offset, true) : undefined;
}
