// Logger figures of the built app (dist) in headless Chromium, driven through its own controls, unslowed
// and with the CPU slowed 4x through the DevTools protocol:
//  - saving and opening a 600 000-sample log: from the tap on "OK" (save) or the picked file (open) to
//    the notice painted (the next animation frame after it and one more), tapped on the touch screen
//    (a touch of 80 ms), against the same save and
//    open of a 1000-sample log in the same run; the longest main-thread task meanwhile (Long Tasks
//    API, which reports tasks over 50 ms, and a 4 ms interval probe, whose longest lateness bounds the
//    longest task from above), per phase of the step as the screen shows it (tap on "Save", the name
//    dialog's entrance, tap on "OK", the progress dialog, up to the saved notice; tap on "Open", the
//    file picked, the progress dialog, the frames after it; then a second of settling, for work
//    scheduled after the notice); the file's bytes per sample and the heap taken per sample opened;
//  - opening a 200 MB log at 4x (its longest task and total); LOGGER_BENCH_BIG=0 leaves it out;
//    LOGGER_BENCH_RECORD=0 leaves out the recorder's figures below; LOGGER_BENCH_PROFILE=1 instead of all
//    the figures traces one save and one open of the long log at 4x and prints what each task over
//    50 ms was made of (the trace's events in it, and the JS sampled in it by function);
//  - the recorder: main-thread busy share while recording the demo unit (DevTools' TaskDuration), with
//    the run kept in IndexedDB against the same recording with the run's database refused, so the
//    difference is what the chunk writes cost a second; the samples per wall millisecond of both.
// LOGGER_BENCH_SECONDS sets the recordings' length (20 s); LOGGER_BENCH_RUNS the save and open rounds (3),
// LOGGER_BENCH_RATES the CPU slow-downs of save and open (1,4; empty: none); LOGGER_BENCH_PORT the server's port (4231).
// LOGGER_BENCH_DIST the built app served (dist); a,b alternates builds round by round (save and open,
// the 200 MB open: LOGGER_BENCH_BIG_RUNS rounds, 1) and prints each build's figures.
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
const PROFILE = process.env.LOGGER_BENCH_PROFILE === '1';
// the JS sampler inflates every task; LOGGER_BENCH_PROFILE_JS=0 traces the timeline only
const PROFILE_JS = process.env.LOGGER_BENCH_PROFILE_JS !== '0';
const RUNS = Number(process.env.LOGGER_BENCH_RUNS ?? 3);
const RATES = (process.env.LOGGER_BENCH_RATES ?? '1,4').split(',').filter(Boolean).map(Number);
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

const DISTS = (process.env.LOGGER_BENCH_DIST ?? 'dist').split(',');
const BIG_RUNS = Number(process.env.LOGGER_BENCH_BIG_RUNS ?? 1);
const PORT = Number(process.env.LOGGER_BENCH_PORT ?? 4231);
const servers = await Promise.all(DISTS.map((d, i) => serveStatic(d, {}, PORT + i)));
/** The build's name in the output, where builds are alternated. */
const tag = (i) => (DISTS.length > 1 ? ` [${DISTS[i]}]` : '');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
const fmt = (x, d = 0) => x.toFixed(d);
const cpu = (rate) => (rate > 1 ? `CPU ${rate}x slower` : 'CPU unslowed');
const range = (xs, d = 0) =>
  `median ${fmt(median(xs), d)} (min–max ${fmt(Math.min(...xs), d)}–${fmt(Math.max(...xs), d)}, n ${xs.length})`;

