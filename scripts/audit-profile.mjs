// Where the start's long tasks go: loads the built app once in Chromium with the CPU slowed
// (AUDIT_RATE, 4 unless told), traces the main thread with the JavaScript sampler for AUDIT_MS
// (6000), and prints each task over 50 ms with its functions by self time (and what is not
// script: style, layout, paint). A tool for finding the work, not a figure.
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { serveStatic } from '../bench/lib/static.mjs';

const DIST = process.env.AUDIT_DIST ?? 'dist';
const RATE = Number(process.env.AUDIT_RATE ?? 4);
const MS = Number(process.env.AUDIT_MS ?? 6000);
const TOP = Number(process.env.AUDIT_TOP ?? 6);

const server = await serveStatic(DIST);
const { url } = server;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
try {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  await page.goto(url);
  await page.waitForTimeout(MS);
  await cdp.send('Tracing.end');
  await done;

  const main = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0];
  const rendererPid = events.find(
    (e) => e.name === 'CrRendererMain' || e.args?.name === 'CrRendererMain',
  )?.pid;
  const mainTid = events.find((e) => e.args?.name === 'CrRendererMain' && e.pid === rendererPid)?.tid;
  const onMain = (e) => e.pid === rendererPid && e.tid === mainTid;
  const nav = events.find((e) => e.name === 'navigationStart' && onMain(e))?.ts ?? events[0].ts;
  void main;

  // the sampler's nodes and samples (time-ordered), on the trace clock
  const nodes = new Map();
  const samples = [];
  // one profile per thread: the main thread's only
  const profile = events.find((e) => e.name === 'Profile' && onMain(e));
  let t = profile?.args.data.startTime ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== rendererPid || e.id !== profile?.id) continue;
    const d = e.args.data;
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = d.cpuProfile?.samples ?? [];
    const deltas = d.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      t += deltas[i] ?? 0;
      samples.push({ t, id: ids[i] });
    }
  }
  samples.sort((a, b) => a.t - b.t);
  const nameOf = (id) => {
    const f = nodes.get(id)?.callFrame;
    if (!f) return '?';
    const file = (f.url ?? '').split('/').pop();
    return `${f.functionName || '(anon)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };

  const tasks = events
    .filter((e) => onMain(e) && e.name === 'RunTask' && e.ph === 'X' && e.dur > 50_000)
    .sort((a, b) => a.ts - b.ts);
  const marks = events.filter((e) => onMain(e) && e.cat?.includes('blink.user_timing') && e.ph !== 'E');
  for (const m of marks) console.log(`mark ${m.name} at ${((m.ts - nav) / 1000).toFixed(0)} ms`);
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const kinds = new Map();
    for (const e of events) {
      if (!onMain(e) || e.ph !== 'X' || e.ts < task.ts || e.ts >= end || e === task) continue;
      if (
        [
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'ParseHTML',
          'MajorGC',
          'MinorGC',
        ].includes(e.name)
      )
        kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur);
    }
    const self = new Map();
    let total = 0;
    for (let i = 0; i < samples.length - 1; i++) {
      const s = samples[i];
      if (s.t < task.ts || s.t >= end) continue;
      const dt = samples[i + 1].t - s.t;
      const name = nameOf(s.id);
      self.set(name, (self.get(name) ?? 0) + dt);
      total += dt;
    }
    const rest = [...kinds].map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`).join(', ');
    console.log(
      `\ntask at ${((task.ts - nav) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(0)} ms (sampled ${(total / 1000).toFixed(0)}); ${rest}`,
    );
    for (const [n, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(`   ${(v / 1000).toFixed(1).padStart(6)} ms  ${n}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
