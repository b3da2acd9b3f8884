// Map transfers as the rider meets them: the built app (dist) on the demo unit at 915 x 412, logged
// in through the connect page's own controls, the map page's Download, Upload and Tools > Verify
// tapped with real pointer input. Each figure runs from the tap's release (the pointerup event's
// time stamp) to the end of the frame that shows the flow's notice ("Load Success!", "Burn
// Success!", "Unit matches"): a message posted from the animation frame after the notice's element
// was added. The simulated unit answers every operation after 7.5 ms, at MTU 23 and 512, with the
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
// BENCH_ROUNDS (5), BENCH_PORT (4231), BENCH_RATES (1,4), BENCH_MTUS (23,512).
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { demoMapPage } from './lib/demoMapPage.mjs';
import { importSupport } from './lib/e2eSupport.mjs';
import { serveStatic } from './lib/static.mjs';
import { median } from './lib/stats.mjs';

const exe = findChromium();
if (!exe) {
  console.log('transfer in the app: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const DIST = process.env.BENCH_DIST ?? 'dist';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const MTUS = (process.env.BENCH_MTUS ?? '23,512').split(',').map(Number);
const LATENCY_MS = 7.5;
/** Each flow waits this long before its notice. */
const FIXED_WAIT_MS = 100;

const { DEMO, CHAR } = await importSupport('cdi');

/** In the page, before the app: tap and notice timing, and the bare link's runs. */
function inPage(uuids) {
  let tapAt = NaN;
  addEventListener('pointerup', (e) => (tapAt = e.timeStamp), { capture: true });
  const notices = () => [...document.querySelectorAll('[role="status"], [role="alert"]')];

  /** Resolves with the first notice shown after this call, and the time from the tap to its frame. */
  window.__nextNotice = () => {
    const before = new Set(notices());
    return new Promise((resolve) => {
      const look = () => {
        const el = notices().find((n) => !before.has(n) && n.textContent);
        if (!el) return;
        observer.disconnect();
        const text = el.textContent;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve({ text, ms: performance.now() - tapAt });
          ch.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  };
  window.__pending = undefined;
  window.__arm = () => void (window.__pending = window.__nextNotice());

  const le = (bytes) => {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return Array.from({ length: bytes.byteLength / 8 }, (_, i) => v.getFloat64(8 * i, true));
  };
  const be = (xs) => {
    const v = new DataView(new ArrayBuffer(8 * xs.length));
    xs.forEach((x, i) => v.setFloat64(8 * i, x, false));
    return new Uint8Array(v.buffer);
  };
  const unit = () => window.demoUnit;

  /** What the unit holds, read on the bare link, as the writes of a burn carry it. */
  let held;
  window.__learn = async () => {
    const revLimiters = le(await unit().read(uuids.revLimiters));
    const table = [];
    for (let k = 0; k < 32; k++) table.push(...le(await unit().read(uuids.mapTable)));
    const rad = le(await unit().read(uuids.radDegree))[0];
    held = { revLimiters: be(revLimiters), table: be(table), rad };
  };
  /** Writes the rad degree alone (the unit then differs from the app's set, or again matches it). */
  window.__writeRad = (delta) => unit().write(uuids.radDegree, be([held.rad + delta]));

  const readSet = (withCalibration) => [
    ['r', uuids.revLimiters],
    ...Array(32).fill(['r', uuids.mapTable]),
    ...(withCalibration ? [['r', uuids.calibration]] : []),
    ['r', uuids.radDegree],
  ];
  const writes = (mtu) => {
    const chunk = Math.min(512, Math.max(20, mtu - 3));
    const ops = [['w', uuids.revLimiters, () => held.revLimiters]];
    for (let at = 0; at < held.table.length; at += chunk) {
      const part = held.table.subarray(at, Math.min(at + chunk, held.table.length));
      ops.push(['w', uuids.mapTable, () => part]);
    }
    ops.push(['w', uuids.radDegree, () => be([held.rad])]);
    return ops;
  };
  const plans = {
    download: () => [...readSet(true), ...readSet(false)],
    single: () => readSet(true),
    upload: (mtu) => [...writes(mtu), ...readSet(true)],
    uploadCopy: (mtu) => [...readSet(true), ...writes(mtu), ...readSet(true)],
    plain: (mtu) => writes(mtu),
    verify: () => readSet(false),
  };
  /** The plan's operations one after the other on the bare link: time and count. */
  window.__bare = async (kind, mtu) => {
    const plan = plans[kind](mtu);
    const t = performance.now();
    for (const [op, uuid, bytes] of plan)
      if (op === 'r') await unit().read(uuid);
      else await unit().write(uuid, bytes());
    return { ms: performance.now() - t, ops: plan.length };
  };
}

const app = await serveStatic(DIST, {}, Number(process.env.BENCH_PORT ?? 4231));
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
      result = await Promise.race([
        page.evaluate(() => window.__pending),
        page.waitForTimeout(60_000).then(async () => {
          await page.screenshot({ path: 'test-results/bench-transfer-stuck.png' });
          throw new Error('no notice within 60 s (test-results/bench-transfer-stuck.png)');
        }),
      ]);
      result.opsBefore = opsBefore;
    }
  }
  result.ops = (await page.evaluate(() => window.demoUnit.operations())) - result.opsBefore;
  return result;
}

async function connectedMapPage(rate, mtu) {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, baseURL: app.url });
  const page = await context.newPage();
  await page.addInitScript(inPage, {
    revLimiters: CHAR.revLimiters,
    mapTable: CHAR.mapTable,
    radDegree: CHAR.radDegree,
    calibration: CHAR.calibration,
  });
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

async function measure(rate, mtu) {
  const { page, close } = await connectedMapPage(rate, mtu);
  const kinds = ['download', 'upload', 'verify', 'uploadCopy'];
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
    await flow(page, 'upload');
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
    `transfers in the built app, demo unit at ${LATENCY_MS} ms per operation, ${ROUNDS} rounds, 915x412`,
  );
  console.log(`uptime: ${execSync('uptime').toString().trim()}`);
  for (const rate of RATES) {
    for (const mtu of MTUS) {
      const { data, safety, first, firstOps } = await measure(rate, mtu);
      const label = `MTU ${mtu}, ${rate === 1 ? 'unslowed' : `CPU ${rate}x slower`}`;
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
      console.log(`  uptime: ${execSync('uptime').toString().trim()}`);
    }
  }
} finally {
  await browser.close();
  await app.close();
}
