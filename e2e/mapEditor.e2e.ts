import { expectClearOf } from './support/notice';
import { test, expect, type Page } from '@playwright/test';

async function openMapPage(page: Page) {
  await page.goto('/?link=demo');
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('CDI', { exact: true }).click();
  await expect(page.getByTestId('map-chart').locator('canvas').first()).toBeVisible();
  // the drawer's backdrop takes touches until it has gone
  await expect(page.locator('.MuiBackdrop-root')).toBeHidden();
}

/** Presses and holds at a fraction of the chart's width, as a finger would. */
async function longPress(page: Page, fx: number) {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const box = (await page.getByTestId('map-chart').boundingBox())!;
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * 0.6);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The chart as painted (its canvas and the curve over it), the point editor and the switches masked. */
const chartPixels = async (page: Page) =>
  (
    await page.getByTestId('map-chart').screenshot({
      mask: [page.getByTestId('point-editor'), page.getByTestId('chart-switches')],
      animations: 'disabled',
    })
  ).toString('base64');

/**
 * The share of the pixel columns of `clip` (page px) that hold a pixel near `rgb` somewhere, as
 * painted: the screenshot is read back through a canvas in the page.
 */
async function paintedColumns(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  rgb: [number, number, number],
): Promise<number> {
  const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ({ png, rgb }) => {
      // from bytes, not an address: the page's content policy admits no data: images
      const bytes = Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.width, img.height];
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      let hit = 0;
      for (let x = 0; x < c.width; x++) {
        for (let y = 0; y < c.height; y++) {
          const k = 4 * (y * c.width + x);
          if ([0, 1, 2].every((i) => Math.abs(data[k + i]! - rgb[i]!) <= 24)) {
            hit++;
            break;
          }
        }
      }
      return hit / c.width;
    },
    { png, rgb },
  );
}

const advance = (page: Page) => page.getByRole('button', { name: /°BTDC$/ });

test('the shown curve is painted across the plot, at its points', async ({ page }) => {
  await openMapPage(page);
  // a fresh map lies flat at 0°, along the plot's bottom edge, from its first point to its last
  const over = (await page.getByTestId('map-chart').locator('.u-over').boundingBox())!;
  const along = { x: over.x + 2, y: over.y + over.height - 4, width: over.width - 4, height: 8 };
  expect(await paintedColumns(page, along, [0xc6, 0xc6, 0xc6])).toBeGreaterThan(0.95);
  // and nowhere above it
  const above = { ...along, y: over.y + over.height * 0.3 };
  expect(await paintedColumns(page, above, [0xc6, 0xc6, 0xc6])).toBeLessThan(0.05);
});

test('long press, slider drag, undo and redo, kept after a reload', async ({ page }) => {
  await openMapPage(page);
  const toolbar = page.getByRole('toolbar', { name: 'Map tools' });
  await expect(toolbar.getByRole('button', { name: 'Map 0' })).toBeVisible();
  await expect(toolbar.getByRole('button', { name: 'Rev Limiter : 15000.0' })).toBeVisible();

  await longPress(page, 0.5);
  await expect(advance(page)).toHaveText('0.000 °BTDC');
  await expect(page.getByTestId('rpm-bubble')).toHaveText(/^\d+\.0 \nRPM$/);
  const bubble = await page.getByTestId('rpm-bubble').textContent();
  const flat = await chartPixels(page);

  // drag the thumb a good way up
  const thumb = page.getByRole('slider', { name: 'Advance' });
  const t = (await thumb.boundingBox())!;
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  for (let dy = 10; dy <= 120; dy += 10) await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2 - dy);
  await page.mouse.up();
  const dragged = (await advance(page).textContent())!;
  expect(Number.parseFloat(dragged)).toBeGreaterThan(5);
  await expect.poll(() => chartPixels(page)).not.toBe(flat);
  await expect(page.getByTestId('upload-badge').locator('.MuiBadge-badge')).toBeVisible();

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(advance(page)).toHaveText('0.000 °BTDC');
  await page.getByRole('button', { name: 'Redo' }).click();
  await expect(advance(page)).toHaveText(dragged);
  await page.keyboard.press('Control+z');
  await expect(advance(page)).toHaveText('0.000 °BTDC');
  await page.keyboard.press('Control+Shift+z');
  await expect(advance(page)).toHaveText(dragged);

  // a tap outside the panel hides it
  await page.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'No Device Connected' })).toBeVisible();
  await expect(page.getByTestId('point-editor')).toHaveAttribute('aria-hidden', 'true');

  await page.reload();
  await openMapPage(page);
  await longPress(page, 0.5);
  await expect(page.getByTestId('rpm-bubble')).toHaveText(bubble!);
  await expect(advance(page)).toHaveText(dragged);
});

