// What Lighthouse's simulated figures are made of: one Lighthouse run (mobile, simulated slow network
// and phone) against a built app, then its LCP, Speed Index and TBT estimates taken apart: the
// optimistic and pessimistic estimates, the requests and main-thread tasks each one waits on, and
// the tasks that count towards TBT with what ran in them. A tool for finding the work, not a figure.
//   AUDIT_DIST=<dist> (dist) AUDIT_PORT=<port> (4291) AUDIT_NODES=1 also lists every node of the FCP and LCP graphs
import './requireNode.mjs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
import { LanternInteractive } from 'lighthouse/core/computed/metrics/lantern-interactive.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { LanternSpeedIndex } from 'lighthouse/core/computed/metrics/lantern-speed-index.js';
import { LanternTotalBlockingTime } from 'lighthouse/core/computed/metrics/lantern-total-blocking-time.js';
import { findChromium } from './chromium.mjs';
import { preview } from './preview.mjs';

const dist = process.env.AUDIT_DIST ?? 'dist';
const port = Number(process.env.AUDIT_PORT ?? 4291);
const server = await preview(dist, port);
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
const short = (url) =>
  url
    .replace(/^https?:\/\/[^/]+/, '')
    .replace(/^\/assets\//, '')
    .slice(0, 60);
/**
 * Anchored at both ends, so a name must match in full; only v8.compile is open-ended and takes in
 * v8.compileModule as well.
 */
const KEEP =
  /^(EvaluateScript|FunctionCall|TimerFire|FireAnimationFrame|Layout|UpdateLayoutTree|Paint|ParseHTML|v8\.compile.*|MajorGC|MinorGC|FireIdleCallback|EventDispatch|ParseAuthorStyleSheet|Layerize)$/;
/** what ran in a task, by observed milliseconds */
function inside(node) {
  // Sums time per kind of work, script and function, with keys such as 'FunctionCall
  // index.js:render'. Nested events each add their full duration, so a script's evaluation and a
  // call inside it both count, and the sums can exceed the task's own length.
  const by = new Map();
  for (const e of node.childEvents) {
    if (!KEEP.test(e.name)) continue;
    const d = e.args?.data ?? {};
    const key = `${e.name}${d.url ? ` ${short(d.url)}` : ''}${d.functionName ? `:${d.functionName}` : ''}${d.type ? `:${d.type}` : ''}`;
    // Trace durations are in microseconds: 2500 adds 2.5 ms. An event without a duration adds 0
    // but still gets a key.
    by.set(key, (by.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(' | ');
}
try {
  // The port option is Chrome's debugging port; the page's own port is in the address.
  const { lhr, artifacts } = await lighthouse(`http://127.0.0.1:${port}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
  });
  const settings = lhr.configSettings;
  // The run's own artifacts and settings go back into the metric computations, so the estimates
  // are taken apart under the same throttling that the report used.
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    simulator: null,
    SourceMaps: artifacts.SourceMaps ?? [],
  };
  // One cache serves all five requests below, so results they share, such as the page's dependency
  // graph, are computed once.
  const context = { computedCache: new Map(), settings };
  const m = lhr.audits.metrics.details.items[0];
  console.log(
    `performance ${Math.round(lhr.categories.performance.score * 100)}: FCP ${Math.round(m.firstContentfulPaint)}, LCP ${Math.round(m.largestContentfulPaint)}, ` +
      `TBT ${Math.round(m.totalBlockingTime)}, SI ${Math.round(m.speedIndex)}, TTI ${Math.round(m.interactive)} ms\n` +
      `observed (unthrottled): FCP ${m.observedFirstContentfulPaint}, LCP ${m.observedLargestContentfulPaint}, SI ${m.observedSpeedIndex}, ` +
      `first visual change ${m.observedFirstVisualChange}, last ${m.observedLastVisualChange}, trace end ${m.observedTraceEnd} ms`,
  );
  const estimates = (r) =>
    `${Math.round(r.timing)} (optimistic ${Math.round(r.optimisticEstimate.timeInMs)}, pessimistic ${Math.round(r.pessimisticEstimate.timeInMs)})`;
  const fcp = await LanternFirstContentfulPaint.request(data, context);
  const lcp = await LanternLargestContentfulPaint.request(data, context);
  const si = await LanternSpeedIndex.request(data, context);
  const tti = await LanternInteractive.request(data, context);
  const tbt = await LanternTotalBlockingTime.request(data, context);
  console.log(
    `\nFCP ${estimates(fcp)}\nLCP ${estimates(lcp)}\nSI ${estimates(si)} (optimistic = observed SI)\nTTI ${estimates(tti)}\nTBT ${estimates(tbt)}`,
  );

  for (const [which, est] of [
    ['FCP optimistic', fcp.optimisticEstimate],
    ['FCP pessimistic', fcp.pessimisticEstimate],
    ['LCP optimistic', lcp.optimisticEstimate],
    ['LCP pessimistic', lcp.pessimisticEstimate],
  ]) {
    // Ascending by simulated end time, so the nodes that finish last, which hold the estimate
    // back, stand at the end of the list.
    const rows = [...est.nodeTimings.entries()].sort((a, b) => a[1].endTime - b[1].endTime);
    const net = rows.filter(([n]) => n.type === 'network');
    const cpu = rows.filter(([n]) => n.type === 'cpu');
    const kb = net.reduce((s, [n]) => s + (n.request.transferSize ?? 0), 0) / 1024;
    console.log(
      `\n${which}: ${net.length} requests (${kb.toFixed(1)} KB), ${cpu.length} tasks (${Math.round(cpu.reduce((s, [, t]) => s + t.duration, 0))} ms simulated); last to end:`,
    );
    // Any non-empty value of AUDIT_NODES, even 0, lists every node; otherwise the last six to end
    // are shown.
    const list = process.env.AUDIT_NODES ? rows : rows.slice(-6);
    for (const [n, t] of list) {
      console.log(
        n.type === 'network'
          ? `  ${String(Math.round(t.startTime)).padStart(5)}-${String(Math.round(t.endTime)).padEnd(5)} ${((n.request.transferSize ?? 0) / 1024).toFixed(1).padStart(5)} KB  ${short(n.request.url)}`
          : `  ${String(Math.round(t.startTime)).padStart(5)}-${String(Math.round(t.endTime)).padEnd(5)} task ${Math.round(t.duration)} ms  ${inside(n)}`,
      );
    }
  }
  // TBT: the pessimistic simulation's tasks over 50 ms between FCP and TTI, as Lighthouse counts them
  const from = fcp.pessimisticEstimate.timeInMs;
  const to = tti.pessimisticEstimate.timeInMs;
  // Only the part of a task beyond its first 50 ms counts, cut to the window. With FCP 1000 and
  // TTI 5000, a task from 900 to 1300 blocks 1300 - max(950, 1000) = 300 ms. One from 4980 to 5100
  // gives 5000 - 5030 = -30, so the later filter drops it although it overlaps the window.
  const blocking = [...tbt.pessimisticEstimate.nodeTimings.entries()]
    .filter(([n, t]) => n.type === 'cpu' && t.duration > 50 && t.endTime > from && t.startTime < to)
    .map(([n, t]) => ({ n, t, blocked: Math.min(t.endTime, to) - Math.max(t.startTime + 50, from) }))
    .filter((x) => x.blocked > 0)
    .sort((a, b) => b.blocked - a.blocked);
  console.log(
    `\nTBT pessimistic, ${blocking.length} tasks over 50 ms between FCP ${Math.round(from)} and TTI ${Math.round(to)} (simulated ms; observed = simulated / 4):`,
  );
  // The heading counts all blocking tasks, but at most 25 are printed, worst first. The row's own
  // times are simulated while inside() reports observed ones, so a 200 ms task holds about 50 ms
  // of listed work at its top level.
  for (const { n, t, blocked } of blocking.slice(0, 25)) {
    console.log(
      `  ${String(Math.round(blocked)).padStart(4)} blocking  at ${String(Math.round(t.startTime)).padStart(5)}, ${Math.round(t.duration)} ms  ${inside(n)}`,
    );
  }
} finally {
  // Runs also when a step in the try block throws, so that neither Chrome nor the preview server
  // is left running; the error still surfaces afterwards.
  await chrome.kill();
  server.kill();
}
