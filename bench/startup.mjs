// Start-up figures of the built app (dist), on a first run (fresh browser context: empty store, no
// service worker, nothing cached), unslowed and with the CPU slowed 4x through the DevTools protocol:
//  - the scripts and stylesheets asked for before the splash's first animation frame (dynamic
//    imports and anything the service worker fetched included), gzip, from the server's own log;
//  - navigation to the splash's first animation frame, against a blank page's first paint timed in
//    the same run;
//  - navigation to the layout page, less the splash animation's own length;
//  - how smoothly the splash played: long animation frames (Long Animation Frames API, which reports
//    only frames over 50 ms) from the first frame to the end of the animation, the frame that hands
//    over to the layout page counted apart;
//  - the first visit of each page other than the first one (menu tapped, entry tapped, until the
//    page's title or first label is on screen), two seconds after the layout page came up;
//  - every request of that first visit until the service worker is active (its precache included);
//  - the same splash frames on the next start in that context, served by the service worker.
// With BENCH_BASE_DIST=<another build> (say, main's, built with --outDir), that build is timed too,
// load for load alternated with this one, as the baseline for every figure. BENCH_FIRST_ONLY=1 times
// the first frame alone (short runs); BENCH_TRACE=<file> keeps a DevTools trace of one load at the
// last rate, to account for the time before the first frame.
// The first Scan on the connect page (link=web, a unit emulated in Chromium's Bluetooth): from the tap
// on Scan, right after the first page is up, until "Scan Success" is painted, BENCH_SCAN_LOADS (5)
// loads per setting and build, builds alternated; BENCH_SCAN_ONLY=1 times that alone.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { importSupport } from './lib/e2eSupport.mjs';
import { serveStatic } from './lib/static.mjs';
import { kb, median, spread } from './lib/stats.mjs';

/** The p-th percentile (nearest rank) of xs. */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

const DIST = process.env.BENCH_DIST ?? 'dist';
const BASE_DIST = process.env.BENCH_BASE_DIST;
const SCAN_ONLY = process.env.BENCH_SCAN_ONLY === '1';
const SCAN_LOADS = Number(process.env.BENCH_SCAN_LOADS ?? 5);
const LOADS = SCAN_ONLY ? 0 : Number(process.env.BENCH_LOADS ?? 20);
// BENCH_RATES=4 times the slowed CPU only
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const FIRST_FRAME_TARGET_MS = 400; // at 4x
const FIRST_ROUTE_TARGET = 150 * 1024; // gzip, script before the first frame
const SETTLE_MS = 2000; // on the first page before the rider opens the menu
// the harness keeps out of a page this long before it asks for the first paint or frame: polling from
// the start has the driver inject and run its own script in the page in the very window measured
const HANDS_OFF_MS = Number(process.env.BENCH_HANDS_OFF_MS ?? 1500);
// BENCH_FIRST_ONLY=1: the first frame only (no layout page, visits or next start), for short runs
const FIRST_ONLY = process.env.BENCH_FIRST_ONLY === '1';
// BENCH_TRACE=<file>: a DevTools trace of the first load of this build at the last rate, to profile
const TRACE = process.env.BENCH_TRACE;
// each page by its drawer entry, and what tells it is on screen
const PAGES = [
  ['Monitor', 'MONITOR'],
  ['CDI', 'Rev Limiter'],
  ['Logger', 'LOGGER'],
  ['Features', 'Map Switch'],
];

