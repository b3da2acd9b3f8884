// install the dependencies when needed; typecheck, lint, vitest, then the browser layer when a
// Chromium is there
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { ensureDeps } from './ensureDeps.mjs';

ensureDeps();

function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npx', ['tsc', '-p', 'tsconfig.json']);
run('npx', ['eslint', '.', '--max-warnings', '0']);
run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
run('npx', ['vitest', 'run']);

const HOW_TO_GET_CHROMIUM =
  'Install one with `sudo apt-get install chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium ' +
  'or Chrome binary; then run `npm test` again.';

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_E2E === '1') {
    console.error(`\nREQUIRE_E2E=1 but no Chromium was found. ${HOW_TO_GET_CHROMIUM}`);
    process.exit(1);
  }
  console.log(`\nEnd-to-end tests SKIPPED: no Chromium found. ${HOW_TO_GET_CHROMIUM}`);
  process.exit(0);
}
run('node', ['scripts/build.mjs']);
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
