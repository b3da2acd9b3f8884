import { openDB } from 'idb';

/** Writes one raw value into the restore points' object store (to plant a damaged entry). */
export async function putRawValue(dbName: string, value: unknown): Promise<void> {
  const db = await openDB(dbName);
  try {
    await db.put('points', value);
  } finally {
    db.close();
  }
}
