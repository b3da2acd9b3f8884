import { IDBFactory } from 'fake-indexeddb';
import { openRecordStore } from '../../src/store/startup';

let n = 0;

/** A seeded record store in an IndexedDB of its own. */
export async function freshStore() {
  globalThis.indexedDB = new IDBFactory();
  const store = await openRecordStore(`test-${++n}`);
  await store.idle();
  return store;
}
