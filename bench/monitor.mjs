// Main-thread share of the built app (dist) with live data, as a rider meets it: the app driven
// through its own controls (Scan, the unit's card, the login dialog, the menu), CPU unslowed and
// slowed 4x, each share the busy time of the renderer's main thread over a window (default 30 s)
// from a DevTools trace (bench/lib/busy.mjs). Figures:
//  - the connect page logged in to the demo unit and idle, against the same page before Scan;
//  - the monitor page with the demo unit (its engine model runs in the page), against the same page
//    of a build whose gauges take no values (the baseline; built here with VITE_BENCH_STILL_GAUGES=1
//    unless BENCH_STILL_DIST names one), a fresh page of each build per window, in turn: the same
//    page, layout and needle canvas, with nothing following the values;
//  - the monitor page over Web Bluetooth against Chromium's emulated peripheral, the unit outside the
//    page, against the same baseline build. The emulation cannot push notifications, so a script in the page hands each live value to
//    the app's own characteristic object as its "characteristicvaluechanged" event, at the unit's
//    rate (20 Hz per value, for the characteristics whose notifications the app started); that
//    script runs in the baseline windows too. Its own cost is measured apart (the script working
//    without handing the values over, against no script) and taken off the page's figure.
// BENCH_WINDOW_S (30), BENCH_WINDOWS (3 per figure), BENCH_PORT (4241), BENCH_ONLY=demo,web,
// BENCH_RATES (1,4). BENCH_PROFILE=1 prints, in place of the shares, where the main thread's time
// goes on each monitor page (the baseline build, the feed off and alone, gauges shown;
// bench/lib/profile.mjs), one window each. BENCH_AB=distA,distB compares builds (see below).
// BENCH_MOTION=1 prints, in place of the shares, how long each needle was moving over a window and
// how often it said where it was drawn, on the demo's and the Web Bluetooth monitor page.
// BENCH_LAYOUT=1 prints, in place of the shares, the layouts of the Web Bluetooth monitor page over a
// window: from which element each started (its layout root), how many objects it laid out, and what
// marked them for layout.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { busyShare, readStream } from './lib/busy.mjs';
import { printProfile, profileWindow, rendererMain, selfTimes } from './lib/profile.mjs';
import { importSupport } from './lib/e2eSupport.mjs';
import { serveStatic } from './lib/static.mjs';
import { median } from './lib/stats.mjs';

const DIST = process.env.BENCH_DIST ?? 'dist';
const WINDOW_MS = Number(process.env.BENCH_WINDOW_S ?? 30) * 1000;
const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 3);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const PROFILE = process.env.BENCH_PROFILE === '1';
const MOTION = process.env.BENCH_MOTION === '1';
const LAYOUT = process.env.BENCH_LAYOUT === '1';
const only = process.env.BENCH_ONLY?.split(',');
const runs = (part) => !only || only.includes(part);
const UNIT_HZ = 20;

const exe = findChromium();
if (!exe) {
  console.log('monitor: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}
const { DEMO, CHAR, expectConnected, login, scan, serviceUuid } = await importSupport('cdi');
const { loginToEmulatedUnit } = await importSupport('emulatedLogin');

// BENCH_AB=distA,distB: the Web Bluetooth monitor page of each build, a fresh page per window, the
// builds taken in turn, so load on the machine falls on each alike (for what a change gains)
const AB = process.env.BENCH_AB?.split(',');

/** The app built with gauges that take no values, in a folder of its own (removed at the end). */
function buildStill() {
  const out = mkdtempSync(join(tmpdir(), 'torvex-still-'));
  console.log(`building the baseline (gauges taking no values) into ${out}`);
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_BENCH_STILL_GAUGES: '1' },
  });
  if (r.status !== 0) throw new Error('the baseline build failed');
  return out;
}
const builtStill = !AB && !LAYOUT && !process.env.BENCH_STILL_DIST;
const STILL = AB || LAYOUT ? undefined : (process.env.BENCH_STILL_DIST ?? buildStill());

