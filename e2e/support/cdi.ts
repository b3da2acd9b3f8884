import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';

// What every end-to-end test needs about the unit and the login steps. The UUIDs and the service
// derivation are written out here, independently of the app's own code, so a mistake there shows.

/** The simulated unit of `?link=demo` (its settings are documented in the README). */
export const DEMO = { name: 'TVX-CDI Demo', id: 'TVX-DEMO-01', password: 'demo1234' };

/** The characteristics of the unit's service. */
export const CHAR = {
  auth: '838d58e1-d798-4dbe-9ad0-b5d04fe43570',
  rpm: '09968b33-4370-4864-813f-4ac6fa4f5414',
  deg: 'a27ceb37-70a5-4db6-ad12-5d719fce65a1',
  activeMap: '32f3c812-7116-4568-9295-ef17ab6997b3',
  temperature: '01a8b9ec-d1c4-48ca-bf3b-6b3799584855',
  voltage: '6ffcbd59-13b8-4497-9ec7-05682e26031d',
  mapTable: '014512a2-fa9f-4689-b3f3-d246f1427651',
  revLimiters: '81d99c45-2df0-4b75-8927-aeb9d17beb4d',
  radDegree: '4f26b235-3d3e-411f-a665-6525f90cb092',
  calibration: '1b930902-be8e-4caf-bdd8-94396dda921d',
  feature: '5b38e459-1876-4ee7-a2fc-74cb7e1558a8',
} as const;

/** The service UUID of a device ID, derived with Node's SHA-256 rather than the page's WebCrypto. */
export function serviceUuid(id: string): string {
  const h = createHash('sha256').update(id, 'utf8').digest('hex');
  return [h.slice(0, 8), h.slice(8, 12), h.slice(12, 16), h.slice(16, 20), h.slice(20, 32)].join('-');
}

/** Waits until the shell shows the connect page. */
export async function shellShown(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
}

/** Loads the app on the given link and waits for the shell. */
export async function openShell(page: Page, link: 'demo' | 'web' = 'demo'): Promise<void> {
  await page.goto(`/?link=${link}`);
  await shellShown(page);
}

/** "Scan" on the connect page, until "Scan Success". */
export async function scan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Scan Success' })).toBeVisible({ timeout: 15_000 });
}

/** Taps the unit's card and answers the login dialog; does not wait for the outcome. */
export async function login(page: Page, unitName: string, id: string, password: string): Promise<void> {
  await page.getByTestId('device-card').filter({ hasText: unitName }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Id', { exact: true }).fill(id);
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** The "Connected" notice, then the header naming the unit. */
export async function expectConnected(page: Page, unitName: string, timeout = 20_000): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout });
  await expect(page.getByTestId('status-header')).toContainText(`Connected : ${unitName}`);
}

/**
 * Reloads once a closed dialog has given its history entry back: the app does that with a back step,
 * and a reload issued while that step is under way is aborted by it.
 */
export async function reloadAfterDialogs(page: Page): Promise<void> {
  await page.waitForFunction(() => !(history.state as { torvexDialog?: boolean } | null)?.torvexDialog);
  await page.reload();
}
