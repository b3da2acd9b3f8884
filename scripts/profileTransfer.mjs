// Profiles one map transfer in the built app (dist) on the demo unit: a DevTools trace over CDP of
// the tap and the flow, the CPU slowed (4x unless told). It prints the renderer main thread's busy
// time in the three stretches a rider waits through: from the tap to the flow's first request,
// between the first request and the last answer, and from the last answer to the painted notice,
// each by kind of work and by script entry; and how long each request waited after the answer
// before it (the link's idle time the page caused). The trace is kept in test-results/ for the
// DevTools Performance panel.
//   node scripts/profileTransfer.mjs Download|Upload|Verify [rate] [mtu]
// `marks` and the evaluated functions run in the page
/* global window, document, addEventListener, MutationObserver, requestAnimationFrame */
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { demoMapPage } from '../bench/lib/demoMapPage.mjs';
import { groupOf, rendererMain, selfTimes } from '../bench/lib/profile.mjs';
import { serveStatic } from '../bench/lib/static.mjs';
import { findChromium } from './chromium.mjs';

const kind = process.argv[2] ?? 'Download';
const rate = Number(process.argv[3] ?? 4);
const mtu = Number(process.argv[4] ?? 23);
const dist = process.env.BENCH_DIST ?? 'dist';
const LATENCY_MS = 7.5;
const notices = { Download: 'Load Success!', Upload: 'Burn Success!', Verify: 'Unit matches' };

/** In the page: marks at the tap's release, at the notice's insertion and after its frame. */
function marks() {
  window.__painted = new Promise((r) => (window.__paint = r));
  addEventListener('pointerup', () => performance.mark('tap'), { capture: true });
  new MutationObserver(() => {
    const n = document.querySelector('[role="status"], [role="alert"]');
    if (!n?.textContent || n === window.__seen) return;
    window.__seen = n;
    performance.mark('notice');
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        performance.mark('painted');
        window.__paint(n.textContent);
      };
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const app = await serveStatic(dist, {}, Number(process.env.BENCH_PORT ?? 4232));
const browser = await chromium.launch({ executablePath: findChromium() });
let events = [];
let profile;
try {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, baseURL: app.url });
  const page = await context.newPage();
  await page.addInitScript(marks);
  await demoMapPage(page, { latencyMs: LATENCY_MS, mtu });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // a download first: the unit is known, so an upload asks nothing
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('status').filter({ hasText: 'Load Success!' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(5000);
  const tap = async (locator) => {
    const b = await locator.boundingBox();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.waitForTimeout(300);
    await page.mouse.down();
    await page.mouse.up();
  };
  if (kind === 'Verify') {
    await tap(page.getByRole('button', { name: 'Tools', exact: true }));
    await page.getByRole('menuitem', { name: 'Verify' }).waitFor();
    await page.waitForTimeout(1000);
  }

  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink',
        'blink.user_timing',
        '__metadata',
      ],
    },
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(300);
  // waited on inside the page: a locator's polling would be in the trace
  await page.evaluate(() => void (window.__painted = new Promise((r) => (window.__paint = r))));
  await tap(
    kind === 'Verify'
      ? page.getByRole('menuitem', { name: 'Verify' })
      : page.getByRole('button', { name: kind, exact: true }),
  );
  const text = await page.evaluate(() => window.__painted);
  if (text !== notices[kind]) throw new Error(`${kind} ended with "${text}"`);
  await page.waitForTimeout(500);
  ({ profile } = await cdp.send('Profiler.stop'));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
} finally {
  await browser.close();
  await app.close();
}
mkdirSync('test-results', { recursive: true });
const file = `test-results/transfer-${kind}-${rate}x.json`;
writeFileSync(file, JSON.stringify({ traceEvents: events }));

const main = rendererMain(events);
const mark = (name) => main.find((e) => e.name === name && e.cat?.includes('user_timing'))?.ts;
const tapAt = mark('tap');
const painted = mark('painted');
const noticeAt = mark('notice');
// the simulated unit's answers are timers of its latency: installed as a request goes out
const latencyTimer = (e) => Math.abs((e.args?.data?.timeout ?? -1) - LATENCY_MS) < 1;
const sent = main.filter((e) => e.name === 'TimerInstall' && e.ts > tapAt && latencyTimer(e));
const sentIds = new Set(sent.map((e) => e.args.data.timerId));
const answers = main.filter(
  (e) => e.name === 'TimerFire' && e.ph === 'X' && sentIds.has(e.args?.data?.timerId) && e.ts < painted,
);
if (tapAt === undefined || painted === undefined || !sent.length)
  throw new Error(`marks missing (tap ${tapAt}, painted ${painted}, requests ${sent.length})`);
