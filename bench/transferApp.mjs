// Map transfers as the rider meets them: the built app (dist) on the demo unit at 915 x 412, logged
// in through the connect page's own controls, the map page's Download, Upload and Tools > Verify
// tapped with real pointer input. Each figure runs from the tap's release (the pointerup event's
// time stamp) to the end of the frame that shows the flow's notice ("Load Success!", "Burn
// Success!", "Unit matches"): a message posted once that frame's rendering is done (from the
// frame's own animation callbacks when the notice's element was added in them, as the app adds
// its notices; from the next frame's otherwise). The simulated unit answers every operation after 7.5 ms, at MTU 23 and 512, with the
// CPU unslowed and slowed 4x, rounds alternating which of flow and baseline goes first.
//
// Baseline, in the same page and run: the same link operations, counted at the unit, issued one
// after the other straight on the simulated link (past the app's queue and link state), writing
// what the unit already holds. Each flow's fixed 100 ms wait before its notice is taken off its time
// for the ratio (nominal; the timer can fire later when the thread is busy, which is then counted
// as the flow's). Also the safety figures: the checked download (two reads of the set) against a
// single read, and the burn with its copy and read-back against the plain burn (its writes alone),
// both on the bare link.
//
// Left out: the compositor after the main thread (headless, no GPU), a radio's own timing (the
// unit's answer is a timer), and the demo unit's engine model, which runs in the page in flow and
// baseline alike (the app drops its values during a transfer, and takes them in the baseline).
// BENCH_ROUNDS (5), BENCH_PORT (4231), BENCH_RATES (1,4), BENCH_MTUS (23,512), BENCH_KINDS (all of
// download,upload,verify,uploadCopy; the safety figures need download and uploadCopy). BENCH_DIST may name
// several builds (dist-before,dist): each setting then measures them in turn, BENCH_REPEATS (1)
// times, the order flipped each time, so the machine's load falls on each alike (an A/B).
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { demoMapPage } from './lib/demoMapPage.mjs';
import { importSupport } from './lib/e2eSupport.mjs';
import { inPage, transferUuids } from './lib/transferPage.mjs';
import { serveStatic } from './lib/static.mjs';
import { median } from './lib/stats.mjs';

const exe = findChromium();
if (!exe) {
  console.log('transfer in the app: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const DISTS = (process.env.BENCH_DIST ?? 'dist').split(',');
const REPEATS = Number(process.env.BENCH_REPEATS ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const MTUS = (process.env.BENCH_MTUS ?? '23,512').split(',').map(Number);
const KINDS = (process.env.BENCH_KINDS ?? 'download,upload,verify,uploadCopy').split(',');
const SAFETY = KINDS.includes('download') && KINDS.includes('uploadCopy');
const LATENCY_MS = 7.5;
/** Each flow waits this long before its notice. */
const FIXED_WAIT_MS = 100;

const { DEMO, CHAR } = await importSupport('cdi');

const port = Number(process.env.BENCH_PORT ?? 4231);
const apps = await Promise.all(DISTS.map((d, i) => serveStatic(d, {}, port + i)));
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });

async function center(locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** Taps `target` (its centre, by mouse), then `more` taps in turn; the notice that follows the last. */
async function tapForNotice(page, target, ...more) {
  const taps = [target, ...more];
  let result;
  for (let i = 0; i < taps.length; i++) {
    const last = i === taps.length - 1;
    const [x, y] = await center(taps[i]);
    const opsBefore = await page.evaluate(() => window.demoUnit.operations());
    if (last) await page.evaluate(() => window.__arm());
    await page.mouse.click(x, y);
    if (last) {
      // the watchdog ends with the notice: a screenshot taken later would land in another measurement
      let watchdog;
      const stuck = new Promise((_, reject) => {
        watchdog = setTimeout(() => {
          void page
            .screenshot({ path: 'test-results/bench-transfer-stuck.png' })
            .finally(() =>
              reject(new Error('no notice within 60 s (test-results/bench-transfer-stuck.png)')),
            );
        }, 60_000);
      });
      try {
        result = await Promise.race([page.evaluate(() => window.__pending), stuck]);
      } finally {
        clearTimeout(watchdog);
      }
      result.opsBefore = opsBefore;
    }
  }
  result.ops = (await page.evaluate(() => window.demoUnit.operations())) - result.opsBefore;
  return result;
}

async function connectedMapPage(app, rate, mtu) {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, baseURL: app.url });
  const page = await context.newPage();
  await page.addInitScript(inPage, transferUuids(CHAR));
  await demoMapPage(page, { latencyMs: LATENCY_MS, mtu });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, close: () => context.close() };
}

