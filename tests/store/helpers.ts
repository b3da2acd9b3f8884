import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { clearRecordKeyCache } from '../../src/platform/keystore';
import { recordDbName } from '../../src/store/RecordStore';

/** A fresh, empty IndexedDB for the next test, and no key held in memory. */
export function freshIndexedDb(): void {
  globalThis.indexedDB = new IDBFactory() as unknown as typeof globalThis.indexedDB;
  clearRecordKeyCache();
}

/** The raw values of one object store of a database, by key. */
export async function rawEntries(dbName: string, store: string): Promise<Map<string, unknown>> {
  const db = await openDB(dbName);
  try {
    const tx = db.transaction(store, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  } finally {
    db.close();
  }
}

export const rawBoxEntries = (home: string, box: string): Promise<Map<string, unknown>> =>
  rawEntries(recordDbName(home), box);

/** Overwrites one raw value of a box's object store (to plant damaged bytes). */
export async function putRaw(home: string, box: string, key: string, value: unknown): Promise<void> {
  const db = await openDB(recordDbName(home));
  try {
    await db.put(box, value, key);
  } finally {
    db.close();
  }
}

export async function deleteRaw(home: string, box: string, keys: string[]): Promise<void> {
  const db = await openDB(recordDbName(home));
  try {
    const tx = db.transaction(box, 'readwrite');
    for (const k of keys) void tx.store.delete(k);
    await tx.done;
  } finally {
    db.close();
  }
}

/** The 64 bits of a double, for bit-exact comparisons (-0, NaN payloads). */
export function bits(x: number): bigint {
  const v = new DataView(new ArrayBuffer(8));
  v.setFloat64(0, x);
  return v.getBigUint64(0);
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function bytesOf(hexText: string): Uint8Array {
  const parts = hexText.trim().split(/\s+/);
  return new Uint8Array(parts.map((p) => parseInt(p, 16)));
}

/** True when `needle` occurs in `hay`. */
export function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
