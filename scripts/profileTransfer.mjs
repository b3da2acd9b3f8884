// Profiles one map transfer in the built app (dist) on the demo unit: a DevTools trace over CDP of
// the tap and the flow, the CPU slowed (4x unless told). It prints the renderer main thread's busy
// time in the three stretches a rider waits through: from the tap to the flow's first request,
// between the first request and the last answer, and from the last answer to the painted notice,
// each by kind of work and by script entry. Then, on the same time axis, the bare link's run of the
// same operations (the bench's baseline), and for both, operation by operation: how late each
// answer came after its latency (the tasks its timer waited behind) and how long from each answer
// to the next request (the answer's own task, and the tasks between), summed by what ran there.
// The trace is kept in test-results/ for the DevTools Performance panel. PROFILE_LIGHT=1 leaves out
// the sampling profiler and the stack traces of timers, which inflate the time between operations.
//   node scripts/profileTransfer.mjs Download|Upload|Verify [rate] [mtu]
// `marks` and the evaluated functions run in the page
/* global window, document, addEventListener, MutationObserver */
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { demoMapPage } from '../bench/lib/demoMapPage.mjs';
import { importSupport } from '../bench/lib/e2eSupport.mjs';
import { inPage, transferUuids } from '../bench/lib/transferPage.mjs';
import { groupOf, rendererMain, selfTimes } from '../bench/lib/profile.mjs';
import { serveStatic } from '../bench/lib/static.mjs';
import { findChromium } from './chromium.mjs';

const kind = process.argv[2] ?? 'Download';
const rate = Number(process.argv[3] ?? 4);
const mtu = Number(process.argv[4] ?? 23);
const dist = process.env.BENCH_DIST ?? 'dist';
const LATENCY_MS = 7.5;
const notices = { Download: 'Load Success!', Upload: 'Burn Success!', Verify: 'Unit matches' };
/** The bare link's plan of the same operations (bench/lib/transferPage.mjs). */
const plans = { Download: 'download', Upload: 'upload', Verify: 'verify' };
const light = process.env.PROFILE_LIGHT === '1';
const { CHAR } = await importSupport('cdi');

/** In the page: marks at the tap's release, at the notice's insertion and after its frame. */
function marks() {
  window.__painted = new Promise((r) => (window.__paint = r));
  addEventListener('pointerup', () => performance.mark('tap'), { capture: true });
  new MutationObserver(() => {
    const n = document.querySelector('[role="status"], [role="alert"]');
    if (!n?.textContent || n === window.__seen) return;
    window.__seen = n;
    performance.mark('notice');
    // bench/lib/transferPage.mjs, set up after this
    window.__afterPaint(() => {
      performance.mark('painted');
      window.__paint(n.textContent);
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
  await page.addInitScript(inPage, transferUuids(CHAR));
  await demoMapPage(page, { latencyMs: LATENCY_MS, mtu });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // a download first: the unit is known, so an upload asks nothing
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('status').filter({ hasText: 'Load Success!' }).waitFor({ timeout: 60_000 });
  await page.evaluate(() => window.__learn());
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
        ...(light ? [] : ['disabled-by-default-devtools.timeline']),
        'v8.execute',
        'blink',
        'blink.user_timing',
        '__metadata',
      ],
    },
  });
  if (!light) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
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
  // the same operations on the bare link, on the same time axis
  await page.evaluate(
    async ([k, m]) => {
      performance.mark('bare');
      await window.__bare(k, m);
      performance.mark('bare-end');
    },
    [plans[kind], mtu],
  );
  await page.waitForTimeout(300);
  profile = light
    ? { nodes: [], samples: [], timeDeltas: [], startTime: 0 }
    : (await cdp.send('Profiler.stop')).profile;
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
const bareAt = mark('bare');
const bareEnd = mark('bare-end');
const requestsIn = (a, b) =>
  main.filter((e) => e.name === 'TimerInstall' && e.ts > a && e.ts < b && latencyTimer(e));
const sent = requestsIn(tapAt, painted);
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
          .slice(0, t.dur >= 50_000 ? 10 : 3)
          .map(([f, us]) => `${f} ${ms(us)}`)
          .join(', '),
    );
  }
}

