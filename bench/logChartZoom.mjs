// The logger chart's zoom, as the rider uses it: the built app (dist) on the simulated unit at 915 x 412,
// a 600 000-sample log opened through the page's own Open button, then zoomed in and out with real
// wheel input (Playwright's mouse, through the DevTools protocol) over the chart, one zoom per frame,
// unslowed and with the CPU slowed 4x. Each zoom is timed from its event to the end of the frame that
// shows it (the input probe of bench/lib/inputProbe.mjs): "work" is the main thread's time for it.
// Baselines of the same run and page: the same wheel over the page's heading, where it changes nothing
// (the event and an empty frame), and the same zoom over a 1000-sample log (the chart's fixed cost).
// BENCH_ZOOMS sets the zooms per figure (120), BENCH_RATES the CPU slow-downs (1,4), BENCH_DIST the build
// or several (a,b) set beside each other, alternated BENCH_ROUNDS times (2 for several) so that load on
// the machine falls on each alike;
// BENCH_PROFILE=1 also traces the zooms of each log over 4 s at each rate (where the time goes).
// Left out: the compositor's frame after the main thread (headless Chromium, no GPU), and a pinch on a
// touch screen, which reaches the same zoom through other events.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { PROBE, takeLatencies } from './lib/inputProbe.mjs';
import { printProfile, profileWindow } from './lib/profile.mjs';
import { serveStatic } from './lib/static.mjs';
import { median } from './lib/stats.mjs';

const exe = findChromium();
if (!exe) {
  console.log('log chart zoom: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}
const ZOOMS = Number(process.env.BENCH_ZOOMS ?? 120);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const WARMUP = 10;
const PROFILE = process.env.BENCH_PROFILE === '1';
/** Wheel steps zooming in, then as many out: the view stays inside the log. */
const LEG = 12;

const rpmOf = (i) => (3000 + 2500 * Math.sin(i / 5000) + (i % 97) / 10).toFixed(1);
const logText = (n) => Array.from({ length: n }, (_, i) => `${i},${rpmOf(i)}`).join('\r\n');
const dir = mkdtempSync(path.join(tmpdir(), 'zoom-bench-'));
const files = { long: path.join(dir, 'long.csv'), small: path.join(dir, 'small.csv') };
writeFileSync(files.long, logText(600_000));
writeFileSync(files.small, logText(1000));

const dists = (process.env.BENCH_DIST ?? 'dist').split(',');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (dists.length > 1 ? 2 : 1));
const servers = await Promise.all(dists.map((d) => serveStatic(d)));
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const f = (v) => `${v.toFixed(2)} ms`;
const figure = (xs) =>
  `median ${f(median(xs))}, p95 ${f(pct(xs, 95))} (min–max ${f(Math.min(...xs))}–${f(Math.max(...xs))}, n ${xs.length})`;
const nextFrames = (p) =>
  p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function loggerPage(url, rate, file) {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
  const page = await context.newPage();
  await page.goto(`${url}?link=demo`);
  await page.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: 'Logger' }).click();
  await page.getByRole('tablist').waitFor({ state: 'hidden' });
  page.once('filechooser', (c) => c.setFiles(file));
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByText('Succes Open Data').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => document.querySelectorAll('[role=status],[role=alert]').length === 0,
    null,
    {
      timeout: 15_000,
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(PROBE, 'wheel');
  return { page, cdp, close: () => context.close() };
}

/** ZOOMS wheel steps at (x, y), LEG in then LEG out, each given its own frame. */
async function zooms(page, x, y) {
  await page.mouse.move(x, y);
  for (let k = 0; k < WARMUP + ZOOMS; k++) {
    if (k === WARMUP) await takeLatencies(page);
    await page.mouse.wheel(0, k % (2 * LEG) < LEG ? -100 : 100);
    await nextFrames(page);
  }
  return (await takeLatencies(page)).work;
}

/** Zooms over 4 s while tracing them (the mouse stays where the last zooms left it). */
async function profileZooms({ page, cdp }, name) {
  let going = true;
  const trace = profileWindow(cdp, 4000).finally(() => (going = false));
  let n = 0;
  for (; going; n++) {
    await page.mouse.wheel(0, n % (2 * LEG) < LEG ? -100 : 100);
    await nextFrames(page);
  }
  printProfile(`profile, ${name} (${n} zooms)`, await trace);
}

async function measure(url, rate) {
  const long = await loggerPage(url, rate, files.long);
  const chart = await long.page.getByTestId('log-chart').boundingBox();
  const heading = await long.page.getByRole('heading', { name: 'LOGGER' }).boundingBox();
  const at = [chart.x + chart.width * 0.5, chart.y + chart.height * 0.5];
  const floor = await zooms(long.page, heading.x + heading.width / 2, heading.y + heading.height / 2);
  const zoom = await zooms(long.page, ...at);
  if (PROFILE) await profileZooms(long, `600000-sample zooms at ${rate}x`);
  await long.close();
  const small = await loggerPage(url, rate, files.small);
  const fixed = await zooms(small.page, ...at);
  if (PROFILE) await profileZooms(small, `1000-sample zooms at ${rate}x (the fixed part)`);
  await small.close();
  return { floor, zoom, fixed };
}

const load = () =>
  import('node:os').then((os) =>
    os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' '),
  );
const merge = (a, b) =>
  a ? { floor: [...a.floor, ...b.floor], zoom: [...a.zoom, ...b.zoom], fixed: [...a.fixed, ...b.fixed] } : b;
try {
  console.log(`machine: ${await load()} load (1/5/15 min)`);
  for (const rate of RATES) {
    const figs = servers.map(() => undefined);
    for (let r = 0; r < ROUNDS; r++)
      for (let k = 0; k < servers.length; k++) figs[k] = merge(figs[k], await measure(servers[k].url, rate));
    const cpu = rate > 1 ? `CPU ${rate}x slower` : 'CPU unslowed';
    figs.forEach(({ floor, zoom, fixed }, k) => {
      const build = servers.length > 1 ? `build ${dists[k]}: ` : '';
      console.log(
        `${build}log chart zoom, 600000 samples at 915x412, ${cpu}, wheel to the frame that shows it, work: ${figure(zoom)}; ` +
          `${(median(zoom) / median(fixed)).toFixed(2)}x the same zoom over 1000 samples (${figure(fixed)}), ` +
          `${(median(zoom) / median(floor)).toFixed(2)}x a wheel that changes nothing (${figure(floor)}) ` +
          `(target median ≤ 8 ms)`,
      );
    });
  }
  console.log(`machine: ${await load()} load (1/5/15 min)`);
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close?.()));
}
