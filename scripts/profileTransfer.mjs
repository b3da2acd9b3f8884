// Profiles one map transfer in the built app (dist) on the demo unit: a DevTools trace over CDP of
// the tap and the flow, the CPU slowed (4x unless told), and the time each trace event took on the
// renderer's main thread, busiest first. The trace is kept in test-results/ for the DevTools
// Performance panel.
//   node scripts/profileTransfer.mjs Download|Upload|Verify|Idle [rate] [mtu]
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { demoMapPage } from '../bench/lib/demoMapPage.mjs';
import { serveStatic } from '../bench/lib/static.mjs';
import { findChromium } from './chromium.mjs';

const kind = process.argv[2] ?? 'Download';
const rate = Number(process.argv[3] ?? 4);
const mtu = Number(process.argv[4] ?? 23);
const notices = { Download: 'Load Success!', Upload: 'Burn Success!', Verify: 'Unit matches' };

const app = await serveStatic('dist', {}, Number(process.env.BENCH_PORT ?? 4232));
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, baseURL: app.url });
  const page = await context.newPage();
  await demoMapPage(page, { latencyMs: 7.5, mtu });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // a download first: the unit is known, so an upload asks nothing
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('status').filter({ hasText: 'Load Success!' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(5000);

  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink',
        '__metadata',
      ],
    },
  });
  await page.waitForTimeout(500);
  if (kind === 'Idle') await page.waitForTimeout(3000);
  else {
    if (kind === 'Verify') {
      await page.getByRole('button', { name: 'Tools', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Verify' }).click();
    } else await page.getByRole('button', { name: kind, exact: true }).click();
    await page.getByRole('status').filter({ hasText: notices[kind] }).waitFor({ timeout: 60_000 });
  }
  await page.waitForTimeout(300);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  mkdirSync('test-results', { recursive: true });
  const file = `test-results/transfer-${kind}-${rate}x.json`;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));

  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (!mains.has(k) || e.ph !== 'X') continue;
    if (!byThread.has(k)) byThread.set(k, []);
    byThread.get(k).push(e);
  }
  const main = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const t0 = Math.min(...tasks.map((t) => t.ts));
  const t1 = Math.max(...tasks.map((t) => t.ts + t.dur));
  const busy = tasks.reduce((a, t) => a + t.dur, 0);
  console.log(
    `${kind}, CPU ${rate}x, MTU ${mtu}: ${((t1 - t0) / 1000).toFixed(0)} ms traced, ${tasks.length} tasks, ` +
      `busy ${(busy / 1000).toFixed(0)} ms; trace in ${file}`,
  );
  const sum = new Map();
  for (const e of main) sum.set(e.name, (sum.get(e.name) ?? 0) + (e.dur ?? 0));
  for (const [n, d] of [...sum].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(d / 1000).toFixed(1).padStart(8)} ms  ${n}`);
} finally {
  await browser.close();
  await app.close();
}
