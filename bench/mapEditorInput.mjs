// Map editor, as the rider uses it: the built app (dist) on the simulated unit at 915 x 412, driven
// by real pointer input (Playwright's mouse, through the DevTools protocol) on the page's own controls,
// unslowed and with the CPU slowed 4x. Each figure runs from the input event's time stamp to the end
// of the frame that shows it (a message posted from the next animation frame, which runs after that
// frame's style, layout and paint have been scheduled). Figures:
//  - slider: moves of the point editor's slider thumb, 1 px each;
//  - run drag: a held drag along the chart after a long press, extending a run point by point;
//  - run step: "Step Up" / "Step Down" taps, 150 ms apart, over a run of all 80 points set to 30°
//    first (the operation, the chart's redraw, the store write it starts and the page's redraw);
//  - baseline: a bare uPlot line of 80 points over the window, one point moved and redrawn per pointer
//    move, driven and timed the same way in the same run;
//  - floor: the same page changing nothing on a pointer move (dispatch and an empty frame alone);
//  - the least a move can show, on the same page: one small box in a layer of its own moved by a
//    transform, and one short text changed (parts: what any visible change costs here).
// BENCH_DIST=a,b sets builds beside each other, alternated BENCH_ROUNDS times.
// Left out: the compositor's own frame time after the main thread (headless Chromium, no GPU), and
// a real touch screen's input latency.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveHarness } from './lib/harness.mjs';
import { PROBE, takeLatencies } from './lib/inputProbe.mjs';
import { serveStatic } from './lib/static.mjs';
import { profileWindow } from './lib/profile.mjs';
import { median } from './lib/stats.mjs';

const exe = findChromium();
if (!exe) {
  console.log('map editor input: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const MOVES = Number(process.env.BENCH_MOVES ?? 200);
/** BENCH_PROFILE=1: a DevTools trace of each input kind and of the bare redraw, per input (where the time goes). */
const PROFILE = process.env.BENCH_PROFILE === '1';
const PROFILE_MS = 4000;
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const WARMUP = 20;
const TAP_GAP_MS = 150;
const TAP_HOLD_MS = 70;
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Leaves out the first `n` inputs of each figure. */
const skip = (r, n) => ({ lat: r.lat.slice(n), work: r.work.slice(n) });

async function openMapPage(p, url) {
  await p.goto(new URL('?link=demo', url).href);
  await p.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 30_000 });
  await p.getByRole('button', { name: 'Menu' }).click();
  await p.getByText('CDI', { exact: true }).click();
  await p.getByTestId('map-chart').locator('canvas').first().waitFor();
  await p.locator('.MuiBackdrop-root').waitFor({ state: 'hidden' });
}

/** A long press at a share `fx` of the plot box's width (0 its first point, 1 its last), dragged to `toFx`. */
async function longPress(p, fx, toFx) {
  const box = await p.getByTestId('map-chart').locator('.u-over').boundingBox();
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

/** Tap k: "Step Up" for even k, "Step Down" for odd, so that the run goes up and back. */
async function stepTaps(p) {
  const up = await p.getByRole('button', { name: 'Step Up' }).boundingBox();
  const down = await p.getByRole('button', { name: 'Step Down' }).boundingBox();
  return async (k) => {
    const b = k % 2 === 0 ? up : down;
    await p.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // a thumb's tap: down, a short hold, up (the first repeat comes at 400 ms)
    await p.mouse.down();
    await p.waitForTimeout(TAP_HOLD_MS);
    await p.mouse.up();
    // taps as a quick thumb gives them; back to back, each would wait for the ones before
    await p.waitForTimeout(TAP_GAP_MS);
  };
}

async function runSteps(p) {
  // the point editor has settled where the last press put it
  await p.waitForTimeout(600);
  if (process.env.BENCH_SHOT) await p.screenshot({ path: process.env.BENCH_SHOT });
  await p.evaluate(PROBE, 'pointerdown');
  await p.evaluate(PROBE, 'pointerup');
  await p.evaluate(() => {
    window.__on = ['pointerdown', 'pointerup'];
    window.__by = {};
  });
  const tap = await stepTaps(p);
  for (let k = 0; k < MOVES / 2; k++) await tap(k);
  await p.waitForTimeout(200);
  return p.evaluate(() => window.__by);
}

/**
 * Traces `input` (one input a call, awaited) over a window and prints the main thread's time per
 * input: by kind (script, style, layout, paint, commit), the heaviest events and functions.
 */
async function profileInputs(cdp, title, input) {
  let n = 0;
  let going = true;
  const trace = profileWindow(cdp, PROFILE_MS).finally(() => (going = false));
  while (going) {
    await input(n);
    n++;
  }
  const r = await trace;
  const per = (ms) => `${(ms / n).toFixed(2).padStart(7)} ms`;
  console.log(
    `  profile, ${title} (${n} inputs over ${PROFILE_MS / 1000} s): busy ${per(r.busyMs)} per input`,
  );
  for (const [g, t] of [...r.groups].sort((a, b) => b[1] - a[1]).slice(0, 8))
    console.log(`    ${per(t)}  ${g}`);
  console.log('    events:');
  for (const [name, { ms }] of [...r.names].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12))
    console.log(`    ${per(ms)}  ${name}`);
  console.log('    functions:');
  for (const [f, t] of [...r.functions.self].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`    ${per(t)}  ${f}`);
  console.log('    what made style, layout or paint run again (count per input):');
  for (const [k, c] of [...r.invalidations].sort((a, b) => b[1] - a[1]).slice(0, 8))
    console.log(`    ${(c / n).toFixed(1).padStart(7)}    ${k}`);
}

