import { openDB, type IDBPDatabase } from 'idb';

const META = 'meta';
const CHUNKS = 'chunks';
const RUN_KEY = 'run';

/** The run kept in the store: a recording not saved to a file. */
export interface KeptRun {
  readonly id: number;
  /** Samples kept, one a millisecond from 0: the run's length in ms. */
  readonly length: number;
}

interface RunChunk {
  /** Index (and time in ms) of the chunk's first sample. */
  from: number;
  rpms: Float64Array;
}

/** Where a kept run's samples go, time first. */
export interface RunSink {
  push(timeMs: number, rpm: number): void;
}

export const runDbName = (home: string): string => `${home}-run`;

/**
 * The logger's recording as it runs, in an IndexedDB database of its own: chunks of rpm (a
 * recording holds one sample a millisecond from 0, so the index is the time) and the run's id and
 * length, put in one transaction, so a reload or a crash keeps the run up to its last chunk.
 * One run is kept at a time.
 */
export class RunStore {
  private db: Promise<IDBPDatabase> | undefined;
  private lastId = 0;

  constructor(
    readonly dbName: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(META);
        db.createObjectStore(CHUNKS, { keyPath: 'from' });
      },
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  /** Drops the run kept and keeps a new, empty one; resolves with its id. */
  async begin(): Promise<number> {
    const id = (this.lastId = Math.max(this.now(), this.lastId + 1));
    const db = await this.open();
    const tx = db.transaction([META, CHUNKS], 'readwrite');
    await tx.objectStore(CHUNKS).clear();
    await tx.objectStore(META).put({ id, length: 0 } satisfies KeptRun, RUN_KEY);
    await tx.done;
    return id;
  }

  /**
   * Adds the samples from `from` on to run `id` (which must be the one kept), with the run's new
   * length, in one transaction.
   */
  async append(id: number, from: number, rpms: Float64Array): Promise<void> {
    if (rpms.length === 0) return;
    const db = await this.open();
    const tx = db.transaction([META, CHUNKS], 'readwrite');
    const meta = tx.objectStore(META);
    const kept = (await meta.get(RUN_KEY)) as KeptRun | undefined;
    if (kept?.id !== id || kept.length !== from) {
      tx.abort();
      await tx.done.catch(() => undefined);
      throw new Error(`run ${id} is not the one kept, or not at ${from}`);
    }
    await tx.objectStore(CHUNKS).put({ from, rpms } satisfies RunChunk);
    await meta.put({ id, length: from + rpms.length } satisfies KeptRun, RUN_KEY);
    await tx.done;
  }

  /** The run kept, if any has samples. */
  async kept(): Promise<KeptRun | undefined> {
    const db = await this.open();
    const kept = (await db.get(META, RUN_KEY)) as KeptRun | undefined;
    return kept && kept.length > 0 ? kept : undefined;
  }

  /** Pushes the kept run's samples into `into`, in order; false when run `id` is no longer kept. */
  async load(id: number, into: RunSink): Promise<boolean> {
    const db = await this.open();
    const tx = db.transaction([META, CHUNKS], 'readonly');
    const kept = (await tx.objectStore(META).get(RUN_KEY)) as KeptRun | undefined;
    if (kept?.id !== id) return false;
    const chunks = (await tx.objectStore(CHUNKS).getAll()) as RunChunk[];
    await tx.done;
    let at = 0;
    for (const { from, rpms } of chunks.sort((a, b) => a.from - b.from)) {
      // only what the length counted, and only without a gap
      if (from !== at || at >= kept.length) break;
      const n = Math.min(rpms.length, kept.length - at);
      for (let i = 0; i < n; i++) into.push(at + i, rpms[i]!);
      at += n;
    }
    return true;
  }

  /** Forgets the kept run (saved to a file, or discarded). */
  async discard(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([META, CHUNKS], 'readwrite');
    await tx.objectStore(CHUNKS).clear();
    await tx.objectStore(META).delete(RUN_KEY);
    await tx.done;
  }
}
