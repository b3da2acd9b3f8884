// typecheck, lint, vitest, then the browser layer when a Chromium is there
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npx', ['tsc', '-p', 'tsconfig.json']);
run('npx', ['eslint', '.', '--max-warnings', '0']);
run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
run('npx', ['vitest', 'run']);

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_E2E === '1') {
    console.error('\nREQUIRE_E2E=1 but no Chromium was found (set CHROMIUM_PATH or put chromium on PATH).');
    process.exit(1);
  }
  console.log('\nEnd-to-end tests SKIPPED: no Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  process.exit(0);
}
run('node', ['scripts/build.mjs']);
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