async function profileAll(p, cdp) {
  await tapOutside(p);
  await longPress(p, 0.5);
  const thumb = await p.getByRole('slider', { name: 'Advance' }).boundingBox();
  const x = thumb.x + thumb.width / 2;
  const y0 = thumb.y + thumb.height / 2;
  await p.mouse.move(x, y0);
  await p.mouse.down();
  await profileInputs(cdp, 'slider move', (k) =>
    p.mouse.move(x, y0 - (k % 100 < 50 ? k % 50 : 50 - (k % 50))),
  );
  await p.mouse.up();
  await tapOutside(p);
  const plot = await p.getByTestId('map-chart').locator('.u-over').boundingBox();
  const y = plot.y + plot.height * 0.6;
  await p.mouse.move(plot.x + plot.width * 0.02, y);
  await p.mouse.down();
  await p.waitForTimeout(700);
  await profileInputs(cdp, 'run drag move', (k) =>
    p.mouse.move(plot.x + plot.width * (0.02 + 0.97 * ((k % 60 < 30 ? k % 30 : 30 - (k % 30)) / 30)), y),
  );
  await p.mouse.up();
  await tapOutside(p);
  await longPress(p, 0.002);
  await longPress(p, 0.998);
  await setRun(p, '30');
  await p.waitForTimeout(600);
  await profileInputs(cdp, 'step tap over 80 points (press and release)', await stepTaps(p));
}

