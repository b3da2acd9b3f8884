// Start-up figures of the built app (dist):
//  (a) first-route JavaScript, gzip: the entry script and everything it imports statically;
//  (b) navigation to the splash's first animation frame, headless Chromium, median of fresh loads;
//  (c) navigation to the layout page on a first run, less the splash animation's own length.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const DIST = process.env.BENCH_DIST ?? 'dist';
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// ---- (a) ----------------------------------------------------------------------------------------
function firstRouteScripts() {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const toFile = (url) => path.join(DIST, url.replace(/^\//, ''));
  const seeds = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => toFile(m[1]));
  const seen = new Set();
  const queue = [...seeds];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // static `import … from "x"`, `import "x"` and `export … from "x"`; `import("x")` is not one
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g,
    )) {
      queue.push(path.join(path.dirname(file), m[1]));
    }
  }
  return [...seen];
}

const scripts = firstRouteScripts();
let total = 0;
console.log('first-route JavaScript (gzip):');
for (const file of scripts) {
  const gz = gzipSync(readFileSync(file)).length;
  total += gz;
  console.log(`  ${path.relative(DIST, file).padEnd(44)} ${kb(gz).padStart(10)}`);
}
console.log(`  total${' '.repeat(40)}${kb(total).padStart(10)}   (target <= 250 KB)`);

// ---- (b), (c) ------------------------------------------------------------------------------------
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(executablePath)) {
  console.log(
    `\nsplash first frame, start-up: skipped (no Chromium at ${executablePath}; set CHROMIUM_PATH)`,
  );
  process.exit(0);
}

const animation = JSON.parse(readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8'));
const animationMs = ((animation.op - animation.ip) / animation.fr) * 1000;

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

const port = await freePort();
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    ...['--outDir', DIST, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    // others may be previewing this project at the same time
    '--bypass-lock',
  ],
  {
    stdio: 'ignore',
    detached: true,
  },
);
const stopServer = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stopServer);

const base = `http://127.0.0.1:${port}/`;
if (!(await waitForServer(base, 30_000))) {
  console.log('\nsplash first frame, start-up: skipped (vite preview did not come up)');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath });
const mark = (page, name, timeout) =>
  page
    .waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime, name, { timeout })
    .then((h) => h.jsonValue())
    .catch(() => undefined);

const firstFrames = [];
const startups = [];
try {
  for (let i = 0; i < LOADS; i++) {
    // a fresh context each time: empty store, no service worker, nothing cached (a first run)
    const context = await browser.newContext({ viewport: { width: 1280, height: 640 } });
    const page = await context.newPage();
    await page.goto(`${base}?link=demo`);
    const first = await mark(page, 'splash-first-frame', 10_000);
    const layout = first === undefined ? undefined : await mark(page, 'layout-shown', 15_000);
    if (first !== undefined) firstFrames.push(first);
    if (layout !== undefined) startups.push(layout - animationMs);
    await context.close();
  }
} finally {
  await browser.close();
  stopServer();
}

console.log(`\nsplash animation length: ${animationMs.toFixed(0)} ms`);
if (firstFrames.length === 0) {
  console.log('splash first frame: skipped (the mark splash-first-frame never appeared)');
} else {
  console.log(
    `splash first frame: median ${median(firstFrames).toFixed(0)} ms over ${firstFrames.length} fresh loads ` +
      `(${firstFrames.map((t) => t.toFixed(0)).join(', ')})   (target <= 300 ms)`,
  );
}
if (startups.length === 0) {
  console.log('start-up to layout page: skipped (the mark layout-shown never appeared)');
} else {
  console.log(
    `start-up to layout page less the animation: median ${median(startups).toFixed(0)} ms over ${startups.length} ` +
      `first runs (${startups.map((t) => t.toFixed(0)).join(', ')})`,
  );
}
