import { test, expect, type Page } from '@playwright/test';
import { DEMO, login as loginTo, openShell, reloadAfterDialogs, scan } from './support/cdi';
import { controlBoxes, underThumbSize } from './support/targets';

const login = (page: Page, id: string, password: string) => loginTo(page, DEMO.name, id, password);

test('demo unit: scan, log in, header, wrong password, prefill', async ({ page }) => {
  await openShell(page);
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByText('Scanning')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Scan Success' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('device-card').filter({ hasText: DEMO.name })).toBeVisible();

  await login(page, DEMO.id, 'wrong-password');
  await expect(page.getByRole('alert').filter({ hasText: 'Connect Failed' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('status-header')).toContainText('No Device');

  await login(page, DEMO.id, DEMO.password);
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('status-header')).toContainText(`Connected : ${DEMO.name}`);
  await expect(page.getByTestId('active-map')).toHaveText(/^Active Map : [0-9A-F]$/);
  await expect(page.getByTestId('status-dot')).toHaveCSS('background-color', 'rgb(0, 200, 83)');
  await expect(page.getByTestId('device-card').filter({ hasText: DEMO.name })).toContainText('Connected');
  await page.screenshot({ path: 'test-results/connect-connected.png' });

  // a failed login with other texts keeps the last successful one for the next prefill
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Disconnected$/ })).toBeVisible({
    timeout: 15_000,
  });
  await login(page, 'OTHER-ID', 'other');
  await expect(page.getByRole('alert').filter({ hasText: 'Connect Failed' })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByTestId('device-card').filter({ hasText: DEMO.name }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('Id', { exact: true })).toHaveValue(DEMO.id);
  await expect(dialog.getByLabel('Password', { exact: true })).toHaveValue(DEMO.password);
  await expect(dialog.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Failed!' })).toBeVisible();

  // the back action closes the dialog without an answer and stays in the app
  await page.getByTestId('device-card').filter({ hasText: DEMO.name }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible();
});

test('rad degree: pick a model, stored across a reload', async ({ page }) => {
  await openShell(page);
  await expect(page.getByRole('button', { name: 'Rad Degree : 65.0' })).toBeVisible();
  await page.getByRole('button', { name: 'Rad Degree : 65.0' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('FIZ R').click();
  await expect(dialog.getByRole('textbox', { name: 'Rad Degree' })).toHaveValue('70');
  await page.screenshot({ path: 'test-results/rad-degree-dialog.png' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Rad Degree Changed!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rad Degree : 70.0' })).toBeVisible();
  await reloadAfterDialogs(page);
  await expect(page.getByRole('button', { name: 'Rad Degree : 70.0' })).toBeVisible({ timeout: 15_000 });
});

test('calibration burn reaches the demo unit as 1.5 and -0.25', async ({ page }) => {
  await openShell(page);
  await scan(page);
  await login(page, DEMO.id, DEMO.password);
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Monitor Calibration' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('Temperature Offset (°C)')).toHaveValue('0.000');
  await dialog.getByLabel('Temperature Offset (°C)').fill('1.5');
  await dialog.getByLabel('Voltage Offset (V)').fill('-0.25');
  await page.screenshot({ path: 'test-results/calibration-dialog.png' });
  await dialog.getByRole('button', { name: 'BURN' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Burn Success!' })).toBeVisible({
    timeout: 15_000,
  });
  // the simulated unit decodes the 16 big-endian bytes itself and keeps what it got
  const kept = await page.evaluate(
    () =>
      new Promise<{ tempOffset: number; voltOffset: number }>((resolve, reject) => {
        const open = indexedDB.open('torvex-sim-unit');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('units').objectStore('units').get('TVX-DEMO-01');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  expect(kept).toMatchObject({ tempOffset: 1.5, voltOffset: -0.25 });
  await page.getByRole('button', { name: 'Monitor Calibration' }).click();
  await expect(page.getByRole('dialog').getByLabel('Temperature Offset (°C)')).toHaveValue('1.500');
});

for (const viewport of [
  { width: 915, height: 412 },
  { width: 1280, height: 720 },
]) {
  test(`every control of the connect page is thumb-sized at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openShell(page);
    await scan(page);
    const boxes = await controlBoxes(page, 'button, [role="button"]');
    const names = boxes.map((b) => b.name);
    for (const n of [
      'Menu',
      'Scan',
      'Disconnect',
      'Monitor Calibration',
      /^Rad Degree/,
      new RegExp(DEMO.name),
    ])
      expect(
        names.some((x) => (typeof n === 'string' ? x === n : n.test(x))),
        String(n),
      ).toBe(true);
    expect(underThumbSize(boxes)).toEqual([]);
  });
}
