import { createDecipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  aes256Ctr,
  encryptAsset,
  latin1AsUtf8,
  pkcs7Pad,
  resolveSecrets,
  type AssetSecrets,
} from '../../build/protectedAssets';
import { DecryptionService, type AssetLoader } from '../../src/utils/DecryptionService';

// the service is built with explicit texts here; Env has its own test
vi.mock('virtual:protected-env', () => ({
  secureKeyMask: [],
  secureKeyMasked: [],
  ivMask: [],
  ivMasked: [],
}));

const secrets: AssetSecrets = {
  key: randomBytes(32).toString('base64'),
  iv: randomBytes(16).toString('base64'),
};

function serviceFor(files: Record<string, Uint8Array>, s: AssetSecrets = secrets) {
  const load = vi.fn<AssetLoader>(async (path) => {
    const file = files[path];
    if (!file) throw new Error(`no asset ${path}`);
    return file;
  });
  return { service: new DecryptionService(s.key, s.iv, load), load };
}

/** Decrypts with Node's own CTR and no unpadding, to look at the plaintext as stored. */
function rawPlaintext(file: Uint8Array, s: AssetSecrets): Uint8Array {
  const d = createDecipheriv('aes-256-ctr', Buffer.from(s.key, 'base64'), Buffer.from(s.iv, 'base64'));
  return new Uint8Array(Buffer.concat([d.update(file), d.final()]));
}

afterEach(() => vi.restoreAllMocks());

describe('asset encryption and DecryptionService', () => {
  it('0x41 0xE9: plaintext 41 C3 A9 plus padding, decrypted back to exactly the two bytes', async () => {
    const file = encryptAsset(Uint8Array.of(0x41, 0xe9), secrets);
    expect(file.length).toBe(16);
    expect([...latin1AsUtf8(Uint8Array.of(0x41, 0xe9))]).toEqual([0x41, 0xc3, 0xa9]);
    expect([...rawPlaintext(file, secrets)]).toEqual([0x41, 0xc3, 0xa9, ...Array<number>(13).fill(13)]);
    const { service } = serviceFor({ 'a.bin': file });
    expect(await service.decrypt('a.bin')).toEqual(Uint8Array.of(0x41, 0xe9));
  });

  it('all 256 byte values round trip, and the same asset twice gives the same bytes (loaded twice, the key imported once)', async () => {
    const plain = Uint8Array.from({ length: 512 }, (_, i) => i % 256);
    const importKey = vi.spyOn(crypto.subtle, 'importKey');
    const { service, load } = serviceFor({ 'all.bin': encryptAsset(plain, secrets) });
    const [first, second] = await Promise.all([service.decrypt('all.bin'), service.decrypt('all.bin')]);
    expect(first).toEqual(plain);
    expect(second).toEqual(first);
    expect(await service.decrypt('all.bin')).toEqual(plain);
    expect(load).toHaveBeenCalledTimes(3);
    expect(importKey).toHaveBeenCalledTimes(1);
  });

  it('asks for the file while the key is still being imported', async () => {
    let keyImported = false;
    const importKey = crypto.subtle.importKey.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'importKey').mockImplementation(((...args: Parameters<typeof importKey>) =>
      importKey(...args).then((key) => {
        keyImported = true;
        return key;
      })) as typeof crypto.subtle.importKey);
    const asked: boolean[] = [];
    const file = encryptAsset(Uint8Array.of(7), secrets);
    const service = new DecryptionService(secrets.key, secrets.iv, (path) => {
      asked.push(keyImported);
      return Promise.resolve(path === 'f' ? file : new Uint8Array(0));
    });
    expect(await service.decrypt('f')).toEqual(Uint8Array.of(7));
    expect(asked).toEqual([false]);
  });

  it.each([
    ['empty asset: a whole block of padding', new Uint8Array(0), 16],
    ['a text one byte short of a block: one byte of padding', new Uint8Array(15).fill(0x7a), 16],
    ['exactly one block of text: a whole block of padding', new Uint8Array(16).fill(0x7a), 32],
  ])('%s', async (_name, plain, stored) => {
    const file = encryptAsset(plain, secrets);
    expect(file.length).toBe(stored);
    expect(await serviceFor({ f: file }).service.decrypt('f')).toEqual(plain);
  });

  it('the counter carries across all 128 bits, as WebCrypto counts', async () => {
    // low 64 bits all ones: the third block needs a carry into the upper half
    const edge: AssetSecrets = {
      key: secrets.key,
      iv: Buffer.from('0102030405060708ffffffffffffffff', 'hex').toString('base64'),
    };
    const plain = Uint8Array.from({ length: 100 }, (_, i) => (i * 37) & 0x7f);
    const file = encryptAsset(plain, edge);
    expect(await serviceFor({ f: file }, edge).service.decrypt('f')).toEqual(plain);
    // and it matches an independent CTR implementation
    expect(rawPlaintext(file, edge).subarray(0, 100)).toEqual(plain);
  });

  it.each<[string, (file: Uint8Array) => Uint8Array]>([
    // ends in 01 02: a count of 2 whose second byte is not 2
    ['wrong padding bytes', () => aes256Ctr(new Uint8Array(16).fill(1).fill(2, 15), ...rawKeyIv())],
    ['a padding count above 16', () => aes256Ctr(new Uint8Array(16).fill(17), ...rawKeyIv())],
    ['a zero padding count', () => aes256Ctr(new Uint8Array(16), ...rawKeyIv())],
    // 17 bytes, the last one 0x0F, and 15 of padding (0x0F), cut by one: what is left still ends in 15 × 0x0F
    [
      'a length that is not whole blocks',
      () => encryptAsset(new Uint8Array(17).fill(0x41).fill(0x0f, 16), secrets).subarray(0, 31),
    ],
    ['an empty file', () => new Uint8Array(0)],
    // 0xFF is not valid UTF-8: U+FFFD comes out, which Latin-1 cannot hold
    ['malformed UTF-8', () => aes256Ctr(pkcs7Pad(Uint8Array.of(0x41, 0xff)), ...rawKeyIv())],
    // a valid UTF-8 character above U+00FF (and a BOM is not dropped silently)
    ['a character above U+00FF', () => aes256Ctr(pkcs7Pad(Uint8Array.of(0xe2, 0x82, 0xac)), ...rawKeyIv())],
    ['a leading BOM', () => aes256Ctr(pkcs7Pad(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41)), ...rawKeyIv())],
  ])('%s: undefined and exactly one debug line', async (_name, make) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const good = encryptAsset(Uint8Array.of(1, 2, 3), secrets);
    const { service } = serviceFor({ bad: make(good) });
    expect(await service.decrypt('bad')).toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/bad/);
  });

  it('a missing asset: undefined and one debug line with the loader error', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await serviceFor({}).service.decrypt('nope.json')).toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]?.[0])).toContain('no asset nope.json');
  });

  it.each([
    ['a key that is not Base64', { key: '!'.repeat(44), iv: secrets.iv }],
    ['a key of 16 bytes', { key: randomBytes(16).toString('base64'), iv: secrets.iv }],
    ['an IV of 12 bytes', { key: secrets.key, iv: randomBytes(12).toString('base64') }],
    ['an IV with a stray character', { key: secrets.key, iv: `${secrets.iv.slice(0, 23)}*` }],
  ])('%s rejects the request and logs nothing', async (_name, s) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { service, load } = serviceFor({ f: encryptAsset(Uint8Array.of(1), secrets) }, s);
    await expect(service.decrypt('f')).rejects.toThrow();
    expect(debug).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });
});

