import { test, expect, type Page } from '@playwright/test';
import { CHAR, expectConnected, login, openShell, scan, serviceUuid } from './support/cdi';
import { CdiMaps } from './support/cdiMaps';
import { EmulatedPeripheral } from './support/emulatedPeripheral';

// "Verify" on the map page, over Web Bluetooth, against a unit whose map memory is emulated here.

const UNIT = { address: '0A:0B:0C:0D:0E:21', name: 'TVX-VERIFY', id: 'CDI-VERIFY-01', password: 'Vf' };

let peripheral: EmulatedPeripheral | undefined;
test.afterEach(async () => {
  await peripheral?.dispose();
  peripheral = undefined;
});

const notice = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });
const errorNotice = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

async function tool(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('verify after an upload matches; after the unit’s map 3 changed it differs there', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const maps = new CdiMaps();
  await openShell(page, 'web');
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: UNIT.address,
    name: UNIT.name,
    answerDelayMs: 2,
    services: [
      {
        uuid: serviceUuid(UNIT.id),
        characteristics: [
          { uuid: CHAR.auth, properties: { write: true } },
          ...[CHAR.rpm, CHAR.deg, CHAR.activeMap, CHAR.temperature, CHAR.voltage].map((uuid) => ({
            uuid,
            properties: { notify: true },
          })),
          ...maps.characteristics(),
        ],
      },
    ],
  });
  const unit = peripheral;
  await scan(page);
  await login(page, UNIT.name, UNIT.id, UNIT.password);
  await expectConnected(page, UNIT.name);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('CDI', { exact: true }).click();
  await expect(page.getByTestId('map-chart').locator('canvas').first()).toBeVisible();
  await expect(page.locator('.MuiBackdrop-root')).toBeHidden();

  // the unit starts out holding something else than the seeded maps
  maps.degs[5]![20] = 7;
  await tool(page, 'Verify');
  await expect(errorNotice(page, /^Differs: Map 5$/)).toBeVisible({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Upload' }).click();
  // the unit's maps were never read here: the first burn asks
  await page
    .getByRole('dialog', { name: `Burn to ${UNIT.id}?` })
    .getByRole('button', { name: 'BURN' })
    .click();
  await expect(notice(page, 'Burn Success!')).toBeVisible({ timeout: 60_000 });
  expect(maps.tablesCommitted).toBe(1);

  await tool(page, 'Verify');
  await expect(page.getByRole('dialog').getByText('Verifying...')).toBeVisible();
  await expect(notice(page, 'Unit matches')).toBeVisible({ timeout: 30_000 });

  maps.degs[3]![40] = 12.5;
  await tool(page, 'Verify');
  await expect(errorNotice(page, /^Differs: Map 3$/)).toBeVisible({ timeout: 30_000 });
  // the unit's map 3 is the comparison curve until "Uncompare"
  await page.getByRole('button', { name: 'Tools' }).click();
  await expect(page.getByRole('menuitem', { name: 'Uncompare' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Uncompare' }).click();

  unit.assertNeverOverlapped();
  expect(unit.writes.filter((w) => w.characteristic === CHAR.mapTable)).toHaveLength(512);
});
