import { test, expect, type Page } from '@playwright/test';
import { CHAR, DEMO, expectConnected, login, openShell, reloadAfterDialogs, scan } from './support/cdi';
import { privateFolderAsDataFolder, readPrivate } from './support/dataFolder';
import { expectClearOf } from './support/notice';

async function connectDemo(page: Page) {
  await page.addInitScript(privateFolderAsDataFolder);
  await openShell(page, 'demo');
  await scan(page);
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 6000 });
}

async function goTo(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: entry }).click();
  await expect(page.getByRole('tablist')).toBeHidden();
}

/** A tap at the centre of the named button of the logger's bottom row (or of `within`). */
async function tap(page: Page, name: string, within = page.locator('body')) {
  const box = await within.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no button ${name}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, includeHidden: true });

/** Start, through the countdown; resolves when the timer runs. */
async function startRecording(page: Page) {
  await tap(page, 'Start');
  await expect(page.getByText('GET READY')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('GET READY')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText(/^(SET!|GO!)$/)).toHaveCount(0, { timeout: 10_000 });
}

async function saveAs(page: Page, name: string) {
  await tap(page, 'Save');
  await page.getByRole('dialog').getByLabel('Log Name').fill(name);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `Success to Save Kelvane_Data/Log/${name}.csv` }),
  ).toBeVisible({
    timeout: 30_000,
  });
}