/** What every page of the bench gets before the app: the data folder, the task watch, maybe no run store. */
function initPage({ refuseRunStore }) {
  window.showDirectoryPicker = () => navigator.storage.getDirectory();
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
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
    if (window.probe.on && window.probe.last) {
      const late = now - window.probe.last - 4;
      window.probe.worst = Math.max(window.probe.worst, late);
      // the lateness is the phase's in which the holding task ran: the one current before this check
      const phase = window.phases?.at(-1);
      if (phase) phase.lateness = Math.max(phase.lateness, late);
      window.phaseCheck?.();
    }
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

async function fresh(rate, opts = { refuseRunStore: false }, server = servers[0]) {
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

/**
 * Starts the watch of one step, told apart in phases: each phase begins when what it names is first
 * seen on the screen (checked every frame and at each probe), `first` at once. The watch ends at
 * `until` painted (the next frame and one more), then `SETTLE_MS` more are watched as "settling"
 * (work scheduled after the painted result, such as a chart's draw). Kinds: dialog (a dialog open),
 * picked (the file chooser's change), progress (the progress dialog), afterProgress (the progress
 * dialog gone, or the notice shown with none), field (the name dialog's field), notice (its text).
 */
const SETTLE_MS = 1000;
const watch = (page, phases, until) =>
  page.evaluate(
    ({ phases, until, settleMs }) => {
      window.longTaskStarts = [];
      window.probe.worst = 0;
      window.probe.on = true;
      const noticeShown = (t) =>
        [...document.querySelectorAll('[role=status],[role=alert]')].some((e) => e.textContent.includes(t));
      let progressSeen = false;
      const seen = {
        dialog: () => document.querySelector('[role=dialog]') !== null,
        picked: () => window.pickedAt !== undefined,
        progress: () => {
          const on = document.querySelector('[role=progressbar]') !== null;
          progressSeen ||= on;
          return on;
        },
        afterProgress: (t) =>
          (progressSeen && document.querySelector('[role=progressbar]') === null) || noticeShown(t),
        field: () => document.querySelector('[role=dialog] input') !== null,
        notice: noticeShown,
      };
      const at = [{ name: phases[0].name, at: performance.now(), lateness: 0 }];
      performance.mark(`phase ${phases[0].name}`);
      window.phases = at;
      window.phaseCheck = () => {
        const i = phases.findIndex((p) => p.name === at.at(-1).name);
        if (i < 0) return; // settling: the last
        for (let j = phases.length - 1; j > i; j--)
          if (seen[phases[j].kind](phases[j].text)) {
            at.push({ name: phases[j].name, at: performance.now(), lateness: 0 });
            performance.mark(`phase ${phases[j].name}`);
            return;
          }
      };
      window.noticeAt = new Promise((resolve) => {
        const look = () => {
          window.phaseCheck();
          if (!seen[until.kind](until.text)) return requestAnimationFrame(look);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const t = performance.now();
              at.push({ name: 'settling', at: t, lateness: 0 });
              performance.mark('phase settling');
              setTimeout(() => resolve(t), settleMs);
            }),
          );
        };
        look();
      });
    },
    { phases, until, settleMs: SETTLE_MS },
  );