test("a long press on the axes' labels selects no point; inside the plot it does", async ({ page }) => {
  await openMapPage(page);
  const chart = page.getByTestId('map-chart');
  const box = (await chart.boundingBox())!;
  const plot = (await chart.locator('.u-over').boundingBox())!;
  const editor = page.getByTestId('point-editor');
  const hold = async (x: number, y: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  };
  const below = plot.y + plot.height;
  for (const [x, y] of [
    // the advance labels left of the plot, and the rpm labels under it
    [(box.x + plot.x) / 2, plot.y + plot.height * 0.6],
    [plot.x + plot.width * 0.5, (below + box.y + box.height) / 2],
  ] as const) {
    await hold(x, y);
    await expect(editor).toHaveAttribute('aria-hidden', 'true');
  }
  await hold(plot.x + 2, plot.y + plot.height * 0.6);
  await expect(editor).toHaveAttribute('aria-hidden', 'false');
  await expect(page.getByTestId('rpm-bubble')).toHaveText('0.0 \nRPM');
});

test('rev limiter, generator and switch through their dialogs', async ({ page }) => {
  await openMapPage(page);
  await page.getByRole('button', { name: 'Rev Limiter : 15000.0' }).click();
  const field = page.getByRole('dialog').getByLabel('Rev Limiter');
  await field.fill('12500.55');
  await expect(field).toHaveValue('12500.5');
  await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Rev Limiter : 12500.5' })).toBeVisible();

  const flat = await chartPixels(page);
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('menuitem', { name: 'Generate' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
  // the generated curve is drawn at once
  await expect.poll(() => chartPixels(page)).not.toBe(flat);
  await longPress(page, 0.1);
  await expect(advance(page)).not.toHaveText('0.000 °BTDC');

  await page.getByRole('button', { name: 'Map 0' }).click();
  const picker = page.getByRole('dialog', { name: 'Switch to Map :' });
  await picker.getByRole('button', { name: 'Map A' }).click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Map A' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rev Limiter : 15000.0' })).toBeVisible();
  // the history is the whole set's: the Generate on Map 0 can still be undone
  await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
});

test('a pinch and the wheel zoom along rpm, a drag pans, and the trackball follows', async ({ page }) => {
  await openMapPage(page);
  // the rpm under a long press at 90 % of the chart; a tap then puts the panel away again
  const rpmAtRight = async () => {
    await longPress(page, 0.9);
    await expect(page.getByTestId('point-editor')).toHaveAttribute('aria-hidden', 'false');
    const rpm = Number.parseFloat((await page.getByTestId('rpm-bubble').textContent()) ?? '');
    const box = (await page.getByTestId('map-chart').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.1, box.y + box.height * 0.5);
    await expect(page.getByTestId('point-editor')).toHaveAttribute('aria-hidden', 'true');
    return rpm;
  };
  const wide = await rpmAtRight();

  // two fingers spread apart around the middle of the chart
  const box = (await page.getByTestId('map-chart').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - d, y: cy, id: 1 },
              { x: cx + d, y: cy, id: 2 },
            ],
    });
  await touch('touchStart', 40);
  for (let d = 50; d <= 160; d += 10) await touch('touchMove', d);
  await touch('touchEnd', 160);

  const zoomed = await rpmAtRight();
  expect(zoomed).toBeLessThan(wide - 2000);

  // a drag to the right shows lower engine speeds under the same spot
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let dx = 20; dx <= 200; dx += 20) await page.mouse.move(cx + dx, cy);
  await page.mouse.up();
  expect(await rpmAtRight()).toBeLessThan(zoomed);

  // the wheel zooms back out around the pointer
  await page.mouse.move(cx, cy);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
  expect(await rpmAtRight()).toBeGreaterThanOrEqual(wide - 250);
});