const clockMs = (text: string): number => {
  const [h, m, s] = text.split(':');
  return (Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000;
};

test('logger: a double tap on a slow link starts one recording with one tick worker', async ({ page }) => {
  await connectDemo(page);
  await goTo(page, 'Logger');
  const tickWorkers = () => page.workers().filter((w) => w.url().includes('tickWorker')).length;
  let made = 0;
  page.on('worker', (w) => {
    if (w.url().includes('tickWorker')) made++;
  });
  await page.evaluate(() =>
    (window as unknown as { demoUnit: { setFaults(f: object): void } }).demoUnit.setFaults({
      latencyMs: 1500,
    }),
  );
  await tap(page, 'Start');
  // from the tap on, whatever the link is doing
  for (const name of ['Open', 'Save', 'Start'])
    await expect(button(page, name)).toBeDisabled({ timeout: 200 });
  await expect(button(page, 'Stop')).toBeEnabled();
  await tap(page, 'Start');
  await expect(page.getByText('GET READY')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByText('GET READY')).toBeHidden({ timeout: 10_000 });
  await page.waitForTimeout(6000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(made).toBe(1);
  expect(tickWorkers()).toBe(1);
  await tap(page, 'Stop');
  await expect(page.getByRole('status').filter({ hasText: 'Finished!' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(tickWorkers).toBe(0);
});

test('logger: a reload keeps the run to its last chunk; Open, Discard and the discard question', async ({
  page,
}) => {
  await connectDemo(page);
  await goTo(page, 'Logger');
  await startRecording(page);
  await page.waitForTimeout(3300);
  const atReload = clockMs((await page.getByTestId('logger-clock').textContent()) ?? '');
  await page.reload();
  await goTo(page, 'Logger');
  const offer = page.getByRole('region', { name: 'Recovered run' });
  await expect(offer).toBeVisible({ timeout: 10_000 });
  const kept = clockMs(
    /Recovered run of (\d+:\d\d:\d\d\.\d{3})/.exec((await offer.textContent()) ?? '')?.[1] ?? '',
  );
  // written once a second: at most one chunk lost, nothing invented
  expect(kept).toBeGreaterThan(atReload - 1300);
  expect(kept).toBeLessThanOrEqual(atReload + 100);
  await page.setViewportSize({ width: 915, height: 412 });
  await page.screenshot({ path: 'test-results/logger-recovered-915x412.png' });
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.screenshot({ path: 'test-results/logger-recovered-1280x720.png' });

  await tap(page, 'Open', offer);
  await expect(offer).toBeHidden();
  await expect(page.getByTestId('logger-clock')).toHaveText(/^0:00:0[234]\.\d{3}$/);
  expect(clockMs((await page.getByTestId('logger-clock').textContent()) ?? '')).toBe(kept);

  // the opened run is still unsaved: a new recording asks first
  await tap(page, 'Start');
  const question = page.getByRole('dialog', { name: 'Discard the unsaved run?' });
  await expect(question).toBeVisible();
  await page.screenshot({ path: 'test-results/logger-discard-1280x720.png' });
  await page.setViewportSize({ width: 915, height: 412 });
  await page.screenshot({ path: 'test-results/logger-discard-915x412.png' });
  await page.setViewportSize({ width: 1280, height: 720 });
  await tap(page, 'CANCEL', question);
  await expect(question).toBeHidden();
  await expect(button(page, 'Start')).toBeEnabled();
  expect(clockMs((await page.getByTestId('logger-clock').textContent()) ?? '')).toBe(kept);
  // so does an open
  await tap(page, 'Open');
  await expect(question).toBeVisible();
  await tap(page, 'CANCEL', question);

  await tap(page, 'Start');
  await tap(page, 'DISCARD', question);
  await expect(page.getByText('GET READY')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('GET READY')).toBeHidden({ timeout: 10_000 });
  await page.waitForTimeout(5500);
  await tap(page, 'Stop');
  await expect(page.getByRole('status').filter({ hasText: 'Finished!' })).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(300);

  // a stopped run, never saved, is offered after a reload too; Discard forgets it
  await page.reload();
  await goTo(page, 'Logger');
  await expect(offer).toBeVisible({ timeout: 10_000 });
  await tap(page, 'Discard', offer);
  await expect(offer).toBeHidden();
  await page.reload();
  await goTo(page, 'Logger');
  await page.waitForTimeout(1000);
  await expect(offer).toHaveCount(0);
});

test('logger: a saved run is not offered again and Start asks nothing', async ({ page }) => {
  await connectDemo(page);
  await goTo(page, 'Logger');
  await startRecording(page);
  await page.waitForTimeout(1500);
  await tap(page, 'Stop');
  await expect(page.getByRole('status').filter({ hasText: 'Finished!' })).toBeVisible({ timeout: 10_000 });
  await saveAs(page, 'kept');
  await reloadAfterDialogs(page);
  await goTo(page, 'Logger');
  await page.waitForTimeout(1000);
  await expect(page.getByRole('region', { name: 'Recovered run' })).toHaveCount(0);
  await tap(page, 'Start');
  await expect(page.getByText('GET READY')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('dialog', { name: 'Discard the unsaved run?' })).toHaveCount(0);
});

test('logger: each sample is the engine speed the unit had sent by its millisecond, the main thread blocked', async ({
  page,
}) => {
  await page.addInitScript(privateFolderAsDataFolder);
  await openShell(page, 'demo');
  // what the unit hands the page, and when, on the page's clock: heard once before the link state's
  // listener (made at the login) and once after it, so each value is known to have arrived between
  const watch = (list: 'before' | 'after') =>
    page.evaluate(
      ({ uuid, key }) => {
        const w = window as unknown as {
          demoUnit: { watch(uuid: string, l: (v: Uint8Array) => void): () => void };
          heard: Record<string, [number, number][]>;
        };
        w.heard ??= {};
        const into: [number, number][] = (w.heard[key] = []);
        let replay = true;
        w.demoUnit.watch(uuid, (v) => {
          if (!replay && v.length === 4)
            into.push([performance.now(), new DataView(v.buffer, v.byteOffset).getFloat32(0, true)]);
        });
        replay = false;
      },
      { uuid: CHAR.rpm, key: list },
    );
  await watch('before');
  await scan(page);
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name);
  await watch('after');
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 6000 });
  await goTo(page, 'Logger');
  await startRecording(page);
  const block = (ms: number) =>
    page.evaluate((d) => {
      const end = performance.now() + d;
      while (performance.now() < end) {
        /* the main thread is held, as a long task on a phone holds it */
      }
    }, ms);
  for (const ms of [300, 120, 40, 300]) {
    await page.waitForTimeout(400);
    await block(ms);
  }
  await page.waitForTimeout(400);
  await tap(page, 'Stop');
  await expect(page.getByRole('status').filter({ hasText: 'Finished!' })).toBeVisible({ timeout: 10_000 });
  const { heard, start } = await page.evaluate(() => ({
    heard: (window as unknown as { heard: Record<'before' | 'after', [number, number][]> }).heard,
    start: performance.getEntriesByName('ticks-start').at(-1)!.startTime,
  }));
  await saveAs(page, 'blocked');
  const rows = (await readPrivate(page, 'Kelvane_Data/Log/blocked.csv'))
    .split('\r\n')
    .map((l) => l.split(','));
  expect(rows.length).toBeGreaterThan(2000);
  // the same notifications, heard on either side of the link state
  const after = heard.after;
  const before = heard.before.slice(heard.before.length - after.length);
  expect(before.map((b) => b[1])).toEqual(after.map((a) => a[1]));
  expect(new Set(after.map((s) => s[1].toFixed(1))).size).toBeGreaterThan(10);
  // at t the value is the last one heard before t at the latest, or the one before it while that
  // value was still between the two listeners
  let k = -1;
  const allowed = rows.map(([time], t) => {
    expect(Number(time)).toBe(t);
    const at = start + t;
    while (k + 1 < after.length && before[k + 1]![0] <= at) k++;
    const value = (i: number) => (i < 0 ? 0 : after[i]![1]).toFixed(1);
    return k >= 0 && after[k]![0] > at ? [value(k), value(k - 1)] : [value(k)];
  });
  // the page's clock reads in steps of 0.1 ms, so a millisecond at a change may fall either side of it
  const wrong = rows
    .map(([, rpm], t) => ([t - 1, t, t + 1].some((u) => allowed[u]?.includes(rpm!)) ? -1 : t))
    .filter((t) => t >= 0);
  expect(wrong.slice(0, 10)).toEqual([]);
});

/** Pixels of the log's line colour on the chart's canvas (its axes and grid are other greys). */
const linePixels = (page: Page): Promise<number> =>
  page
    .getByTestId('log-chart')
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] === 198 && d[i + 1] === 198 && d[i + 2] === 198) n++;
      return n;
    });

