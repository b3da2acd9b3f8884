import { type AdapterRegistry, CodecError } from '../models/codec';
import { describeError, type StoredEntry } from './entries';
import { Serialiser } from '../utils/serialise';
import { nextMessage } from '../platform/timer';

/** What a box needs from its store. */
export interface BoxHost {
  readonly adapters: AdapterRegistry;
  /** Creates one read-write transaction putting `rows`; resolves once it is created, with its commit. */
  beginWrite(
    box: string,
    rows: { key: string; entry: StoredEntry }[],
  ): Promise<{ done: Promise<void>; rows: Map<string, Uint8Array> }>;
  /** Counts a write, so that `idle()` waits for it. */
  noteWrite(): void;
}

/** One record of an atomic commit over several boxes (`RecordStore.commit`). */
export interface CommitRow {
  box: string;
  key: string;
  value: object;
}

/** A record read at opening, with the position number it was first written with. */
export interface LoadedRecord<T> {
  key: string;
  seq: number;
  record: T;
  /** The stored bytes it was decoded from. */
  bytes: Uint8Array;
}

/**
 * One open box: records of one kind under string keys, all held in memory.
 *
 * - `get` hands out the very object held in memory (no copy). A caller that edits it in place must
 *   `put` it again to store the edit; the bytes written are those of the object at the `put` call.
 * - A `put` is visible to `get` at once; its promise resolves when the IndexedDB transaction commits.
 *   Writes of one box reach IndexedDB in `put` order.
 * - Positions (`getAt`, `keys`) follow the order in which keys were first written, kept on disk.
 */
export class Box<T extends object> {
  private readonly records = new Map<string, T>();
  /** Keys of `records` in position order. */
  private order: string[] = [];
  /** Position number of every key that has a stored entry, including keys set aside at opening. */
  private readonly seqs = new Map<string, number>();
  private nextSeq = 0;
  /** Resolves when the last write's transaction has been created (keeps the issue order). */
  /** Writes reach the database in the order they were issued. */
  private readonly issuer = new Serialiser();
  /** Resolves when every write issued so far has committed or failed. */
  private writtenTail: Promise<void> = Promise.resolve();
  /** The bytes on disk under each key, as far as this box knows: what a refused write falls back to. */
  private readonly committed = new Map<string, Uint8Array>();

  /** @internal built by `RecordStore.openBox`. */
  constructor(
    private readonly host: BoxHost,
    readonly name: string,
    loaded: LoadedRecord<T>[],
    setAsideSeqs: ReadonlyMap<string, number>,
  ) {
    for (const [key, seq] of setAsideSeqs) this.noteSeq(key, seq);
    for (const r of [...loaded].sort((a, b) => a.seq - b.seq || (a.key < b.key ? -1 : 1))) {
      this.records.set(r.key, r.record);
      this.committed.set(r.key, r.bytes);
      this.order.push(r.key);
      this.noteSeq(r.key, r.seq);
    }
  }

  private noteSeq(key: string, seq: number): void {
    this.seqs.set(key, seq);
    if (seq >= this.nextSeq) this.nextSeq = seq + 1;
  }

  /** Number of records. */
  get length(): number {
    return this.records.size;
  }

  get isEmpty(): boolean {
    return this.records.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.records.size > 0;
  }

  /** The keys in position order (a copy). */
  get keys(): string[] {
    return [...this.order];
  }

  /** The records in position order (the stored objects themselves). */
  get values(): T[] {
    return this.order.map((k) => this.records.get(k) as T);
  }

  containsKey(key: string): boolean {
    return this.records.has(key);
  }

  /** The record under `key` (the object held in memory), or undefined. */
  get(key: string): T | undefined {
    return this.records.get(key);
  }

  /** The record at position `index` (order of first write of its key), or undefined. */
  getAt(index: number): T | undefined {
    const key = this.order[index];
    return key === undefined ? undefined : this.records.get(key);
  }

  /** Puts one record; visible to `get` at once; resolves when stored. */
  put(key: string, value: T): Promise<void> {
    return this.write([[key, value]]);
  }

  /** Puts several records in one transaction; visible at once; resolves when all are stored. */
  putAll(entries: Iterable<readonly [string, T]> | Record<string, T>): Promise<void> {
    const list =
      Symbol.iterator in Object(entries)
        ? [...(entries as Iterable<readonly [string, T]>)]
        : Object.entries(entries as Record<string, T>);
    return this.write(list);
  }

  /**
   * Puts a fresh `make()` under each key in turn, each put stored before the next record is made,
   * as `put` would; the first put is issued at this call, so its record is readable at once. `make`
   * returns equal records on every call, so their bytes are encoded once, from a record of their own
   * in a later task (the first start's seed then stays out of the task that opens the store). A
   * failed put rejects and leaves the later keys unwritten. Not for a sealing codec.
   */
  async putFresh(keys: readonly string[], make: () => T): Promise<void> {
    if (keys.length === 0) return;
    const first = make();
    // one sealed form must never be stored twice
    if (this.host.adapters.seals(first))
      throw new CodecError(`box "${this.name}": a sealed record is put one by one`);
    const bytes = nextMessage().then(() => this.host.adapters.encodeSync(make()));
    for (let i = 0; i < keys.length; i++) {
      await this.write([[keys[i] as string, i === 0 ? first : make()]], bytes);
    }
  }

