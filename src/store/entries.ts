import { CodecError } from '../models/codec';

/** What a box's IndexedDB object store keeps under each key. */
export interface StoredEntry {
  /** Position number: order of the first write of this key in its box. */
  seq: number;
  /** The record's codec bytes (tag 0x05, type id, count byte, index/value pairs). */
  bytes: Uint8Array;
}

/** A record whose stored value did not decode at opening, as kept in the set-aside object store. */
export interface SetAsideRecord {
  /** Auto-increment key in the set-aside store. */
  id?: number;
  box: string;
  key: string;
  /** When it was set aside, in ms since 1970 (`Date.now()`). */
  time: number;
  /** Why it did not decode (no record contents). */
  reason: string;
  /** The stored value exactly as it was found (normally a `StoredEntry`; its bytes unchanged). */
  stored: unknown;
}

export function asStoredEntry(raw: unknown): StoredEntry {
  if (typeof raw === 'object' && raw !== null) {
    const { seq, bytes } = raw as { seq?: unknown; bytes?: unknown };
    if (typeof seq === 'number' && Number.isFinite(seq) && bytes instanceof Uint8Array) return { seq, bytes };
  }
  throw new CodecError('stored entry has an unknown shape');
}

/**
 * A one-line description of an error that never carries record contents: codec errors say where
 * and what kind went wrong; for any other error only its name is given.
 */
export function describeError(e: unknown): string {
  if (e instanceof CodecError) return e.message;
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)) {
    return String((e as { name: unknown }).name);
  }
  return typeof e;
}
