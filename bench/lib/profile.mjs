// Where a page's main thread spends its time over a window: a DevTools trace of the timeline
// categories (self time of each kind of event on the renderer's main thread, grouped as the
// DevTools summary groups them) beside a sampling profile of the page's JavaScript (self time by
// function). For finding the work; the shares themselves come from bench/lib/busy.mjs, whose
// trace is far lighter than this one.

import { readStream, unionLength } from './busy.mjs';

const CATEGORIES = [
  '__metadata',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'cc',
  'blink.animations',
  'disabled-by-default-devtools.timeline.invalidationTracking',
];

/** Event names as the DevTools summary groups them; events not named here are "other". */
const GROUPS = [
  ['profiler (this tool)', /^CpuProfiler|Profiler/],
  ['gc', /GC|Scavenge|MarkCompact|Sweep/i],
  [
    'scripting',
    /^(FunctionCall|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|v8\.(?!.*GC)|V8\.(?!.*GC)|RunMicrotasks|AsyncTask Run|ParseScript|CompileScript|MessagePort|PageAnimator::serviceScriptedAnimations)/,
  ],
  [
    'style',
    /recalcStyle|updateStyle|UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|serviceAnimations|Animation/i,
  ],
  ['layout', /Layout(?!Tree)|performLayout/],
  ['pre-paint / paint', /Paint|Layerize|UpdateLayer|Decode|Raster/],
  ['frame / commit', /Commit|BeginMainFrame|MainFrame|UpdateLifecycle|ScheduleAnimation|BeginFrame/],
  ['task overhead', /RunTask|mojo|IPC|Scheduler/i],
];
export const groupOf = (name) => GROUPS.find(([, re]) => re.test(name))?.[0] ?? 'other';

/** Self time (µs) by event name on one thread's complete events, nested by their times. */
export function selfTimes(events) {
  const xs = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const close = (until) => {
    while (stack.length && stack[stack.length - 1].end <= until) stack.pop();
  };
  for (const e of xs) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push({ name: e.name, end: e.ts + e.dur });
  }
  return self;
}

/** Self time (ms) by function from a CDP Profiler profile. */
function byFunction(profile) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const callers = new Map();
  const parents = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const { samples, timeDeltas } = profile;
  for (let i = 0; i < samples.length; i++) {
    const n = nodes.get(samples[i]);
    const dt = (timeDeltas[i + 1] ?? 0) / 1000;
    const f = n.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const file = f.url ? f.url.replace(/^.*\//, '') : '(page script)';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    // a built-in's cost belongs to the script that called it: name the two frames above it
    if (!f.url) {
      const chain = [];
      for (let p = parents.get(n.id); p !== undefined && chain.length < 2; p = parents.get(p)) {
        const pf = nodes.get(p).callFrame;
        chain.push(`${pf.functionName || '(anonymous)'} ${pf.url.replace(/^.*\//, '')}:${pf.lineNumber + 1}`);
      }
      const ck = `${f.functionName || '(anonymous)'} <- ${chain.join(' <- ')}`;
      callers.set(ck, (callers.get(ck) ?? 0) + dt);
    }
  }
  return { self, callers };
}

const isTask = (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
const taskTime = (es) => unionLength(es.filter(isTask).map((e) => [e.ts, e.ts + e.dur]));

/** The page's main thread in a trace: the renderer main thread with the most task time. */
export function rendererMain(events) {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  return [...byThread.values()].sort((a, b) => taskTime(b) - taskTime(a))[0] ?? [];
}

/**
 * Traces and profiles `ms` of the page's life; returns the main thread's busy time by group and by
 * event name, and the JavaScript self time by function (all in ms over the window).
 */
export async function profileWindow(cdp, ms) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
    transferMode: 'ReturnAsStream',
  });
  await cdp.send('Profiler.start');
  await new Promise((r) => setTimeout(r, ms));
  const { profile } = await cdp.send('Profiler.stop');
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  const events = (await readStream(cdp, stream)).traceEvents ?? [];
  await cdp.send('Profiler.disable');

  const main = rendererMain(events);
  const names = selfTimes(main);
  const groups = new Map();
  for (const [name, us] of names) {
    const g = groupOf(name);
    groups.set(g, (groups.get(g) ?? 0) + us / 1000);
  }
  const counts = new Map();
  for (const e of main) if (e.ph === 'X') counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  // what made the browser restyle, lay out or paint again: the reason and the element
  const invalidations = new Map();
  for (const e of main) {
    if (!/InvalidationTracking$/.test(e.name)) continue;
    const d = e.args?.data ?? {};
    const what =
      d.reason ??
      d.invalidationList?.map((i) => i.classes?.join('.') ?? i.id ?? i.attribute ?? '?').join(',') ??
      d.changedAttribute ??
      d.changedPseudo ??
      '';
    const key = `${e.name.replace('InvalidationTracking', '')}: ${what} @ ${d.nodeName ?? '?'}`;
    invalidations.set(key, (invalidations.get(key) ?? 0) + 1);
  }
  // how many elements each style recalc touched
  const recalcs = main.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X');
  const elements = recalcs
    .map((e) => e.args?.elementCount ?? e.args?.beginData?.elementCount ?? 0)
    .filter(Boolean);
  invalidations.set(
    `(style recalcs: ${recalcs.length}, elements each: median ${elements.sort((a, b) => a - b)[elements.length >> 1] ?? '?'}, max ${elements.at(-1) ?? '?'})`,
    0,
  );
  return {
    ms,
    invalidations,
    busyMs: taskTime(main) / 1000,
    groups,
    names: new Map([...names].map(([n, us]) => [n, { ms: us / 1000, count: counts.get(n) ?? 0 }])),
    functions: byFunction(profile),
  };
}

/** Prints a profile: groups, the top event names and the top functions, as shares of the window. */
export function printProfile(title, p, top = 18) {
  const pct = (x) => `${((100 * x) / p.ms).toFixed(2).padStart(6)} %`;
  console.log(`\n${title}: main thread busy ${pct(p.busyMs)} (tasks over ${p.ms / 1000} s)`);
  for (const [g, t] of [...p.groups].sort((a, b) => b[1] - a[1])) console.log(`  ${g.padEnd(20)} ${pct(t)}`);
  console.log('  events by self time:');
  for (const [n, { ms, count }] of [...p.names].sort((a, b) => b[1].ms - a[1].ms).slice(0, top))
    console.log(`    ${pct(ms)}  ${String(count).padStart(6)}x  ${n}`);
  const files = new Map();
  for (const [f, t] of p.functions.self) {
    const file = f.replace(/^.* /, '').replace(/:.*$/, '');
    files.set(file, (files.get(file) ?? 0) + t);
  }
  console.log('  JavaScript by file:');
  for (const [f, t] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`    ${pct(t)}  ${f}`);
  console.log('  JavaScript by self time:');
  for (const [f, t] of [...p.functions.self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`    ${pct(t)}  ${f}`);
  console.log('  invalidations (count):');
  for (const [k, n] of [...p.invalidations].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`    ${String(n).padStart(6)}x  ${k}`);
  console.log('  built-ins by their callers:');
  for (const [f, t] of [...p.functions.callers].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`    ${pct(t)}  ${f}`);
}
