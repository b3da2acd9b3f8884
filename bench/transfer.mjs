// Parts, not the figures a rider meets (those: bench/transferApp.mjs, the built app tapped): the
// page's download and upload flows on a harness page through the link
// state and its queue, against the same operations issued straight to the simulated link in the same
// run, at 7.5 ms per operation, at MTU 23 and 512, alternating, several rounds; also 4x CPU slowdown.
// What safety costs: the checked download (two reads of the set) against a single read, and the burn
// with its copy and read-back against the plain burn (its writes alone), both on the bare link.
import { chromium } from '@playwright/test';
import { serveHarness } from './lib/harness.mjs';
import { median } from './lib/stats.mjs';
import { findChromium } from '../scripts/chromium.mjs';

const exe = findChromium();
if (!exe) {
  console.log('transfer: skipped (no Chromium found; set CHROMIUM_PATH)');
  process.exit(0);
}

const LATENCY_MS = 7.5;
const server = await serveHarness('transfer-harness');
// the simulated unit: a browser without Web Bluetooth would otherwise only say so
const url = `${server.url}?link=demo`;

const f3 = (x) => x.toFixed(3);

const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking'] });
let worst = 0;
try {
  for (const cpu of [1, 4]) {
    const page = await browser.newPage({ viewport: { width: 915, height: 412 } });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    for (const mtu of [23, 512]) {
      await page.evaluate(async ([m, l]) => window.rigs.set(m, await window.setup(m, l)), [mtu, LATENCY_MS]);
      for (const kind of ['download', 'upload']) {
        const rounds = kind === 'upload' && mtu === 23 ? 5 : 9;
        const ratios = [];
        const flows = [];
        const unsafe = [];
        const baseline = kind === 'download' ? 'single' : 'plain';
        let ops = 0;
        let waits = 0;
        // one untimed run each to warm up the code paths
        await page.evaluate(([m, k]) => window.rigs.get(m).flow(k), [mtu, kind]);
        await page.evaluate(([m, k]) => window.rigs.get(m).bare(k), [mtu, kind]);
        for (let r = 0; r < rounds; r++) {
          const run = (which) => page.evaluate(([m, k, w]) => window.rigs.get(m)[w](k), [mtu, kind, which]);
          let flow, bare;
          if (r % 2 === 0) {
            flow = await run('flow');
            bare = await run('bare');
          } else {
            bare = await run('bare');
            flow = await run('flow');
          }
          if (flow.ops !== bare.ops) throw new Error(`${kind}: ${flow.ops} operations, bare ${bare.ops}`);
          unsafe.push((await page.evaluate(([m, b]) => window.rigs.get(m).bare(b), [mtu, baseline])).total);
          ops = flow.ops;
          waits = flow.waited;
          ratios.push((flow.total - flow.waited) / bare.total);
          flows.push(flow.total - flow.waited);
        }
        const ratio = median(ratios);
        if (cpu === 1) worst = Math.max(worst, ratio);
        const floor = ops * LATENCY_MS;
        const flowMs = median(flows);
        const unsafeMs = median(unsafe);
        console.log(
          `${kind === 'download' ? 'checked download' : 'burn with copy and read-back'} MTU ${mtu}` +
            `${cpu > 1 ? `, CPU ${cpu}x slower` : ''} (part: the flow called on a harness page): ` +
            `${flowMs.toFixed(0)} ms against ${kind === 'download' ? 'a single read' : 'the plain burn'} on the bare link ` +
            `${unsafeMs.toFixed(0)} ms = ${f3(flowMs / unsafeMs)} × (median of ${rounds})`,
        );
        console.log(
          `${kind} MTU ${mtu}${cpu > 1 ? `, CPU ${cpu}x slower` : ''} (part: harness page): flow / bare link = ${f3(ratio)} ` +
            `(median of ${rounds}, spread ${f3(Math.min(...ratios))}–${f3(Math.max(...ratios))}; target ≤ 1.05); ` +
            `flow ${flowMs.toFixed(0)} ms for ${ops} operations = ${f3(flowMs / floor)} × the floor ` +
            `${ops} × ${LATENCY_MS} ms = ${floor.toFixed(0)} ms; plus its fixed ${waits.toFixed(0)} ms wait, not counted`,
        );
      }
    }
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(`transfer (part: harness page): worst ratio at full CPU ${f3(worst)}`);