const PORT = Number(process.env.BENCH_PORT ?? 4241);
const servers = await Promise.all(
  (AB ?? (LAYOUT ? [DIST] : [DIST, STILL])).map((d, i) => serveStatic(d, {}, PORT + i)),
);
const server = servers[0];
const stillServer = servers[1];
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--enable-features=WebBluetooth', '--disable-background-networking'],
});

const fmt = (x) => x.toFixed(1);
const stat = (xs) =>
  xs.length === 0
    ? 'no samples'
    : `median ${fmt(median(xs))} % (min–max ${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}, n ${xs.length})`;
const label = (rate) => (rate === 1 ? 'unslowed' : `CPU ${rate}x slower`);

async function fresh(rate, url = server.url) {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, baseURL: url });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    throttle: () => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    close: () => context.close(),
  };
}

async function goTo(page, entry) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: entry }).click();
  await page.getByRole('tablist').waitFor({ state: 'detached' });
}

/** Menu, Monitor, until the gauges show live values. */
async function openMonitor(page) {
  await goTo(page, 'Monitor');
  await page.getByRole('heading', { name: 'MONITOR' }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="gauge-value"]')?.textContent !== '0',
    null,
    { timeout: 20_000 },
  );
}

const noticesGone = (page) =>
  page.waitForFunction(
    () => document.querySelectorAll('[role="status"], [role="alert"]').length === 0,
    null,
    {
      timeout: 15_000,
    },
  );

const setFeed = (page, mode) => page.evaluate((m) => (window.__benchFeed = m), mode);

/**
 * The monitor page of this build (gauges shown) and of the baseline build (gauges taking no
 * values), a fresh page per window, taken in turn so load on the machine falls on both alike.
 * `open(url)` opens one with live values; `last` gets the last page of this build before it closes.
 */
async function shownAgainstStill(open, title, last) {
  if (PROFILE) {
    const still = await open(stillServer.url);
    printProfile(`${title}, gauges taking no values`, await profileWindow(still.cdp, WINDOW_MS));
    await still.close();
    const page = await open(server.url);
    printProfile(`${title}, gauges shown`, await profileWindow(page.cdp, WINDOW_MS));
    await last?.(page);
    await page.close();
    return { shown: [], still: [], added: [] };
  }
  const shown = [];
  const still = [];
  for (let i = 0; i < WINDOWS; i++) {
    for (const [url, into] of [
      [stillServer.url, still],
      [server.url, shown],
    ]) {
      const p = await open(url);
      await p.page.waitForTimeout(1000);
      into.push((await busyShare(p.cdp, WINDOW_MS)).share);
      if (into === shown && i === WINDOWS - 1) await last?.(p);
      await p.close();
    }
  }
  return { shown, still, added: shown.map((s, i) => s - still[i]) };
}

async function demoMonitor(rate, url) {
  const { page, cdp, throttle, close } = await fresh(rate, url);
  await page.goto('/?link=demo');
  await page.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 30_000 });
  await scan(page);
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name, 60_000);
  await noticesGone(page);
  await openMonitor(page);
  await throttle();
  return { page, cdp, close };
}

async function demo(rate) {
  const { page, cdp, throttle, close } = await fresh(rate);
  await page.goto('/?link=demo');
  await page.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 30_000 });
  await throttle();
  await page.waitForTimeout(2000);
  const before = [];
  for (let i = 0; i < WINDOWS; i++) before.push((await busyShare(cdp, WINDOW_MS)).share);
  await scan(page);
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name, 60_000);
  await noticesGone(page);
  const idle = [];
  for (let i = 0; i < WINDOWS; i++) idle.push((await busyShare(cdp, WINDOW_MS)).share);
  await close();
  const monitor = await shownAgainstStill((url) => demoMonitor(rate, url), `demo unit, ${label(rate)}`);
  return { before, idle, monitor };
}