test('logger: a 600 000-sample log opens and saves back byte for byte, behind a counting progress dialog', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(privateFolderAsDataFolder);
  await openShell(page, 'demo');
  await goTo(page, 'Logger');
  const lines = Array.from(
    { length: 600_000 },
    (_, i) => `${i},${(3000 + 2500 * Math.sin(i / 5000) + (i % 97) / 10).toFixed(1)}`,
  );
  const text = lines.join('\r\n');
  const counts: string[] = [];
  await page.exposeFunction('sawCount', (c: string) => counts.push(c));
  await page.evaluate(() => {
    new MutationObserver(() => {
      const c = document.querySelector('[data-testid="progress-count"]')?.textContent;
      if (c) (window as unknown as { sawCount(c: string): void }).sawCount(c);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const before = await linePixels(page);
  page.once('filechooser', (c) =>
    c.setFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.from(text) }),
  );
  await tap(page, 'Open');
  await expect(page.getByRole('status').filter({ hasText: 'Succes Open Data' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText('Opened : big')).toBeVisible();
  await expect(page.getByTestId('log-summary')).toHaveText(/^Length 0:10:00\.000 · Peak \d+ rpm$/);
  // the opened samples are drawn, not only named
  await expect.poll(() => linePixels(page), { timeout: 10_000 }).toBeGreaterThan(before + 500);
  await saveAs(page, 'big-again');
  expect(await readPrivate(page, 'Kelvane_Data/Log/big-again.csv')).toBe(text);
  // the dialog counted samples
  expect(counts.some((c) => /^\d+ \/ \d+$/.test(c))).toBe(true);
});

test('logger: its notices lie above the bottom row of buttons, which take the next tap', async ({ page }) => {
  await page.addInitScript(privateFolderAsDataFolder);
  await openShell(page, 'demo');
  await goTo(page, 'Logger');
  const row = ['Open', 'Save', 'Start', 'Stop'].map((name) => button(page, name));
  for (const [size, file, text] of [
    [{ width: 915, height: 412 }, 'a-long-name-of-the-morning-ride.csv', 'Succes Open Data'],
    [{ width: 1280, height: 720 }, 'broken.csv', 'Failed Open Data!'],
  ] as const) {
    await page.setViewportSize(size);
    const content = file.endsWith('ride.csv') ? '0,3000\r\n1,3100' : 'no rows here';
    page.once('filechooser', (c) =>
      c.setFiles({ name: file, mimeType: 'text/csv', buffer: Buffer.from(content) }),
    );
    await tap(page, 'Open');
    const notice = page.getByText(text);
    await expect(notice).toBeVisible();
    await expectClearOf(notice, row);
    // the opened log's name keeps out from under the status header
    await expectClearOf(page.getByText(/^Opened : /), [page.getByTestId('status-header')]);
    // the notice still shows while the row is used
    await tap(page, 'Save');
    await expect(page.getByRole('dialog').getByLabel('Log Name')).toBeVisible();
    await expect(notice).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status').or(page.getByRole('alert'))).toHaveCount(0, { timeout: 8000 });
  }
});

test('logger: a log opened while the chart is zoomed is shown whole', async ({ page }) => {
  await page.addInitScript(privateFolderAsDataFolder);
  await openShell(page, 'demo');
  await goTo(page, 'Logger');
  const openLog = async (name: string, n: number) => {
    const text = Array.from({ length: n }, (_, i) => `${i},${3000 + (i % 50) * 10}`).join('\r\n');
    page.once('filechooser', (c) => c.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) }));
    await tap(page, 'Open');
    await expect(page.getByRole('status').filter({ hasText: 'Succes Open Data' })).toBeVisible();
  };
  const chart = page.getByTestId('log-chart');
  const cursor = page.getByRole('status', { name: 'Sample under the cursor' });
  /** The time under the mouse at a fraction of the chart's width, as its cursor reads it. */
  const timeAt = async (fraction: number): Promise<number> => {
    const box = await chart.boundingBox();
    if (!box) throw new Error('no chart');
    // from a step aside: a move to where the mouse already is reads nothing new
    await page.mouse.move(box.x + box.width * fraction - 5, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2);
    const text = (await cursor.count()) > 0 ? await cursor.textContent() : null;
    return text ? Number(text.split('ms')[0]) : NaN;
  };
  await openLog('first.csv', 1000);
  await expect.poll(() => timeAt(0.6)).toBeGreaterThan(400);
  // zoomed in near the start: the same place on the chart is now a few tens of milliseconds in
  const box = await chart.boundingBox();
  if (!box) throw new Error('no chart');
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2);
  await page.mouse.wheel(0, -600);
  await page.mouse.wheel(0, -600);
  await expect.poll(() => timeAt(0.6), { timeout: 5000 }).toBeLessThan(250);
  // the next log fills the chart: its middle is around its own middle, not the last one's window
  await openLog('second.csv', 4000);
  await expect.poll(() => timeAt(0.6), { timeout: 5000 }).toBeGreaterThan(1800);
});
