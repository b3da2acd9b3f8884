/*
 * Checks how a login's password is held at rest, and what becomes of it when the key it was sealed
 * with turns out unusable. Logins go through a real record store on an in-memory IndexedDB, and
 * the raw rows of the record and key databases are then searched or compared. The record key is
 * cached in memory, so a test that imitates a restart closes the store, clears that cache and
 * opens the same home again.
 */
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOX_CRED, Cred } from '../../src/models';
import {
  clearRecordKeyCache,
  getOrCreateRecordKey,
  SET_ASIDE_KEY_PREFIX,
  keyDbName,
} from '../../src/platform/keystore';
import { openRecordStore, recordDbName, type RecordStore, type StoredEntry } from '../../src/store';
import { contains, freshIndexedDb, rawEntries } from './helpers';

/**
 * The spaces at both ends make a trim on the way in or out show up as a mismatch.
 */
const PASSWORD = ' my pass word 42 ';
/**
 * Writes two bytes per UTF-16 code unit: 'A' (0x41) becomes 41 00 when littleEndian is true, 00 41
 * otherwise.
 */
const utf16 = (s: string, littleEndian: boolean): Uint8Array => {
  const out = new Uint8Array(s.length * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < s.length; i++) v.setUint16(i * 2, s.charCodeAt(i), littleEndian);
  return out;
};

/** Every byte sequence found in a raw IndexedDB value (typed arrays, buffers, strings, nested objects). */
function byteViews(v: unknown, out: Uint8Array[] = []): Uint8Array[] {
  // Views keep their own offset and length, so the rest of a shared buffer is not searched. A
  // CryptoKey is skipped because its key material cannot be reached as properties.
  if (v instanceof Uint8Array) out.push(v);
  else if (v instanceof ArrayBuffer) out.push(new Uint8Array(v));
  else if (ArrayBuffer.isView(v)) out.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  else if (typeof v === 'string') out.push(new TextEncoder().encode(v), utf16(v, true));
  else if (typeof v === 'object' && v !== null && !(v instanceof CryptoKey)) {
    for (const x of Object.values(v)) byteViews(x, out);
  }
  return out;
}

/**
 * Shared so that afterEach can close the store opened last. It is not reset between tests, so
 * close() may run again on a store that is already closed.
 */
let store: RecordStore;

beforeEach(() => {
  freshIndexedDb();
});

afterEach(async () => {
  await store?.close();
});

describe('the stored password', () => {
  it('never reaches IndexedDB as text, in UTF-8 or UTF-16', async () => {
    store = await openRecordStore('c1');
    await store.box<Cred>(BOX_CRED).put('0', new Cred('CDI-01', PASSWORD));
    await store.idle();

    const needles = [new TextEncoder().encode(PASSWORD), utf16(PASSWORD, true), utf16(PASSWORD, false)];
    const trimmed = new TextEncoder().encode(PASSWORD.trim());
    const raw = await rawEntries(recordDbName('c1'), BOX_CRED);
    // With no row stored, the loops below would pass without having searched anything.
    expect(raw.size).toBe(1);
    const keys = await rawEntries(keyDbName('c1'), 'keys');
    for (const value of [...raw.values(), ...keys.values()]) {
      for (const bytes of byteViews(value)) {
        for (const n of [...needles, trimmed]) expect(contains(bytes, n)).toBe(false);
      }
    }
    // the id is kept as typed
    const entry = raw.get('0') as StoredEntry;
    // This also shows that the search finds plain text in these bytes, which gives the negative
    // checks above their meaning.
    expect(contains(entry.bytes, new TextEncoder().encode('CDI-01'))).toBe(true);
  });

  it('is read back as typed, spaces kept, after a restart with the key loaded from IndexedDB', async () => {
    store = await openRecordStore('c2');
    const typed = new Cred('CDI-01', PASSWORD);
    await store.box<Cred>(BOX_CRED).put('0', typed);
    expect(store.box<Cred>(BOX_CRED).get('0')).toBe(typed);
    await store.close();
    clearRecordKeyCache();

    store = await openRecordStore('c2');
    const back = store.box<Cred>(BOX_CRED).get('0');
    expect(back).toBeInstanceOf(Cred);
    expect(back).toEqual(new Cred('CDI-01', PASSWORD));
  });

  it('is encrypted with a fresh IV on every write', async () => {
    store = await openRecordStore('c3');
    const box = store.box<Cred>(BOX_CRED);
    await box.put('0', new Cred('x', PASSWORD));
    const first = ((await rawEntries(recordDbName('c3'), BOX_CRED)).get('0') as StoredEntry).bytes;
    await box.put('0', new Cred('x', PASSWORD));
    const second = ((await rawEntries(recordDbName('c3'), BOX_CRED)).get('0') as StoredEntry).bytes;
    // Key, plaintext and length are the same, so a difference in the bytes comes from the IV and
    // the ciphertext that depends on it.
    expect(first.length).toBe(second.length);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });
});