console.log(`${kind}, CPU ${rate}x, MTU ${mtu}: ${sent.length} requests; trace in ${file}`);
stretch('tap to first request', tapAt, first);
stretch('first request to last answer', first, last);
stretch(`last answer to the painted notice (notice in at +${ms(noticeAt - last)} ms)`, last, painted);
console.log(`tap to painted notice: ${ms(painted - tapAt)} ms`);

const installs = new Map(
  main.filter((e) => e.name === 'TimerInstall').map((e) => [e.args?.data?.timerId, e.args?.data]),
);
const fires = new Map(
  main.filter((e) => e.name === 'TimerFire' && e.ph === 'X').map((e) => [e.args?.data?.timerId, e]),
);
const taskOf = (e) => tasks.find((t) => t.ts <= e.ts && t.ts + t.dur >= e.ts + (e.dur ?? 0));
const file1 = (url) => (url ?? '').replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js');
/** What a task ran, by its first piece of work: a frame, a timer (by its delay), a message, an event. */
function label(t) {
  const inside = main.filter((e) => e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + t.dur && e !== t);
  if (inside.some((e) => e.name === 'WebFrameWidgetImpl::BeginMainFrame'))
    return 'frame (rAF, style, layout, paint)';
  const w = inside.find((e) =>
    /^(TimerFire|FunctionCall|EventDispatch|FireAnimationFrame|HandlePostMessage)$|GC|Receive mojo/.test(
      e.name,
    ),
  );
  if (!w) return 'other';
  const d = w.args?.data ?? {};
  if (w.name === 'TimerFire') {
    const i = installs.get(d.timerId);
    return i ? `timer of ${i.timeout} ms` : 'timer set before the trace';
  }
  if (w.name === 'FunctionCall') return `call ${d.functionName || '(anonymous)'} ${file1(d.url)}`;
  if (w.name === 'EventDispatch') return `event ${d.type}`;
  return /GC/.test(w.name) ? 'gc' : w.name;
}
const add = (m, k, us) => m.set(k, (m.get(k) ?? 0) + us);
const median = (xs) => [...xs].sort((x, y) => x - y)[xs.length >> 1] ?? 0;

/**
 * Operation by operation from `requests` (the latency timers set as each goes out): how late its
 * answer ran after the latency, and from that answer to the next request; the tasks in each
 * stretch by label. The answer's own task counts to the stretch after it.
 */
function account(title, requests) {
  const late = [];
  const gap = [];
  const byLate = new Map();
  const byGap = new Map();
  for (let i = 0; i < requests.length; i++) {
    const req = requests[i];
    const fire = fires.get(req.args.data.timerId);
    if (!fire) continue;
    late.push(fire.ts - req.ts - LATENCY_MS * 1000);
    const own = taskOf(fire);
    for (const t of tasks) if (t !== own && t.ts >= req.ts && t.ts < fire.ts) add(byLate, label(t), t.dur);
    const next = requests[i + 1];
    if (!next) continue;
    gap.push(next.ts - fire.ts);
    for (const t of tasks) {
      if (t.ts + t.dur <= fire.ts || t.ts >= next.ts) continue;
      const k = t === own ? 'the answer’s own task, to the next request' : label(t);
      add(byGap, k, Math.min(t.ts + t.dur, next.ts) - Math.max(t.ts, fire.ts));
    }
  }
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  const span = fires.get(requests.at(-1).args.data.timerId).ts - requests[0].ts;
  console.log(
    `\n${title}: ${requests.length} operations over ${ms(span)} ms (${ms(span / requests.length)} ms each, ` +
      `latency ${LATENCY_MS} ms)`,
  );
  const show = (what, xs, m) => {
    console.log(`  ${what}: ${ms(sum(xs))} ms, median ${ms(median(xs))} ms per operation`);
    for (const [k, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 8))
      if (us >= 200)
        console.log(`    ${ms(us).padStart(8)} ms  ${(us / 1000 / requests.length).toFixed(2)} ms/op  ${k}`);
  };
  show('answer later than its latency (its timer waited behind)', late, byLate);
  show('answer to the next request', gap, byGap);
}
account('the flow', sent);
if (bareAt !== undefined && bareEnd !== undefined) {
  stretch('\nthe bare link, its first request to its last answer', bareAt, bareEnd);
  account('the bare link', requestsIn(bareAt, bareEnd));
}
