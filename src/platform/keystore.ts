/**
 * The key that protects stored secrets (the login password): a non-extractable AES-GCM
 * key made once by WebCrypto and kept in IndexedDB. The key's bytes can never be read by script,
 * only used through WebCrypto; IndexedDB keeps the key object itself (structured clone).
 * A native build would take the key from the platform keystore instead.
 */
import { openDB } from 'idb';

const STORE = 'keys';
const RECORD_KEY_ID = 'record-key-v1';

/** Name of the IndexedDB database that holds the keys of the store whose home is `home`. */
export const keyDbName = (home: string): string => `${home}-keys`;

/** One pending or settled key per IndexedDB factory and database: concurrent callers share it. */
let cache = new WeakMap<IDBFactory, Map<string, Promise<CryptoKey>>>();

/**
 * The AES-GCM (256-bit) key for encrypting stored records, made and stored on first use.
 * It is not extractable and may only encrypt and decrypt.
 */
export function getOrCreateRecordKey(home = 'torvex'): Promise<CryptoKey> {
  const factory = globalThis.indexedDB;
  let perFactory = cache.get(factory);
  if (!perFactory) cache.set(factory, (perFactory = new Map()));
  const name = keyDbName(home);
  let p = perFactory.get(name);
  if (!p) {
    p = loadOrCreate(name);
    perFactory.set(name, p);
    // a failure is not kept: the next caller tries again
    p.catch(() => perFactory.get(name) === p && perFactory.delete(name));
  }
  return p;
}

/** Forgets the keys held in memory (tests use it to prove the key comes back from IndexedDB). */
export function clearRecordKeyCache(): void {
  cache = new WeakMap();
}

async function loadOrCreate(name: string): Promise<CryptoKey> {
  const db = await openDB(name, 1, {
    upgrade(d) {
      if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
    },
    blocking() {
      db.close();
    },
  });
  try {
    const found = (await db.get(STORE, RECORD_KEY_ID)) as CryptoKey | undefined;
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await db.add(STORE, made, RECORD_KEY_ID);
      return made;
    } catch (e) {
      // another tab made the key first: use that one
      const other = (await db.get(STORE, RECORD_KEY_ID)) as CryptoKey | undefined;
      if (other) return other;
      throw e;
    }
  } finally {
    db.close();
  }
}
