// Map editor: a slider drag on the page's 80-point chart, per change, in headless Chromium at the size
// of a phone in landscape (915 x 412), unslowed and with the CPU slowed 4x through the DevTools protocol.
// Each change runs what a drag runs: re-interpolation, the chart's point redraw, React's render of the
// page and the style and layout it costs. The baseline is a bare uPlot line of 80 points with one point
// redrawn, timed in the same page and run.
import { chromium } from '@playwright/test';
import { serveHarness } from './lib/harness.mjs';
import { median } from './lib/stats.mjs';
import { findChromium } from '../scripts/chromium.mjs';

const exe = findChromium();
if (!exe) {
  console.log('map editor: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const CHANGES = 600;
const WARMUP = 60;
const ROUNDS = 3;
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

const server = await serveHarness('mapHarness');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
try {
  for (const rate of [1, 4]) {
    const page = [];
    const bare = [];
    const core = [];
    for (let round = 0; round < ROUNDS; round++) {
      const p = await browser.newPage({ viewport: { width: 915, height: 412 } });
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await p.goto(`${server.url}?link=demo`);
      await p.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
      // alternate the two, so neither gets the warmer machine
      const a = await p.evaluate((n) => window.sliderDrag(n), CHANGES);
      const b = await p.evaluate((n) => window.bareRedraw(n), CHANGES);
      const c = await p.evaluate((n) => window.stateOnly(n), CHANGES);
      core.push(...c.slice(WARMUP));
      page.push(...a.slice(WARMUP));
      bare.push(...b.slice(WARMUP));
      await p.close();
    }
    const label = rate === 1 ? 'unslowed' : `CPU ${rate}x slower`;
    const f = (v) => `${v.toFixed(2)} ms`;
    console.log(
      `slider drag, ${label}, per change (${page.length} changes): median ${f(median(page))}, p95 ${f(pct(page, 95))}` +
        `, max ${f(Math.max(...page))}  (targets: median <= 2 ms unslowed, p95 <= 16 ms at 4x); ` +
        `bare uPlot point redraw median ${f(median(bare))}, p95 ${f(pct(bare, 95))}: page / bare = ` +
        `${(median(page) / median(bare)).toFixed(2)} (medians), ${(pct(page, 95) / pct(bare, 95)).toFixed(2)} (p95); ` +
        `of a change, re-interpolation and chart redraw without React take median ${f(median(core))}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