const gzipOf = new Map();
const gzipSize = (rel, dir = DIST) => {
  const key = `${dir}|${rel}`;
  if (!gzipOf.has(key)) {
    const file = path.join(dir, rel);
    gzipOf.set(key, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
  }
  return gzipOf.get(key);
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
const builds = [];
if (BASE_DIST) builds.push({ name: `baseline (${BASE_DIST})`, dir: BASE_DIST });
builds.push({ name: BASE_DIST ? `this build (${DIST})` : DIST, dir: DIST });
for (const b of builds) b.server = await serveStatic(b.dir, { '/__blank': BLANK });
const browser = await chromium.launch({ executablePath });

const markAt = (page, name, timeout) =>
  page
    .waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime, name, { timeout, polling: 50 })
    .then((h) => h.jsonValue())
    .catch(() => undefined);

/** A fresh context with the CPU slowed `rate` times, at `url`. */
async function open(rate, url, trace) {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (trace) await browser.startTracing(page, { path: trace, screenshots: true });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForTimeout(HANDS_OFF_MS);
  return { context, page };
}

async function blankPaint(rate) {
  const { context, page } = await open(rate, `${builds[0].server.url}__blank`);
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

/** Long animation frames from `from` to `to`: [startTime, duration] each. */
const longFrames = (page, from, to) =>
  page.evaluate(
    ([from, to]) =>
      new Promise((resolve) => {
        const seen = [];
        const o = new PerformanceObserver((list) => seen.push(...list.getEntries()));
        o.observe({ type: 'long-animation-frame', buffered: true });
        setTimeout(() => {
          o.disconnect();
          resolve(
            seen.filter((e) => e.startTime >= from && e.startTime < to).map((e) => [e.startTime, e.duration]),
          );
        }, 50);
      }),
    [from, to],
  );

/** Menu, then the entry: ms from the entry's tap until the page's `text` is on screen and painted. */
async function firstVisit(page, entry, text) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: entry }).waitFor();
  const ms = await page.evaluate(
    ([entry, text]) =>
      new Promise((resolve, reject) => {
        const tab = [...document.querySelectorAll('[role="tablist"] [role="tab"]')].find(
          (t) => t.textContent?.trim() === entry,
        );
        const shown = () =>
          [...document.querySelectorAll('#root *')].some(
            (el) =>
              [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim().startsWith(text)) &&
              el.checkVisibility(),
          );
        const t0 = performance.now();
        setTimeout(() => reject(new Error(`${entry}: "${text}" not shown`)), 15_000);
        tab.click();
        const check = () => {
          if (!shown()) return requestAnimationFrame(check);
          // the frame that shows it has been painted once the task after it runs
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
        };
        check();
      }),
    [entry, text],
  );
  await page.getByRole('tablist').waitFor({ state: 'detached' });
  return ms;
}

/**
 * How smoothly the animation played while the rest of the app loaded behind it; the frame in which
 * the animation ends and the layout page takes over is counted apart.
 */
async function splashFrames(page, first) {
  first ??= await markAt(page, 'splash-first-frame', 20_000);
  const finished = await markAt(page, 'splash-finished', 20_000);
  await markAt(page, 'layout-shown', 30_000);
  if (first === undefined || finished === undefined) return undefined;
  const frames = await longFrames(page, first, finished + 1);
  const during = frames.filter(([start, d]) => start + d < finished).map(([, d]) => d);
  const handOver = frames.filter(([start, d]) => start + d >= finished).map(([, d]) => d);
  return {
    longest: during.length ? Math.max(...during) : 0,
    over50: during.filter((d) => d > 50).length,
    over100: during.filter((d) => d > 100).length,
    handOver: handOver.length ? Math.max(...handOver) : 0,
  };
}

/**
 * The first Scan: the app on the Web Bluetooth link with a unit emulated in Chromium, Scan tapped as
 * soon as the first page is up; ms from the tap until "Scan Success" is on screen and painted.
 */
