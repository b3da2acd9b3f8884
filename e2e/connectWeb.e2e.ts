import { test, expect } from '@playwright/test';
import { CHAR as C, scan, serviceUuid, shellShown } from './support/cdi';
import { EmulatedPeripheral, type EmulatedService } from './support/emulatedPeripheral';
import { loginToEmulatedUnit } from './support/emulatedLogin';

// The whole app over the real Web Bluetooth stack, against a CDI unit emulated in Chromium.

const UNIT = { address: '0A:0B:0C:0D:0E:0F', name: 'TVX-E2E', id: 'CDI-WEB-01', password: 'Ab' };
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
  peripheral = await loginToEmulatedUnit(page, browser, UNIT, [cdiUnit(UNIT.id)]);
  const unit = peripheral;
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
  await shellShown(page);
  await unit.afterReload();
  await scan(page);
  await page.getByTestId('device-card').filter({ hasText: UNIT.name }).click();
  const again = page.getByRole('dialog');
  await expect(again.getByLabel('Id', { exact: true })).toHaveValue(UNIT.id);
  await again.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout: 20_000 });
  expect(unit.prompts.size).toBe(3);
});
