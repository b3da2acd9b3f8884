// Logger figures of the built app (dist) in headless Chromium, driven through its own controls, unslowed
// and with the CPU slowed 4x through the DevTools protocol:
//  - saving and opening a 600 000-sample log: from the tap on "OK" (save) or the picked file (open) to
//    the notice painted (the next animation frame after it and one more), tapped on the touch screen
//    (a touch of 80 ms), against the same save and
//    open of a 1000-sample log in the same run; the longest main-thread task meanwhile (Long Tasks
//    API, which reports tasks over 50 ms, and a 4 ms interval probe, whose longest lateness bounds the
//    longest task from above); the file's bytes per sample and the heap taken per sample opened;
//  - opening a 200 MB log at 4x (its longest task and total); LOGGER_BENCH_BIG=0 leaves it out;
//    LOGGER_BENCH_RECORD=0 leaves out the recorder's figures below;
//  - the recorder: main-thread busy share while recording the demo unit (DevTools' TaskDuration), with
//    the run kept in IndexedDB against the same recording with the run's database refused, so the
//    difference is what the chunk writes cost a second; the samples per wall millisecond of both.
// LOGGER_BENCH_SECONDS sets the recordings' length (20 s); LOGGER_BENCH_RUNS the save and open rounds (3),
// LOGGER_BENCH_RATES the CPU slow-downs of save and open (1,4); LOGGER_BENCH_PORT the server's port (4231).
// LOGGER_BENCH_DIST the built app served (dist).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from './lib/static.mjs';
import { median } from './lib/stats.mjs';

const exe = findChromium();
if (!exe) {
  console.log('logger: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}
const N = 600_000;
const SMALL = 1000;
const RECORD_S = Number(process.env.LOGGER_BENCH_SECONDS ?? 20);
const BIG = process.env.LOGGER_BENCH_BIG !== '0';
const RECORD = process.env.LOGGER_BENCH_RECORD !== '0';
const RUNS = Number(process.env.LOGGER_BENCH_RUNS ?? 3);
const RATES = (process.env.LOGGER_BENCH_RATES ?? '1,4').split(',').map(Number);
const DEMO = { name: 'TVX-CDI Demo', id: 'TVX-DEMO-01', password: 'demo1234' };

const rpmOf = (i) => (3000 + 2500 * Math.sin(i / 5000) + (i % 97) / 10).toFixed(1);
const logText = (n) => Array.from({ length: n }, (_, i) => `${i},${rpmOf(i)}`).join('\r\n');

const dir = mkdtempSync(path.join(tmpdir(), 'logger-bench-'));
const files = {
  small: path.join(dir, 'small.csv'),
  long: path.join(dir, 'long.csv'),
  big: path.join(dir, 'big.csv'),
};
writeFileSync(files.small, logText(SMALL));
writeFileSync(files.long, logText(N));
const longBytes = Buffer.byteLength(logText(N));

const server = await serveStatic(
  process.env.LOGGER_BENCH_DIST ?? 'dist',
  {},
  Number(process.env.LOGGER_BENCH_PORT ?? 4231),
);
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
const fmt = (x, d = 0) => x.toFixed(d);
const cpu = (rate) => (rate > 1 ? `CPU ${rate}x slower` : 'CPU unslowed');
const range = (xs, d = 0) =>
  `median ${fmt(median(xs), d)} (min–max ${fmt(Math.min(...xs), d)}–${fmt(Math.max(...xs), d)}, n ${xs.length})`;

/** What every page of the bench gets before the app: the data folder, the task watch, maybe no run store. */
function initPage({ refuseRunStore }) {
  window.showDirectoryPicker = () => navigator.storage.getDirectory();
  window.longTasks = [];
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      window.longTasks.push(e.duration);
      window.longTaskStarts?.push({ start: e.startTime, duration: e.duration });
    }),
  ).observe({
    type: 'longtask',
    buffered: true,
  });
  // the probe: an interval of 4 ms whose lateness is the longest time the main thread was held
  window.probe = { worst: 0, last: 0, on: false };
  setInterval(() => {
    const now = performance.now();
    if (window.probe.on && window.probe.last)
      window.probe.worst = Math.max(window.probe.worst, now - window.probe.last - 4);
    window.probe.last = now;
  }, 4);
  // the put calls into the run's database: their own time on this thread (a part of a chunk write)
  window.runPuts = { ms: 0, n: 0 };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (!this.transaction.db.name.endsWith('-run')) return put.apply(this, args);
    const t0 = performance.now();
    try {
      return put.apply(this, args);
    } finally {
      window.runPuts.ms += performance.now() - t0;
      window.runPuts.n++;
    }
  };
  if (refuseRunStore) {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (name, version) {
      if (String(name).endsWith('-run')) throw new DOMException('refused by the bench', 'SecurityError');
      return open.call(this, name, version);
    };
  }
}