describe('the record key', () => {
  it('is made once, kept in IndexedDB, not extractable', async () => {
    // Both calls start before either has finished; getting one and the same object means they
    // share a single key creation.
    const [a, b] = await Promise.all([getOrCreateRecordKey('k'), getOrCreateRecordKey('k')]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    expect(a.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();
    clearRecordKeyCache();
    const c = await getOrCreateRecordKey('k');
    const iv = new Uint8Array(12);
    // A non-extractable key cannot be compared by its bytes. Decrypting with the reloaded key what
    // the first one encrypted proves them equal, as GCM rejects a tag made with another key.
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new Uint8Array([1, 2, 3]));
    expect(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, c, ct))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    const keys = await rawEntries(keyDbName('k'), 'keys');
    expect(keys.size).toBe(1);
  });
});

describe('a stored record key that cannot be used', () => {
  const KEY_ID = 'record-key-v1';
  // Needs a home whose key database exists, since openDB without a version adds no object store
  // and the put needs 'keys'. The cache is cleared afterwards, or the good key in memory would
  // hide the planted value.
  async function plantKey(home: string, value: unknown): Promise<void> {
    const db = await openDB(keyDbName(home));
    try {
      await db.put('keys', value, KEY_ID);
    } finally {
      db.close();
    }
    clearRecordKeyCache();
  }
  const gen = (alg: AesKeyGenParams | HmacKeyGenParams, usages: KeyUsage[]) => () =>
    crypto.subtle.generateKey(alg, true, usages) as Promise<CryptoKey>;

  it.each([
    ['32 random bytes', () => Promise.resolve(crypto.getRandomValues(new Uint8Array(32)))],
    ['a text', () => Promise.resolve('record key')],
    ['an AES-CBC key', gen({ name: 'AES-CBC', length: 256 }, ['encrypt', 'decrypt'])],
    ['an HMAC key', gen({ name: 'HMAC', hash: 'SHA-256' }, ['sign', 'verify'])],
    ['a key that may only decrypt', gen({ name: 'AES-GCM', length: 256 }, ['decrypt'])],
  ])(
    '(%s) is set aside for a new key; the old password counts as missing and a login is stored',
    async (what, make) => {
      const home = `bad-${what.replace(/\W/g, '')}`;
      store = await openRecordStore(home);
      // Sealed under the good key, which plantKey then overwrites, so the replacement key cannot
      // decrypt this record.
      await store.box<Cred>(BOX_CRED).put('0', new Cred('CDI-01', PASSWORD));
      await store.close();
      const bad = await make();
      await plantKey(home, bad);

      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      store = await openRecordStore(home);
      const cred = store.box<Cred>(BOX_CRED);
      expect(cred.isEmpty).toBe(true);
      expect(await store.setAsideRecords()).toHaveLength(1);
      expect(debug.mock.calls.some(([line]) => /keystore: set aside/.test(String(line)))).toBe(true);

      await cred.put('0', new Cred('CDI-02', 'new pass'));
      await store.close();
      clearRecordKeyCache();
      // Reading 'CDI-02' here requires that the replacement key was saved as well, not just held
      // in memory.
      store = await openRecordStore(home);
      expect(store.box<Cred>(BOX_CRED).get('0')).toEqual(new Cred('CDI-02', 'new pass'));
      expect(await store.setAsideRecords()).toHaveLength(1); // set aside once, not again

      const key = await getOrCreateRecordKey(home);
      expect(key.extractable).toBe(false);
      expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
      const kept = await rawEntries(keyDbName(home), 'keys');
      const aside = [...kept].filter(([id]) => id.startsWith(SET_ASIDE_KEY_PREFIX)).map(([, v]) => v);
      expect(kept.size).toBe(2); // the new key and the one set aside
      expect(aside).toHaveLength(1);
      const stored = (aside[0] as { stored: unknown }).stored;
      // The contents of a CryptoKey cannot be read for a comparison, so those cases check the type
      // alone.
      if (bad instanceof CryptoKey) expect(stored).toBeInstanceOf(CryptoKey);
      else expect(stored).toEqual(bad);
      debug.mockRestore();
    },
  );

  it('does not stop the first login when no password was stored yet', async () => {
    await getOrCreateRecordKey('bad-first'); // a key stored, no login yet
    await plantKey('bad-first', new Uint8Array(32));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    store = await openRecordStore('bad-first');
    await expect(store.box<Cred>(BOX_CRED).put('0', new Cred('A', 'b'))).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});