let scanBrowser;
async function firstScan(rate, url) {
  const { EmulatedPeripheral } = await importSupport('emulatedPeripheral');
  // a browser of its own with Web Bluetooth on, so the other figures keep the browser they had
  scanBrowser ??= await chromium.launch({
    executablePath,
    args: [
      '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
      '--disable-background-networking',
    ],
  });
  const context = await scanBrowser.newContext({ viewport: { width: 915, height: 412 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${url}?link=web`);
  let unit;
  try {
    await page.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 30_000 });
    unit = await EmulatedPeripheral.start(scanBrowser, page, {
      address: '0A:0B:0C:0D:0E:0F',
      name: 'TVX-BENCH',
      services: [],
    });
    // timed in the page from the tap's own event (a real tap: the chooser needs a user's gesture)
    const painted = page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const shown = () =>
            [...document.querySelectorAll('[role="status"]')].some(
              (el) => el.textContent?.includes('Scan Success') && el.checkVisibility(),
            );
          const said = () =>
            [...document.querySelectorAll('[role="status"], [role="alert"]')].map((el) => el.textContent);
          setTimeout(
            () => reject(new Error(`"Scan Success" not shown (shown: ${said().join(' / ')})`)),
            20_000,
          );
          let t0;
          const tapped = (e) => (t0 ??= e.timeStamp);
          for (const type of ['pointerdown', 'mousedown', 'click']) {
            document.addEventListener(type, tapped, { capture: true });
          }
          const check = () => {
            if (t0 === undefined || !shown()) return requestAnimationFrame(check);
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
          };
          check();
        }),
    );
    await page.getByRole('button', { name: 'Scan' }).click();
    return await painted;
  } finally {
    await unit?.dispose();
    await context.close();
  }
}

const fresh = () => ({
  blank: [],
  first: [],
  firstPairs: [],
  layout: [],
  scripts: [],
  visitRequests: [],
  visitBytes: [],
  swEarly: 0,
  swBeforeLayout: 0,
  files: new Map(),
  longest: [],
  over50: [],
  over100: [],
  handOver: [],
  warmLongest: [],
  warmOver50: [],
  warmHandOver: [],
  visits: Object.fromEntries(PAGES.map(([entry]) => [entry, []])),
  scans: [],
});
const results = Object.fromEntries(RATES.map((rate) => [rate, builds.map(fresh)]));
try {
  for (const rate of RATES) {
    for (let i = 0; i < LOADS; i++) {
      // alternate the baseline page and the builds, so load on the machine falls on each alike
      const blank = await blankPaint(rate);
      for (const [k, build] of builds.entries()) {
        const r = results[rate][k];
        if (blank !== undefined) r.blank.push(blank);
        const from = build.server.log.length;
        const trace = TRACE && rate === RATES[RATES.length - 1] && i === 0 && k === builds.length - 1;
        const { context, page } = await open(rate, `${build.server.url}?link=demo`, trace && TRACE);
        const first = await markAt(page, 'splash-first-frame', 20_000);
        if (trace) {
          await browser.stopTracing();
          console.log(`trace of the first load at ${rate}x written to ${TRACE}`);
        }
        if (first !== undefined) {
          const origin = await page.evaluate(() => performance.timeOrigin);
          const before = build.server.log.slice(from).filter((e) => e.at <= origin + first);
          const paths = [...new Set(before.map((e) => e.path).filter((p) => /\.(m?js|css)$/.test(p)))];
          r.scripts.push(paths.reduce((s, p) => s + gzipSize(p.replace(/^\//, ''), build.dir), 0));
          for (const p of paths) r.files.set(p, (r.files.get(p) ?? 0) + 1);
          if (before.some((e) => e.path === '/sw.js')) r.swEarly++;
          r.first.push(first);
          // this build against the baseline build's load just before it
          const base = results[rate][0].first;
          if (k === 1 && base.length === r.first.length) r.firstPairs.push(first / base[base.length - 1]);
          if (FIRST_ONLY) {
            await context.close();
            continue;
          }
          const layout = await markAt(page, 'layout-shown', 30_000);
          if (layout !== undefined) r.layout.push(layout - animationMs);
          const cold = await splashFrames(page, first);
          if (cold) {
            r.longest.push(cold.longest);
            r.over50.push(cold.over50);
            r.over100.push(cold.over100);
            r.handOver.push(cold.handOver);
          }
          if (layout !== undefined) {
            const layoutAt = origin + layout;
            await page.waitForTimeout(SETTLE_MS);
            for (const [entry, text] of PAGES) r.visits[entry].push(await firstVisit(page, entry, text));
            // everything the first visit asked for until the worker is active, its precache included
            await page.evaluate(() => navigator.serviceWorker.ready);
            const visit = build.server.log.slice(from).filter((e) => !e.path.startsWith('/__'));
            r.visitRequests.push(visit.length);
            r.visitBytes.push(
              visit.reduce(
                (sum, e) => sum + gzipSize(e.path.replace(/^\//, '') || 'index.html', build.dir),
                0,
              ),
            );
            const sw = visit.find((e) => e.path === '/sw.js');
            if (sw && sw.at < layoutAt) r.swBeforeLayout++;
            // the next start, as a rider meets it most days: from the service worker's cache
            await page.reload({ waitUntil: 'commit' });
            const warm = await splashFrames(page);
            if (warm) {
              r.warmLongest.push(warm.longest);
              r.warmOver50.push(warm.over50);
              r.warmHandOver.push(warm.handOver);
            }
          }
        }
        await context.close();
      }
    }
  }
  for (const rate of RATES) {
    for (let i = 0; i < SCAN_LOADS; i++) {
      for (const [k, build] of builds.entries())
        results[rate][k].scans.push(await firstScan(rate, build.server.url));
    }
  }
} finally {
  await browser.close();
  await scanBrowser?.close();
  for (const b of builds) await b.server.close();
}

for (const rate of RATES) {
  console.log(
    `\nfirst Scan on the connect page, tapped once it is up, to "Scan Success" painted (${rate}x CPU):`,
  );
  for (const [k, build] of builds.entries()) {
    console.log(`  ${build.name.padEnd(40)} ${spread(results[rate][k].scans)} ms`);
  }
  if (builds.length > 1) {
    const [b, a] = results[rate];
    console.log(`  this build / baseline (medians): ${(median(a.scans) / median(b.scans)).toFixed(2)}`);
  }
}
if (SCAN_ONLY) process.exit(0);

console.log(
  `splash animation length: ${animationMs.toFixed(0)} ms; ${LOADS} fresh loads per setting and build, 915x412; ` +
    `the harness reads the page from ${HANDS_OFF_MS} ms after navigation on`,
);
for (const rate of RATES) {
  const label = rate === 1 ? 'unslowed' : `CPU ${rate}x slower`;
  console.log(`\n${label}:`);
  for (const [k, build] of builds.entries()) {
    const r = results[rate][k];
    if (builds.length > 1) console.log(` ${build.name}:`);
    console.log(`  blank page, first paint (baseline):   ${spread(r.blank)} ms`);
    const target = rate === 4 ? `   (target: 95th percentile <= ${FIRST_FRAME_TARGET_MS} ms)` : '';
    console.log(`  splash first frame:                   ${spread(r.first)} ms${target}`);
    if (r.first.length > 0) {
      const over = r.first.filter((x) => x > FIRST_FRAME_TARGET_MS).length;
      console.log(
        `    95th percentile ${percentile(r.first, 95).toFixed(0)} ms; ${over} of ${r.first.length} loads over ${FIRST_FRAME_TARGET_MS} ms`,
      );
    }
    if (r.first.length > 0 && r.blank.length > 0) {
      console.log(
        `  splash first frame / blank first paint: ${(median(r.first) / median(r.blank)).toFixed(2)} (medians)`,
      );
    }
    console.log(`  layout page, less the animation:      ${spread(r.layout)} ms`);
    console.log(`  during the splash animation (long animation frames, all over 50 ms):`);
    console.log(`    longest frame:                      ${spread(r.longest)} ms`);
    console.log(`    frames over 50 ms:                  ${spread(r.over50)}`);
    console.log(`    frames over 100 ms:                 ${spread(r.over100)}`);
    console.log(`  hand-over frame (animation's end):    ${spread(r.handOver)} ms`);
    console.log(`  next start, from the service worker's cache:`);
    console.log(`    longest frame during the splash:    ${spread(r.warmLongest)} ms`);
    console.log(`    frames over 50 ms:                  ${spread(r.warmOver50)}`);
    console.log(`    hand-over frame:                    ${spread(r.warmHandOver)} ms`);
    for (const [entry] of PAGES) {
      console.log(`  first visit, ${`${entry}:`.padEnd(24)} ${spread(r.visits[entry])} ms`);
    }
    console.log(
      `  service worker script asked for before the first frame in ${r.swEarly} of ${r.first.length} loads`,
    );
    console.log(
      `  service worker script asked for before the layout page in ${r.swBeforeLayout} of ${r.layout.length} loads`,
    );
    console.log(
      `  first visit, the four pages opened, until the service worker is active (its precache included): ` +
        `${spread(r.visitRequests)} requests, ${spread(r.visitBytes, kb)} gzip`,
    );
    if (rate === RATES[RATES.length - 1]) {
      console.log(
        `  scripts and stylesheets asked for before the first frame (gzip): ${spread(r.scripts, kb)}` +
          `   (target <= ${kb(FIRST_ROUTE_TARGET)})`,
      );
      for (const [p, n] of [...r.files].sort()) {
        console.log(
          `    ${p.padEnd(46)} ${kb(gzipSize(p.replace(/^\//, ''), build.dir)).padStart(9)}  in ${n} of ${r.first.length}`,
        );
      }
    }
  }
  if (builds.length > 1) {
    const [b, a] = results[rate];
    // load for load: each pair ran back to back, so a busy moment on the machine falls on both
    if (a.firstPairs.length > 0) {
      console.log(
        ` this build / baseline, first frame, load for load: ${spread(a.firstPairs, (x) => x.toFixed(2))}`,
      );
    }
    const ratio = (key) => (median(a[key]) / Math.max(median(b[key]), 1)).toFixed(2);
    console.log(
      ` this build / baseline (medians): first frame ${ratio('first')}, layout page ${ratio('layout')}, ` +
        `longest frame during the splash ${ratio('longest')}, hand-over frame ${ratio('handOver')}`,
    );
  }
}
