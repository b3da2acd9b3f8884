import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AdapterRegistry,
  ByteReader,
  ByteWriter,
  CdiType,
  CdiTypeAdapter,
  CodecError,
  Cred,
  CredAdapter,
  Feature,
  FeatureAdapter,
  MapCdi,
  MapCdiAdapter,
  SealedCred,
  SensorType,
  SensorTypeAdapter,
  Settings,
  SettingsAdapter,
  TAG_FLOAT,
  TAG_INT,
  TAG_RECORD,
  V,
  defaultFeature,
  defaultMapCdi,
  recordAdapters,
} from '../../src/models';
import { bits, bytesOf, hex } from './helpers';

let key: CryptoKey;
const keySource = (): Promise<CryptoKey> => Promise.resolve(key);

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  for (const a of recordAdapters(keySource)) r.register(a);
  return r;
}

beforeEach(async () => {
  key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
});

const roundTrip = <T extends object>(r: AdapterRegistry, x: T): T =>
  r.decodeStored(r.encodeSync(x)).stored as T;

describe('byte layout of records', () => {
  it('Settings(65.0, "0"): tag, type id 1, count byte 2, index 0 float, index 1 string', () => {
    const bytes = registry().encodeSync(new Settings(65.0, '0'));
    expect(hex(bytes)).toBe(
      hex(
        bytesOf(`
          05 01
          02
          00 01 00 00 00 00 00 40 50 40
          01 03 01 00 00 00 30`),
      ),
    );
  });

  it('CdiType(1.5, 250): type id 2, deg at index 0, rpm at index 1', () => {
    const bytes = registry().encodeSync(new CdiType(1.5, 250));
    expect(hex(bytes)).toBe('05 02 02 00 01 00 00 00 00 00 00 f8 3f 01 01 00 00 00 00 00 40 6f 40');
  });

  it('SensorType(0.25, -1): type id 3', () => {
    const bytes = registry().encodeSync(new SensorType(0.25, -1));
    expect(hex(bytes)).toBe('05 03 02 00 01 00 00 00 00 00 00 d0 3f 01 01 00 00 00 00 00 00 f0 bf');
  });

  it('MapCdi: type id 0, a list of nested CdiType records tagged with type id 2, then the rev limiter', () => {
    const bytes = registry().encodeSync(new MapCdi([new CdiType(1.5, 250)], 15000));
    expect(hex(bytes)).toBe(
      hex(
        bytesOf(`
          05 00 02
          00 04 01 00 00 00
             05 02 02 00 01 00 00 00 00 00 00 f8 3f 01 01 00 00 00 00 00 40 6f 40
          01 01 00 00 00 00 00 4c cd 40`),
      ),
    );
  });

  it('Feature: type id 6, count byte 5, index bytes 0 to 4, integers tagged as ints', () => {
    const b = registry().encodeSync(defaultFeature());
    expect(b.length).toBe(519);
    expect([b[0], b[1], b[2]]).toEqual([TAG_RECORD, 6, 5]);
    expect([b[3], b[4]]).toEqual([0, TAG_INT]);
    expect([b[13], b[14]]).toEqual([1, TAG_INT]);
    expect(hex(b.subarray(23, 29))).toBe('02 04 03 00 00 00');
    expect(hex(b.subarray(29, 34))).toBe('04 10 00 00 00'); // first pattern: a list of 16
    expect([b[476], b[477]]).toEqual([3, TAG_INT]);
    expect(hex(b.subarray(486, 492))).toBe('04 04 03 00 00 00');
    expect(hex(b.subarray(492, 501))).toBe('02 64 00 00 00 00 00 00 00'); // 100 as int64 LE
  });

  it('fields are written in rising index order whatever order the codec gives', () => {
    const r = new AdapterRegistry();
    class P {
      constructor(
        public a: number,
        public b: number,
      ) {}
    }
    r.register({
      typeId: 9,
      recordClass: P,
      write: (p: P) => [
        [1, V.float(p.b)],
        [0, V.float(p.a)],
      ],
      read: (f) => new P(f.float(0), f.float(1)),
    });
    const b = r.encodeSync(new P(1, 2));
    expect([b[2], b[3]]).toEqual([2, 0]);
    expect(b[3 + 1 + 1 + 8]).toBe(1);
  });

  it('Cred: type id 5, the id as a string, the password as a bytes value of IV + ciphertext + tag', async () => {
    const r = registry();
    const b = await r.encode(new Cred('AB', 'pw'));
    expect(hex(b.subarray(0, 10))).toBe('05 05 02 00 03 02 00 00 00 41');
    expect(hex(b.subarray(10, 13))).toBe('42 01 06');
    expect(new DataView(b.buffer).getUint32(13, true)).toBe(12 + 2 + 16);
    expect(b.length).toBe(17 + 30);
  });
});

