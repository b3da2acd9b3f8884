import { IDBObjectStore } from 'fake-indexeddb';
import { vi } from 'vitest';

/**
 * From now on IndexedDB refuses every put and add into the object stores named (all when none is named) as
 * a full disk does, until the returned function is called (or the mocks are restored).
 */
export function refuseWrites(...stores: string[]): () => void {
  const spies = (['put', 'add'] as const).map((method) => {
    const original = IDBObjectStore.prototype[method];
    return vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (stores.length === 0 || stores.includes(this.name))
        throw new DOMException('the disk is full', 'QuotaExceededError');
      return original.apply(this, args);
    });
  });
  return () => spies.forEach((s) => s.mockRestore());
}
