import { openDB, type IDBPDatabase } from 'idb';
import { cloneState, type UnitState } from './state';

/** Where a simulated unit keeps its memory between page loads. */
export interface UnitPersistence {
  load(deviceId: string): Promise<unknown>;
  save(deviceId: string, state: UnitState): Promise<void>;
}

export const SIM_UNIT_DB = 'torvex-sim-unit';
const STORE = 'units';

/** The unit's own IndexedDB database, one record per device ID; separate from the app's store. */
export class IdbUnitPersistence implements UnitPersistence {
  private db: Promise<IDBPDatabase> | undefined;

  constructor(private readonly dbName = SIM_UNIT_DB) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    });
    return this.db;
  }

  async load(deviceId: string): Promise<unknown> {
    return (await this.open()).get(STORE, deviceId);
  }

  async save(deviceId: string, state: UnitState): Promise<void> {
    await (await this.open()).put(STORE, cloneState(state), deviceId);
  }

  async close(): Promise<void> {
    if (this.db) (await this.db).close();
    this.db = undefined;
  }
}

/** Keeps the memory for the life of the object only (tests, or a demo without storage). */
export class MemoryUnitPersistence implements UnitPersistence {
  readonly records = new Map<string, unknown>();
  load(deviceId: string): Promise<unknown> {
    return Promise.resolve(this.records.get(deviceId));
  }
  save(deviceId: string, state: UnitState): Promise<void> {
    this.records.set(deviceId, cloneState(state));
    return Promise.resolve();
  }
}
