import { test, expect } from '@playwright/test';
import { DEMO, expectConnected, login, scan, shellShown } from './support/cdi';

test.use({ viewport: { width: 915, height: 412 } });

test('without Web Bluetooth the page says so, and the demo it offers says it is one', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
  await page.goto('/');
  await shellShown(page);
  const panel = page.getByTestId('no-bluetooth');
  await expect(
    panel.getByRole('heading', { name: 'Bluetooth is not available in this browser' }),
  ).toBeVisible();
  await expect(panel).toContainText('Chrome or Edge, on Android and on desktops');
  await expect(page.getByTestId('demo-mark')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/no-bluetooth-915x412.png' });

  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Scan Failed: Bluetooth is not available in this browser' }),
  ).toBeVisible({ timeout: 10_000 });

  // a thumb's target on this short screen
  expect(
    (await panel.getByRole('button', { name: 'Try Demo Unit' }).boundingBox())!.height,
  ).toBeGreaterThanOrEqual(44);
  await panel.getByRole('button', { name: 'Try Demo Unit' }).click();
  await expect(page).toHaveURL(/[?&]link=demo/);
  await shellShown(page);
  await expect(page.getByTestId('status-header')).toContainText('DEMO');
  await scan(page);
  await expect(page.getByTestId('device-card').filter({ hasText: DEMO.name })).toContainText(
    'Simulated unit',
  );
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name);
  await expect(page.getByTestId('demo-mark')).toHaveText('DEMO');
  await page.screenshot({ path: 'test-results/demo-header-915x412.png' });
});