const ok = {
  download: 'Load Success!',
  upload: 'Burn Success!',
  uploadCopy: 'Burn Success!',
  verify: 'Unit matches',
};

const burnButton = (page) =>
  page.getByRole('dialog', { name: `Burn to ${DEMO.id}?` }).getByRole('button', { name: 'BURN' });

async function flow(page, kind) {
  const button = (name) => page.getByRole('button', { name, exact: true });
  const taps = {
    download: [button('Download')],
    upload: [button('Upload')],
    verify: [button('Tools'), page.getByRole('menuitem', { name: 'Verify' })],
    // a unit whose set the app does not know is asked about first; timed from BURN
    uploadCopy: [button('Upload'), burnButton(page)],
  }[kind];
  const r = await tapForNotice(page, ...taps);
  if (r.text !== ok[kind]) throw new Error(`${kind} ended with "${r.text}"`);
  return r;
}

/** The app forgets over this link what the unit holds: a Verify that differs, the unit then as before. */
async function unitUnknown(page) {
  await page.evaluate(() => window.__writeRad(1));
  const r = await tapForNotice(
    page,
    page.getByRole('button', { name: 'Tools', exact: true }),
    page.getByRole('menuitem', { name: 'Verify' }),
  );
  if (!r.text.startsWith('Differs')) throw new Error(`verify after a change ended with "${r.text}"`);
  await page.evaluate(() => window.__writeRad(0));
}

const bare = (page, kind, mtu) => page.evaluate(([k, m]) => window.__bare(k, m), [kind, mtu]);

async function measure(app, rate, mtu) {
  const { page, close } = await connectedMapPage(app, rate, mtu);
  const kinds = KINDS;
  const data = Object.fromEntries(kinds.map((k) => [k, { flow: [], bare: [], ratio: [], ops: 0 }]));
  const safety = { single: [], plain: [] };
  try {
    // a first burn to a unit never read: the question, answered through the dialog; the copy is read
    const first = await tapForNotice(
      page,
      page.getByRole('button', { name: 'Upload', exact: true }),
      burnButton(page),
    );
    if (first.text !== ok.upload) throw new Error(`first burn ended with "${first.text}"`);
    await page.evaluate(() => window.__learn());
    // one untimed run of each, to warm the code paths
    await flow(page, 'download');
    if (KINDS.some((k) => k.startsWith('upload'))) await flow(page, 'upload');
    await flow(page, 'verify');
    for (let r = 0; r < ROUNDS; r++) {
      for (const kind of kinds) {
        const d = data[kind];
        const runFlow = async () => {
          if (kind === 'uploadCopy') await unitUnknown(page);
          return flow(page, kind);
        };
        let f, b;
        if (r % 2 === 0) {
          f = await runFlow();
          b = await bare(page, kind, mtu);
        } else {
          b = await bare(page, kind, mtu);
          f = await runFlow();
        }
        if (f.ops !== b.ops)
          throw new Error(`${kind}: the flow made ${f.ops} operations, the baseline ${b.ops}`);
        d.ops = f.ops;
        d.flow.push(f.ms);
        d.bare.push(b.ms);
        d.ratio.push((f.ms - FIXED_WAIT_MS) / b.ms);
      }
      if (!SAFETY) continue;
      safety.single.push((await bare(page, 'single', mtu)).ms);
      safety.plain.push((await bare(page, 'plain', mtu)).ms);
    }
    return { data, safety, first: first.ms, firstOps: first.ops };
  } finally {
    await close();
  }
}

