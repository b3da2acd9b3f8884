import { createCipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { stillPath } from '../src/pages/splash_page/stillFrame.ts';
import { stillTextOf } from '../src/pages/splash_page/vectorAnimation.ts';

interface ProtectedAsset {
  source: string;
  target: string;
  /** Made from the source's bytes at build time (else the source as it is). */
  make?: (plain: Uint8Array) => Uint8Array;
}

/** The protected assets: plain source in the repository, encrypted file in the built app. */
export const PROTECTED_ASSETS: readonly ProtectedAsset[] = [
  {
    source: 'assets-src/lottie_asset_splash_screen.json',
    target: 'assets/encrypted/all/lottie_asset_splash_screen.json',
  },
  // the animation's first frame, and its last for less motion, which the splash draws before the
  // player has loaded
  ...[false, true].map((lessMotion) => ({
    source: 'assets-src/lottie_asset_splash_screen.json',
    target: stillPath(lessMotion),
    make: (plain: Uint8Array) =>
      new TextEncoder().encode(stillTextOf(new TextDecoder().decode(plain), lessMotion)),
  })),
  { source: 'assets-src/background_image.jpg', target: 'assets/encrypted/all/background_image.jpg' },
];

export const VIRTUAL_ENV_ID = 'virtual:protected-env';
const RESOLVED_VIRTUAL_ENV_ID = `\0${VIRTUAL_ENV_ID}`;

export interface AssetSecrets {
  /** Base64 of the 32-byte AES-256 key (44 characters). */
  key: string;
  /** Base64 of the 16-byte first counter block (24 characters). */
  iv: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict Base64: canonical text of exactly the given byte length, else an error naming the variable. */
function decodeSecret(text: string, bytes: number, name: string): Buffer {
  const chars = 4 * Math.ceil(bytes / 3);
  const decoded = Buffer.from(text, 'base64');
  if (text.length !== chars || !BASE64.test(text) || decoded.toString('base64') !== text) {
    // never echo the value: it is a secret
    throw new Error(`${name} must be ${chars} characters of Base64 encoding ${bytes} bytes`);
  }
  return decoded;
}

/**
 * Key and IV from TORVEX_ASSET_KEY / TORVEX_ASSET_IV, validated; a value that is not set is made
 * fresh at random, so no key is ever kept in the repository.
 */
export function resolveSecrets(
  env: Record<string, string | undefined>,
  random: (n: number) => Buffer = randomBytes,
): AssetSecrets & { generated: string[] } {
  const generated: string[] = [];
  const pick = (name: string, bytes: number): string => {
    const given = env[name];
    if (given === undefined || given === '') {
      generated.push(name);
      return random(bytes).toString('base64');
    }
    decodeSecret(given, bytes, name);
    return given;
  };
  return { key: pick('TORVEX_ASSET_KEY', 32), iv: pick('TORVEX_ASSET_IV', 16), generated };
}

/** Every byte as a Latin-1 character, written as UTF-8: bytes from 0x80 up become two bytes. */
export function latin1AsUtf8(bytes: Uint8Array): Uint8Array {
  let high = 0;
  for (const b of bytes) if (b >= 0x80) high++;
  const out = new Uint8Array(bytes.length + high);
  let j = 0;
  for (const b of bytes) {
    if (b < 0x80) {
      out[j++] = b;
    } else {
      out[j++] = 0xc0 | (b >> 6);
      out[j++] = 0x80 | (b & 0x3f);
    }
  }
  return out;
}

/** PKCS7 to 16-byte blocks: always 1 to 16 bytes of padding. */
export function pkcs7Pad(data: Uint8Array): Uint8Array {
  const n = 16 - (data.length % 16);
  const out = new Uint8Array(data.length + n);
  out.set(data);
  out.fill(n, data.length);
  return out;
}

/**
 * AES-256-CTR over the whole padded text: the IV is the first counter block, incremented as one
 * 128-bit big-endian number per block. The counter is built here rather than left to the cipher
 * library, so the stated block order is what runs.
 */
export function aes256Ctr(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const blocks = Math.ceil(data.length / 16);
  const counters = new Uint8Array(blocks * 16);
  const counter = Uint8Array.from(iv);
  for (let b = 0; b < blocks; b++) {
    counters.set(counter, b * 16);
    for (let i = 15; i >= 0; i--) {
      counter[i] = (counter[i]! + 1) & 0xff;
      if (counter[i] !== 0) break;
    }
  }
  const ecb = createCipheriv('aes-256-ecb', key, null);
  ecb.setAutoPadding(false);
  const stream = Buffer.concat([ecb.update(counters), ecb.final()]);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! ^ stream[i]!;
  return out;
}

/** The encrypted file of an asset: AES-256-CTR of the PKCS7-padded UTF-8 text of its bytes. */
export function encryptAsset(plain: Uint8Array, secrets: AssetSecrets): Uint8Array {
  const key = decodeSecret(secrets.key, 32, 'TORVEX_ASSET_KEY');
  const iv = decodeSecret(secrets.iv, 16, 'TORVEX_ASSET_IV');
  return aes256Ctr(pkcs7Pad(latin1AsUtf8(plain)), key, iv);
}

/** A random mask per character and the character codes XORed with it. */
export function maskText(
  text: string,
  random: (n: number) => Buffer = randomBytes,
): { mask: number[]; masked: number[] } {
  const noise = random(text.length * 2);
  const mask = Array.from(text, (_, i) => (noise.readUInt16BE(i * 2) % 0xffff) + 1);
  const masked = Array.from(text, (c, i) => c.charCodeAt(0) ^ mask[i]!);
  return { mask, masked };
}

/** The source of the virtual module: mask lists only, never the texts. */
export function protectedEnvModule(secrets: AssetSecrets): string {
  const key = maskText(secrets.key);
  const iv = maskText(secrets.iv);
  return [
    `export const secureKeyMask = ${JSON.stringify(key.mask)};`,
    `export const secureKeyMasked = ${JSON.stringify(key.masked)};`,
    `export const ivMask = ${JSON.stringify(iv.mask)};`,
    `export const ivMasked = ${JSON.stringify(iv.masked)};`,
    '',
  ].join('\n');
}

/**
 * Encrypts the protected assets with the build's key and IV: emitted into the build, served by the
 * dev server, and handed to the app through `virtual:protected-env` as mask lists.
 */
export function protectedAssets(): Plugin {
  let config: ResolvedConfig | undefined;
  let secrets: AssetSecrets | undefined;

  // resolved on first need, so `vite preview` (which only serves dist) makes no key
  const getSecrets = (): AssetSecrets => {
    if (secrets) return secrets;
    if (!config) throw new Error('protected-assets: config not resolved yet');
    const env = { ...loadEnv(config.mode, config.envDir || config.root, 'TORVEX_ASSET_'), ...process.env };
    const resolved = resolveSecrets(env);
    if (resolved.generated.length > 0) {
      config.logger.info(
        `protected-assets: ${resolved.generated.join(' and ')} not set: using fresh random values for this run`,
      );
    }
    secrets = { key: resolved.key, iv: resolved.iv };
    return secrets;
  };

  const encrypted = ({ source, make }: ProtectedAsset): Uint8Array => {
    const plain = new Uint8Array(readFileSync(path.resolve(config!.root, source)));
    return encryptAsset(make ? make(plain) : plain, getSecrets());
  };

  return {
    name: 'protected-assets',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(id) {
      return id === VIRTUAL_ENV_ID ? RESOLVED_VIRTUAL_ENV_ID : null;
    },
    load(id) {
      return id === RESOLVED_VIRTUAL_ENV_ID ? protectedEnvModule(getSecrets()) : null;
    },
    buildStart() {
      if (config?.command === 'build') {
        for (const asset of PROTECTED_ASSETS) this.addWatchFile(path.resolve(config.root, asset.source));
      }
    },
    generateBundle() {
      for (const asset of PROTECTED_ASSETS) {
        this.emitFile({ type: 'asset', fileName: asset.target, source: encrypted(asset) });
      }
    },
    configureServer(server) {
      const base = server.config.base;
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        const rel = url.startsWith(base) ? url.slice(base.length) : url.replace(/^\//, '');
        const asset = PROTECTED_ASSETS.find((a) => a.target === rel);
        if (!asset) return next();
        try {
          const body = encrypted(asset);
          res.setHeader('Content-Type', 'application/octet-stream');
          res.setHeader('Cache-Control', 'no-store');
          res.end(Buffer.from(body));
        } catch (e) {
          next(e);
        }
      });
    },
  };
}
