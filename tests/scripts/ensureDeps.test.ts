import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the repo, without types
import { installReason } from '../../scripts/ensureDeps.mjs';

type Packages = Record<string, { version?: string; optional?: boolean }>;

const lock: Packages = {
  '': {},
  'node_modules/a': { version: '1.0.0' },
  'node_modules/b-linux': { version: '2.0.0', optional: true },
  'node_modules/b-darwin': { version: '2.0.0', optional: true },
};

function checkout(installed: Packages | null): string {
  const root = mkdtempSync(path.join(tmpdir(), 'deps-'));
  writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ packages: lock }));
  if (installed) {
    mkdirSync(path.join(root, 'node_modules'));
    const file = path.join(root, 'node_modules', '.package-lock.json');
    writeFileSync(file, JSON.stringify({ packages: installed }));
    // the install older than the lock, as a copied folder is
    utimesSync(file, new Date(2000, 0, 1), new Date(2000, 0, 1));
  }
  return root;
}

describe('whether npm start and npm test install first', () => {
  it.each<[string, Packages | null, RegExp | null]>([
    ['nothing installed', null, /missing/],
    [
      'the same packages, the optional one of another platform left out',
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b-linux': { version: '2.0.0' } },
      null,
    ],
    ['another version', { 'node_modules/a': { version: '1.0.1' } }, /node_modules\/a is 1\.0\.1/],
    [
      'a package missing',
      { 'node_modules/b-linux': { version: '2.0.0' } },
      /node_modules\/a is not installed/,
    ],
    [
      'a package the lock no longer names',
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/old': { version: '0.1.0' } },
      /node_modules\/old is installed but not/,
    ],
  ])('%s', (_, installed, reason) => {
    const got = installReason(checkout(installed));
    if (reason) expect(got).toMatch(reason);
    else expect(got).toBeNull();
  });
});