/** In the page, before the app: keeps the app's characteristics and feeds the notified ones. */
function liveFeed(hz) {
  const chars = new Map();
  const on = new Set();
  const proto = globalThis.BluetoothRemoteGATTService?.prototype;
  const cproto = globalThis.BluetoothRemoteGATTCharacteristic?.prototype;
  if (!proto || !cproto) return;
  const keep = (c) => (chars.set(c.uuid, c), c);
  const getOne = proto.getCharacteristic;
  proto.getCharacteristic = function (...a) {
    return getOne.apply(this, a).then(keep);
  };
  const getAll = proto.getCharacteristics;
  proto.getCharacteristics = function (...a) {
    return getAll.apply(this, a).then((cs) => cs.map(keep));
  };
  const start = cproto.startNotifications;
  cproto.startNotifications = function () {
    return start.call(this).then((c) => (on.add(this.uuid), c));
  };
  const stop = cproto.stopNotifications;
  cproto.stopNotifications = function () {
    on.delete(this.uuid);
    return stop.call(this);
  };
  // each characteristic's value is one of two views written in place and handed out by a getter
  // (the app tells a new value from the last by its view), and one event object is sent again: the
  // feed allocates nothing per value, so its own cost stays small beside the app's
  const views = new Map();
  const viewOf = (c) => {
    let v = views.get(c);
    if (!v) {
      v = { pair: [new DataView(new ArrayBuffer(4)), new DataView(new ArrayBuffer(4))], i: 0 };
      views.set(c, v);
      Object.defineProperty(c, 'value', { get: () => v.pair[v.i], configurable: true });
    }
    v.i ^= 1;
    return v.pair[v.i];
  };
  const float = (c, x) => viewOf(c).setFloat32(0, x, true);
  const int = (c, x) => viewOf(c).setInt32(0, x, true);
  const t0 = performance.now();
  // idle 5 s, up to 9000 rpm in 2.5 s, hold 2 s, down in 3 s
  const rpm = (t) => {
    const u = t % 12_500;
    const s = (x) => x * x * (3 - 2 * x);
    if (u < 5000) return 1400;
    if (u < 7500) return 1400 + 7600 * s((u - 5000) / 2500);
    if (u < 9500) return 9000;
    return 9000 - 7600 * s((u - 9500) / 3000);
  };
  const values = {
    rpm: (c, t) => float(c, rpm(t) + 20 * Math.sin(t / 37)),
    deg: (c, t) => float(c, 10 + rpm(t) / 500),
    temperature: (c, t) => float(c, 25 + t / 10_000),
    voltage: (c, t) => float(c, 13.8 + 0.05 * Math.sin(t / 111)),
    activeMap: (c) => int(c, 0),
  };
  const changed = new Event('characteristicvaluechanged');
  const uuids = window.__benchUuids;
  // "dry": the feed's own work (its timer and the values) without handing them to the app; "off": none
  const entries = Object.entries(uuids);
  setInterval(function benchFeed() {
    const mode = window.__benchFeed;
    if (mode === 'off') return;
    const t = performance.now() - t0;
    for (const [name, uuid] of entries) {
      const c = chars.get(uuid);
      if (!c || !on.has(uuid)) continue;
      values[name](c, t);
      if (mode !== 'dry') c.dispatchEvent(changed);
    }
  }, 1000 / hz);
}

/** Logs in to the emulated unit and opens the monitor with values fed, CPU slowed by `rate`. */
async function webMonitor(rate, url) {
  const { page, cdp, throttle, close } = await fresh(rate, url);
  const live = {
    rpm: CHAR.rpm,
    deg: CHAR.deg,
    temperature: CHAR.temperature,
    voltage: CHAR.voltage,
    activeMap: CHAR.activeMap,
  };
  await page.addInitScript((u) => (window.__benchUuids = u), live);
  await page.addInitScript(liveFeed, UNIT_HZ);
  const unit = { address: '0A:0B:0C:0D:0E:0F', name: 'TVX-CDI 7', id: 'BENCH-UNIT-7', password: 'bench123' };
  const notify = { notify: true };
  const peripheral = await loginToEmulatedUnit(page, browser, unit, [
    {
      uuid: serviceUuid(unit.id),
      characteristics: [
        { uuid: CHAR.auth, properties: { write: true } },
        ...Object.values(live).map((uuid) => ({ uuid, properties: notify })),
      ],
    },
  ]);
  await noticesGone(page);
  await openMonitor(page);
  await throttle();
  return {
    page,
    cdp,
    close: async () => {
      await peripheral.dispose();
      await close();
    },
  };
}

