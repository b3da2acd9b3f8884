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
