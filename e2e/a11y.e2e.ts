import { writeFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { checkA11y, findings } from './support/axe';
import { DEMO, expectConnected, login, openShell, scan } from './support/cdi';
import { debugLine } from './support/debugLine';

test.use({ viewport: { width: 915, height: 412 } });

async function openPage(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tab', { name: entry }).click();
  await expect(page.getByRole('tab', { name: entry })).toHaveCount(0);
  // the drawer's backdrop takes touches until it has gone
  await expect(page.locator('.MuiBackdrop-root')).toBeHidden();
}

async function dialogChecked(page: Page, where: string, close: string) {
  const dialog = page.getByRole('dialog').last();
  await expect(dialog).toBeVisible();
  await checkA11y(page, where);
  await dialog.getByRole('button', { name: close, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.afterAll(() => {
  writeFileSync('test-results/axe-findings.json', JSON.stringify(findings, null, 2));
  for (const f of findings)
    debugLine(`${f.impact} ${f.id} on ${f.where}: ${f.help}\n    ${f.targets.join('\n    ')}`);
});

test('every page and dialog, connected to the demo unit, has no serious or critical violation', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openShell(page);
  await checkA11y(page, 'connect page');
  await scan(page);
  await page.getByTestId('device-card').filter({ hasText: DEMO.name }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await checkA11y(page, 'login dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name);
  await checkA11y(page, 'connect page, connected');

  await page.getByRole('button', { name: 'Monitor Calibration' }).click();
  await dialogChecked(page, 'calibration dialog', 'CANCEL');
  await page.getByRole('button', { name: /^Rad Degree/ }).click();
  await dialogChecked(page, 'rad degree dialog', 'CANCEL');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('tab', { name: 'Monitor' })).toBeVisible();
  await checkA11y(page, 'navigation drawer');
  await page.getByRole('tab', { name: 'Monitor' }).click();
  await page.waitForTimeout(1000);
  await checkA11y(page, 'monitor page');

  await openPage(page, 'CDI');
  await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
  await checkA11y(page, 'map page');
  await page.getByRole('button', { name: 'Tools' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await checkA11y(page, 'map page, Tools menu');
  await page.getByRole('menuitem', { name: 'Generate' }).click();
  await dialogChecked(page, 'generate dialog', 'CANCEL');
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('menuitem', { name: 'Copy To' }).click();
  await dialogChecked(page, 'copy-to dialog', 'CANCEL');
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('menuitem', { name: 'Compare' }).click();
  await dialogChecked(page, 'compare dialog', 'CANCEL');
  await page.getByRole('button', { name: 'File' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await checkA11y(page, 'map page, File menu');
  await page.getByRole('menuitem', { name: 'Save As' }).click();
  await dialogChecked(page, 'file name dialog', 'CANCEL');
  await page.getByRole('button', { name: /^Map [0-9A-F]$/ }).click();
  await dialogChecked(page, 'map switch dialog', 'CANCEL');
  await page.getByRole('button', { name: /^Rev Limiter/ }).click();
  await dialogChecked(page, 'rev limiter dialog', 'CANCEL');
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await checkA11y(page, 'progress dialog');
  await expect(page.getByRole('status').filter({ hasText: /Download|Success|Loaded/ })).toBeVisible({
    timeout: 30_000,
  });

  await openPage(page, 'Logger');
  await checkA11y(page, 'logger page');
  await page.getByRole('button', { name: 'Save' }).click();
  await dialogChecked(page, 'log name dialog', 'CANCEL');

  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('dialog', { name: 'Get ready' })).toBeVisible();
  await checkA11y(page, 'logger countdown');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeFocused({ timeout: 10_000 });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Start' })).toBeFocused({ timeout: 10_000 });

  await openPage(page, 'Features');
  await checkA11y(page, 'feature page');
  for (const [feature, close] of [
    ['Map Switch', 'CANCEL'],
    ['Back Fire', 'CANCEL'],
    ['Rumble Idle', 'CANCEL'],
  ] as const) {
    await page.getByRole('button', { name: new RegExp(`^${feature}: `) }).click();
    await dialogChecked(page, `${feature} dialog`, close);
  }
});