/** The watch's outcome: the ms to the painted result, and per phase its longest task, the probe's worst lateness and its length. */
const watched = (page) =>
  page.evaluate(async () => {
    const end = await window.noticeAt;
    window.probe.on = false;
    const phases = window.phases;
    const settled = performance.now();
    const perPhase = phases.map((p, i) => {
      const to = phases[i + 1]?.at ?? settled;
      const tasks = window.longTaskStarts
        .filter((t) => t.start >= p.at && t.start < to)
        .map((t) => t.duration);
      return { name: p.name, longest: Math.max(0, ...tasks), probe: p.lateness, ms: to - p.at };
    });
    return { at: end, start: phases[0].at, perPhase };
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
  await page.evaluate(() => {
    window.pickedAt = undefined;
    document.addEventListener('change', () => (window.pickedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await watch(
    page,
    [
      { name: 'tap Open', kind: 'start' },
      { name: 'file picked', kind: 'picked' },
      { name: 'progress', kind: 'progress' },
      { name: 'frames after open', kind: 'afterProgress', text: 'Succes Open Data' },
    ],
    { kind: 'notice', text: 'Succes Open Data' },
  );
  page.once('filechooser', (c) => c.setFiles(file));
  await tap(page, 'Open');
  const w = await watched(page);
  const picked = await page.evaluate(() => window.pickedAt);
  await clearNotice(page);
  return { ms: w.at - picked, phases: w.perPhase };
}

async function saveLog(page, name) {
  // the name dialog's entrance, from the tap on "Save" to its field painted
  await watch(
    page,
    [
      { name: 'tap Save', kind: 'start' },
      { name: 'name dialog entrance', kind: 'dialog' },
    ],
    { kind: 'field' },
  );
  await tap(page, 'Save');
  const d = await watched(page);
  await page.getByRole('dialog').getByLabel('Log Name').fill(name);
  await watch(
    page,
    [
      { name: 'tap OK', kind: 'start' },
      { name: 'progress', kind: 'progress' },
      { name: 'to saved notice', kind: 'afterProgress', text: 'Success to Save' },
    ],
    { kind: 'notice', text: 'Success to Save' },
  );
  const box = await page.getByRole('dialog').getByRole('button', { name: 'OK' }).boundingBox();
  await press(page, box);
  const w = await watched(page);
  await clearNotice(page);
  return { ms: w.at - w.start, phases: [...d.perPhase, ...w.perPhase] };
}

const savedBytes = (page, name) =>
  page.evaluate(async (n) => {
    const d = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('Kelvane_Data')
    ).getDirectoryHandle('Log');
    return (await (await d.getFileHandle(`${n}.csv`)).getFile()).size;
  }, name);

/** The runs' phases gathered by name, in their order. */
function byPhase(runs) {
  const out = new Map();
  for (const phases of runs)
    for (const p of phases) {
      const g = out.get(p.name) ?? { longest: [], probe: [], ms: [] };
      g.longest.push(p.longest);
      g.probe.push(p.probe);
      g.ms.push(p.ms);
      out.set(p.name, g);
    }
  return out;
}
/**
 * A line per phase: its longest task (Long Tasks API: tasks over 50 ms), the probe's worst lateness
 * (an upper bound of its longest task, also under 50 ms) and how long the phase lasted.
 */
function phaseLines(title, runs) {
  const lines = [`  ${title}, per phase (over the runs):`];
  for (const [name, g] of byPhase(runs)) {
    const over = g.longest.filter((x) => x > 0);
    const longest = over.length
      ? `longest task ${range(g.longest)} ms${over.length < g.longest.length ? ' (0: none over 50 ms)' : ''}`
      : 'no task over 50 ms';
    lines.push(
      `    ${name.padEnd(22)} ${longest}; probe's worst lateness ${range(g.probe)} ms; lasted ${range(g.ms)} ms`,
    );
  }
  return lines.join('\n');
}
/** The longest task of all the runs' phases, and where it was. */
function longestText(runs) {
  let top;
  for (const phases of runs) for (const p of phases) if (!top || p.longest > top.longest) top = p;
  const probe = Math.max(...runs.flat().map((p) => p.probe));
  return `longest task ${top && top.longest > 0 ? `${fmt(top.longest)} ms (${top.name})` : 'none over 50 ms'}, probe's worst lateness ${fmt(probe)} ms`;
}

/** Traces `act` (DevTools timeline and the JS sampler) and prints each main-thread task over 50 ms by what it held. */
async function profiled(page, cdp, title, act) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    },
  });
  if (PROFILE_JS) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await act();
  const { profile } = PROFILE_JS
    ? await cdp.send('Profiler.stop')
    : { profile: { nodes: [], timeDeltas: [], samples: [], startTime: 0 } };
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = (m) =>
    events
      .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask')
      .reduce((a, e) => a + (e.dur ?? 0), 0);
  const main = mains.sort((a, b) => busy(b) - busy(a))[0];
  const own = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const tasks = own.filter((e) => e.name === 'RunTask' && e.dur > 50_000);
  // the bench's phase marks, to tell in which phase each task ran
  const marks = events
    .filter((e) => e.pid === main.pid && typeof e.name === 'string' && e.name.startsWith('phase '))
    .sort((a, b) => a.ts - b.ts);
  const phaseAt = (ts) =>
    marks
      .filter((m) => m.ts <= ts)
      .at(-1)
      ?.name.slice(6) ?? 'before the watch';
  // the samples' times, on the trace's clock
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const label = (e) => {
    const d = e.args?.data ?? {};
    const what = d.type ?? d.functionName ?? (d.url ? `${d.url.split('/').pop()}:${d.lineNumber ?? ''}` : '');
    return what ? `${e.name} ${what}` : e.name;
  };
  console.log(`logger profile, ${title}, CPU 4x slower: ${tasks.length} tasks over 50 ms`);
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end);
    // the outermost events in the task, summed by what they are
    const top = inside.filter(
      (e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur),
    );
    const sum = new Map();
    for (const e of top) sum.set(label(e), (sum.get(label(e)) ?? 0) + e.dur);
    const parts = [...sum]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${fmt(v / 1000)}`);
    // layout and style work anywhere in it
    const of = (name) => inside.filter((e) => e.name === name).reduce((a, e) => a + e.dur, 0) / 1000;
    const js = new Map();
    profile.samples.forEach((id, i) => {
      if (times[i] < task.ts || times[i] > end) return;
      const f = nodes.get(id).callFrame;
      const k = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      js.set(k, (js.get(k) ?? 0) + 1);
    });
    const jsTop = [...js]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, n]) => `${k} ${n}`);
    console.log(
      `  task of ${fmt(task.dur / 1000)} ms (${phaseAt(task.ts)}): ${parts.join('; ')} | style ${fmt(of('UpdateLayoutTree'))} ms, layout ${fmt(of('Layout'))} ms, paint ${fmt(of('Paint'))} ms` +
        `\n    samples (self, 0.2 ms each at 1x's pace): ${jsTop.join('; ')}`,
    );
  }
}

