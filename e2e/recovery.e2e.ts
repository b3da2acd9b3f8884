import { test, expect, type Page } from '@playwright/test';
import { CHAR, DEMO, expectConnected, login, openShell, scan } from './support/cdi';

// A transfer that fails logs in again with the stored login; a login that then fails ends the link.

type Faults = Record<string, unknown>;

const setFaults = (page: Page, faults: Faults) =>
  page.evaluate(
    (f) => (window as unknown as { demoUnit: { setFaults(f: Faults): void } }).demoUnit.setFaults(f),
    faults,
  );

async function burn(page: Page, temp: string, volt: string) {
  await page.getByRole('button', { name: 'Monitor Calibration' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Temperature Offset (°C)').fill(temp);
  await dialog.getByLabel('Voltage Offset (V)').fill(volt);
  await dialog.getByRole('button', { name: 'BURN' }).click();
}

const card = (page: Page) => page.getByTestId('device-card').filter({ hasText: DEMO.name });

test.beforeEach(async ({ page }) => {
  // a first run: nothing stored, the first login happens on this very page
  await openShell(page);
  await scan(page);
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name);
});

test('a refused calibration write: "Error", logged in again, and the next burn succeeds', async ({
  page,
}) => {
  await setFaults(page, { errorOn: { characteristic: CHAR.calibration } });
  await burn(page, '1', '2');
  await expect(page.getByRole('alert').filter({ hasText: /^Error$/ })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('status-header')).toContainText(`Connected : ${DEMO.name}`);
  await expect(card(page)).toContainText('Connected');
  await expect(card(page)).not.toContainText('Not Connected');

  await setFaults(page, {});
  await burn(page, '1.5', '-0.25');
  await expect(page.getByRole('status').filter({ hasText: 'Burn Success!' })).toBeVisible({
    timeout: 15_000,
  });
});

test('a refused write whose login again fails leaves no "Connected" behind', async ({ page }) => {
  // the unit now shows a service the stored ID does not derive, so the login again cannot match it
  await setFaults(page, { errorOn: { characteristic: CHAR.calibration }, serviceMismatch: true });
  await burn(page, '1', '2');
  await expect(page.getByRole('alert').filter({ hasText: /^Error$/ })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('status-header')).toContainText('No Device');
  await expect(card(page)).toContainText('Not Connected');
  await page.screenshot({ path: 'test-results/recovery-failed.png' });

  await setFaults(page, {});
  await burn(page, '1', '2');
  await expect(page.getByRole('alert').filter({ hasText: 'No Selected Device' })).toBeVisible({
    timeout: 15_000,
  });
});