test('a notice lies above the toolbar, whose buttons take the next tap', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openMapPage(page);
  await page.getByRole('button', { name: 'Upload' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'No Device Connected' });
  await expect(notice).toBeVisible();
  await expectClearOf(notice, [page.getByRole('toolbar', { name: 'Map tools' })]);
  const file = page.getByRole('button', { name: 'File' });
  await file.click();
  await expect(page.getByRole('menuitem', { name: 'Save As' })).toBeVisible();
  // the click did not wait for the notice to go (the open menu hides it from the role query)
  await expect(page.getByText('No Device Connected')).toBeVisible();
});

test('on a turned portrait screen the chart fills the layout, and a long press and the slider follow the finger', async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openMapPage(page);
  await expect(page.locator('[data-orientation]')).toHaveAttribute('data-orientation', 'turned');
  // laid out along the frame's 800 px, not the screen's 400
  const canvasWidth = await page
    .getByTestId('map-chart')
    .locator('.uplot canvas')
    .evaluate((c: HTMLCanvasElement) => c.offsetWidth);
  expect(canvasWidth).toBeGreaterThan(700);

  // the layout's rpm axis runs down the screen
  const box = (await page.getByTestId('map-chart').boundingBox())!;
  const rpmAt = async (f: number) => {
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * f);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    return Number.parseFloat((await page.getByTestId('rpm-bubble').textContent())!);
  };
  // (the point editor opens over the middle, so the second press is further along)
  const quarter = await rpmAt(0.25);
  const threeQuarters = await rpmAt(0.75);
  expect(quarter).toBeGreaterThan(3000);
  expect(quarter).toBeLessThan(6500);
  expect(threeQuarters).toBeGreaterThan(12500);
  expect(threeQuarters).toBeLessThan(16500);

  // up the slider is to the right on the screen
  await expect(advance(page)).toHaveText('0.000 °BTDC');
  const t = (await page.getByRole('slider', { name: 'Advance' }).boundingBox())!;
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  for (let d = 10; d <= 100; d += 10) await page.mouse.move(t.x + t.width / 2 + d, t.y + t.height / 2);
  await page.mouse.up();
  expect(Number.parseFloat((await advance(page).textContent())!)).toBeGreaterThan(5);

  // a menu opens next to its button: above it in the layout, so to its right on the screen
  const file = page.getByRole('button', { name: 'File' });
  const button = (await file.boundingBox())!;
  await file.click();
  const menu = (await page.getByRole('menu').boundingBox())!;
  expect(menu.x).toBeGreaterThanOrEqual(button.x + button.width - 4);
  expect(menu.x).toBeLessThan(button.x + button.width + 40);
  expect(menu.y < button.y + button.height && button.y < menu.y + menu.height).toBe(true);
});

test('the point editor never stands under the switches: near the right end they move to the left', async ({
  page,
}) => {
  await openMapPage(page);
  const switches = page.getByTestId('chart-switches');
  const undo = page.getByRole('button', { name: 'Undo' });
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  for (const fx of [0.2, 0.5, 0.7, 0.85, 0.99]) {
    await longPress(page, fx);
    await expect(page.getByTestId('point-editor')).toHaveAttribute('aria-hidden', 'false');
    const group = (await switches.boundingBox())!;
    for (const part of [
      page.getByTestId('rpm-bubble'),
      page.getByTestId('point-editor'),
      page.getByRole('group', { name: 'Fine steps' }),
    ]) {
      expect(overlap(group, (await part.boundingBox())!), `at ${fx} of the chart`).toBe(false);
    }
    // and what is under a thumb on Undo is the switches, not the editor
    const b = (await undo.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="chart-switches"]') !== null,
      [b.x + b.width / 2, b.y + b.height / 2],
    );
    expect(hit, `at ${fx} of the chart`).toBe(true);
  }
});