const first = sent[0].ts;
const last = answers.at(-1).ts;

/** JavaScript self time (µs) by function in [a, b), from the sampling profile. */
function functionsIn(a, b) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const dt = profile.timeDeltas[i + 1] ?? 0;
    if (t < a || t >= b) continue;
    const f = nodes.get(profile.samples[i]).callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
  }
  return self;
}
const tasks = main.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
const ms = (us) => (us / 1000).toFixed(1);
/** Busy time in [a, b), by kind of work and by script entry, from the complete events inside it. */
function stretch(title, a, b) {
  const inside = main.filter((e) => e.ph === 'X' && e.ts >= a && e.ts < b);
  const busy = tasks
    .filter((t) => t.ts + t.dur > a && t.ts < b)
    .reduce((s, t) => s + Math.min(b, t.ts + t.dur) - Math.max(a, t.ts), 0);
  const groups = new Map();
  for (const [name, us] of selfTimes(inside))
    groups.set(groupOf(name), (groups.get(groupOf(name)) ?? 0) + us);
  const entries = new Map();
  for (const e of inside) {
    if (e.name !== 'FunctionCall' && e.name !== 'EventDispatch' && e.name !== 'FireAnimationFrame') continue;
    const d = e.args?.data ?? {};
    const key =
      e.name === 'EventDispatch'
        ? `event ${d.type}`
        : e.name === 'FireAnimationFrame'
          ? 'animation frame callbacks'
          : `${d.functionName || '(anonymous)'} ${(d.url ?? '').replace(/^.*\//, '')}:${d.lineNumber ?? ''}`;
    entries.set(key, (entries.get(key) ?? 0) + e.dur);
  }
  console.log(`\n${title}: ${ms(b - a)} ms, main thread busy ${ms(busy)} ms`);
  const sorted = (m) => [...m].sort((x, y) => y[1] - x[1]);
  console.log(
    '  ' +
      sorted(groups)
        .filter(([, us]) => us >= 100)
        .map(([g, us]) => `${g} ${ms(us)}`)
        .join(', '),
  );
  for (const [k, us] of sorted(entries).slice(0, 8))
    if (us >= 500) console.log(`    ${ms(us).padStart(7)} ms  ${k}`);
  for (const [k, us] of sorted(functionsIn(a, b)).slice(0, 12))
    if (us >= 1000) console.log(`    ${ms(us).padStart(7)} ms  self  ${k}`);
  const long = tasks.filter((t) => t.ts >= a && t.ts < b && t.dur >= 4000);
  for (const t of long) {
    const sub = selfTimes(main.filter((e) => e.ph === 'X' && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur));
    const g = new Map();
    for (const [name, us] of sub) g.set(groupOf(name), (g.get(groupOf(name)) ?? 0) + us);
    console.log(
      `    task at +${ms(t.ts - tapAt)} ms, ${ms(t.dur)} ms: ` +
        sorted(g)
          .filter(([, us]) => us >= 300)
          .map(([n, us]) => `${n} ${ms(us)}`)
          .join(', ') +
        '; ' +
        sorted(functionsIn(t.ts, t.ts + t.dur))
          .slice(0, 3)
          .map(([f, us]) => `${f} ${ms(us)}`)
          .join(', '),
    );
  }
}

console.log(`${kind}, CPU ${rate}x, MTU ${mtu}: ${sent.length} requests; trace in ${file}`);
stretch('tap to first request', tapAt, first);
stretch('first request to last answer', first, last);
stretch(`last answer to the painted notice (notice in at +${ms(noticeAt - last)} ms)`, last, painted);
// each request after the first waits on the answer before it, then on the page's work
const waits = sent.slice(1).map((s) => {
  const before = answers.filter((a) => a.ts < s.ts).at(-1);
  return before ? s.ts - before.ts : 0;
});
const total = waits.reduce((s, w) => s + w, 0);
const sortedWaits = [...waits].sort((x, y) => x - y);
console.log(
  `\nfrom an answer to the next request: total ${ms(total)} ms over ${waits.length}, ` +
    `median ${ms(sortedWaits[waits.length >> 1] ?? 0)} ms, max ${ms(sortedWaits.at(-1) ?? 0)} ms`,
);
console.log(`tap to painted notice: ${ms(painted - tapAt)} ms`);