async function fresh(rate, opts = { refuseRunStore: false }) {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(initPage, opts);
  await page.goto(`${server.url}?link=demo`);
  await page.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  sessions.set(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, close: () => context.close() };
}

/**
 * A finger's tap, as a phone's touch screen gives it: the touch starts, and ends PRESS_MS later, two
 * inputs of their own (Playwright's taps and clicks hand the browser both at once, which it then
 * handles in one task; a mouse also hovers, where a finger leaves nothing behind).
 */
const PRESS_MS = 80;
const sessions = new WeakMap();
async function press(page, box) {
  const cdp = sessions.get(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, PRESS_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tap(page, name) {
  await press(page, await page.getByRole('button', { name, exact: true }).boundingBox());
}

async function goTo(page, entry) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: entry }).click();
  await page.getByRole('tablist').waitFor({ state: 'hidden' });
}

/** Starts the watch: resolves in the page with the ms to the notice `text` painted (or, with no text, the name dialog's field). */
const watchNotice = (page, text) =>
  page.evaluate((t) => {
    window.longTasks = [];
    window.longTaskStarts = [];
    window.probe.worst = 0;
    window.probe.on = true;
    // what the screen showed from when on, seen once a frame: to tell which step a long task was in
    window.phases = [];
    const phaseNow = () =>
      document.querySelector('[role=progressbar]')
        ? 'progress dialog'
        : window.phases.some((p) => p.name === 'progress dialog')
          ? 'after the progress dialog'
          : 'before the progress dialog';
    window.noticeAt = new Promise((resolve) => {
      const look = () => {
        const name = phaseNow();
        if (window.phases.at(-1)?.name !== name) window.phases.push({ name, at: performance.now() });
        if (t ? document.body.innerText.includes(t) : document.querySelector('[role=dialog] input'))
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        else requestAnimationFrame(look);
      };
      look();
    });
  }, text);

const watched = (page) =>
  page.evaluate(async () => {
    const at = await window.noticeAt;
    window.probe.on = false;
    // the longest task's step: the last one seen begun before the task ended
    const top = window.longTaskStarts.reduce((a, b) => (b.duration > (a?.duration ?? 0) ? b : a), undefined);
    const step = top && window.phases.filter((p) => p.at <= top.start + top.duration).at(-1)?.name;
    return { at, longest: Math.max(0, ...window.longTasks), probe: window.probe.worst, step };
  });

async function clearNotice(page) {
  await page.waitForFunction(
    () => document.querySelectorAll('[role=status],[role=alert]').length === 0,
    null,
    {
      timeout: 15_000,
    },
  );
}

async function openLog(page, file) {
  await watchNotice(page, 'Succes Open Data');
  await page.evaluate(() =>
    document.addEventListener('change', () => (window.pickedAt = performance.now()), {
      capture: true,
      once: true,
    }),
  );
  page.once('filechooser', (c) => c.setFiles(file));
  await tap(page, 'Open');
  const w = await watched(page);
  const picked = await page.evaluate(() => window.pickedAt);
  await clearNotice(page);
  return { ms: w.at - picked, longest: w.longest, probe: w.probe, step: w.step };
}

async function saveLog(page, name) {
  // the name dialog's entrance, from the tap on "Save" to its field painted
  await watchNotice(page, undefined);
  await tap(page, 'Save');
  const d = await watched(page);
  await page.getByRole('dialog').getByLabel('Log Name').fill(name);
  await watchNotice(page, 'Success to Save');
  const box = await page.getByRole('dialog').getByRole('button', { name: 'OK' }).boundingBox();
  const t0 = await page.evaluate(() => performance.now());
  await press(page, box);
  const w = await watched(page);
  await clearNotice(page);
  return { ms: w.at - t0, longest: w.longest, probe: w.probe, step: w.step, dialogLongest: d.longest };
}

