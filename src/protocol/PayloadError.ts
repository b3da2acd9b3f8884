/** A value from the unit that is too short for its layout. */
export class PayloadError extends Error {
  constructor(what: string, length: number, needed: number) {
    super(`${what}: ${length} bytes, needs ${needed}`);
    this.name = 'PayloadError';
  }
}

/** `bytes` when it holds at least `needed` bytes; a PayloadError otherwise. */
export function atLeast(bytes: Uint8Array, needed: number, what: string): Uint8Array {
  if (bytes.length < needed) throw new PayloadError(what, bytes.length, needed);
  return bytes;
}
