// Map editor, as the rider uses it: the built app (dist) on the simulated unit at 915 x 412, driven
// by real pointer input (Playwright's mouse, through the DevTools protocol) on the page's own controls,
// unslowed and with the CPU slowed 4x. Each figure runs from the input event's time stamp to the end
// of the frame that shows it (a message posted from the next animation frame, which runs after that
// frame's style, layout and paint have been scheduled). Figures:
//  - slider: moves of the point editor's slider thumb, 1 px each;
//  - run drag: a held drag along the chart after a long press, extending a run point by point;
//  - run step: "Step Up" / "Step Down" taps, 150 ms apart, over a run of all 80 points (the
//    operation, the chart's redraw, the store write it starts and the page's redraw);
//  - baseline: a bare uPlot line of 80 points over the window, one point moved and redrawn per pointer
//    move, driven and timed the same way in the same run.
// Left out: the compositor's own frame time after the main thread (headless Chromium, no GPU), and
// a real touch screen's input latency.
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveHarness } from './lib/harness.mjs';
import { serveStatic } from './lib/static.mjs';
import { median } from './lib/stats.mjs';

const exe = findChromium();
if (!exe) {
  console.log('map editor input: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const MOVES = Number(process.env.BENCH_MOVES ?? 200);
const WARMUP = 20;
const TAP_GAP_MS = 150;
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Times every event of `type` from its time stamp to the end of the frame after it. */
const PROBE = (type) => {
  window.__lat = [];
  window.__on = type;
  window.__probed ??= new Set();
  if (window.__probed.has(type)) return;
  window.__probed.add(type);
  addEventListener(
    type,
    (e) => {
      if (window.__on !== e.type) return;
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__lat.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    },
    { capture: true },
  );
};
const takeLatencies = (p) => p.evaluate(() => window.__lat.splice(0));

async function openMapPage(p, url) {
  await p.goto(new URL('?link=demo', url).href);
  await p.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 30_000 });
  await p.getByRole('button', { name: 'Menu' }).click();
  await p.getByText('CDI', { exact: true }).click();
  await p.getByTestId('map-chart').locator('canvas').waitFor();
  await p.locator('.MuiBackdrop-root').waitFor({ state: 'hidden' });
}

async function longPress(p, fx, toFx) {
  const box = await p.getByTestId('map-chart').boundingBox();
  const y = box.y + box.height * 0.6;
  await p.mouse.move(box.x + box.width * fx, y);
  await p.mouse.down();
  await p.waitForTimeout(700);
  if (toFx !== undefined) {
    await p.evaluate(PROBE, 'pointermove');
    const steps = MOVES;
    for (let k = 1; k <= steps; k++) {
      // there and back, so each move lands on a new point most of the time
      const f = k <= steps / 2 ? k / (steps / 2) : 2 - k / (steps / 2);
      await p.mouse.move(box.x + box.width * (fx + (toFx - fx) * f), y);
    }
  }
  await p.mouse.up();
}

async function slider(p) {
  const thumb = await p.getByRole('slider', { name: 'Advance' }).boundingBox();
  const x = thumb.x + thumb.width / 2;
  const y0 = thumb.y + thumb.height / 2;
  await p.mouse.move(x, y0);
  await p.mouse.down();
  await p.evaluate(PROBE, 'pointermove');
  for (let k = 1; k <= MOVES; k++) await p.mouse.move(x, y0 - (k % 100 < 50 ? k % 50 : 50 - (k % 50)));
  const lat = await takeLatencies(p);
  await p.mouse.up();
  return lat;
}

async function runSteps(p) {
  // the point editor has settled where the last press put it
  await p.waitForTimeout(600);
  await p.evaluate(PROBE, 'pointerup');
  const up = await p.getByRole('button', { name: 'Step Up' }).boundingBox();
  const down = await p.getByRole('button', { name: 'Step Down' }).boundingBox();
  for (let k = 0; k < MOVES / 2; k++) {
    const b = k % 2 === 0 ? up : down;
    await p.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    // taps as a quick thumb gives them; back to back, each would wait for the ones before
    await p.waitForTimeout(TAP_GAP_MS);
  }
  await p.waitForTimeout(200);
  return takeLatencies(p);
}

const app = await serveStatic('dist');
const harness = await serveHarness('mapHarness');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
const f = (v) => `${v.toFixed(2)} ms`;
const line = (name, xs, bare) =>
  `${name}: median ${f(median(xs))}, p95 ${f(pct(xs, 95))} (${xs.length} inputs); ` +
  `/ bare uPlot: ${(median(xs) / median(bare)).toFixed(2)} (medians), ${(pct(xs, 95) / pct(bare, 95)).toFixed(2)} (p95)`;
try {
  for (const rate of [1, 4]) {
    const ctx = await browser.newContext({ viewport: { width: 915, height: 412 } });
    const p = await ctx.newPage();
    const cdp = await ctx.newCDPSession(p);
    await openMapPage(p, app.url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    await longPress(p, 0.5);
    const sliderLat = (await slider(p)).slice(WARMUP);
    // a tap outside, then a run over the whole map
    const box = await p.getByTestId('map-chart').boundingBox();
    await p.mouse.click(box.x + box.width * 0.95, box.y + box.height * 0.2);
    await longPress(p, 0.02, 0.99);
    const dragLat = (await takeLatencies(p)).slice(WARMUP);
    await longPress(p, 0.02);
    await longPress(p, 0.99);
    const stepLat = (await runSteps(p)).slice(5);

    const h = await ctx.newPage();
    const hcdp = await ctx.newCDPSession(h);
    await h.goto(harness.url);
    await h.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
    await hcdp.send('Emulation.setCPUThrottlingRate', { rate });
    await h.evaluate(() => window.bareOnInput());
    await h.evaluate(PROBE, 'pointermove');
    await h.mouse.move(100, 200);
    for (let k = 1; k <= MOVES; k++) await h.mouse.move(100 + (k % 400), 200);
    const bareLat = (await takeLatencies(h)).slice(WARMUP);
    await ctx.close();

    const label = rate === 1 ? 'unslowed' : `CPU ${rate}x slower`;
    console.log(`map editor input, ${label} (targets: median <= 2 ms unslowed, p95 <= 16 ms at 4x)`);
    console.log(`  ${line('slider', sliderLat, bareLat)}`);
    console.log(`  ${line('run drag', dragLat, bareLat)}`);
    console.log(`  ${line('run step over 80 points', stepLat, bareLat)}`);
    console.log(`  bare uPlot redraw on input: median ${f(median(bareLat))}, p95 ${f(pct(bareLat, 95))}`);
  }
} finally {
  await browser.close();
  await app.close();
  await harness.close();
}
