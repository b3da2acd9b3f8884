// install the dependencies when needed; typecheck, lint, vitest, then the browser layer when a
// Chromium is there. Each stage's output streams as it runs; the last lines are one summary line per
// stage. Debug lines of the code under test show only with DEBUG=1.
import './requireNode.mjs';
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { ensureDeps } from './ensureDeps.mjs';
import { stageSummary, testCounts } from './testSummary.mjs';

ensureDeps();

const summary = [];
const totals = { passed: 0, failed: 0 };
const started = Date.now();

function finish(code) {
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`\n== npm test: ${code === 0 ? 'passed' : 'FAILED'} in ${minutes} min ==`);
  for (const line of summary) console.log(line);
  console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
  process.exit(code);
}

/** Runs one stage, passing its output through, and notes its outcome for the summary. */
function run(stage, cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const t0 = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...process.env, ...env },
    });
    let tail = '';
    const keep = (chunk) => {
      // the counts are printed at the end of a runner's output
      tail = (tail + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', (c) => (process.stdout.write(c), keep(c)));
    child.stderr.on('data', (c) => (process.stderr.write(c), keep(c)));
    child.on('close', (code, signal) => {
      const status = code ?? 1;
      const seconds = ((Date.now() - t0) / 1000).toFixed(0);
      summary.push(`${stage.padEnd(10)} ${stageSummary(stage, tail, status, signal)} (${seconds} s)`);
      const counts = testCounts(tail);
      totals.passed += counts?.passed ?? 0;
      totals.failed += counts?.failed ?? 0;
      if (status !== 0) finish(status);
      resolve();
    });
  });
}

await run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json']);
await run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
await run('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
await run('unit', 'npx', ['vitest', 'run']);

const HOW_TO_GET_CHROMIUM =
  'Install one with `sudo apt-get install chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium ' +
  'or Chrome binary; then run `npm test` again.';

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_E2E === '1') {
    console.error(`\nREQUIRE_E2E=1 but no Chromium was found. ${HOW_TO_GET_CHROMIUM}`);
    summary.push('e2e        FAILED: no Chromium found');
    finish(1);
  }
  console.log(`\nEnd-to-end tests SKIPPED: no Chromium found. ${HOW_TO_GET_CHROMIUM}`);
  summary.push('e2e        SKIPPED: no Chromium found');
  finish(0);
}
await run('build', 'node', ['scripts/build.mjs']);
await run('e2e', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
finish(0);
