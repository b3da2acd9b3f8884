// Start-up figures of the built app (dist), on a first run (fresh browser context: empty store, no
// service worker, nothing cached), unslowed and with the CPU slowed 4x through the DevTools protocol:
//  - the scripts and stylesheets asked for before the splash's first animation frame (dynamic
//    imports and anything the service worker fetched included), gzip, from the server's own log;
//  - navigation to the splash's first animation frame, against a blank page's first paint timed in
//    the same run;
//  - navigation to the layout page, less the splash animation's own length.
// The old static-import count of the first route is printed too, for comparison.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from './lib/static.mjs';
import { kb, median, spread } from './lib/stats.mjs';

const DIST = process.env.BENCH_DIST ?? 'dist';
const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const RATES = [1, 4];
const FIRST_FRAME_TARGET_MS = 400; // at 4x
const FIRST_ROUTE_TARGET = 150 * 1024; // gzip, script before the first frame

const gzipOf = new Map();
const gzipSize = (rel) => {
  if (!gzipOf.has(rel)) {
    const file = path.join(DIST, rel);
    gzipOf.set(rel, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
  }
  return gzipOf.get(rel);
};

// ---- the old figure: static imports from index.html only ---------------------------------------
function staticFirstRoute() {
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
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g,
    )) {
      queue.push(path.join(path.dirname(file), m[1]));
    }
  }
  return [...seen].map((f) => path.relative(DIST, f));
}
const staticFiles = staticFirstRoute();
const staticTotal = staticFiles.reduce((s, f) => s + gzipSize(f), 0);
console.log(
  `first-route JavaScript, static imports only (the old figure): ${kb(staticTotal)} gzip in ${staticFiles.length} files`,
);

const executablePath = findChromium();
if (!executablePath) {
  console.log('start-up timings: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const animation = JSON.parse(readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8'));
const animationMs = ((animation.op - animation.ip) / animation.fr) * 1000;

const BLANK = '<!doctype html><html><body style="background:#000;color:#fff"><p>x</p></body></html>';
const server = await serveStatic(DIST, { '/__blank': BLANK });
const browser = await chromium.launch({ executablePath });

const markAt = (page, name, timeout) =>
  page
    .waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime, name, { timeout, polling: 50 })
    .then((h) => h.jsonValue())
    .catch(() => undefined);

/** A fresh context with the CPU slowed `rate` times, at `url`. */
async function open(rate, url) {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const from = server.log.length;
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page, from };
}

async function blankPaint(rate) {
  const { context, page } = await open(rate, `${server.url}__blank`);
  const fcp = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, {
      timeout: 10_000,
      polling: 50,
    })
    .then((h) => h.jsonValue())
    .catch(() => undefined);
  await context.close();
  return fcp;
}

const results = {};
try {
  for (const rate of RATES) {
    const r = {
      blank: [],
      first: [],
      layout: [],
      scripts: [],
      swEarly: 0,
      files: new Map(),
      longest: [],
      janky: [],
    };
    results[rate] = r;
    for (let i = 0; i < LOADS; i++) {
      // alternate the baseline and the app, so load on the machine falls on both alike
      const blank = await blankPaint(rate);
      if (blank !== undefined) r.blank.push(blank);

      const { context, page, from } = await open(rate, `${server.url}?link=demo`);
      const first = await markAt(page, 'splash-first-frame', 20_000);
      if (first !== undefined) {
        const origin = await page.evaluate(() => performance.timeOrigin);
        const before = server.log.slice(from).filter((e) => e.at <= origin + first);
        const paths = [...new Set(before.map((e) => e.path).filter((p) => /\.(m?js|css)$/.test(p)))];
        r.scripts.push(paths.reduce((s, p) => s + gzipSize(p.replace(/^\//, '')), 0));
        for (const p of paths) r.files.set(p, (r.files.get(p) ?? 0) + 1);
        if (before.some((e) => e.path === '/sw.js')) r.swEarly++;
        r.first.push(first);
        const layout = await markAt(page, 'layout-shown', 30_000);
        if (layout !== undefined) r.layout.push(layout - animationMs);
        // how smoothly the animation played while the rest of the app loaded behind it
        const frames = await page.evaluate(
          ([from, to]) =>
            new Promise((resolve) => {
              const seen = [];
              const o = new PerformanceObserver((list) => seen.push(...list.getEntries()));
              o.observe({ type: 'long-animation-frame', buffered: true });
              setTimeout(() => {
                o.disconnect();
                resolve(seen.filter((e) => e.startTime >= from && e.startTime < to).map((e) => e.duration));
              }, 50);
            }),
          [first, (await markAt(page, 'splash-finished', 1000)) ?? first + animationMs],
        );
        r.longest.push(frames.length ? Math.max(...frames) : 0);
        r.janky.push(frames.filter((d) => d > 100).length);
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}

console.log(
  `splash animation length: ${animationMs.toFixed(0)} ms; ${LOADS} fresh loads per setting, 915x412`,
);
for (const rate of RATES) {
  const r = results[rate];
  const label = rate === 1 ? 'unslowed' : `CPU ${rate}x slower`;
  console.log(`\n${label}:`);
  console.log(`  blank page, first paint (baseline):   ${spread(r.blank)} ms`);
  const target = rate === 4 ? `   (target <= ${FIRST_FRAME_TARGET_MS} ms)` : '';
  console.log(`  splash first frame:                   ${spread(r.first)} ms${target}`);
  if (r.first.length > 0 && r.blank.length > 0) {
    console.log(
      `  splash first frame / blank first paint: ${(median(r.first) / median(r.blank)).toFixed(2)} (medians)`,
    );
  }
  console.log(`  layout page, less the animation:      ${spread(r.layout)} ms`);
  console.log(
    `  during the splash animation: longest frame ${spread(r.longest)} ms; frames over 100 ms ${spread(r.janky)}`,
  );
  console.log(
    `  service worker script asked for before the first frame in ${r.swEarly} of ${r.first.length} loads`,
  );
  if (rate === RATES[RATES.length - 1]) {
    console.log(
      `  scripts and stylesheets asked for before the first frame (gzip): ${spread(r.scripts, kb)}` +
        `   (target <= ${kb(FIRST_ROUTE_TARGET)})`,
    );
    for (const [p, n] of [...r.files].sort()) {
      console.log(
        `    ${p.padEnd(46)} ${kb(gzipSize(p.replace(/^\//, ''))).padStart(9)}  in ${n} of ${r.first.length}`,
      );
    }
  }
}
