/**
 * The key that protects stored secrets (the login password): a non-extractable AES-GCM
 * key made once by WebCrypto and kept in IndexedDB. The key's bytes can never be read by script,
 * only used through WebCrypto; IndexedDB keeps the key object itself (structured clone).
 * A native build would take the key from the platform keystore instead.
 *
 * A stored key that cannot be used (not a key, another algorithm, fails to encrypt) is set aside
 * and replaced by a new one, so that a damaged key never blocks storing a login.
 */
import { openDB, type IDBPDatabase } from 'idb';

const STORE = 'keys';
const RECORD_KEY_ID = 'record-key-v1';
/**
 * Prefix of the ids under which keys that could not be used are kept, unchanged, as
 * `{ time, reason, stored }` (in the same object store, so the database keeps its version).
 */
export const SET_ASIDE_KEY_PREFIX = 'set-aside/';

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
    const found: unknown = await db.get(STORE, RECORD_KEY_ID);
    if (found !== undefined) {
      const problem = shapeProblem(found) ?? (await trialProblem(found as CryptoKey));
      if (problem === undefined) return found as CryptoKey;
      return await replace(db, found, problem);
    }
    const made = await makeKey();
    try {
      await db.add(STORE, made, RECORD_KEY_ID);
      return made;
    } catch (e) {
      // another tab made the key first: use that one
      const other: unknown = await db.get(STORE, RECORD_KEY_ID);
      if (other !== undefined && shapeProblem(other) === undefined) return other as CryptoKey;
      throw e;
    }
  } finally {
    db.close();
  }
}

const ignore = (): void => undefined;

const makeKey = (): Promise<CryptoKey> =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** Why a stored value cannot serve as the record key, as far as can be told without using it. */
function shapeProblem(v: unknown): string | undefined {
  if (!(v instanceof CryptoKey)) return 'not a key';
  if (v.type !== 'secret') return `a ${v.type} key`;
  if (v.algorithm.name !== 'AES-GCM') return `an ${v.algorithm.name} key`;
  if (!v.usages.includes('encrypt') || !v.usages.includes('decrypt')) return 'not for encrypt and decrypt';
  return undefined;
}

/** Encrypts and decrypts a few bytes with `key`; says why when that fails. */
async function trialProblem(key: CryptoKey): Promise<string | undefined> {
  try {
    const iv = new Uint8Array(12);
    const probe = new Uint8Array([1, 2, 3, 4]);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, probe);
    const back = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));
    return back.length === probe.length && back.every((b, i) => b === probe[i])
      ? undefined
      : 'does not decrypt what it encrypts';
  } catch {
    return 'fails to encrypt';
  }
}

/**
 * Sets an unusable stored key aside (kept unchanged, as a record that does not decode is) and stores
 * a new one in its place. What it protected can no longer be read and counts as missing.
 */
async function replace(db: IDBPDatabase, bad: unknown, problem: string): Promise<CryptoKey> {
  const made = await makeKey();
  const tx = db.transaction(STORE, 'readwrite');
  const keys = tx.store;
  const now: unknown = await keys.get(RECORD_KEY_ID);
  if (now !== undefined && shapeProblem(bad) !== undefined && shapeProblem(now) === undefined) {
    // another tab has just replaced it
    await tx.done;
    return now as CryptoKey;
  }
  if (now !== undefined) {
    const time = Date.now();
    const id = `${SET_ASIDE_KEY_PREFIX}${RECORD_KEY_ID}/${time}/${crypto.randomUUID()}`;
    keys.add({ time, reason: problem, stored: now }, id).catch(ignore); // a failure reaches tx.done
  }
  keys.put(made, RECORD_KEY_ID).catch(ignore);
  await tx.done;
  console.debug(`keystore: set aside the stored record key (${problem}); a new key was made`);
  return made;
}
