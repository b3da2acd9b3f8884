// Compares the splash's first frame of two or more builds, CPU slowed 4x, loads alternated so that
// load on the machine falls on each alike: node bench/lib/ab.mjs DIST_A DIST_B ...
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { serveStatic } from './static.mjs';
import { spread } from './stats.mjs';
const dirs = process.argv.slice(2);
const servers = await Promise.all(dirs.map((d) => serveStatic(d)));
const b = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
const res = dirs.map(() => []);
for (let i = 0; i < 10; i++)
  for (let k = 0; k < dirs.length; k++) {
    const ctx = await b.newContext({ viewport: { width: 915, height: 412 } });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(servers[k].url + '?link=demo', { waitUntil: 'commit' });
    const h = await page.waitForFunction(
      () => performance.getEntriesByName('splash-first-frame')[0]?.startTime,
      null,
      { timeout: 20000, polling: 50 },
    );
    res[k].push(await h.jsonValue());
    await ctx.close();
  }
dirs.forEach((d, k) => console.log(d, spread(res[k])));
await b.close();
for (const s of servers) await s.close();
