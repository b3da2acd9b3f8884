import { readFileSync } from 'node:fs';
import { test, expect } from '@playwright/test';

const ASSETS = [
  ['assets/encrypted/all/lottie_asset_splash_screen.json', 'assets-src/lottie_asset_splash_screen.json'],
  ['assets/encrypted/all/background_image.jpg', 'assets-src/background_image.jpg'],
] as const;

const marks = (names: string[]) =>
  names.map((n) => `${n}:${performance.getEntriesByName(n).length}`).join(' ');

test('the splash plays the mark as an SVG animation once, then hands over', async ({ page }) => {
  await page.goto('/?link=demo');
  const animation = page.getByTestId('splash-animation');
  await expect(animation.locator('svg')).toBeVisible({ timeout: 10_000 });
  // drawn by the player: layers of paths, not the progress indicator
  expect(await animation.locator('svg path').count()).toBeGreaterThan(10);
  const box = await animation.boundingBox();
  // width = 85 % of the screen height (640), centred
  expect(box?.width).toBeCloseTo(544, 0);
  expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(640, 0);
  await page.waitForFunction(() => performance.getEntriesByName('splash-finished').length > 0, null, {
    timeout: 10_000,
  });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await page.evaluate(marks, ['splash-first-frame', 'splash-finished'])).toBe(
    'splash-first-frame:1 splash-finished:1',
  );
});

test('with less motion asked for, the splash stands still for a moment and the background does not pulse', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/?link=demo');
  const at = (name: string) =>
    page
      .waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime, name, { timeout: 10_000 })
      .then((h) => h.jsonValue() as Promise<number>);
  const first = await at('splash-first-frame');
  const finished = await at('splash-finished');
  const animation = JSON.parse(readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8'));
  const playMs = ((animation.op - animation.ip) / animation.fr) * 1000;
  // the still frame stands 600 ms instead of the animation's whole length
  expect(finished - first).toBeLessThan(Math.min(1500, playMs / 2));
  const img = page.getByTestId('background');
  await expect(img).toBeAttached({ timeout: 15_000 });
  expect(await img.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
});

test('the background pulses behind the connect page and holds still behind the monitor', async ({ page }) => {
  await page.goto('/?link=demo');
  const img = page.getByTestId('background');
  await expect(img).toBeAttached({ timeout: 15_000 });
  const name = () => img.evaluate((el) => getComputedStyle(el).animationName);
  expect(await name()).not.toBe('none');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: 'Monitor' }).click();
  await expect(page.getByRole('heading', { name: 'MONITOR' })).toBeVisible();
  expect(await name()).toBe('none');
});

test('the layout page shows the decrypted background picture', async ({ page }) => {
  await page.goto('/?link=demo');
  const img = page.getByTestId('background');
  await expect(img).toBeAttached({ timeout: 15_000 });
  const size = await img.evaluate((el: HTMLImageElement) =>
    el.decode().then(() => [el.naturalWidth, el.naturalHeight, el.getBoundingClientRect().width]),
  );
  expect(size).toEqual([1600, 900, 1600]);
});

for (const [served, plain] of ASSETS) {
  test(`${served} is served encrypted, not as its plain source`, async ({ request }) => {
    const response = await request.get(`/${served}`);
    expect(response.ok()).toBe(true);
    const body = await response.body();
    const source = readFileSync(plain);
    // the stored text is one byte per byte below 0x80 and two above, padded to whole blocks
    const text = source.length + source.filter((b) => b >= 0x80).length;
    expect(body.length).toBe(text + 16 - (text % 16));
    expect(body.subarray(0, 64).equals(source.subarray(0, 64))).toBe(false);
    expect(body.includes(source.subarray(0, 16))).toBe(false);
    expect(() => JSON.parse(body.toString('utf8')) as unknown).toThrow();
  });
}