describe('round trips', () => {
  const awkward = [0.1 + 0.2, -0, 0, 1e-300, 5e-324, -5e-324, Number.MAX_VALUE, -Number.MAX_VALUE, 1 / 3];

  it('a MapCdi with awkward doubles comes back bit-exact, points in order', () => {
    const r = registry();
    const m = defaultMapCdi();
    m.points.forEach((p, i) => (p.deg = awkward[i % awkward.length] as number));
    m.revLimiter = 0.1 + 0.2;
    const back = roundTrip(r, m);
    expect(back).toBeInstanceOf(MapCdi);
    expect(back.points).toHaveLength(80);
    back.points.forEach((p, i) => {
      expect(p).toBeInstanceOf(CdiType);
      expect(bits(p.deg)).toBe(bits(m.points[i]!.deg));
      expect(p.rpm).toBe(250 * i);
    });
    expect(Object.is(back.points[1]!.deg, -0)).toBe(true);
    expect(bits(back.revLimiter)).toBe(bits(0.1 + 0.2));
  });

  it('any finite doubles survive MapCdi, CdiType, Settings and SensorType (property)', () => {
    const r = registry();
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(finite, finite), { maxLength: 100 }),
        finite,
        fc.string({ unit: 'grapheme' }),
        (pts, x, s) => {
          const m = roundTrip(
            r,
            new MapCdi(
              pts.map(([d, rpm]) => new CdiType(d, rpm)),
              x,
            ),
          );
          expect(m.points.map((p) => [bits(p.deg), bits(p.rpm)])).toEqual(
            pts.map(([d, rpm]) => [bits(d), bits(rpm)]),
          );
          expect(bits(m.revLimiter)).toBe(bits(x));
          const st = roundTrip(r, new Settings(x, s));
          expect([bits(st.radDegree), st.selectedMap]).toEqual([bits(x), s]);
          const se = roundTrip(r, new SensorType(x, -x));
          expect([bits(se.tempOffset), bits(se.voltOffset)]).toEqual([bits(x), bits(-x)]);
        },
      ),
    );
  });

  it('a Feature keeps its lists of integers; integers up to 2^53 stay exact', () => {
    const r = registry();
    const f = new Feature(
      2 ** 53,
      -(2 ** 53),
      [[...Array(16).keys()], Array(16).fill(Number.MAX_SAFE_INTEGER), Array(16).fill(-1)],
      3,
      [100, 250, 2 ** 40],
    );
    const back = roundTrip(r, f);
    expect(back).toBeInstanceOf(Feature);
    expect(back).toEqual(f);
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.maxSafeInteger(), { minLength: 16, maxLength: 16 }), {
          minLength: 3,
          maxLength: 3,
        }),
        fc.array(fc.integer(), { minLength: 3, maxLength: 3 }),
        fc.maxSafeInteger(),
        (patterns, beats, n) => {
          const x = new Feature(n, n, patterns, n, beats);
          expect(roundTrip(r, x)).toEqual(x);
        },
      ),
    );
  });

  it('a Cred comes back as typed through seal and unseal', async () => {
    const r = registry();
    const back = (await r.decode(await r.encode(new Cred('ID 42', '  pass wörd 🔑 ')))) as Cred;
    expect(back).toBeInstanceOf(Cred);
    expect(back).toEqual(new Cred('ID 42', '  pass wörd 🔑 '));
  });

  it('an int is tagged apart from a float holding the same number', () => {
    const w = new ByteWriter();
    const r = registry();
    r.writeValue(w, V.int(7));
    r.writeValue(w, V.float(7));
    const b = w.toBytes();
    expect(b[0]).toBe(TAG_INT);
    expect(b[9]).toBe(TAG_FLOAT);
    const rd = new ByteReader(b);
    expect(r.readValue(rd)).toEqual({ kind: 'int', value: 7 });
    expect(r.readValue(rd)).toEqual({ kind: 'float', value: 7 });
  });
});