const f0 = (x) => x.toFixed(0);
const f3 = (x) => x.toFixed(3);
const range = (xs, f) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
const names = {
  download: 'Download (checked)',
  upload: 'Upload, the unit known over this link',
  verify: 'Verify (Tools)',
  uploadCopy: 'Upload with its copy and read-back (unit not known: asked, timed from BURN)',
};

const { execSync } = await import('node:child_process');
try {
  console.log(
    `transfers in the built app, demo unit at ${LATENCY_MS} ms per operation, ${ROUNDS} rounds × ${REPEATS}, 915x412`,
  );
  console.log(`uptime: ${execSync('uptime').toString().trim()}`);
  for (const rate of RATES) {
    for (const mtu of MTUS) {
      const runs = DISTS.map(() => []);
      for (let rep = 0; rep < REPEATS; rep++) {
        const order = DISTS.map((_, i) => i);
        if (rep % 2 === 1) order.reverse();
        for (const i of order) runs[i].push(await measure(apps[i], rate, mtu));
      }
      for (const [i, dist] of DISTS.entries())
        report(rate, mtu, DISTS.length > 1 ? dist : '', merged(runs[i]));
      console.log(`  uptime: ${execSync('uptime').toString().trim()}`);
    }
  }
} finally {
  await browser.close();
  for (const app of apps) await app.close();
}

/** The rounds of several runs of one build as one run's. */
function merged(runs) {
  const [one, ...more] = runs;
  for (const r of more) {
    for (const [kind, d] of Object.entries(r.data))
      for (const k of ['flow', 'bare', 'ratio']) one.data[kind][k].push(...d[k]);
    for (const k of ['single', 'plain']) one.safety[k].push(...r.safety[k]);
  }
  return { ...one, first: median(runs.map((r) => r.first)) };
}

function report(rate, mtu, build, { data, safety, first, firstOps }) {
  const label = `MTU ${mtu}, ${rate === 1 ? 'unslowed' : `CPU ${rate}x slower`}${build ? `, ${build}` : ''}`;
  console.log(`\n${label}:`);
  for (const [kind, d] of Object.entries(data)) {
    console.log(
      `  ${names[kind]}, ${d.ops} operations: tap to notice median ${f0(median(d.flow))} ms ` +
        `(${range(d.flow, f0)}, n ${d.flow.length}); bare link ${f0(median(d.bare))} ms ` +
        `(${range(d.bare, f0)}); (flow − ${FIXED_WAIT_MS} ms wait) / bare = ${f3(median(d.ratio))} ` +
        `(${range(d.ratio, f3)})${rate === 4 ? '   (target ≤ 1.05)' : ''}`,
    );
  }
  console.log(
    `  first burn, from BURN in "Burn to ${DEMO.id}?" to the notice, ${firstOps} operations: ${f0(first)} ms`,
  );
  if (!SAFETY) return;
  const dl = median(data.download.flow);
  const single = median(safety.single);
  const copy = median(data.uploadCopy.flow);
  const plain = median(safety.plain);
  console.log(
    `  what safety costs: checked download ${f0(dl)} ms against a single read on the bare link ` +
      `${f0(single)} ms (${range(safety.single, f0)}) = ${f3(dl / single)} ×`,
  );
  console.log(
    `  what safety costs: burn with copy and read-back ${f0(copy)} ms against the plain burn on the bare ` +
      `link ${f0(plain)} ms (${range(safety.plain, f0)}) = ${f3(copy / plain)} ×`,
  );
}
