import { test, expect, type Page } from '@playwright/test';

const SHOTS = process.env.SHOT_DIR;

async function openMapPage(page: Page) {
  await page.setViewportSize({ width: 915, height: 412 });
  await page.goto('/?link=demo');
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('CDI', { exact: true }).click();
  await expect(page.getByTestId('map-chart').locator('canvas')).toBeVisible();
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