describe('reading fails on bad bytes', () => {
  it('every truncation of a record throws', () => {
    const r = registry();
    for (const rec of [
      new Settings(65, 'x'),
      new MapCdi([new CdiType(1, 2), new CdiType(3, 4)], 5),
      defaultFeature(),
    ]) {
      const b = r.encodeSync(rec);
      for (let n = 0; n < b.length; n++) {
        expect(() => r.decodeStored(b.subarray(0, n)), `${rec.constructor.name} cut at ${n}`).toThrow(
          CodecError,
        );
      }
    }
  });

  it('trailing bytes throw', () => {
    const r = registry();
    const b = r.encodeSync(new Settings(1, '0'));
    expect(() => r.decodeStored(new Uint8Array([...b, 0]))).toThrow(/after the end/);
  });

  it('an unknown tag throws', () => {
    expect(() =>
      registry().decodeStored(bytesOf('05 01 02 00 09 00 00 00 00 00 00 00 00 01 03 00 00 00 00')),
    ).toThrow(/unknown tag 0x09/);
  });

  it('an unregistered type id throws, at the top and nested', () => {
    const full = registry();
    const noPoints = new AdapterRegistry();
    noPoints.register(new MapCdiAdapter());
    const b = full.encodeSync(new MapCdi([new CdiType(0, 0)], 15000));
    expect(() => noPoints.decodeStored(b)).toThrow(/no codec registered for type id 2/);
    expect(() => full.decodeStored(bytesOf('05 04 00'))).toThrow(/type id 4/);
  });

  it('a needed field that is missing throws; one of another kind throws; extra indexes are ignored', () => {
    const r = registry();
    // Settings with field 0 only
    expect(() => r.decodeStored(bytesOf('05 01 01 00 01 00 00 00 00 00 40 50 40'))).toThrow(
      /field 1 is missing/,
    );
    // CdiType whose deg is an int
    expect(() =>
      r.decodeStored(bytesOf('05 02 02 00 02 00 00 00 00 00 00 00 00 01 01 00 00 00 00 00 40 6f 40')),
    ).toThrow(/expected a float, found an int/);
    // Feature lists of floats are not lists of integers
    const f = defaultFeature();
    const bad = new AdapterRegistry();
    bad.register({
      typeId: 6,
      recordClass: Feature,
      write: (x: Feature) => [
        ...new FeatureAdapter().write(x).filter(([i]) => i !== 4),
        [4, V.list(x.beatIntervals.map((n) => V.float(n)))],
      ],
      read: (t) => new FeatureAdapter().read(t),
    });
    expect(() => r.decodeStored(bad.encodeSync(f))).toThrow(/expected an int, found a float/);
    // a MapCdi point that is another record kind
    const odd = new AdapterRegistry();
    odd.register(new SensorTypeAdapter());
    odd.register({
      typeId: 0,
      recordClass: MapCdi,
      write: (m: MapCdi) => [
        [0, V.list([V.record(new SensorType(1, 2))])],
        [1, V.float(m.revLimiter)],
      ],
      read: (t) => new MapCdiAdapter().read(t),
    });
    expect(() => r.decodeStored(odd.encodeSync(new MapCdi([], 1)))).toThrow(/expected a CdiType/);
    // Settings with an extra field 7
    expect(roundTrip(r, new Settings(1, '0'))).toEqual(new Settings(1, '0'));
    const extra = bytesOf('05 01 03 00 01 00 00 00 00 00 40 50 40 01 03 01 00 00 00 30 07 03 00 00 00 00');
    expect(r.decodeStored(extra).stored).toEqual(new Settings(65, '0'));
  });

  it('invalid UTF-8 in a string throws', () => {
    expect(() =>
      registry().decodeStored(bytesOf('05 01 02 00 01 00 00 00 00 00 40 50 40 01 03 01 00 00 00 ff')),
    ).toThrow(/UTF-8/);
  });

  it('a huge announced list count does not allocate, it throws', () => {
    expect(() => registry().decodeStored(bytesOf('05 00 02 00 04 ff ff ff ff'))).toThrow(/end early/);
  });
});