const savedBytes = (page, name) =>
  page.evaluate(async (n) => {
    const d = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('Kelvane_Data')
    ).getDirectoryHandle('Log');
    return (await (await d.getFileHandle(`${n}.csv`)).getFile()).size;
  }, name);

const maxText = (xs) => (xs.some((x) => x > 0) ? `${fmt(Math.max(...xs))} ms` : 'none over 50 ms');
/** The longest of the runs' longest tasks, with the step it came in. */
const longestText = (xs, probes, steps = []) => {
  const i = xs.indexOf(Math.max(...xs));
  const step = steps[i] ? `, ${steps[i]}` : '';
  return `longest task ${xs.some((x) => x > 0) ? `${fmt(xs[i])} ms${step}` : 'none over 50 ms'} (probe's worst lateness ${range(probes)} ms)`;
};

try {
  console.log(
    `machine: ${(await import('node:os'))
      .loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')} load (1/5/15 min)`,
  );
  // ---- save and open -------------------------------------------------------------------------
  for (const rate of RATES) {
    const { page, cdp, close } = await fresh(rate);
    await goTo(page, 'Logger');
    const small = { open: [], save: [], openLongest: [], saveLongest: [] };
    const long = {
      open: [],
      save: [],
      openLongest: [],
      saveLongest: [],
      openProbe: [],
      saveProbe: [],
      openStep: [],
      saveStep: [],
      dialogLongest: [],
    };
    let heapPerSample = 0;
    for (let run = 0; run < RUNS; run++) {
      const so = await openLog(page, files.small);
      small.open.push(so.ms);
      small.openLongest.push(so.longest);
      const ss = await saveLog(page, `small${run}`);
      small.save.push(ss.ms);
      small.saveLongest.push(ss.longest);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = async () => {
        const u = await cdp.send('Runtime.getHeapUsage');
        return u.usedSize + (u.backingStorageSize ?? 0) + (u.embedderHeapUsedSize ?? 0);
      };
      const before = await heap();
      const o = await openLog(page, files.long);
      await cdp.send('HeapProfiler.collectGarbage');
      const after = await heap();
      heapPerSample = (after - before) / (N - SMALL);
      long.open.push(o.ms);
      long.openLongest.push(o.longest);
      long.openProbe.push(o.probe);
      long.openStep.push(o.step);
      const s = await saveLog(page, `long${run}`);
      long.save.push(s.ms);
      long.saveLongest.push(s.longest);
      long.saveProbe.push(s.probe);
      long.saveStep.push(s.step);
      long.dialogLongest.push(s.dialogLongest, ss.dialogLongest);
    }
    const bytes = await savedBytes(page, 'long0');
    console.log(
      `logger save, ${N} samples, ${cpu(rate)}: ${range(long.save)} ms, ${fmt(median(long.save) / median(small.save), 1)}x ` +
        `the ${SMALL}-sample save (${range(small.save)} ms); ${longestText(long.saveLongest, long.saveProbe, long.saveStep)} (target ≤ 100 ms at 4x), ` +
        `the ${SMALL}-sample save's ${maxText(small.saveLongest)}; the name dialog's entrance before it (tap on "Save" to its field painted): longest task ${maxText(long.dialogLongest)}; ` +
        `${fmt(bytes / N, 2)} bytes/sample in the file (${bytes === longBytes ? 'the same size as the file opened' : `NOT the ${longBytes} bytes opened`})`,
    );
    console.log(
      `logger open, ${N} samples (${fmt(longBytes / 1e6, 1)} MB), ${cpu(rate)}: ${range(long.open)} ms, ` +
        `${fmt(median(long.open) / median(small.open), 1)}x the ${SMALL}-sample open (${range(small.open)} ms); ` +
        `${longestText(long.openLongest, long.openProbe, long.openStep)} (target ≤ 100 ms at 4x), the ${SMALL}-sample open's ${maxText(small.openLongest)}; ` +
        `heap and array buffers +${fmt(heapPerSample, 1)} bytes/sample opened`,
    );
    await close();
  }

  // ---- a 200 MB open at 4x -------------------------------------------------------------------
  if (BIG) {
    const lines = Math.ceil(200e6 / 16);
    const out = [];
    for (let start = 0; start < lines; start += 1e6) {
      out.push(
        Array.from(
          { length: Math.min(1e6, lines - start) },
          (_, k) => `${start + k},${rpmOf(start + k)}`,
        ).join('\r\n'),
      );
    }
    writeFileSync(files.big, out.join('\r\n'));
    const size = (await import('node:fs')).statSync(files.big).size;
    for (const rate of [4]) {
      const { page, close } = await fresh(rate);
      await goTo(page, 'Logger');
      const base = await openLog(page, files.small);
      const o = await openLog(page, files.big);
      console.log(
        `logger open, ${fmt(size / 1e6, 0)} MB (${lines} samples), ${cpu(rate)}: ${fmt(o.ms)} ms (${fmt(o.ms / base.ms, 0)}x the ` +
          `${SMALL}-sample open, ${fmt(base.ms)} ms); ${longestText([o.longest], [o.probe], [o.step])} (target ≤ 100 ms)`,
      );
      await close();
    }
    rmSync(files.big);
  }

  // ---- the recorder's chunk writes ----------------------------------------------------------
  for (const rate of RECORD ? [1, 4] : []) {
    const shares = {};
    for (const refuseRunStore of [true, false]) {
      const { page, cdp, close } = await fresh(rate, { refuseRunStore });
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByTestId('device-card').filter({ hasText: DEMO.name }).waitFor({ timeout: 20_000 });
      await page.getByTestId('device-card').filter({ hasText: DEMO.name }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Id', { exact: true }).fill(DEMO.id);
      await dialog.getByLabel('Password', { exact: true }).fill(DEMO.password);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page
        .getByRole('status')
        .filter({ hasText: /^Connected$/ })
        .waitFor({ timeout: 30_000 });
      await clearNotice(page);
      await goTo(page, 'Logger');
      await tap(page, 'Start');
      await page.getByText('GET READY').waitFor({ timeout: 30_000 });
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 30_000 });
      await cdp.send('Performance.enable');
      const metric = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
        return { task: m.TaskDuration, t: m.Timestamp };
      };
      await page.waitForTimeout(1000);
      const m0 = await metric();
      const p0 = await page.evaluate(() => ({ ...window.runPuts }));
      await page.waitForTimeout(RECORD_S * 1000);
      const m1 = await metric();
      const p1 = await page.evaluate(() => ({ ...window.runPuts }));
      await tap(page, 'Stop');
      await page.getByRole('status').filter({ hasText: 'Finished!' }).waitFor({ timeout: 15_000 });
      const r = await page.evaluate(() => {
        const [start] = performance.getEntriesByName('ticks-start');
        const [stop] = performance.getEntriesByName('ticks-stop');
        const [h, m, s] = document.querySelector('[data-testid="logger-clock"]').textContent.split(':');
        return {
          samples: Math.round((Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000),
          wallMs: stop.startTime - start.startTime,
        };
      });
      const seconds = m1.t - m0.t;
      shares[refuseRunStore ? 'without' : 'with'] = {
        busy: (m1.task - m0.task) / seconds,
        putMsPerS: (p1.ms - p0.ms) / seconds,
        putsPerS: (p1.n - p0.n) / seconds,
        ...r,
      };
      await close();
    }
    const w = shares.with;
    const wo = shares.without;
    console.log(
      `logger recording, demo unit at 20 Hz, ${cpu(rate)}, ${RECORD_S} s: main thread busy ${fmt(100 * w.busy, 1)} % with the run kept, ` +
        `${fmt(100 * wo.busy, 1)} % with its database refused, so the chunk writes cost ${fmt(1000 * (w.busy - wo.busy), 1)} ms ` +
        `of main thread per second of recording (n 1 each, noise included); the puts themselves (a part) ` +
        `${fmt(w.putMsPerS, 3)} ms/s in ${fmt(w.putsPerS, 2)} puts/s; ` +
        `${fmt(w.samples / w.wallMs, 5)} samples/wall ms kept, ${fmt(wo.samples / wo.wallMs, 5)} without (target ≥ 0.999)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