try {
  if (PROFILE) {
    const { page, cdp, close } = await fresh(4);
    await goTo(page, 'Logger');
    await openLog(page, files.small);
    await profiled(page, cdp, `open of ${N} samples`, () => openLog(page, files.long));
    for (let run = 0; run < RUNS; run++)
      await profiled(page, cdp, `save of ${N} samples`, () => saveLog(page, `profiled${run}`));
    await close();
  }
  console.log(
    `machine: ${(await import('node:os'))
      .loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')} load (1/5/15 min)`,
  );
  // ---- save and open -------------------------------------------------------------------------
  for (const rate of PROFILE ? [] : RATES) {
    // a page per build, the rounds alternated between them
    const builds = [];
    for (const server of servers) {
      const f = await fresh(rate, undefined, server);
      await goTo(f.page, 'Logger');
      const empty = () => ({ open: [], save: [], openPhases: [], savePhases: [] });
      builds.push({ ...f, small: empty(), long: empty(), heapPerSample: 0 });
    }
    for (let run = 0; run < RUNS; run++)
      for (const b of builds) {
        const { page, cdp, small, long } = b;
        const so = await openLog(page, files.small);
        small.open.push(so.ms);
        small.openPhases.push(so.phases);
        const ss = await saveLog(page, `small${run}`);
        small.save.push(ss.ms);
        small.savePhases.push(ss.phases);
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = async () => {
          const u = await cdp.send('Runtime.getHeapUsage');
          return u.usedSize + (u.backingStorageSize ?? 0) + (u.embedderHeapUsedSize ?? 0);
        };
        const before = await heap();
        const o = await openLog(page, files.long);
        await cdp.send('HeapProfiler.collectGarbage');
        const after = await heap();
        b.heapPerSample = (after - before) / (N - SMALL);
        long.open.push(o.ms);
        long.openPhases.push(o.phases);
        const s = await saveLog(page, `long${run}`);
        long.save.push(s.ms);
        long.savePhases.push(s.phases);
      }
    for (const [i, { page, small, long, heapPerSample }] of builds.entries()) {
      const bytes = await savedBytes(page, 'long0');
      console.log(
        `logger save${tag(i)}, ${N} samples, ${cpu(rate)}: tap on "OK" to the notice painted ${range(long.save)} ms, ${fmt(median(long.save) / median(small.save), 1)}x ` +
          `the ${SMALL}-sample save (${range(small.save)} ms); ${longestText(long.savePhases)} (target ≤ 100 ms at 4x); ` +
          `${fmt(bytes / N, 2)} bytes/sample in the file (${bytes === longBytes ? 'the same size as the file opened' : `NOT the ${longBytes} bytes opened`})`,
      );
      console.log(phaseLines(`the ${N}-sample save`, long.savePhases));
      console.log(phaseLines(`the ${SMALL}-sample save`, small.savePhases));
      console.log(
        `logger open${tag(i)}, ${N} samples (${fmt(longBytes / 1e6, 1)} MB), ${cpu(rate)}: file picked to the notice painted ${range(long.open)} ms, ` +
          `${fmt(median(long.open) / median(small.open), 1)}x the ${SMALL}-sample open (${range(small.open)} ms); ` +
          `${longestText(long.openPhases)} (target ≤ 100 ms at 4x); ` +
          `heap and array buffers +${fmt(heapPerSample, 1)} bytes/sample opened`,
      );
      console.log(phaseLines(`the ${N}-sample open`, long.openPhases));
      console.log(phaseLines(`the ${SMALL}-sample open`, small.openPhases));
    }
    for (const b of builds) await b.close();
  }

  // ---- a 200 MB open at 4x -------------------------------------------------------------------
  if (BIG && !PROFILE) {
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
    const rate = 4;
    const got = servers.map(() => ({ ms: [], base: [], phases: [] }));
    for (let run = 0; run < BIG_RUNS; run++)
      for (const [i, server] of servers.entries()) {
        // a fresh page each: the big log's memory goes with it
        const { page, close } = await fresh(rate, undefined, server);
        await goTo(page, 'Logger');
        const base = await openLog(page, files.small);
        const o = await openLog(page, files.big);
        got[i].ms.push(o.ms);
        got[i].base.push(base.ms);
        got[i].phases.push(o.phases);
        await close();
      }
    for (const [i, g] of got.entries()) {
      console.log(
        `logger open${tag(i)}, ${fmt(size / 1e6, 0)} MB (${lines} samples), ${cpu(rate)}: ${range(g.ms)} ms (${fmt(median(g.ms) / median(g.base), 0)}x the ` +
          `${SMALL}-sample open, ${range(g.base)} ms); ${longestText(g.phases)} (target ≤ 100 ms)`,
      );
      console.log(phaseLines(`the ${fmt(size / 1e6, 0)} MB open`, g.phases));
    }
    rmSync(files.big);
  }

  // ---- the recorder's chunk writes ----------------------------------------------------------
  for (const rate of RECORD && !PROFILE ? [1, 4] : []) {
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
  await Promise.all(servers.map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
}
