// Installs the dependencies with `npm ci` when node_modules is missing or older than
// package-lock.json, so `npm start` and `npm test` are all a fresh clone needs.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';

/** Why an install is needed, or null when node_modules matches the lock file. */
export function installReason(root = '.') {
  const lock = `${root}/package-lock.json`;
  // npm writes this file last, at the end of every install
  const installed = `${root}/node_modules/.package-lock.json`;
  if (!existsSync(installed)) return 'node_modules is missing';
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
    return 'node_modules is older than package-lock.json';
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