  /** Resolves when every write issued so far has committed or failed (it never rejects). */
  whenWritten(): Promise<void> {
    return this.writtenTail;
  }

  /** `encoded`: the bytes of every record of `list`, encoded by the caller. */
  private write(list: (readonly [string, T])[], encoded?: Promise<Uint8Array>): Promise<void> {
    const registry = this.host.adapters;
    const pending: { key: string; bytes: Promise<Uint8Array> }[] = [];
    try {
      for (const [key, value] of list) {
        if (typeof key !== 'string') throw new TypeError(`box "${this.name}": keys are strings`);
        // Encode now, so the bytes are the record as it is at this call and a codec error leaves
        // memory unchanged. A sealing codec (Cred) reads the fields now and encrypts asynchronously.
        const bytes = encoded
          ? encoded
          : registry.seals(value)
            ? registry.encode(value)
            : Promise.resolve(registry.encodeSync(value));
        bytes.catch(() => undefined); // awaited below; keep a sealing failure from counting as unhandled
        pending.push({ key, bytes });
      }
    } catch (e) {
      const failed = Promise.reject(e instanceof Error ? e : new Error(String(e)));
      failed.catch(() =>
        console.debug(`record store: a put to box "${this.name}" failed (${describeError(e)})`),
      );
      return failed;
    }

    const rows = list.map(([key, value]) => {
      if (!this.records.has(key)) this.insertKey(key);
      this.records.set(key, value);
      return key;
    });
    const seqOf = new Map(rows.map((k) => [k, this.seqs.get(k) as number]));
    this.host.noteWrite();

    const issued = this.issuer.run(async () => {
      const encoded = await Promise.all(pending.map((p) => p.bytes));
      // later puts of the same key in one call win, as in memory
      const byKey = new Map<string, Uint8Array>();
      pending.forEach((p, i) => byKey.set(p.key, encoded[i] as Uint8Array));
      return this.host.beginWrite(
        this.name,
        [...byKey].map(([key, bytes]) => ({ key, entry: { seq: seqOf.get(key) as number, bytes } })),
      );
    });
    let written: Map<string, Uint8Array> | undefined;
    const committed = issued
      .then((w) => {
        written = w.rows;
        return w.done;
      })
      .then(
        () => {
          for (const [key, bytes] of written ?? []) this.committed.set(key, bytes);
        },
        // memory goes back to what the disk holds, unless a later put has replaced it meanwhile
        async (e: unknown) => {
          await this.fallBack(list);
          throw e;
        },
      );
    const settled = committed.catch((e: unknown) => {
      console.debug(`record store: a write to box "${this.name}" failed (${describeError(e)})`);
    });
    const previous = this.writtenTail;
    this.writtenTail = Promise.all([previous, settled]).then(() => undefined);
    return committed;
  }

  /** After a refused write: each record it put that memory still holds goes back to its stored bytes. */
  private async fallBack(list: (readonly [string, T])[]): Promise<void> {
    for (const [key, value] of list) {
      if (this.records.get(key) !== value) continue;
      const bytes = this.committed.get(key);
      let record: T | undefined;
      try {
        record = bytes ? ((await this.host.adapters.decode(bytes)) as T) : undefined;
      } catch {
        record = undefined;
      }
      if (this.records.get(key) !== value) continue;
      if (record) this.records.set(key, record);
      else this.forgetKey(key);
    }
  }

  private forgetKey(key: string): void {
    this.records.delete(key);
    this.order = this.order.filter((k) => k !== key);
  }

  /** @internal the rows of a commit that IndexedDB has taken: memory follows them now. */
  applyCommitted(rows: { key: string; value: T; bytes: Uint8Array }[]): void {
    for (const { key, value, bytes } of rows) {
      if (!this.records.has(key)) this.insertKey(key);
      this.records.set(key, value);
      this.committed.set(key, bytes);
    }
  }

  /** @internal the position number a key has or gets, for a commit of several boxes. */
  seqFor(key: string): number {
    let seq = this.seqs.get(key);
    if (seq === undefined) {
      seq = this.nextSeq++;
      this.seqs.set(key, seq);
    }
    return seq;
  }

  /** Gives a key that is new in memory its position: its stored position number, or the next one. */
  private insertKey(key: string): void {
    let seq = this.seqs.get(key);
    if (seq === undefined) {
      seq = this.nextSeq++;
      this.seqs.set(key, seq);
      this.order.push(key);
      return;
    }
    if (this.order.includes(key)) return;
    // a key whose stored entry was set aside at opening gets its old position back
    const at = this.order.findIndex((k) => (this.seqs.get(k) as number) > (seq as number));
    if (at < 0) this.order.push(key);
    else this.order.splice(at, 0, key);
  }
}
