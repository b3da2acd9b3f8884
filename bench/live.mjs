// Live data benchmarks in headless Chromium: the logger's samples per wall millisecond, the memory of
// a long log, the chart's redraw, the monitor's main-thread share and saving and opening a long log.
// LIVE_BENCH_SECONDS shortens the 60 s recordings for a quick look; LIVE_BENCH_ONLY=chart,monitor,file
// (or logger, memory) runs only those parts.
import { chromium } from '@playwright/test';
import { serveHarness } from './lib/harness.mjs';
import { findChromium } from '../scripts/chromium.mjs';

const exe = findChromium();
if (!exe) {
  console.log('live: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}
const RECORD_S = Number(process.env.LIVE_BENCH_SECONDS ?? 60);
const N = 600_000;
const only = process.env.LIVE_BENCH_ONLY?.split(',');
const runs = (part) => !only || only.includes(part);

const server = await serveHarness('live-harness');
const url = server.url;

const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
const fmt = (x, d = 2) => x.toFixed(d);
const cpu = (rate) => (rate > 1 ? `CPU ${rate}x slower` : 'CPU unslowed');
/** "median M unit (min–max A–B, n N)" of a { median, min, max, n } */
const spread = (s, unit = 'ms', d = 2) =>
  `median ${fmt(s.median, d)} ${unit} (min–max ${fmt(s.min, d)}–${fmt(s.max, d)}, n ${s.n})`;
const OPENS = 5;

async function fresh(viewport = { width: 915, height: 412 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // the origin's private folder stands in for the data folder a rider picks
  await page.addInitScript(() => {
    window.showDirectoryPicker = () => navigator.storage.getDirectory();
  });
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

const throttle = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** Visible text of the notice once it shows `text`. */
const noticeShown = (page, text) =>
  page.waitForFunction((t) => document.body.innerText.includes(t), text, { timeout: 30_000 });

try {
  // ---- samples per wall-clock millisecond --------------------------------------------------
  for (const run of !runs('logger')
    ? []
    : [
        { name: 'idle main thread', busy: false, rate: 1 },
        { name: 'main thread half busy', busy: true, rate: 1 },
        { name: 'main thread half busy, CPU 4x slower', busy: true, rate: 4 },
      ]) {
    const { page, cdp, close } = await fresh();
    await page.evaluate(() => window.bench.connect(20));
    await page.evaluate(() => window.bench.show('logger'));
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 15_000 });
    await throttle(cdp, run.rate);
    if (run.busy) await page.evaluate(() => (window.stopBusy = window.bench.keepBusy(5, 10)));
    await page.waitForTimeout(RECORD_S * 1000);
    const r = await page.evaluate(() => {
      window.stopBusy?.();
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Stop').click();
      const [start] = performance.getEntriesByName('ticks-start');
      const [stop] = performance.getEntriesByName('ticks-stop');
      const s = window.bench.logger.samples;
      let gaps = 0;
      for (let i = 1; i < s.length; i++) if (s.timeAt(i) !== s.timeAt(i - 1) + 1) gaps++;
      return { samples: s.length, wallMs: stop.startTime - start.startTime, gaps };
    });
    await throttle(cdp, 1);
    console.log(
      `logger, ${run.name}: ${r.samples} samples in ${fmt(r.wallMs, 0)} wall ms = ${fmt(r.samples / r.wallMs, 5)} samples/ms ` +
        `(target ≥ 0.999), ${r.gaps} gaps`,
    );
    await close();
  }

  // ---- memory per sample ------------------------------------------------------------------
  if (runs('memory')) {
    const { page, cdp, close } = await fresh();
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const u = await cdp.send('Runtime.getHeapUsage');
      return u.usedSize + (u.backingStorageSize ?? 0) + (u.embedderHeapUsedSize ?? 0);
    };
    // the columns' first chunks are made once, so the baseline holds a log that was filled and cleared
    await page.evaluate(() => {
      window.bench.fill(10);
      window.bench.logger.samples.clear();
    });
    const before = await heap();
    await page.evaluate((n) => window.bench.fill(n), N);
    const after = await heap();
    const columns = await page.evaluate(() => window.bench.samplesBytes());
    console.log(
      `logger memory, ${N} samples: ${fmt((after - before) / N)} bytes/sample on the heap and its array buffers ` +
        `(target ≤ 16); the columns alone ${fmt(columns / N)} bytes/sample`,
    );
    await close();
  }

  // ---- chart redraw -----------------------------------------------------------------------
  if (runs('chart'))
    for (const [viewport, rate] of [
      [{ width: 915, height: 412 }, 1],
      [{ width: 915, height: 412 }, 4],
      [{ width: 1280, height: 720 }, 1],
      [{ width: 1280, height: 720 }, 4],
    ]) {
      const { page, cdp, close } = await fresh(viewport);
      await page.evaluate(() => window.bench.show('chart'));
      await page.waitForFunction(() => window.bench.hasChart());
      await throttle(cdp, rate);
      await page.evaluate(() => window.bench.fill(0));
      const empty = await page.evaluate(() => window.bench.chartRedraws(31));
      await page.evaluate((n) => window.bench.fill(n), N);
      const full = await page.evaluate(() => window.bench.chartRedraws(41));
      console.log(
        `logger chart redraw, ${N} samples at ${viewport.width}x${viewport.height}, ${cpu(rate)}: ` +
          `${spread(full)} (target ≤ 8 ms median); the same chart with no samples ${spread(empty)}`,
      );
      await close();
    }

  // ---- monitor page main-thread share -----------------------------------------------------
  if (runs('monitor'))
    for (const rate of [1, 4]) {
      const { page, cdp, close } = await fresh();
      await cdp.send('Performance.enable');
      await throttle(cdp, rate);
      await page.evaluate(() => window.bench.connect(100));
      const metric = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
        return { task: m.TaskDuration, t: m.Timestamp };
      };
      /** The busy share of each of `n` one-second windows, after a second to settle, in per cent. */
      const share = async (n) => {
        await page.waitForTimeout(1000);
        const shares = [];
        const a0 = await page.evaluate(() => window.bench.announcements());
        const t0 = (await metric()).t;
        let m0 = await metric();
        for (let i = 0; i < n; i++) {
          await page.waitForTimeout(1000);
          const m1 = await metric();
          shares.push((100 * (m1.task - m0.task)) / (m1.t - m0.t));
          m0 = m1;
        }
        const a1 = await page.evaluate(() => window.bench.announcements());
        return {
          ...(await page.evaluate((s) => window.bench.stats(s), shares)),
          perS: (a1 - a0) / (m0.t - t0),
        };
      };
      // baseline: the simulated unit and the link state alone, live values on, nothing drawn
      await page.evaluate(() => window.bench.ble.startLiveData());
      const bare = await share(5);
      await page.evaluate(() => window.bench.show('monitor'));
      const monitor = await share(5);
      console.log(
        `part (harness page, not the app: bench/monitor.mjs has the app's figure): monitor gauges, 4 values at 100 Hz each, ` +
          `${cpu(rate)}: main thread busy ${spread(monitor, '%', 1)}; without the page (simulated unit and link state only) ${spread(bare, '%', 1)}, ` +
          `so the page takes ${fmt(monitor.median - bare.median, 1)} % (medians); ${fmt(monitor.perS, 0)} announcements/s`,
      );
      await close();
    }

  // ---- saving and opening a long log --------------------------------------------------------
  if (runs('file'))
    for (const rate of [1, 4]) {
      const { page, cdp, close } = await fresh();
      await page.evaluate((n) => window.bench.fill(n), N);
      await page.evaluate(() => window.bench.show('logger'));
      await throttle(cdp, rate);
      const alone = await page.evaluate((n) => window.bench.csvTimes(n), N);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('dialog').getByLabel('Log Name').fill('bench');
      const saveMs = await page.evaluate(async () => {
        const ok = [...document.querySelectorAll('button')].find((b) => b.textContent === 'OK');
        const t0 = performance.now();
        ok.click();
        await new Promise((resolve) => {
          const look = () =>
            document.body.innerText.includes('Success to Save') ? resolve() : setTimeout(look, 1);
          look();
        });
        return performance.now() - t0;
      });
      const text = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kelvane_Data');
        const log = await dir.getDirectoryHandle('Log');
        return (await (await log.getFileHandle('bench.csv')).getFile()).text();
      });
      const opens = [];
      const decodes = [];
      let opened = 0;
      for (let run = 0; run < OPENS; run++) {
        decodes.push((await page.evaluate(() => window.bench.readAndDecode('Kelvane_Data', 'bench.csv'))).ms);
        await page.evaluate(() => {
          window.bench.ui.hideNotice();
          // the open is timed from the file input's change: what the rider waits for once the file is picked
          document.addEventListener('change', () => (window.pickedAt = performance.now()), {
            capture: true,
            once: true,
          });
        });
        page.once('filechooser', (c) =>
          c.setFiles({ name: 'bench.csv', mimeType: 'text/csv', buffer: Buffer.from(text) }),
        );
        await page.getByRole('button', { name: 'Open' }).click();
        await noticeShown(page, 'Succes Open Data');
        opens.push(await page.evaluate(() => performance.now() - window.pickedAt));
        opened = await page.evaluate(() => window.bench.logger.samples.length);
      }
      const [open, decode] = await page.evaluate(
        (t) => t.map((x) => window.bench.stats(x)),
        [opens, decodes],
      );
      console.log(
        `log file, ${N} samples (${fmt(text.length / 1e6, 1)} MB), ${cpu(rate)}: open ${spread(open)} ` +
          `(target ≤ 1000 ms; ${opened} samples back), its bytes read and decoded alone ${spread(decode)}; ` +
          `save ${fmt(saveMs, 0)} ms, n 1 (target ≤ 1000 ms); the text alone: written in ${fmt(alone.formatMs, 0)} ms, ` +
          `read in ${fmt(alone.parseMs, 0)} ms`,
      );
      await close();
    }
} finally {
  await browser.close();
  await server.close();
}
