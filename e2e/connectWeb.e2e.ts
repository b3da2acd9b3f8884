import { createHash } from 'node:crypto';
import { test, expect } from '@playwright/test';
import { EmulatedPeripheral, type EmulatedService } from './support/emulatedPeripheral';

// The whole app over the real Web Bluetooth stack, against a CDI unit emulated in Chromium.

const UNIT = { address: '0A:0B:0C:0D:0E:0F', name: 'TVX-E2E', id: 'CDI-WEB-01', password: 'Ab' };
const C = {
  auth: '838d58e1-d798-4dbe-9ad0-b5d04fe43570',
  rpm: '09968b33-4370-4864-813f-4ac6fa4f5414',
  deg: 'a27ceb37-70a5-4db6-ad12-5d719fce65a1',
  activeMap: '32f3c812-7116-4568-9295-ef17ab6997b3',
  temperature: '01a8b9ec-d1c4-48ca-bf3b-6b3799584855',
  voltage: '6ffcbd59-13b8-4497-9ec7-05682e26031d',
  calibration: '1b930902-be8e-4caf-bdd8-94396dda921d',
};

function serviceUuid(id: string): string {
  const h = createHash('sha256').update(id, 'utf8').digest('hex');
  return [h.slice(0, 8), h.slice(8, 12), h.slice(12, 16), h.slice(16, 20), h.slice(20, 32)].join('-');
}

function cdiUnit(id: string): EmulatedService {
  const notify = { notify: true };
  return {
    uuid: serviceUuid(id),
    characteristics: [
      { uuid: C.auth, properties: { write: true } },
      { uuid: C.rpm, properties: notify },
      { uuid: C.deg, properties: notify },
      { uuid: C.activeMap, properties: notify },
      { uuid: C.temperature, properties: notify },
      { uuid: C.voltage, properties: notify },
      { uuid: C.calibration, properties: { read: true, write: true }, onRead: () => new Array(16).fill(0) },
    ],
  };
}

let peripheral: EmulatedPeripheral | undefined;
test.afterEach(async () => {
  await peripheral?.dispose();
  peripheral = undefined;
});

test('login through Web Bluetooth: chooser, derived service, password bytes, calibration write', async ({
  page,
  browser,
}) => {
  await page.goto('/?link=web');
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: UNIT.address,
    name: UNIT.name,
    answerDelayMs: 2,
    services: [cdiUnit(UNIT.id)],
  });
  const unit = peripheral;

  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Scan Success' })).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('device-card').filter({ hasText: UNIT.name }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Id', { exact: true }).fill(UNIT.id);
  await dialog.getByLabel('Password', { exact: true }).fill(UNIT.password);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('status-header')).toContainText(`Connected : ${UNIT.name}`);
  await expect(page.getByTestId('active-map')).toHaveText('Active Map : 0');

  // no stored login at the scan, so the typed ID's service was asked for with a second chooser
  expect([...unit.prompts.values()]).toEqual(['selected', 'selected']);
  // the password as UTF-16 code units, high byte first
  expect(unit.writesTo(C.auth)).toEqual([[0x00, 0x41, 0x00, 0x62]]);

  await page.getByRole('button', { name: 'Monitor Calibration' }).click();
  const cal = page.getByRole('dialog');
  await cal.getByLabel('Temperature Offset (°C)').fill('1.5');
  await cal.getByLabel('Voltage Offset (V)').fill('-0.25');
  await cal.getByRole('button', { name: 'BURN' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Burn Success!' })).toBeVisible({
    timeout: 15_000,
  });
  expect(unit.writesTo(C.calibration)).toEqual([
    [0x3f, 0xf8, 0, 0, 0, 0, 0, 0, 0xbf, 0xd0, 0, 0, 0, 0, 0, 0],
  ]);
  unit.assertNeverOverlapped();

  // next visit: the stored login's service is asked for with the scan, so the login needs no second chooser
  await page.reload();
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
  await unit.afterReload();
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Scan Success' })).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('device-card').filter({ hasText: UNIT.name }).click();
  const again = page.getByRole('dialog');
  await expect(again.getByLabel('Id', { exact: true })).toHaveValue(UNIT.id);
  await again.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout: 20_000 });
  expect(unit.prompts.size).toBe(3);
});
