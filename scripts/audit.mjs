// `npm run audit`: Lighthouse against the built app, as the web measures it: mobile emulation (its
// default), Debian's Chromium, three runs; prints the median score of each category and every audit
// that failed in the median run (AUDIT_JSON=<file> keeps that run's whole report).
import './requireNode.mjs';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from './chromium.mjs';
import { preview } from './preview.mjs';
import { ensureDeps } from './ensureDeps.mjs';

const RUNS = Number(process.env.AUDIT_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

ensureDeps();
const chromePath = findChromium();
if (!chromePath) {
  console.error('npm run audit needs a Chromium: `sudo apt-get install chromium`, or set CHROMIUM_PATH.');
  process.exit(1);
}
// AUDIT_DIST=<a build> audits that one as it stands (say, main's, for a baseline of the same hour);
// AUDIT_DIST=a,b audits each in turn, run for run, and prints each one's figures
const DISTS = process.env.AUDIT_DIST ? process.env.AUDIT_DIST.split(',') : [undefined];
if (!process.env.AUDIT_DIST && spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);
// AUDIT_SPLASH=off also audits a measurement-only build in which the splash ends on its first frame
// (never the app a rider gets): what is left of the gap once the splash's required play is taken out
if (process.env.AUDIT_SPLASH === 'off') {
  const outDir = path.join(tmpdir(), 'torvex-audit-measure-splash-ends-at-once');
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_SPLASH_ENDS_AT_ONCE: '1' },
    },
  );
  if (built.status !== 0) process.exit(1);
  DISTS.push(outDir);
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const basePort = process.env.AUDIT_PORT ? Number(process.env.AUDIT_PORT) : undefined;
const targets = [];
try {
  for (const [i, dist] of DISTS.entries()) {
    const port = basePort === undefined ? await freePort() : basePort + i;
    targets.push({ dist, url: `http://127.0.0.1:${port}/`, server: await preview(dist, port), runs: [] });
  }
  for (let i = 0; i < RUNS; i++) {
    for (const target of targets) {
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
      });
      try {
        const result = await lighthouse(
          target.url,
          { port: chrome.port, output: 'json', logLevel: 'error' },
          undefined,
        );
        const lhr = result.lhr;
        const scores = Object.fromEntries(
          CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
        );
        console.log(
          `run ${i + 1}/${RUNS}${target.dist ? ` ${target.dist}` : ''}: ${CATEGORIES.map((c) => `${c} ${scores[c]}`).join(', ')}`,
        );
        target.runs.push({ scores, lhr });
      } finally {
        await chrome.kill();
      }
    }
  }
} finally {
  for (const target of targets) target.server.kill();
}

for (const { dist, url, runs } of targets) report(dist, url, runs);

function report(dist, url, runs) {
  console.log(
    `\nLighthouse ${runs[0]?.lhr.lighthouseVersion} on ${url}${dist ? ` (${dist})` : ''}, mobile emulation, median of ${RUNS} runs:`,
  );
  for (const c of CATEGORIES) console.log(`  ${c.padEnd(15)} ${median(runs.map((r) => r.scores[c]))}`);

  // the failing audits of the run whose performance is the median one
  const mid = median(runs.map((r) => r.scores.performance));
  const { lhr } = runs.find((r) => r.scores.performance === mid);
  const failing = [];
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9) continue;
      if (['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode)) continue;
      failing.push(`  [${c}] ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    }
  }
  console.log(failing.length ? `\nFailing audits:\n${failing.join('\n')}` : '\nNo failing audits.');
  const m = lhr.audits;
  console.log(
    `\nMetrics: FCP ${m['first-contentful-paint']?.displayValue}, LCP ${m['largest-contentful-paint']?.displayValue}, ` +
      `TBT ${m['total-blocking-time']?.displayValue}, CLS ${m['cumulative-layout-shift']?.displayValue}, SI ${m['speed-index']?.displayValue}`,
  );
  const runsOf = (id) => runs.map((r) => r.lhr.audits[id]?.numericValue ?? NaN);
  console.log(
    `  each run (ms): FCP ${runsOf('first-contentful-paint').map(Math.round).join(' / ')}, ` +
      `LCP ${runsOf('largest-contentful-paint').map(Math.round).join(' / ')}, ` +
      `TBT ${runsOf('total-blocking-time').map(Math.round).join(' / ')}, ` +
      `SI ${runsOf('speed-index').map(Math.round).join(' / ')}`,
  );
  // what holds the figures: the element painted last as the largest, and the longest tasks
  if (process.env.AUDIT_JSON)
    writeFileSync(
      dist ? `${process.env.AUDIT_JSON}.${path.basename(dist)}` : process.env.AUDIT_JSON,
      JSON.stringify(lhr),
    );
  const lcpItem = m['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  if (lcpItem) console.log(`  largest contentful paint: ${lcpItem.nodeLabel ?? ''} ${lcpItem.snippet ?? ''}`);
  const tasks = m['long-tasks']?.details?.items ?? [];
  if (tasks.length > 0) {
    console.log('  longest main-thread tasks (simulated slow phone):');
    for (const t of [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 6)) {
      console.log(`    ${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms  ${t.url ?? ''}`);
    }
  }
}