async function web(rate) {
  // the feed's own work, apart, in the last page of this build: its timer and values without the
  // app (dry), against no feed at all
  const dry = [];
  const off = [];
  const feedAlone = async ({ page, cdp }) => {
    for (let i = 0; i < (PROFILE ? 1 : WINDOWS); i++) {
      for (const [mode, into] of [
        ['off', off],
        ['dry', dry],
      ]) {
        await setFeed(page, mode);
        await page.waitForTimeout(1000);
        if (PROFILE)
          printProfile(`Web Bluetooth, ${label(rate)}, feed ${mode}`, await profileWindow(cdp, WINDOW_MS));
        else into.push((await busyShare(cdp, WINDOW_MS)).share);
      }
    }
  };
  const monitor = await shownAgainstStill(
    (url) => webMonitor(rate, url),
    `Web Bluetooth, ${label(rate)}`,
    feedAlone,
  );
  return { monitor, dry, off, feed: dry.map((d, i) => d - off[i]) };
}

async function ab(rate) {
  const shown = AB.map(() => []);
  const cpu = AB.map(() => []);
  for (let i = 0; i < WINDOWS; i++)
    for (let k = 0; k < AB.length; k++) {
      const { page, cdp, close } = await webMonitor(rate, servers[k].url);
      await page.waitForTimeout(1000);
      const r = await busyShare(cdp, WINDOW_MS);
      shown[k].push(r.share);
      cpu[k].push(r.cpuShare);
      await close();
    }
  return { shown, cpu };
}

/** Per needle: the share of `ms` it was moving, and its reports a second (from its data attributes). */
async function needleMotion(page, ms) {
  return page.evaluate(async (ms) => {
    const boxes = [...document.querySelectorAll('[data-testid="needle"]')];
    const seen = boxes.map(() => ({ reports: 0, moving: 0, since: performance.now(), rests: true }));
    const obs = new MutationObserver((records) => {
      for (const r of records) {
        const i = boxes.indexOf(r.target);
        const s = seen[i];
        if (!s || r.attributeName !== 'data-drawn-at') continue;
        const now = performance.now();
        if (!s.rests) s.moving += now - s.since;
        s.since = now;
        s.rests = r.target.dataset.rests === 'true';
        s.reports++;
      }
    });
    for (const b of boxes) obs.observe(b, { attributes: true, attributeFilter: ['data-drawn-at'] });
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, ms));
    obs.disconnect();
    const end = performance.now();
    return seen.map((s, i) => ({
      gauge: boxes[i].closest('[aria-label]')?.getAttribute('aria-label') ?? String(i),
      moving: ((s.moving + (s.rests ? 0 : end - Math.max(s.since, t0))) / (end - t0)) * 100,
      reportsPerS: (s.reports / (end - t0)) * 1000,
    }));
  }, ms);
}

/** A short description of the element with this backend node id (tag, test id, role, label). */
async function describe(cdp, backendNodeId) {
  try {
    const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
    const attrs = new Map();
    for (let i = 0; i + 1 < (node.attributes ?? []).length; i += 2)
      attrs.set(node.attributes[i], node.attributes[i + 1]);
    const some = ['data-testid', 'role', 'aria-label', 'id', 'class']
      .filter((a) => attrs.has(a))
      .map((a) => `${a}="${attrs.get(a).slice(0, 40)}"`);
    return `<${node.nodeName.toLowerCase()}${some.length ? ' ' + some.join(' ') : ''}>`;
  } catch {
    return `(node ${backendNodeId} gone)`;
  }
}

