// Where the start's script time goes by module: loads the built app (AUDIT_DIST) once in Chromium at
// 4x CPU, traces it for 6 s, and prints each module compile and evaluation over 3 ms on the main
// thread, with the length of the task it ran in (a chunk is evaluated as one piece). A tool for
// finding the work, not a figure: evaluations carry no file name in the trace, read them in order.
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { serveStatic } from '../bench/lib/static.mjs';
const server = await serveStatic(process.env.AUDIT_DIST);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const events = [];
cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', {
  categories: 'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline',
  transferMode: 'ReportEvents',
});
await page.goto(server.url);
await page.waitForTimeout(6000);
await cdp.send('Tracing.end');
await done;
const t0 = events.reduce((m, e) => (e.ts > 0 && e.ph !== 'M' && e.ts < m ? e.ts : m), Infinity);
const tasks = events.filter((e) => e.name === 'RunTask');
for (const e of events.filter(
  (e) =>
    /v8\.compileModule|v8\.evaluateModule|EvaluateScript|v8\.compile$/.test(e.name) && (e.dur ?? 0) > 3000,
)) {
  const url = e.args?.fileName ?? e.args?.data?.url ?? e.args?.data?.fileName ?? '';
  const task = tasks.find((t) => t.tid === e.tid && t.ts <= e.ts && t.ts + t.dur >= e.ts + e.dur);
  console.log(
    `${((e.ts - t0) / 1000).toFixed(0).padStart(6)} ms ${e.name.padEnd(18)} ${(e.dur / 1000).toFixed(1).padStart(6)} ms  ${url.split('/').pop()}  (task ${task ? (task.dur / 1000).toFixed(0) : '-'} ms)`,
  );
}
await browser.close();
await server.close?.();
