/**
 * The store's encoding of values and records.
 *
 * A record is written as one count byte, then for each field in rising index order one index byte
 * and the field's tagged value. A tagged value is one tag byte followed by:
 *
 * | tag  | kind   | payload                                                        |
 * |------|--------|----------------------------------------------------------------|
 * | 0x01 | float  | 8 bytes, IEEE 754 binary64, little-endian (bit-exact, -0 kept)  |
 * | 0x02 | int    | 8 bytes, two's-complement int64, little-endian                  |
 * | 0x03 | string | uint32 LE byte length, then UTF-8                              |
 * | 0x04 | list   | uint32 LE element count, then that many tagged values          |
 * | 0x05 | record | one byte type id, then the record (count byte, index/value…)   |
 * | 0x06 | bytes  | uint32 LE byte length, then the bytes                          |
 *
 * What a box keeps under a key is one tagged record value: 0x05, type id, count byte, fields.
 * Reading is strict: bytes that end early, trailing bytes, an unknown tag, an unregistered type id,
 * a needed field that is missing or of another kind all throw a `CodecError`.
 */

export class CodecError extends Error {
  override name = 'CodecError';
}

export const TAG_FLOAT = 0x01;
export const TAG_INT = 0x02;
export const TAG_STRING = 0x03;
export const TAG_LIST = 0x04;
export const TAG_RECORD = 0x05;
export const TAG_BYTES = 0x06;

/** Nesting limit of lists and records, so that hostile bytes cannot exhaust the stack. */
const MAX_DEPTH = 32;
const INT64_LIMIT = 2 ** 63;

/** A value in the store's encoding, with its kind made explicit (a JS number may be either kind). */
export type Value =
  | { readonly kind: 'float'; readonly value: number }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'bytes'; readonly value: Uint8Array }
  | { readonly kind: 'list'; readonly value: readonly Value[] }
  /** A nested record; `typeId` is filled in when read (writing looks the codec up by the value's class). */
  | { readonly kind: 'record'; readonly value: object; readonly typeId?: number };

export type ValueKind = Value['kind'];

/** Constructors of values, for codecs' `write`. */
export const V = {
  float: (value: number): Value => ({ kind: 'float', value }),
  int: (value: number): Value => ({ kind: 'int', value }),
  string: (value: string): Value => ({ kind: 'string', value }),
  bytes: (value: Uint8Array): Value => ({ kind: 'bytes', value }),
  list: (value: readonly Value[]): Value => ({ kind: 'list', value }),
  record: (value: object): Value => ({ kind: 'record', value }),
};

/** One field of a record: its index (0 to 255) and its value. */
export type Field = readonly [index: number, value: Value];

/** Any class (also abstract) whose instances are `T`. */
export type RecordClass<T extends object> = abstract new (...args: never[]) => T;

/**
 * A record codec. `write` and `read` are synchronous and map between a record and its fields.
 *
 * A codec may transform records asynchronously at the store boundary: `seal` turns the record as
 * the program sees it (`T`) into the form that is written (`S`, e.g. with a password encrypted) and
 * `unseal` turns it back after reading. The store applies them to top-level records only; a sealing
 * codec cannot serve a record nested in another one.
 */
export interface TypeAdapter<T extends object, S extends object = T> {
  /** Type id, 0 to 255, written before every record of this kind. */
  readonly typeId: number;
  /** The class whose instances this codec writes (nested records are matched by class). */
  readonly recordClass: RecordClass<T>;
  /** The fields of a record, in any order; they are written in rising index order. */
  write(stored: S): Field[];
  /** Builds the record from the fields read; throws when a needed field is missing or of another kind. */
  read(fields: FieldTable): S;
  seal?(record: T): Promise<S>;
  unseal?(stored: S): Promise<T>;
}

export type AnyAdapter = TypeAdapter<object, object>;

// ---------------------------------------------------------------------------------------------
// bytes

/** A growing little-endian byte buffer. */
export class ByteWriter {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private len = 0;