function rawKeyIv(): [Uint8Array, Uint8Array] {
  return [Buffer.from(secrets.key, 'base64'), Buffer.from(secrets.iv, 'base64')];
}

describe('build secrets', () => {
  it('are made fresh at random when unset and are never the same twice', () => {
    const a = resolveSecrets({});
    const b = resolveSecrets({});
    expect(a.generated).toEqual(['TORVEX_ASSET_KEY', 'TORVEX_ASSET_IV']);
    expect(Buffer.from(a.key, 'base64')).toHaveLength(32);
    expect(Buffer.from(a.iv, 'base64')).toHaveLength(16);
    expect(a.key).not.toBe(b.key);
  });

  it('are taken from the environment when valid', () => {
    const env = { TORVEX_ASSET_KEY: secrets.key, TORVEX_ASSET_IV: secrets.iv };
    expect(resolveSecrets(env)).toEqual({ ...secrets, generated: [] });
  });

  it.each([
    ['TORVEX_ASSET_KEY', 'A'.repeat(43) + '='.repeat(1) + 'A'],
    ['TORVEX_ASSET_KEY', randomBytes(24).toString('base64')],
    ['TORVEX_ASSET_KEY', `${secrets.key.slice(0, 42)}B=`], // non-canonical trailing bits
    ['TORVEX_ASSET_IV', randomBytes(16).toString('base64url')],
    ['TORVEX_ASSET_IV', `${secrets.iv.slice(0, 22)}=`],
  ])('%s %s is refused without echoing the value', (name, value) => {
    const env = { TORVEX_ASSET_KEY: secrets.key, TORVEX_ASSET_IV: secrets.iv, [name]: value };
    expect(() => resolveSecrets(env)).toThrow(name);
    try {
      resolveSecrets(env);
    } catch (e) {
      expect(String(e)).not.toContain(value);
    }
  });
});
