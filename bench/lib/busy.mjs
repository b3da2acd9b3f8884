// The main thread's busy share of a page over a window, from a DevTools trace: the union of the
// top-level tasks (RunTask) on the page's renderer main thread, divided by the window's length.
// Only the "toplevel" category is recorded, so a 30 s trace stays small and costs the page little.

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Reads a trace stream handed back by Tracing.end with transferMode ReturnAsStream. */
export async function readStream(cdp, handle) {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return JSON.parse(text);
}

/** Total length of a set of [start, end] intervals, overlaps counted once. */
export function unionLength(intervals) {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [s, e] = [-Infinity, -Infinity];
  for (const [a, b] of intervals) {
    if (a > e) {
      if (e > s) total += e - s;
      [s, e] = [a, b];
    } else if (b > e) e = b;
  }
  if (e > s) total += e - s;
  return total;
}

/** Thread time of the tasks that no other task holds (a nested task's time is in its holder's). */
function outermostCpu(tasks) {
  const sorted = [...tasks].sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let end = -Infinity;
  let cpu = 0;
  for (const [a, b, t] of sorted) {
    if (a >= end) {
      cpu += t;
      end = b;
    }
  }
  return cpu;
}

/**
 * Traces `ms` of the page's life (doing nothing meanwhile unless `during` is given) and returns the
 * busy share of its renderer's main thread in per cent, with the task count and the longest task.
 */
export async function busyShare(cdp, ms, during) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', '__metadata'], recordMode: 'recordContinuously' },
    transferMode: 'ReturnAsStream',
  });
  await (during
    ? Promise.all([during(), new Promise((r) => setTimeout(r, ms))])
    : new Promise((r) => setTimeout(r, ms)));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.end');
  const complete = await done;
  cdp.off('Tracing.dataCollected', collect);
  if (complete.stream) events.push(...((await readStream(cdp, complete.stream)).traceEvents ?? []));

  // the renderer main threads; the page's is the busiest of them
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  let first = Infinity;
  let last = -Infinity;
  for (const e of events) {
    if (typeof e.ts === 'number' && e.ph !== 'M') {
      first = Math.min(first, e.ts);
      last = Math.max(last, e.ts + (e.dur ?? 0));
    }
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key) || e.ph !== 'X' || !TASK_NAMES.has(e.name) || typeof e.dur !== 'number') continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push([e.ts, e.ts + e.dur, e.tdur ?? 0]);
  }
  let best = { busy: 0, tasks: [] };
  for (const tasks of byThread.values()) {
    const busy = unionLength(tasks.map((t) => [...t]));
    if (busy > best.busy) best = { busy, tasks };
  }
  const windowUs = ms * 1000;
  return {
    share: (100 * best.busy) / windowUs,
    // the thread's own CPU time in its outermost tasks: time the thread waited for a core on a busy
    // machine is left out, and so is the DevTools slow-down's idling (a figure for comparing builds)
    cpuShare: (100 * outermostCpu(best.tasks)) / windowUs,
    tasks: best.tasks.length,
    longestMs: best.tasks.reduce((m, [a, b]) => Math.max(m, (b - a) / 1000), 0),
    tracedMs: (last - first) / 1000,
  };
}
