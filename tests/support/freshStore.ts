import { IDBFactory } from 'fake-indexeddb';
import type { RecordStore } from '../../src/store/RecordStore';
import { openRecordStore } from '../../src/store/startup';

let n = 0;
let current: RecordStore | undefined;

/** A seeded record store in an IndexedDB of its own. */
export async function freshStore() {
  globalThis.indexedDB = new IDBFactory();
  const store = await openRecordStore(`test-${++n}`);
  await store.idle();
  current = store;
  return store;
}

/** The store the last `freshStore` made (the app has one store; tests wire the link to it as the app does). */
export function currentStore(): RecordStore | undefined {
  return current;
}