/** The page's layouts over `ms`: by layout root, with the objects laid out and what marked them. */
/** The page's main-thread events over `ms`, from a trace of these categories. */
async function traceMain(cdp, ms, categories) {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['__metadata', ...categories], recordMode: 'recordContinuously' },
    transferMode: 'ReturnAsStream',
  });
  await new Promise((r) => setTimeout(r, ms));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  return rendererMain((await readStream(cdp, stream)).traceEvents ?? []);
}

const isRunTask = (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');

/** Main-thread tasks a second, and the thread time (ms) of each task that laid something out. */
async function framesWindow(cdp, ms) {
  const main = await traceMain(cdp, ms, ['toplevel', 'devtools.timeline']);
  const tasks = main.filter(isRunTask);
  const layouts = main.filter((e) => e.ph === 'X' && e.name === 'Layout');
  const laidOut = tasks.filter((t) => layouts.some((l) => l.ts >= t.ts && l.ts < t.ts + t.dur));
  return {
    tasksPerS: (tasks.length / ms) * 1000,
    layoutTaskMs: laidOut.map((t) => (t.tdur ?? t.dur) / 1000),
  };
}

async function layoutRoots(cdp, ms) {
  await cdp.send('DOM.enable');
  await cdp.send('DOM.getDocument', { depth: -1 });
  const main = await traceMain(cdp, ms, [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'disabled-by-default-devtools.timeline.invalidationTracking',
  ]);
  const roots = new Map();
  for (const e of main) {
    if (e.name !== 'Layout' || e.ph !== 'X') continue;
    const ids = e.args?.endData?.layoutRoots?.map((r) => r.nodeId) ?? [e.args?.endData?.rootNode];
    const key = ids.join(',');
    const r = roots.get(key) ?? { ids, count: 0, dirty: 0, total: 0, partial: 0, ms: 0 };
    r.count++;
    r.dirty += e.args?.beginData?.dirtyObjects ?? 0;
    r.total += e.args?.beginData?.totalObjects ?? 0;
    if (e.args?.beginData?.partialLayout) r.partial++;
    r.ms += e.dur / 1000;
    roots.set(key, r);
  }
  const marks = new Map();
  for (const e of main) {
    if (e.name !== 'LayoutInvalidationTracking' && e.name !== 'StyleRecalcInvalidationTracking') continue;
    const d = e.args?.data ?? {};
    const key = `${e.name.replace('InvalidationTracking', '')}: ${d.reason ?? '?'} @ ${d.nodeId ?? '?'}`;
    const m = marks.get(key) ?? {
      node: d.nodeId,
      what: e.name.replace('InvalidationTracking', ''),
      reason: d.reason ?? '?',
      count: 0,
    };
    m.count++;
    marks.set(key, m);
  }
  for (const r of [...roots.values()].sort((a, b) => b.count - a.count)) {
    const names = [];
    for (const id of r.ids) names.push(id === undefined ? '(none)' : await describe(cdp, id));
    console.log(
      `  ${String(r.count).padStart(5)}x ${r.ms.toFixed(1).padStart(7)} ms, objects dirty/total ${fmt(r.dirty / r.count)}/${fmt(r.total / r.count)} per layout, partial ${r.partial}, from ${names.join(' + ')}`,
    );
  }
  const counts = new Map();
  for (const e of main) if (e.ph === 'X') counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  console.log('  events by self time:');
  for (const [n, us] of [...selfTimes(main)].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms ${String(counts.get(n)).padStart(6)}x  ${n}`);
  // where the time of a frame that lays out goes
  const laidOut = main
    .filter(isRunTask)
    .filter((t) =>
      main.some((l) => l.name === 'Layout' && l.ph === 'X' && l.ts >= t.ts && l.ts < t.ts + t.dur),
    );
  const inFrames = main.filter((e) => laidOut.some((t) => e.ts >= t.ts && e.ts < t.ts + t.dur));
  // a layout inside a script call was forced by the script reading layout
  const within = new Map();
  for (const l of main.filter((e) => e.name === 'Layout' && e.ph === 'X')) {
    const holders = main
      .filter((e) => e.ph === 'X' && e !== l && e.ts <= l.ts && e.ts + e.dur >= l.ts + l.dur)
      .sort((a, b) => a.ts - b.ts)
      .map((e) => e.name);
    const where = l.args?.beginData?.stackTrace?.[0];
    const key = `${holders.join(' > ')}${where ? ` (forced at ${where.functionName} ${where.url.replace(/^.*\//, '')}:${where.lineNumber})` : ''}`;
    within.set(key, (within.get(key) ?? 0) + 1);
  }
  console.log('  layouts by the events that hold them:');
  for (const [k, n] of [...within].sort((a, b) => b[1] - a[1]))
    console.log(`    ${String(n).padStart(5)}x  ${k}`);
  console.log(`  in the ${laidOut.length} tasks that lay out, by self time (ms a task):`);
  for (const [n, us] of [...selfTimes(inFrames)].sort((a, b) => b[1] - a[1]).slice(0, 16))
    console.log(`    ${(us / 1000 / laidOut.length).toFixed(2).padStart(7)}  ${n}`);
  // main-thread tasks by the first event inside them (a task with none: the browser's own)
  const tasks = main.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const inner = main.filter((e) => e.ph === 'X' && e.name !== 'RunTask').sort((a, b) => a.ts - b.ts);
  const byFirst = new Map();
  let j = 0;
  for (const task of tasks) {
    while (j < inner.length && inner[j].ts < task.ts) j++;
    const first = j < inner.length && inner[j].ts < task.ts + task.dur ? inner[j].name : '(nothing traced)';
    const b = byFirst.get(first) ?? { count: 0, ms: 0 };
    b.count++;
    b.ms += task.dur / 1000;
    byFirst.set(first, b);
  }
  console.log(`  tasks: ${fmt((tasks.length / ms) * 1000)} a second, by the first event in them:`);
  for (const [n, b] of [...byFirst].sort((a, b) => b[1].count - a[1].count).slice(0, 10))
    console.log(`    ${fmt((b.count / ms) * 1000).padStart(6)}/s ${b.ms.toFixed(1).padStart(7)} ms  ${n}`);
  console.log('  marked for layout or restyle (count):');
  for (const m of [...marks.values()].sort((a, b) => b.count - a.count).slice(0, 16))
    console.log(
      `    ${String(m.count).padStart(5)}x  ${m.what}: ${m.reason} @ ${m.node === undefined ? '?' : await describe(cdp, m.node)}`,
    );
}

if (LAYOUT && AB) {
  // per build, in turn: main-thread tasks a second, and how long a frame that lays out text takes
  const got = AB.map(() => ({ tasks: [], frames: [] }));
  for (let i = 0; i < WINDOWS; i++)
    for (let k = 0; k < AB.length; k++) {
      const p = await webMonitor(RATES[0], servers[k].url);
      await p.page.waitForTimeout(1000);
      const r = await framesWindow(p.cdp, WINDOW_MS);
      got[k].tasks.push(r.tasksPerS);
      got[k].frames.push(...r.layoutTaskMs);
      await p.close();
    }
  console.log(
    `Web Bluetooth monitor page, ${label(RATES[0])}, ${WINDOWS} windows of ${WINDOW_MS / 1000} s, builds in turn:`,
  );
  AB.forEach((d, k) =>
    console.log(
      `  ${d.padEnd(16)} tasks/s ${stat(got[k].tasks).replace(' %', '')}; a task that lays out ${stat(got[k].frames).replace(' %', ' ms')}`,
    ),
  );
  await browser.close();
  for (const s of servers) await s.close();
  process.exit(0);
}

if (LAYOUT) {
  const p = await webMonitor(RATES[0], server.url);
  await p.page.waitForTimeout(1000);
  console.log(`Web Bluetooth monitor page, ${label(RATES[0])}, layouts over ${WINDOW_MS / 1000} s by root:`);
  await layoutRoots(p.cdp, WINDOW_MS);
  await p.close();
  await browser.close();
  for (const s of servers) await s.close();
  process.exit(0);
}

if (MOTION) {
  for (const [name, open] of [
    ['demo unit', demoMonitor],
    ['Web Bluetooth', webMonitor],
  ]) {
    const p = await open(RATES[0], server.url);
    const r = await needleMotion(p.page, WINDOW_MS);
    console.log(`${name}, ${label(RATES[0])}, needles over ${WINDOW_MS / 1000} s:`);
    for (const n of r)
      console.log(`  ${n.gauge.padEnd(24)} moving ${fmt(n.moving)} %, ${fmt(n.reportsPerS)} reports/s`);
    await p.close();
  }
  await browser.close();
  for (const s of servers) await s.close();
  if (builtStill) rmSync(STILL, { recursive: true, force: true });
  process.exit(0);
}

try {
  console.log(`windows of ${WINDOW_MS / 1000} s, ${WINDOWS} per figure, 915x412`);
  for (const rate of RATES) {
    if (AB) {
      const { shown, cpu } = await ab(rate);
      console.log(`\nWeb Bluetooth monitor page, gauges shown, ${label(rate)}, builds in turn:`);
      AB.forEach((d, k) =>
        console.log(`  ${d.padEnd(16)} busy ${stat(shown[k])}; its own CPU time ${stat(cpu[k])}`),
      );
      continue;
    }
    if (runs('demo')) {
      const r = await demo(rate);
      console.log(`\ndemo unit, ${label(rate)}:`);
      console.log(`  connect page before Scan (baseline):           ${stat(r.before)}`);
      console.log(`  connect page, logged in to the demo, idle:     ${stat(r.idle)}`);
      console.log(
        `    added by the logged-in demo (medians):       ${fmt(median(r.idle) - median(r.before))} points`,
      );
      console.log(`  monitor page, gauges taking no values (baseline): ${stat(r.monitor.still)}`);
      console.log(`  monitor page, gauges shown:                    ${stat(r.monitor.shown)}`);
      console.log(
        `    added by the gauges, window by window:       ${stat(r.monitor.added).replaceAll('%', 'points')}` +
          (rate === 4 ? '   (target <= 5 points)' : ''),
      );
    }
    if (runs('web')) {
      const r = await web(rate);
      console.log(`\nWeb Bluetooth, emulated peripheral, values fed at ${UNIT_HZ} Hz each, ${label(rate)}:`);
      console.log(`  monitor page, gauges taking no values (baseline): ${stat(r.monitor.still)}`);
      console.log(
        `  monitor page, gauges shown:                    ${stat(r.monitor.shown)}` +
          (rate === 4 ? '   (target <= 10 %)' : ''),
      );
      console.log(
        `    added by the gauges, window by window:       ${stat(r.monitor.added).replaceAll('%', 'points')}` +
          (rate === 4 ? '   (target <= 5 points)' : ''),
      );
      console.log(`  monitor page, no values fed:                   ${stat(r.off)}`);
      console.log(`  the bench's feed alone, not handed to the app: ${stat(r.dry)}`);
      console.log(
        `    the feed's own cost (not the app's):         ${stat(r.feed).replaceAll('%', 'points')}`,
      );
      const net = median(r.monitor.shown) - median(r.feed);
      console.log(
        `  monitor page, the feed's own cost taken off:   ${fmt(net)} % (medians)` +
          (rate === 4 ? '   (target <= 10 %)' : ''),
      );
    }
  }
} finally {
  await browser.close();
  for (const s of servers) await s.close();
  if (builtStill) rmSync(STILL, { recursive: true, force: true });
}
