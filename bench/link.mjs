// Link benchmarks in headless Chromium: write overhead of the link, and the main-thread share of live data.
// The live-data figure is taken on the monitor page, the page that shows live values most.
import { chromium } from '@playwright/test';
import { serveHarness } from './lib/harness.mjs';
import { spread } from './lib/stats.mjs';
import { findChromium } from '../scripts/chromium.mjs';

const exe = findChromium();
if (!exe) {
  console.log('link: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const server = await serveHarness('harness');
const url = server.url;

const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
try {
  const fresh = async () => {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    return page;
  };

  // The link's cost: the same 514 writes over the link and over the bare simulated stack, the two
  // runs alternated round by round so that load on the machine falls on both alike.
  const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
  const FLOOR_MS = 7.5; // the simulated unit's answer time per write
  const page = await fresh();
  for (const mtu of [23, 512]) {
    const ratios = [];
    const floors = [];
    let writes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const raw = await page.evaluate((m) => window.linkOverhead(m, 7.5, true), mtu);
      const link = await page.evaluate((m) => window.linkOverhead(m, 7.5, false), mtu);
      ratios.push(link.elapsedMs / raw.elapsedMs);
      floors.push(link.elapsedMs / (link.writes * FLOOR_MS));
      writes = link.writes;
    }
    console.log(
      `link overhead, MTU ${mtu}, ${writes} writes: link / bare simulated stack ${spread(ratios, (v) => v.toFixed(3))} ` +
        `(target <= 1.05); against the floor of ${writes} x ${FLOOR_MS} ms ${spread(floors, (v) => v.toFixed(3))}`,
    );
  }
  await page.close();

  // Live data: the main thread's busy share with the four values drawn, against the same page with
  // the link idle, unslowed and with the CPU slowed 4x.
  const busyShare = async (hz, rate, view) => {
    const p = await fresh();
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await p.evaluate(([h, v]) => window.liveData(h, v).then((x) => (window.live = x)), [hz, view]);
    await p.waitForTimeout(1000);
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      return { task: m.TaskDuration, t: m.Timestamp };
    };
    const c0 = await p.evaluate(() => window.live.counters());
    const m0 = await metric();
    await p.waitForTimeout(4000);
    const m1 = await metric();
    const c1 = await p.evaluate(() => window.live.counters());
    await p.close();
    const wall = m1.t - m0.t;
    return {
      share: (m1.task - m0.task) / wall,
      announcements: (c1.announcements - c0.announcements) / wall,
      renders: (c1.renders - c0.renders) / wall,
    };
  };
  for (const rate of [1, 4]) {
    const idle = [];
    const unit = [];
    const seen = { monitor: [], text: [] };
    const own = { monitor: [], text: [] };
    const last = {};
    for (let round = 0; round < 3; round++) {
      idle.push((await busyShare(0, rate, 'text')).share * 100);
      const u = (await busyShare(100, rate, 'bare')).share * 100;
      unit.push(u);
      for (const view of ['monitor', 'text']) {
        last[view] = await busyShare(100, rate, view);
        seen[view].push(last[view].share * 100);
        own[view].push(last[view].share * 100 - u);
      }
    }
    const label = rate === 1 ? 'unslowed' : `CPU ${rate}x slower`;
    const pct = (xs) => spread(xs, (v) => v.toFixed(1));
    console.log(
      `part (harness page, not the app: bench/monitor.mjs has the app's figure): live data, ${label}, 4 values at 100 Hz ` +
        `each: four gauges with the status header keep the main thread busy ${pct(seen.monitor)} %, the app's own share ${pct(own.monitor)} %; ` +
        `the four values drawn as text instead ${pct(seen.text)} % (own ${pct(own.text)} %); ` +
        `the simulated unit alone (notifying, nothing drawn) ${pct(unit)} %; the page with the link idle ${pct(idle)} %; ` +
        `${last.monitor.announcements.toFixed(0)} announcements/s, ${last.monitor.renders.toFixed(0)} redraws/s`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
