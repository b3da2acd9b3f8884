// Installs the dependencies with `npm ci` when node_modules is missing or does not hold what
// package-lock.json names, so `npm start` and `npm test` are all a fresh clone needs.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync } from 'node:fs';

const packagesOf = (file) => JSON.parse(readFileSync(file, 'utf8')).packages ?? {};

/**
 * Why an install is needed, or null when node_modules matches the lock file. Compared by content
 * (npm's record of what it installed against the lock), not by file times: a copied or touched
 * folder is not a changed one.
 */
export function installReason(root = '.') {
  const lock = `${root}/package-lock.json`;
  // npm writes this file last, at the end of every install
  const installed = `${root}/node_modules/.package-lock.json`;
  if (!existsSync(installed)) return 'node_modules is missing';
  if (!existsSync(lock)) return null;
  let wanted;
  let have;
  try {
    wanted = packagesOf(lock);
    have = packagesOf(installed);
  } catch {
    return 'node_modules/.package-lock.json cannot be read';
  }
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === '') continue;
    const got = have[name];
    // optional packages for other platforms are never installed
    if (!got) {
      if (entry.optional || entry.devOptional) continue;
      return `${name} is not installed`;
    }
    if (got.version !== entry.version) return `${name} is ${got.version}, the lock wants ${entry.version}`;
  }
  for (const name of Object.keys(have)) {
    if (!(name in wanted)) return `${name} is installed but not in package-lock.json`;
  }
  return null;
}

export function ensureDeps() {
  const reason = installReason();
  if (!reason) return;
  // npm ci empties node_modules first, and through a link that is another checkout's folder
  if (existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink()) {
    console.log(`node_modules is a link (${reason}): not reinstalled; run npm ci here if it is out of date`);
    return;
  }
  console.log(`> npm ci (${reason}; about 30 s from a warm cache, longer on a first download)`);
  // npm's own progress and its closing line ("added N packages in 28s") show the install is alive
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--progress'], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm ci failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}
