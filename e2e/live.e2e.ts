import { debugLine } from './support/debugLine';
import { test, expect, type Page } from '@playwright/test';
import { privateFolderAsDataFolder, readPrivate } from './support/dataFolder';

const DEMO = { name: 'TVX-CDI Demo', id: 'TVX-DEMO-01', password: 'demo1234' };

async function connectDemo(page: Page) {
  await page.addInitScript(privateFolderAsDataFolder);
  await page.goto('/?link=demo');
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Scan Success' })).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('device-card').filter({ hasText: DEMO.name }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Id', { exact: true }).fill(DEMO.id);
  await dialog.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout: 15_000 });
  await noticeGone(page);
}

/** On a low screen the notice covers the middle of the bottom row, as it does for a rider's finger. */
async function noticeGone(page: Page) {
  await expect(page.getByRole('status').filter({ hasNotText: /ms · / })).toHaveCount(0, { timeout: 6000 });
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 6000 });
}

async function goTo(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: entry }).click();
  await expect(page.getByRole('tablist')).toBeHidden();
}

/**
 * A tap at the control's centre. Playwright's own click may scroll the shell's clipped frame (which
 * overflows by the background picture) while it retries, shifting the page out of view.
 */
async function tap(page: Page, name: string) {
  const box = await page.getByRole('button', { name }).boundingBox();
  if (!box) throw new Error(`no button ${name}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('monitor: the four gauges follow the demo unit', async ({ page }) => {
  await connectDemo(page);
  await goTo(page, 'Monitor');
  await expect(page.getByRole('heading', { name: 'MONITOR' })).toBeVisible();
  const rpm = page.getByRole('meter', { name: 'Engine speed' });
  const values = page.getByTestId('gauge-value');
  await expect(values).toHaveCount(4);
  // the simulated engine idles above 0 rpm and warms up from cold: every text leaves its zero
  await expect(rpm.getByTestId('gauge-value')).not.toHaveText('0', { timeout: 10_000 });
  await expect(
    page.getByRole('meter', { name: 'Battery voltage' }).getByTestId('gauge-value'),
  ).not.toHaveText('0.00');
  const angle = () => rpm.getByTestId('needle').getAttribute('data-angle');
  const first = await angle();
  await expect.poll(angle, { timeout: 10_000 }).not.toBe(first);
  for (const [width, height] of [
    [915, 412],
    [1280, 720],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(700);
    await page.screenshot({ path: `test-results/monitor-${width}x${height}.png` });
  }
});

test('monitor: without a unit the gauges are dimmed under "No Device Connected" and read their zeros', async ({
  page,
}) => {
  await page.goto('/?link=demo');
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
  await goTo(page, 'Monitor');
  await expect(page.getByText('No Device Connected')).toBeVisible();
  await expect(page.getByRole('meter', { name: 'Engine speed' })).toHaveAttribute('aria-valuetext', '0 rpm');
  await expect(page.getByTestId('gauges')).toHaveCSS('opacity', '0.35');
  await page.setViewportSize({ width: 915, height: 412 });
  await page.screenshot({ path: 'test-results/monitor-no-device-915x412.png' });
});

test('monitor: the rpm needle keeps up with its number while the demo engine revs', async ({ page }) => {
  test.setTimeout(90_000);
  await connectDemo(page);
  await goTo(page, 'Monitor');
  await expect(page.getByText('No Device Connected')).toBeHidden();
  // the number, and where the needle was last drawn, sampled at each frame for a whole rev cycle of
  // the demo engine (idle 5 s, up 2.5 s, hold 2 s, down 3 s). The needle is drawn off the page's main
  // thread, which is told where it was drawn (and when, on the clock both share) at most every
  // 100 ms while it moves, and at once when it comes to rest: a moving needle is taken at the times
  // it was drawn, one at rest at every frame until it moves again.
  const frames = await page.evaluate(
    () =>
      new Promise<[number, number, number, number, boolean][]>((resolve) => {
        const meter = document.querySelector('[role="meter"][aria-label="Engine speed"]')!;
        const needle = meter.querySelector<HTMLElement>('[data-testid="needle"]')!;
        const text = meter.querySelector('[data-testid="gauge-value"]')!;
        const out: [number, number, number, number, boolean][] = [];
        let t0: number | undefined;
        const look = (frame: number) => {
          t0 ??= frame;
          const { angle, drawnAt, rests } = needle.dataset;
          out.push([
            performance.timeOrigin + frame,
            Number(text.textContent),
            Number(angle),
            Number(drawnAt),
            rests === 'true',
          ]);
          if (frame - t0 < 14_000) requestAnimationFrame(look);
          else resolve(out);
        };
        requestAnimationFrame(look);
      }),
  );
  const start = frames[0]![0];
  const numberAt = (t: number) => frames.filter(([u]) => u <= t).at(-1)?.[1];
  // the needle's angle as rpm: 130° is 0, each 280/15 degrees 1000 rpm more
  const rpmOf = (deg: number) => ((deg - 130) / 280) * 15_000;
  const needleSamples = new Map<number, number>();
  for (const [t, , angle, drawnAt, rests] of frames) {
    if (!(drawnAt >= start)) continue;
    needleSamples.set(drawnAt, rpmOf(angle));
    if (rests) needleSamples.set(t, rpmOf(angle));
  }
  const samples: [number, number, number][] = [];
  for (const [t, needle] of [...needleSamples].sort(([a], [b]) => a - b)) {
    const number = numberAt(t);
    if (number !== undefined) samples.push([t - start, needle, number]);
  }
  const numbers = frames.map(([t, number]) => [t - start, number] as const);
  const SCALE = 15_000;
  const tolerance = 0.01 * SCALE;
  let steadyChecked = 0;
  let risingChecked = 0;
  for (const [t, needle, number] of samples) {
    if (t < 1000) continue;
    const shown = numbers.filter(([u]) => u >= t - 1000 && u <= t).map(([, n]) => n);
    const lo = Math.min(...shown);
    const hi = Math.max(...shown);
    // never more than 1 s behind: the needle stands where the number stood within the last second
    expect(needle, `at ${t.toFixed(0)} ms the number read ${number}`).toBeGreaterThanOrEqual(lo - tolerance);
    expect(needle, `at ${t.toFixed(0)} ms the number read ${number}`).toBeLessThanOrEqual(hi + tolerance);
    if (hi - lo <= tolerance) {
      // a value held for a second: the needle is on it
      expect(Math.abs(needle - number), `held at ${number}, at ${t.toFixed(0)} ms`).toBeLessThanOrEqual(
        tolerance,
      );
      steadyChecked++;
    }
    if (hi - lo > 2000 && number === hi) risingChecked++;
  }
  // the cycle was seen: held at idle, and rising
  expect(steadyChecked).toBeGreaterThan(20);
  expect(risingChecked).toBeGreaterThan(5);
});

test('logger: a 5 s recording holds 5000 ± 50 samples, saves and opens back', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await connectDemo(page);
  await goTo(page, 'Logger');
  const clock = page.getByTestId('logger-clock');
  await expect(clock).toHaveText('0:00:00.000');
  await tap(page, 'Start');
  const countdown = page.getByRole('dialog', { name: 'Get ready' });
  await expect(countdown.getByRole('status')).toHaveText('GET READY');
  // behind the countdown the buttons already show the recording
  await expect(page.getByRole('button', { name: 'Stop', includeHidden: true })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Start', includeHidden: true })).toBeDisabled();
  await expect(countdown.getByRole('status')).toHaveText('SET!', { timeout: 3000 });
  await page.screenshot({ path: 'test-results/logger-countdown.png' });
  await expect(countdown).toBeHidden({ timeout: 8000 });
  // in the page, so that the stop lands 5 s after the first millisecond: the clock text is redrawn
  // every 100 ms, so at the frame where it changes it shows the time recorded so far
  const stopped = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const el = document.querySelector('[data-testid="logger-clock"]')!;
        const shown = () => {
          const m = /^0:00:(\d\d)\.(\d{3})$/.exec(el.textContent ?? '');
          return m ? Number(m[1]) * 1000 + Number(m[2]) : 0;
        };
        let first: number | undefined;
        const look = () => {
          const ms = shown();
          if (ms === 0 || first === undefined || ms === first) {
            if (ms !== 0 && first === undefined) first = ms;
            requestAnimationFrame(look);
            return;
          }
          setTimeout(() => {
            const stop = [...document.querySelectorAll('button')].find((x) => x.textContent === 'Stop');
            stop?.click();
            resolve();
          }, 5000 - ms);
        };
        look();
      }),
  );
  await page.waitForTimeout(2500);
  await page.screenshot({ path: 'test-results/logger-recording-915x412.png' });
  await stopped;
  await expect(page.getByRole('status').filter({ hasText: 'Finished!' })).toBeVisible();
  const ticks = Number((await clock.textContent())!.replace(/^0:00:0?(\d+)\.(\d{3})$/, '$1$2'));
  debugLine(`5 s recording: ${ticks} samples`);
  expect(Math.abs(ticks - 5000)).toBeLessThanOrEqual(50);
  await expect(page.getByTestId('log-summary')).toHaveText(/^Length 0:00:0[45]\.\d{3} · Peak \d+ rpm$/);
  for (const name of ['Open', 'Save', 'Start'])
    await expect(page.getByRole('button', { name })).toBeEnabled();

  // hovering the chart names the sample under the mouse
  const chart = page.getByTestId('log-chart');
  const box = (await chart.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await page.screenshot({ path: 'test-results/logger-cursor-915x412.png' });
  await expect(page.getByRole('status', { name: 'Sample under the cursor' })).toHaveText(
    /^\d+ms · \d+\.\d rpm$/,
  );

  await noticeGone(page);
  await tap(page, 'Save');
  await page.getByRole('dialog').getByLabel('Log Name').fill('ride');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Success to Save Kelvane_Data/Log/ride.csv' }),
  ).toBeVisible();
  const text = await readPrivate(page, 'Kelvane_Data/Log/ride.csv');
  const lines = text.split('\r\n');
  expect(lines).toHaveLength(ticks);
  expect(lines[0]).toMatch(/^0,\d+\.\d$/);
  expect(lines[ticks - 1]).toMatch(new RegExp(`^${ticks - 1},\\d+\\.\\d$`));
  // the engine ran while it recorded
  expect(lines.some((l) => Number(l.split(',')[1]) > 500)).toBe(true);

  await noticeGone(page);
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Open');
  await (await chooser).setFiles({ name: 'ride.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  await expect(page.getByRole('status').filter({ hasText: 'Succes Open Data' })).toBeVisible();
  await expect(page.getByText('Opened : ride')).toBeVisible();
  await expect(clock).toHaveText('0:00:00.000');
  await page.screenshot({ path: 'test-results/logger-opened-915x412.png' });
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.mouse.move(400, 400);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/logger-opened-1280x720.png' });
});

test('logger: leaving the page during a recording ends it and keeps its samples', async ({ page }) => {
  await connectDemo(page);
  await goTo(page, 'Logger');
  await tap(page, 'Start');
  await expect(page.getByRole('dialog', { name: 'Get ready' })).toBeHidden({ timeout: 8000 });
  await page.waitForTimeout(1000);
  await goTo(page, 'Monitor');
  await expect(page.getByRole('status').filter({ hasText: 'Finished!' })).toBeVisible();
  // the monitor's live values still come in after the logger switched its own off
  const rpm = page.getByRole('meter', { name: 'Engine speed' }).getByTestId('gauge-value');
  const before = await rpm.textContent();
  await expect.poll(() => rpm.textContent(), { timeout: 5000 }).not.toBe(before);
  await goTo(page, 'Logger');
  // the kept log, summed up when the page comes back
  await expect(page.getByTestId('log-summary')).toHaveText(/^Length 0:00:0\d\.\d{3} · Peak \d+ rpm$/);
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
});

test('logger on a turned portrait screen: the cursor follows the finger down the time axis', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await connectDemo(page);
  await goTo(page, 'Logger');
  await tap(page, 'Start');
  await expect(page.getByRole('dialog', { name: 'Get ready' })).toBeHidden({ timeout: 8000 });
  await page.waitForTimeout(2000);
  await tap(page, 'Stop');
  await expect(page.getByTestId('log-summary')).toHaveText(/^Length /);

  // the layout's time axis runs down the screen
  const box = (await page.getByTestId('log-chart').boundingBox())!;
  const msAt = async (f: number) => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * f);
    const text = await page.getByRole('status', { name: 'Sample under the cursor' }).textContent();
    return Number(/^(\d+)ms/.exec(text ?? '')?.[1]);
  };
  const early = await msAt(0.3);
  const late = await msAt(0.7);
  expect(late).toBeGreaterThan(early + 500);
});