describe('writing', () => {
  it('an integer field holding a fraction, or a number past int64, is refused', () => {
    const r = registry();
    const f = defaultFeature();
    f.rumbleType = 1.5;
    expect(() => r.encodeSync(f)).toThrow(/not a 64-bit integer/);
    f.rumbleType = 2 ** 63;
    expect(() => r.encodeSync(f)).toThrow(/not a 64-bit integer/);
    f.rumbleType = -(2 ** 63);
    expect(roundTrip(r, f).rumbleType).toBe(-(2 ** 63));
  });

  it('an object of no registered kind is refused', () => {
    expect(() => registry().encodeSync({ a: 1 })).toThrow(/no codec registered/);
  });

  it('a Cred needs the asynchronous encode and cannot be nested', async () => {
    const r = registry();
    expect(() => r.encodeSync(new Cred('a', 'b'))).toThrow(/encode\(\)/);
    const w = new ByteWriter();
    expect(() => r.writeValue(w, V.record(new Cred('a', 'b')))).toThrow(/cannot be nested/);
    const sealed = await new CredAdapter(keySource).seal(new Cred('a', 'b'));
    expect(sealed).toBeInstanceOf(SealedCred);
  });
});

describe('registration', () => {
  it('registering a type id twice throws', () => {
    const r = new AdapterRegistry();
    r.register(new SettingsAdapter());
    expect(() => r.register(new SettingsAdapter())).toThrow(/type id 1 is already registered/);
    expect(() =>
      r.register({ ...new CdiTypeAdapter(), typeId: 1, write: () => [], read: () => new CdiType(0, 0) }),
    ).toThrow(/already registered/);
  });

  it('the six codecs carry their fixed type ids', () => {
    expect(recordAdapters(keySource).map((a) => [a.recordClass.name, a.typeId])).toEqual([
      ['CdiType', 2],
      ['Settings', 1],
      ['SensorType', 3],
      ['Feature', 6],
      ['MapCdi', 0],
      ['Cred', 5],
    ]);
  });
});

describe('floats that are not numbers', () => {
  /** The bytes of `record` with the double `from` (a marker value of one field) replaced by `to`. */
  function planted(r: AdapterRegistry, record: object, swaps: [from: number, to: number][]): Uint8Array {
    const bytes = r.encodeSync(record);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (const [from, to] of swaps) {
      let at = -1;
      for (let i = 0; i + 8 <= bytes.length; i++) if (Object.is(view.getFloat64(i, true), from)) at = i;
      expect(at).toBeGreaterThan(0);
      view.setFloat64(at, to, true);
    }
    return bytes;
  }
  const read = <T>(r: AdapterRegistry, bytes: Uint8Array): T => r.decodeStored(bytes).stored as T;

  it.each([NaN, -NaN, Infinity, -Infinity])(
    'a stored %d reads as the value its field takes when missing',
    (x) => {
      const r = registry();
      const settings = read<Settings>(r, planted(r, new Settings(11.25, '3'), [[11.25, x]]));
      expect(settings).toEqual(new Settings(65.0, '3'));

      const sensor = read<SensorType>(r, planted(r, new SensorType(1.5, 2.5), [[1.5, x]]));
      expect(sensor).toEqual(new SensorType(0.0, 2.5));
      const volt = read<SensorType>(r, planted(r, new SensorType(1.5, 2.5), [[2.5, x]]));
      expect(volt).toEqual(new SensorType(1.5, 0.0));

      const m = defaultMapCdi();
      m.points[5]!.deg = 7.125;
      m.points[7]!.deg = 3.5;
      m.points[7]!.rpm = 1750.5; // marker for the rpm of point 7
      m.revLimiter = 9876.5;
      const map = read<MapCdi>(
        r,
        planted(r, m, [
          [7.125, x],
          [1750.5, x],
          [9876.5, x],
        ]),
      );
      expect(map.points[5]).toEqual(new CdiType(0.0, 1250));
      expect(map.points[7]).toEqual(new CdiType(3.5, 1750));
      expect(map.revLimiter).toBe(15000.0);
      expect(map.points.every((p) => Number.isFinite(p.deg) && Number.isFinite(p.rpm))).toBe(true);
    },
  );

  it('are never written: a record holding one is written as if it held the fallback', () => {
    const r = registry();
    const same = (a: object, b: object): void => expect(hex(r.encodeSync(a))).toBe(hex(r.encodeSync(b)));
    same(new Settings(NaN, '2'), new Settings(65.0, '2'));
    same(new SensorType(Infinity, -Infinity), new SensorType(0.0, 0.0));
    const m = defaultMapCdi();
    m.points[3]!.deg = NaN;
    m.points[9]!.rpm = -Infinity;
    m.revLimiter = Infinity;
    same(m, defaultMapCdi());
    same(new CdiType(NaN, Infinity), new CdiType(0.0, 0.0));
    // a value of another kind is still refused, not replaced
    expect(() => r.encodeSync(new Settings('65' as unknown as number, '0'))).toThrow(CodecError);
  });
});