  get length(): number {
    return this.len;
  }

  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > 0xff) throw new CodecError(`byte out of range: ${n}`);
    this.ensure(1);
    this.buf[this.len++] = n;
  }

  u32(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new CodecError(`length out of range: ${n}`);
    this.ensure(4);
    this.view.setUint32(this.len, n, true);
    this.len += 4;
  }

  f64(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.len, x, true);
    this.len += 8;
  }

  i64(n: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.len, n, true);
    this.len += 8;
  }

  raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }

  /** A copy of the bytes written so far, in a buffer of exactly that size. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/** Reads a little-endian byte sequence; every read past the end throws a `CodecError`. */
export class ByteReader {
  private readonly view: DataView;
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  private need(n: number, what: string): void {
    if (this.remaining < n) {
      throw new CodecError(
        `bytes end early: ${what} needs ${n} byte(s) at offset ${this.pos}, ${this.remaining} left`,
      );
    }
  }

  u8(what = 'byte'): number {
    this.need(1, what);
    return this.bytes[this.pos++] as number;
  }

  u32(what = 'length'): number {
    this.need(4, what);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  f64(): number {
    this.need(8, 'float');
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  i64(): bigint {
    this.need(8, 'int');
    const n = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return n;
  }

  /** A copy of the next `n` bytes. */
  raw(n: number, what = 'bytes'): Uint8Array {
    this.need(n, what);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// fields of a record being read

const article = (k: ValueKind): string => (k === 'int' ? 'an int' : `a ${k}`);

/** The fields read from a record, by index; the typed getters throw when a field is missing or of another kind. */
export class FieldTable {
  constructor(
    readonly recordName: string,
    private readonly entries: ReadonlyMap<number, Value>,
  ) {}

  has(index: number): boolean {
    return this.entries.has(index);
  }

  value(index: number): Value | undefined {
    return this.entries.get(index);
  }

  get indexes(): number[] {
    return [...this.entries.keys()];
  }

  private need<K extends ValueKind>(index: number, kind: K): Extract<Value, { kind: K }> {
    const v = this.entries.get(index);
    if (v === undefined) throw new CodecError(`${this.recordName}: field ${index} is missing`);
    return expectKind(v, kind, `${this.recordName} field ${index}`);
  }

  float(index: number): number {
    return this.need(index, 'float').value;
  }

  int(index: number): number {
    return this.need(index, 'int').value;
  }

  string(index: number): string {
    return this.need(index, 'string').value;
  }

  bytes(index: number): Uint8Array {
    return this.need(index, 'bytes').value;
  }

  list(index: number): readonly Value[] {
    return this.need(index, 'list').value;
  }

  record<T extends object>(index: number, cls: RecordClass<T>): T {
    return asRecord(this.need(index, 'record'), cls, `${this.recordName} field ${index}`);
  }
}

/** `v` if it is of `kind`, else a `CodecError` naming `what`. */
export function expectKind<K extends ValueKind>(
  v: Value,
  kind: K,
  what: string,
): Extract<Value, { kind: K }> {
  if (v.kind !== kind) throw new CodecError(`${what}: expected ${article(kind)}, found ${article(v.kind)}`);
  return v as Extract<Value, { kind: K }>;
}

export const asInt = (v: Value, what: string): number => expectKind(v, 'int', what).value;
export const asList = (v: Value, what: string): readonly Value[] => expectKind(v, 'list', what).value;

export function asRecord<T extends object>(v: Value, cls: RecordClass<T>, what: string): T {
  const r = expectKind(v, 'record', what).value;
  if (!(r instanceof cls))
    throw new CodecError(`${what}: expected a ${cls.name}, found a ${r.constructor.name}`);
  return r;
}

// ---------------------------------------------------------------------------------------------
// the registry of codecs and the encoding itself

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The codecs known to one store, by type id and by record class. */
export class AdapterRegistry {
  private readonly byId = new Map<number, AnyAdapter>();
  private readonly byClass = new Map<RecordClass<object>, AnyAdapter>();

  /** Registers a codec; a type id (or a record class) that is already taken throws. */
  register<T extends object, S extends object>(adapter: TypeAdapter<T, S>): void {
    const a = adapter as unknown as AnyAdapter;
    const id = a.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 0xff) throw new CodecError(`type id out of range: ${id}`);
    if (this.byId.has(id)) throw new CodecError(`type id ${id} is already registered`);
    if (this.byClass.has(a.recordClass)) {
      throw new CodecError(`a codec for ${a.recordClass.name} is already registered`);
    }
    this.byId.set(id, a);
    this.byClass.set(a.recordClass, a);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): AnyAdapter {
    const a = this.byId.get(typeId);
    if (!a) throw new CodecError(`no codec registered for type id ${typeId}`);
    return a;
  }

  /** The codec of a record, by its class (or a registered base class). */
  forRecord(record: object): AnyAdapter {
    if (record === null || typeof record !== 'object') throw new CodecError(`not a record: ${typeof record}`);
    const direct = this.byClass.get((record as { constructor: RecordClass<object> }).constructor);
    if (direct) return direct;
    for (const [cls, a] of this.byClass) if (record instanceof cls) return a;
    throw new CodecError(`no codec registered for ${record.constructor?.name ?? 'this object'}`);
  }

  /** True when writing `record` needs the codec's asynchronous `seal` step. */
  seals(record: object): boolean {
    return this.forRecord(record).seal !== undefined;
  }

  /** The stored bytes of a record whose codec does not seal (throws for one that does). */
  encodeSync(record: object): Uint8Array {
    const a = this.forRecord(record);
    if (a.seal) throw new CodecError(`${a.recordClass.name} is sealed asynchronously: use encode()`);
    return this.encodeStored(a, record);
  }

  /** The stored bytes of a record, sealed first when its codec seals. */
  async encode(record: object): Promise<Uint8Array> {
    const a = this.forRecord(record);
    return this.encodeStored(a, a.seal ? await a.seal(record) : record);
  }

  /** The stored bytes of a record's stored form (after `seal`): tag 0x05, type id, fields. */
  encodeStored(adapter: AnyAdapter, stored: object): Uint8Array {
    const w = new ByteWriter();
    w.u8(TAG_RECORD);
    w.u8(adapter.typeId);
    this.writeRecordBody(w, adapter, stored, 0);
    return w.toBytes();
  }

  /** Reads stored bytes into the stored form of a record (not unsealed) with its codec. */
  decodeStored(bytes: Uint8Array): { adapter: AnyAdapter; stored: object } {
    if (!(bytes instanceof Uint8Array)) throw new CodecError('stored value is not a byte array');
    const r = new ByteReader(bytes);
    const tag = r.u8('tag');
    if (tag !== TAG_RECORD) throw new CodecError(`stored value is not a record (tag 0x${hex(tag)})`);
    const adapter = this.byTypeId(r.u8('type id'));
    const stored = this.readRecordBody(r, adapter, 0);
    if (r.remaining !== 0) throw new CodecError(`${r.remaining} byte(s) after the end of the record`);
    return { adapter, stored };
  }

  /** Reads stored bytes into a record, unsealed when its codec seals. */
  async decode(bytes: Uint8Array): Promise<object> {
    const { adapter, stored } = this.decodeStored(bytes);
    return adapter.unseal ? adapter.unseal(stored) : stored;
  }

  /** Writes one tagged value. */
  writeValue(w: ByteWriter, v: Value, depth = 0): void {
    switch (v.kind) {
      case 'float':
        if (typeof v.value !== 'number') throw new CodecError(`float value is a ${typeof v.value}`);
        w.u8(TAG_FLOAT);
        w.f64(v.value);
        return;
      case 'int':
        if (!Number.isInteger(v.value) || v.value < -INT64_LIMIT || v.value >= INT64_LIMIT) {
          throw new CodecError(`not a 64-bit integer (${typeof v.value})`);
        }
        w.u8(TAG_INT);
        w.i64(BigInt(v.value));
        return;
      case 'string': {
        if (typeof v.value !== 'string') throw new CodecError(`string value is a ${typeof v.value}`);
        const b = utf8.encode(v.value);
        w.u8(TAG_STRING);
        w.u32(b.length);
        w.raw(b);
        return;
      }
      case 'bytes':
        if (!(v.value instanceof Uint8Array)) throw new CodecError('bytes value is not a Uint8Array');
        w.u8(TAG_BYTES);
        w.u32(v.value.length);
        w.raw(v.value);
        return;
      case 'list':
        if (!Array.isArray(v.value)) throw new CodecError('list value is not an array');
        if (depth >= MAX_DEPTH) throw new CodecError('values nested too deeply');
        w.u8(TAG_LIST);
        w.u32(v.value.length);
        for (const item of v.value) this.writeValue(w, item, depth + 1);
        return;
      case 'record': {
        const a = this.forRecord(v.value);
        if (a.seal) throw new CodecError(`a ${a.recordClass.name} cannot be nested in another record`);
        if (depth >= MAX_DEPTH) throw new CodecError('values nested too deeply');
        w.u8(TAG_RECORD);
        w.u8(a.typeId);
        this.writeRecordBody(w, a, v.value, depth + 1);
        return;
      }
      default:
        throw new CodecError(`unknown value kind: ${String((v as { kind: unknown }).kind)}`);
    }
  }

  /** Writes the count byte and the (index, value) pairs in rising index order. */
  writeRecordBody(w: ByteWriter, adapter: AnyAdapter, stored: object, depth = 0): void {
    const fields = [...adapter.write(stored)].sort((x, y) => x[0] - y[0]);
    if (fields.length > 0xff) throw new CodecError(`too many fields: ${fields.length}`);
    w.u8(fields.length);
    let last = -1;
    for (const [index, value] of fields) {
      if (!Number.isInteger(index) || index < 0 || index > 0xff) throw new CodecError(`field index ${index}`);
      if (index === last) throw new CodecError(`field index ${index} written twice`);
      last = index;
      w.u8(index);
      this.writeValue(w, value, depth);
    }
  }

  /** Reads one tagged value. */
  readValue(r: ByteReader, depth = 0): Value {
    const at = r.offset;
    const tag = r.u8('tag');
    switch (tag) {
      case TAG_FLOAT:
        return { kind: 'float', value: r.f64() };
      case TAG_INT:
        return { kind: 'int', value: Number(r.i64()) };
      case TAG_STRING: {
        const b = r.raw(r.u32('string length'), 'string');
        try {
          return { kind: 'string', value: utf8Strict.decode(b) };
        } catch {
          throw new CodecError(`string at offset ${at} is not valid UTF-8`);
        }
      }
      case TAG_BYTES:
        return { kind: 'bytes', value: r.raw(r.u32('bytes length')) };
      case TAG_LIST: {
        if (depth >= MAX_DEPTH) throw new CodecError('values nested too deeply');
        const n = r.u32('list count');
        // every element takes at least 3 bytes: a count larger than that is truncated data
        if (n * 3 > r.remaining) throw new CodecError(`bytes end early: list of ${n} at offset ${at}`);
        const items: Value[] = [];
        for (let i = 0; i < n; i++) items.push(this.readValue(r, depth + 1));
        return { kind: 'list', value: items };
      }
      case TAG_RECORD: {
        if (depth >= MAX_DEPTH) throw new CodecError('values nested too deeply');
        const typeId = r.u8('type id');
        const a = this.byTypeId(typeId);
        if (a.unseal) throw new CodecError(`a ${a.recordClass.name} cannot be nested in another record`);
        return { kind: 'record', value: this.readRecordBody(r, a, depth + 1), typeId };
      }
      default:
        throw new CodecError(`unknown tag 0x${hex(tag)} at offset ${at}`);
    }
  }

  /** Reads the count byte and that many (index, value) pairs, then builds the record. */
  readRecordBody(r: ByteReader, adapter: AnyAdapter, depth = 0): object {
    const count = r.u8('field count');
    const entries = new Map<number, Value>();
    for (let i = 0; i < count; i++) {
      const index = r.u8('field index');
      entries.set(index, this.readValue(r, depth));
    }
    return adapter.read(new FieldTable(adapter.recordClass.name, entries));
  }
}

const hex = (n: number): string => n.toString(16).padStart(2, '0');
