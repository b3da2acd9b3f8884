// Link benchmarks in headless Chromium: write overhead of the link, and the main-thread share of live data.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const exe = findChromium();
if (!exe) {
  console.log('link: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const outDir = resolve('node_modules/.bench-harness');
await build({
  configFile: false,
  root: resolve('bench/harness'),
  base: './',
  logLevel: 'error',
  plugins: [react()],
  build: { outDir, emptyOutDir: true },
});

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer(async (req, res) => {
  try {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) throw new Error('outside');
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
try {
  const fresh = async () => {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    return page;
  };

  for (const mtu of [23, 512]) {
    const page = await fresh();
    const raw = await page.evaluate((m) => window.linkOverhead(m, 7.5, true), mtu);
    const r = await page.evaluate((m) => window.linkOverhead(m, 7.5, false), mtu);
    console.log(
      `link overhead, MTU ${r.mtu}: ${r.writes} writes in ${r.elapsedMs.toFixed(0)} ms = ${r.ratio.toFixed(3)} × (514 × 7.5 ms)  (target ≤ 1.05); ` +
        `the simulated stack alone: ${raw.ratio.toFixed(3)}, so the link adds ${((r.elapsedMs / raw.elapsedMs - 1) * 100).toFixed(1)} %`,
    );
    await page.close();
  }

  const page = await fresh();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(() => window.liveData(100).then((h) => (window.live = h)));
  await page.waitForTimeout(1000);
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { task: m.TaskDuration, t: m.Timestamp };
  };
  const c0 = await page.evaluate(() => window.live.counters());
  const m0 = await metric();
  await page.waitForTimeout(5000);
  const m1 = await metric();
  const c1 = await page.evaluate(() => window.live.counters());
  const wall = m1.t - m0.t;
  const share = (m1.task - m0.task) / wall;
  console.log(
    `live data, 4 characteristics at 100 Hz: main thread busy ${(share * 100).toFixed(1)} % (target ≤ 10 %); ` +
      `${((c1.announcements - c0.announcements) / wall).toFixed(0)} announcements/s, ` +
      `${((c1.renders - c0.renders) / wall).toFixed(0)} header redraws/s`,
  );
} finally {
  await browser.close();
  server.close();
}
