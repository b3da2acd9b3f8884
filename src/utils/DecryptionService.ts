import { Env } from '../env';

/** Loads an asset file's bytes by its path among the app's assets. */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

/** Fetches the asset relative to the app's base (works under a sub-path and offline from the cache). */
export const fetchAsset: AssetLoader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict Base64 of exactly `bytes` bytes; anything else is a configuration error and throws. */
function decodeBase64(text: string, bytes: number, what: string): Uint8Array<ArrayBuffer> {
  let binary: string | undefined;
  if (text.length % 4 === 0 && BASE64.test(text)) {
    try {
      binary = atob(text);
    } catch {
      binary = undefined;
    }
  }
  if (binary === undefined) throw new Error(`${what} is not valid Base64`);
  if (binary.length !== bytes) throw new Error(`${what} decodes to ${binary.length} bytes, not ${bytes}`);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** Checks and strips PKCS7 padding of 16-byte blocks. */
function stripPkcs7(data: Uint8Array): Uint8Array {
  const n = data[data.length - 1];
  if (data.length === 0 || data.length % 16 !== 0 || n === undefined || n < 1 || n > 16) {
    throw new Error('invalid PKCS7 padding');
  }
  for (let i = data.length - n; i < data.length; i++) {
    if (data[i] !== n) throw new Error('invalid PKCS7 padding');
  }
  return data.subarray(0, data.length - n);
}

/** One byte per character; a character above U+00FF cannot be held. */
function latin1Encode(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff)
      throw new Error(`character U+${c.toString(16).toUpperCase().padStart(4, '0')} is not Latin-1`);
    out[i] = c;
  }
  return out;
}

/**
 * Decrypts the protected assets (AES-256-CTR, PKCS7, the asset's bytes carried as Latin-1 text in
 * UTF-8). No asset is cached: every request loads and decrypts its asset again. The key is imported
 * once, and a request's file is fetched while the key is imported, so the decryption starts the
 * moment both are there.
 */
export class DecryptionService {
  private static shared: DecryptionService | undefined;
  private key: Promise<CryptoKey> | undefined;

  /** The shared instance, made with the build's key and IV on first use. */
  static get instance(): DecryptionService {
    DecryptionService.shared ??= new DecryptionService(Env.secureKey, Env.ivString);
    return DecryptionService.shared;
  }

  constructor(
    private readonly keyText: string,
    private readonly ivText: string,
    private readonly load: AssetLoader = fetchAsset,
  ) {}

  /**
   * The asset's plain bytes, or undefined (with one debug line) when it cannot be loaded or
   * decrypted. A key or IV that is not valid Base64 of the right length rejects instead.
   */
  async decrypt(path: string): Promise<Uint8Array | undefined> {
    const counter = decodeBase64(this.ivText, 16, 'asset IV');
    this.key ??= crypto.subtle.importKey(
      'raw',
      decodeBase64(this.keyText, 32, 'asset key'),
      { name: 'AES-CTR' },
      false,
      ['decrypt'],
    );
    const file = this.load(path);
    // the file's failure is told below, once the key is known to be good
    file.catch(() => undefined);
    const cryptoKey = await this.key;
    try {
      const padded = new Uint8Array(
        await crypto.subtle.decrypt(
          { name: 'AES-CTR', counter, length: 128 },
          cryptoKey,
          (await file) as BufferSource,
        ),
      );
      // keep a leading BOM as a character, so it fails the Latin-1 step like any other
      const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(stripPkcs7(padded));
      return latin1Encode(text);
    } catch (error) {
      console.debug(`decrypt ${path}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}