/** "Set" over the selected run, through its dialog: the steps then never meet 0 and are never clipped. */
async function setRun(p, text) {
  await p.getByRole('toolbar', { name: 'Run operations' }).getByRole('button', { name: 'Set' }).click();
  const dialog = p.getByRole('dialog');
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** A tap on the chart away from the point editor: clears the selection. */
async function tapOutside(p) {
  const plot = await p.getByTestId('map-chart').locator('.u-over').boundingBox();
  await p.mouse.click(plot.x + plot.width * 0.1, plot.y + plot.height * 0.5);
}

// BENCH_DIST: another build folder, or several (a,b), e.g. an older build to set beside this one
const dists = (process.env.BENCH_DIST ?? 'dist').split(',');
/** BENCH_ROUNDS: how many times each build is measured, alternated with the others. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (dists.length > 1 ? 2 : 1));
const apps = await Promise.all(dists.map((d) => serveStatic(d)));
const harness = await serveHarness('mapHarness');
const browser = await chromium.launch({
  executablePath: exe,
  args: [
    '--disable-background-networking',
    ...(process.env.BENCH_CHROME_ARGS ?? '').split(' ').filter(Boolean),
  ],
});
const f = (v) => `${v.toFixed(2)} ms`;
const ratio = (xs, bare, q) => (q(xs) / q(bare)).toFixed(2);
const p95 = (xs) => pct(xs, 95);
/** One figure: to painted and the main thread's work, each with its ratio to the bare redraw's. */
const line = (name, r, bare) =>
  `${name} (${r.lat.length} inputs): to painted median ${f(median(r.lat))}, p95 ${f(p95(r.lat))}, ` +
  `range ${f(Math.min(...r.lat))}-${f(Math.max(...r.lat))} ` +
  `(/ bare ${ratio(r.lat, bare.lat, median)}, ${ratio(r.lat, bare.lat, p95)}); ` +
  `work median ${f(median(r.work))}, p95 ${f(p95(r.work))}, ` +
  `range ${f(Math.min(...r.work))}-${f(Math.max(...r.work))} ` +
  `(/ bare ${ratio(r.work, bare.work, median)}, ${ratio(r.work, bare.work, p95)})`;
const uptime = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
/** Moves over the harness page after `setup` (the bare redraw or the floor), timed as the app's are. */
async function harnessMoves(ctx, rate, setup) {
  const h = await ctx.newPage();
  const hcdp = await ctx.newCDPSession(h);
  await h.goto(harness.url);
  await h.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  await hcdp.send('Emulation.setCPUThrottlingRate', { rate });
  await h.evaluate(setup);
  await h.evaluate(PROBE, 'pointermove');
  await h.mouse.move(100, 200);
  for (let k = 1; k <= MOVES; k++) await h.mouse.move(100 + (k % 400), 200);
  const lat = skip(await takeLatencies(h), WARMUP);
  if (PROFILE)
    await profileInputs(hcdp, `harness (a part): ${setup.name ?? 'setup'} on pointer move`, (k) =>
      h.mouse.move(100 + ((k * 7) % 400), 200),
    );
  await h.close();
  return lat;
}

/** The app's figures in one context: slider, run drag, step press and its release. */
async function appFigures(ctx, url, rate) {
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await openMapPage(p, url);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  await longPress(p, 0.5);
  const slide = skip(await slider(p), WARMUP);
  // a tap on the chart away from the point editor clears the selection; then a run over the whole map
  await tapOutside(p);
  // from the first points to the last
  await longPress(p, 0.02, 0.998);
  const drag = skip(await takeLatencies(p), WARMUP);
  // a new run from the first point, then a second press at the last
  await tapOutside(p);
  await longPress(p, 0.002);
  await longPress(p, 0.998);
  await setRun(p, '30');
  const steps = await runSteps(p);
  if (PROFILE) await profileAll(p, cdp);
  await p.close();
  return { slide, drag, press: skip(steps.pointerdown, 5), release: skip(steps.pointerup, 5) };
}

const merge = (a, b) => ({ lat: [...a.lat, ...b.lat], work: [...a.work, ...b.work] });
try {
  for (const rate of RATES) {
    const ctx = await browser.newContext({ viewport: { width: 915, height: 412 } });
    // builds alternated, ROUNDS times, so that load on the machine falls on each alike
    const figs = apps.map(() => undefined);
    for (let r = 0; r < ROUNDS; r++)
      for (let k = 0; k < apps.length; k++) {
        const got = await appFigures(ctx, apps[k].url, rate);
        const was = figs[k];
        figs[k] = was ? Object.fromEntries(Object.keys(got).map((n) => [n, merge(was[n], got[n])])) : got;
      }
    const bareLat = await harnessMoves(ctx, rate, function bareRedraw() {
      window.bareOnInput();
    });
    const floorLat = await harnessMoves(ctx, rate, function emptyFrame() {
      window.floorOnInput();
    });
    const boxLat = await harnessMoves(ctx, rate, function oneBoxMoved() {
      window.boxOnInput();
    });
    const textLat = await harnessMoves(ctx, rate, function oneTextChanged() {
      window.textOnInput();
    });
    await ctx.close();

    const label = rate === 1 ? 'unslowed' : `CPU ${rate}x slower`;
    console.log(
      `map editor input, ${label}, load ${uptime()} (targets: median <= 2 ms unslowed, p95 <= 16 ms at 4x)`,
    );
    figs.forEach((fg, k) => {
      if (apps.length > 1) console.log(` build ${dists[k]}:`);
      console.log(`  ${line('slider', fg.slide, bareLat)}`);
      console.log(`  ${line('run drag', fg.drag, bareLat)}`);
      console.log(`  ${line('step press over 80 points', fg.press, bareLat)}`);
      console.log(`  ${line('its release (undo step, store write, page)', fg.release, bareLat)}`);
    });
    for (const [name, r] of [
      ['bare uPlot redraw on input', bareLat],
      ['empty frame on input (the floor: dispatch and a frame with nothing to draw)', floorLat],
      ['one box in a layer of its own moved by a transform (the least a move can show; a part)', boxLat],
      ['one short text changed (a part)', textLat],
    ])
      console.log(
        `  ${name}: to painted median ${f(median(r.lat))}, p95 ${f(p95(r.lat))}, ` +
          `range ${f(Math.min(...r.lat))}-${f(Math.max(...r.lat))}; work median ${f(median(r.work))}, ` +
          `p95 ${f(p95(r.work))}, range ${f(Math.min(...r.work))}-${f(Math.max(...r.work))} (${r.lat.length} inputs)`,
      );
  }
} finally {
  await browser.close();
  for (const a of apps) await a.close();
  await harness.close();
}
