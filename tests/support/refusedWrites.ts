import { IDBObjectStore } from 'fake-indexeddb';
import { vi } from 'vitest';

/**
 * From now on IndexedDB refuses every put into the object stores named (all when none is named) as
 * a full disk does, until the returned function is called (or the mocks are restored).
 */
export function refuseWrites(...stores: string[]): () => void {
  const put = IDBObjectStore.prototype.put;
  const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    if (stores.length === 0 || stores.includes(this.name))
      throw new DOMException('the disk is full', 'QuotaExceededError');
    return put.apply(this, args);
  });
  return () => spy.mockRestore();
}
