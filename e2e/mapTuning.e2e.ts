import { test, expect, type Page } from '@playwright/test';
import { formatMapFile } from '../src/utils/mapFile';
import { controlBoxes, underThumbSize } from './support/targets';

const SHOTS = process.env.SHOT_DIR;

async function openMapPage(page: Page) {
  await page.setViewportSize({ width: 915, height: 412 });
  await page.goto('/?link=demo');
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('CDI', { exact: true }).click();
  await expect(page.getByTestId('map-chart').locator('canvas').first()).toBeVisible();
  await expect(page.locator('.MuiBackdrop-root')).toBeHidden();
}

const advance = (page: Page) =>
  page.getByTestId('point-editor').getByRole('button', { name: /°BTDC$/, includeHidden: true });

test('keys reach nothing of the hidden point editor', async ({ page }) => {
  await openMapPage(page);
  await expect(page.getByTestId('point-editor')).toHaveAttribute('aria-hidden', 'true');
  await page.getByRole('button', { name: /^Rev Limiter : / }).focus();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    const inPanel = await page.evaluate(
      () => document.querySelector('[data-testid="point-editor"]')?.contains(document.activeElement) ?? false,
    );
    expect(inPanel).toBe(false);
    for (let k = 0; k < 5; k++) await page.keyboard.press('PageUp');
  }
  await expect(advance(page)).toHaveText('0.000 °BTDC');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/hidden-editor.png` });
});

/** Presses and holds at a fraction of the chart's width; with `toFx` the held finger then drags there. */
async function longPress(page: Page, fx: number, toFx?: number) {
  const box = (await page.getByTestId('map-chart').boundingBox())!;
  const y = box.y + box.height * 0.6;
  await page.mouse.move(box.x + box.width * fx, y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  if (toFx !== undefined) {
    const steps = 12;
    for (let k = 1; k <= steps; k++)
      await page.mouse.move(box.x + box.width * (fx + ((toFx - fx) * k) / steps), y);
  }
  await page.mouse.up();
}

const rpmShown = async (page: Page) =>
  Number.parseFloat((await page.getByTestId('rpm-bubble').textContent()) ?? '');

test('a run by dragging, Add 1.5 over it, undo and redo; fine steps', async ({ page }) => {
  await openMapPage(page);
  await longPress(page, 0.3);
  const first = await rpmShown(page);
  await longPress(page, 0.3, 0.45);
  // the second press extended the run from the first point; the drag carried it on
  const last = await rpmShown(page);
  expect(last).toBeGreaterThan(first + 1000);
  // the run is drawn as a band over the dragged stretch of the chart
  const band = page.getByTestId('run-band');
  await expect(band).toBeVisible();
  const chart = (await page.getByTestId('map-chart').boundingBox())!;
  const span = (await band.boundingBox())!;
  expect(span.x).toBeGreaterThan(chart.x + chart.width * 0.25);
  expect(span.x).toBeLessThan(chart.x + chart.width * 0.32);
  expect(span.x + span.width).toBeGreaterThan(chart.x + chart.width * 0.43);
  expect(span.x + span.width).toBeLessThan(chart.x + chart.width * 0.5);
  const ops = page.getByRole('toolbar', { name: 'Run operations' });
  await ops.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('1.5');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(advance(page)).toHaveText('1.500 °BTDC');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/run-add.png` });

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(advance(page)).toHaveText('0.000 °BTDC');
  await page.getByRole('button', { name: 'Redo' }).click();
  await expect(advance(page)).toHaveText('1.500 °BTDC');

  // a tap outside clears the run: a new long press selects one point
  const box = (await page.getByTestId('map-chart').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height * 0.3);
  await expect(band).toBeHidden();
  await longPress(page, 0.7);
  await expect(advance(page)).toHaveText('0.000 °BTDC');
  await page.getByRole('button', { name: 'Step Up' }).click();
  await page.getByRole('button', { name: 'Step Up' }).click();
  await expect(advance(page)).toHaveText('0.200 °BTDC');
  // a tap does not go on repeating
  await page.waitForTimeout(800);
  await expect(advance(page)).toHaveText('0.200 °BTDC');
  await page.getByRole('button', { name: 'Coarse Steps' }).click();
  await page.getByRole('button', { name: 'Step Up' }).click();
  await expect(advance(page)).toHaveText('1.200 °BTDC');
  await page.getByRole('button', { name: 'Step Down' }).click();
  await expect(advance(page)).toHaveText('0.200 °BTDC');
  // held, it repeats
  const up = (await page.getByRole('button', { name: 'Step Up' }).boundingBox())!;
  await page.mouse.move(up.x + up.width / 2, up.y + up.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  expect(Number.parseFloat((await advance(page).textContent())!)).toBeGreaterThan(3);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/fine-steps.png` });

  // the keyboard: the chart takes focus, arrows move and step
  await page.getByTestId('map-chart').focus();
  const before = await rpmShown(page);
  await page.keyboard.press('ArrowRight');
  expect(await rpmShown(page)).toBe(before + 250);
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('map-chart')).toHaveAttribute(
    'aria-valuetext',
    `${before + 250} rpm, 1.000 °BTDC`,
  );
});

test('every control of the map page is thumb-sized at 915x412', async ({ page }) => {
  await openMapPage(page);
  await longPress(page, 0.3);
  await longPress(page, 0.3, 0.4);
  const measure = () => controlBoxes(page, '[data-testid="configuration-page"] button, [role="menuitem"]');
  const boxes = [...(await measure())];
  await page.getByRole('button', { name: 'Tools' }).click();
  // the menu grows in: measured once it stands
  await expect(page.getByRole('menu')).toBeVisible();
  await page.waitForTimeout(500);
  boxes.push(...(await measure()).filter((b) => !boxes.some((x) => x.name === b.name)));
  await page.keyboard.press('Escape');
  const names = boxes.map((b) => b.name);
  for (const n of [
    'Upload',
    'Download',
    'Tools',
    'File',
    'Step Up',
    'Step Down',
    'Undo',
    'Redo',
    'Set',
    'Reset',
  ])
    expect(names).toContain(n);
  expect(underThumbSize(boxes)).toEqual([]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/targets.png` });
});

