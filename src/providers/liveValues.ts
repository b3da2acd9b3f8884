// Decoding of the unit's live notifications. Each returns undefined for a value the field must ignore.

function view4(value: Uint8Array): DataView {
  // a fresh copy: the stack may hand us a view into a larger, reused buffer
  const copy = new Uint8Array(4);
  copy.set(value.subarray(0, 4));
  return new DataView(copy.buffer);
}

/** Engine speed and advance: any length, empty reads 0, one to three bytes cannot be read. */
export function decodeLooseFloat(value: Uint8Array): number | undefined {
  if (value.length === 0) return 0;
  if (value.length < 4) return undefined;
  return view4(value).getFloat32(0, true);
}

/** Temperature and voltage: exactly four bytes. */
export function decodeExactFloat(value: Uint8Array): number | undefined {
  return value.length === 4 ? view4(value).getFloat32(0, true) : undefined;
}

/** Active map: at least four bytes, a signed little-endian integer. */
export function decodeActiveMap(value: Uint8Array): number | undefined {
  return value.length >= 4 ? view4(value).getInt32(0, true) : undefined;
}
