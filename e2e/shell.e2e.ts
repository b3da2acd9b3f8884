import { test, expect } from '@playwright/test';
import { shellShown as waitForShell } from './support/cdi';

// the splash and the background as a rider who has not asked for less motion meets them
test.use({ reducedMotion: 'no-preference' });

test('the splash plays, then the shell opens on the connect page with Settings selected', async ({
  page,
}) => {
  await page.goto('/?link=demo');
  await expect(page.getByTestId('splash-animation').locator('svg')).toBeVisible();
  await waitForShell(page);
  const header = page.getByTestId('status-header');
  await expect(header).toContainText('No Device');
  await expect(page.getByTestId('status-dot')).toHaveCSS('background-color', 'rgb(255, 180, 171)');
  await expect(page.getByTestId('active-map')).toHaveText('');
  const closedAt = await page.getByRole('button', { name: 'Menu' }).boundingBox();
  await page.getByRole('button', { name: 'Menu' }).click();
  const rail = page.getByRole('tablist');
  await expect(rail.getByRole('tab')).toHaveText(['Monitor', 'CDI', 'Logger', 'Settings', 'Features']);
  await expect(rail.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: 'test-results/shell-drawer.png' });
  // the menu button stays reachable over the open drawer, at the same place, and closes it
  const menu = page.getByRole('button', { name: 'Menu' });
  await expect(menu).toHaveAttribute('aria-expanded', 'true');
  await expect.poll(() => menu.boundingBox()).toEqual(closedAt);
  await menu.click();
  await expect(rail).toHaveCount(0);
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await menu.click();
  await rail.getByRole('tab', { name: 'Logger' }).click();
  await expect(page.getByText('LOGGER', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toHaveCount(0);
});

test('a portrait screen shows the landscape layout turned', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto('/?link=demo');
  await waitForShell(page);
  const frame = page.locator('[data-orientation]');
  await expect(frame).toHaveAttribute('data-orientation', 'turned');
  const box = await page.getByTestId('status-header').boundingBox();
  // turned a quarter: the header sits at the bottom right in portrait
  expect(box && box.y > 400).toBe(true);
  await page.screenshot({ path: 'test-results/shell-portrait.png' });
});

test('the closed drawer is not drawn; the other pages are fetched ahead; a swipe from the left edge opens it', async ({
  browser,
}) => {
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 915, height: 412 } });
  const page = await context.newPage();
  await page.goto('/?link=demo');
  await waitForShell(page);
  // fetched once the first page is up, before any tap
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/ConfigurationPage-[^/]*\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
  // nothing of the drawer, not even its own swipe area
  await page.waitForTimeout(1000);
  await expect(page.locator('.MuiDrawer-root, [class*="SwipeArea"]')).toHaveCount(0);

  const cdp = await context.newCDPSession(page);
  const swipe = async () => {
    const at = (x: number) => [{ x, y: 200 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(4) });
    for (const x of [20, 40, 70, 110, 150])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipe();
  const rail = page.getByRole('tablist');
  await expect(rail.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(rail).toHaveCount(0);
  // from now on the drawer's own swipe area takes it
  await swipe();
  await expect(rail).toBeVisible();
  await context.close();
});