test('the table: opened at the selected point, typed with the point rules, read back from the chart', async ({
  page,
}) => {
  await openMapPage(page);
  const chart = page.getByTestId('map-chart');
  await chart.focus();
  for (let k = 0; k < 41; k++) await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'Table' }).click();
  const table = page.getByRole('group', { name: 'Map table' });
  const cell = table.getByLabel('10000 rpm °BTDC', { exact: true });
  await expect(cell).toBeInViewport();
  await cell.fill('99');
  await expect(cell).toHaveValue('65');
  await cell.fill('12.34567');
  await expect(cell).toHaveValue('12.345');
  await cell.press('Enter');
  await table.getByLabel('10250 rpm °BTDC', { exact: true }).fill('7');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/table.png` });
  await page.getByRole('button', { name: 'Table' }).click();
  await expect(table).toBeHidden();
  await chart.focus();
  await page.keyboard.press('Home');
  for (let k = 0; k < 40; k++) await page.keyboard.press('ArrowRight');
  await expect(chart).toHaveAttribute('aria-valuetext', '10000 rpm, 12.345 °BTDC');
  await page.keyboard.press('ArrowRight');
  await expect(chart).toHaveAttribute('aria-valuetext', '10250 rpm, 7.000 °BTDC');
  // both typed values are steps of their own
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(chart).toHaveAttribute('aria-valuetext', '10250 rpm, 0.000 °BTDC');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/table-back.png` });
});

test('Compare File: the same map of a file drawn under the shown one, the differences said', async ({
  page,
}) => {
  await openMapPage(page);
  const degs = Array.from({ length: 16 }, () => Array.from({ length: 80 }, (_, i) => (i === 20 ? 4.5 : 0)));
  const text = formatMapFile({ degs, revLimiters: Array<number>(16).fill(15000), radDegree: 65 });
  page.once('filechooser', (chooser) =>
    chooser.setFiles({ name: 'other.txt', mimeType: 'text/plain', buffer: Buffer.from(text) }),
  );
  await page.getByRole('button', { name: 'File' }).click();
  await page.getByRole('menuitem', { name: 'Compare File' }).click();
  await expect(page.getByTestId('largest-difference')).toHaveText('Largest −4.5° at 5000 rpm');
  await expect(page.getByLabel('Legend')).toContainText('File Map 0');
  await longPress(page, 0.5);
  await expect(page.getByTestId('point-difference')).toHaveText('±0.0° vs File Map 0');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/compare-file.png` });
  // nothing was stored: the shown map is still flat
  await page.getByTestId('map-chart').focus();
  await page.keyboard.press('Home');
  for (let k = 0; k < 20; k++) await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('map-chart')).toHaveAttribute('aria-valuetext', '5000 rpm, 0.000 °BTDC');
  await expect(page.getByTestId('point-difference')).toHaveText('−4.5° vs File Map 0');
});

test('Log: an opened log shades the rpm axis by the time spent there, switched on and off', async ({
  page,
}) => {
  await openMapPage(page);
  const log = page.getByRole('button', { name: 'Log', exact: true });
  await expect(log).toHaveCount(0);
  // two seconds at 3000 rpm, a gap, half a second at 6000 rpm
  const rows = [
    ...Array.from({ length: 2000 }, (_, t) => `${t},3000.0`),
    ...Array.from({ length: 500 }, (_, t) => `${10_000 + t},6000.0`),
  ];
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: 'Logger' }).click();
  page.once('filechooser', (c) =>
    c.setFiles({ name: 'ride.csv', mimeType: 'text/csv', buffer: Buffer.from(rows.join('\r\n')) }),
  );
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByText('Opened : ride')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('CDI', { exact: true }).click();
  const chart = page.getByTestId('map-chart');
  await expect(chart.locator('canvas').first()).toBeVisible();
  await expect(page.locator('.MuiBackdrop-root')).toBeHidden();

  await expect(log).toHaveAttribute('aria-pressed', 'false');
  expect((await log.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await expect(chart).not.toHaveAttribute('data-log-shading');
  const plain = await chart.locator('.uplot canvas').screenshot();
  await log.click();
  await expect(log).toHaveAttribute('aria-pressed', 'true');
  await expect(chart).toHaveAttribute('data-log-shading', 'on');
  await expect(page.getByTestId('log-summary')).toHaveText('Log: most time at 3000 rpm');
  await expect(log).toHaveAccessibleDescription('Log: most time at 3000 rpm');
  // the bars are painted, and the curve is still drawn over them
  expect((await chart.locator('.uplot canvas').screenshot()).equals(plain)).toBe(false);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/log-shading.png` });
  await longPress(page, 0.3);
  await expect(advance(page)).toHaveText('0.000 °BTDC');
  if (SHOTS) {
    await page.screenshot({ path: `${SHOTS}/log-shading-selected.png` });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.screenshot({ path: `${SHOTS}/log-shading-1280x720.png` });
    await page.setViewportSize({ width: 915, height: 412 });
  }
  await page.mouse.click(5, 400);
  await log.click();
  await expect(log).toHaveAttribute('aria-pressed', 'false');
  await expect(chart).not.toHaveAttribute('data-log-shading');
  await expect(page.getByTestId('log-summary')).toHaveCount(0);
});
