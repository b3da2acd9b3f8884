import { openDB } from 'idb';
import type { DirHandle } from './DirHandle';

/** Where the picked data folder's handle is kept between runs. */
export interface HandleStore {
  get(): Promise<DirHandle | undefined>;
  put(handle: DirHandle): Promise<void>;
  clear(): Promise<void>;
}

const DB = 'torvex-files';
const STORE = 'handles';
const KEY = 'dataFolder';

/** The handle in an IndexedDB database of its own (handles are structured-cloneable there). */
export function idbHandleStore(): HandleStore {
  const db = () =>
    openDB(DB, 1, {
      upgrade(d) {
        d.createObjectStore(STORE);
      },
    });
  return {
    async get() {
      const d = await db();
      try {
        return (await d.get(STORE, KEY)) as DirHandle | undefined;
      } finally {
        d.close();
      }
    },
    async put(handle) {
      const d = await db();
      try {
        await d.put(STORE, handle, KEY);
      } finally {
        d.close();
      }
    },
    async clear() {
      const d = await db();
      try {
        await d.delete(STORE, KEY);
      } finally {
        d.close();
      }
    },
  };
}
