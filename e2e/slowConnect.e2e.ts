import { createHash } from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';
import { EmulatedPeripheral, type EmulatedService, type GattOperation } from './support/emulatedPeripheral';

// Connects as Android phones make them: slow, or failing at first. The whole app over Web Bluetooth.

const UNIT = { address: '0A:0B:0C:0D:0E:10', name: 'TVX-SLOW', id: 'CDI-SLOW-01', password: 'Ab' };
const AUTH = '838d58e1-d798-4dbe-9ad0-b5d04fe43570';
const NOTIFY = [
  '09968b33-4370-4864-813f-4ac6fa4f5414',
  'a27ceb37-70a5-4db6-ad12-5d719fce65a1',
  '32f3c812-7116-4568-9295-ef17ab6997b3',
  '01a8b9ec-d1c4-48ca-bf3b-6b3799584855',
  '6ffcbd59-13b8-4497-9ec7-05682e26031d',
];

function serviceUuid(id: string): string {
  const h = createHash('sha256').update(id, 'utf8').digest('hex');
  return [h.slice(0, 8), h.slice(8, 12), h.slice(12, 16), h.slice(16, 20), h.slice(20, 32)].join('-');
}

function cdiUnit(id: string): EmulatedService {
  return {
    uuid: serviceUuid(id),
    characteristics: [
      { uuid: AUTH, properties: { write: true } },
      ...NOTIFY.map((uuid) => ({ uuid, properties: { notify: true } })),
    ],
  };
}

let peripheral: EmulatedPeripheral | undefined;
test.afterEach(async () => {
  await peripheral?.dispose();
  peripheral = undefined;
});

async function login(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Scan Success' })).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('device-card').filter({ hasText: UNIT.name }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Id', { exact: true }).fill(UNIT.id);
  await dialog.getByLabel('Password', { exact: true }).fill(UNIT.password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Records the page's screen wake locks: how many were asked for and how many are held now. */
function recordWakeLocks(): void {
  const locks: { released: boolean }[] = [];
  Object.assign(window, { wakeLocks: locks });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: () => {
        const s = Object.assign(new EventTarget(), {
          released: false,
          release: () => {
            s.released = true;
            s.dispatchEvent(new Event('release'));
            return Promise.resolve();
          },
        });
        locks.push(s);
        return Promise.resolve(s);
      },
    },
  });
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    const locks = (window as unknown as { wakeLocks: { released: boolean }[] }).wakeLocks;
    return { asked: locks.length, held: locks.filter((l) => !l.released).length };
  });

async function start(
  page: Page,
  browser: Parameters<typeof EmulatedPeripheral.start>[0],
  onGattOperation: (type: GattOperation) => number | { code: number; afterMs: number },
): Promise<EmulatedPeripheral> {
  await page.addInitScript(recordWakeLocks);
  await page.goto('/?link=web');
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: UNIT.address,
    name: UNIT.name,
    answerDelayMs: 2,
    services: [cdiUnit(UNIT.id)],
    onGattOperation,
  });
  return peripheral;
}

test('a unit that answers the connection after 4 s is still connected, with the screen kept on', async ({
  page,
  browser,
}) => {
  const unit = await start(page, browser, (type) => (type === 'connection' ? { code: 0, afterMs: 4000 } : 0));
  expect(await wakeLocks(page)).toEqual({ asked: 0, held: 0 });
  await login(page);
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId('status-header')).toContainText(`Connected : ${UNIT.name}`);
  expect(unit.operations.filter((o) => o.type === 'connection')).toHaveLength(1);
  expect(unit.writesTo(AUTH)).toEqual([[0x00, 0x41, 0x00, 0x62]]);
  expect(await wakeLocks(page)).toEqual({ asked: 1, held: 1 });

  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Disconnected$/ })).toBeVisible({
    timeout: 15_000,
  });
  expect(await wakeLocks(page)).toEqual({ asked: 1, held: 0 });
});

test('a connection refused once is tried again on the same unit, without a chooser', async ({
  page,
  browser,
}) => {
  let connections = 0;
  // 0x3e: the connection failed to be established, what Android reports as status 133
  const unit = await start(page, browser, (type) => {
    if (type !== 'connection') return 0;
    connections++;
    return connections === 1 ? 0x3e : 0;
  });
  await login(page);
  await expect(page.getByRole('status').filter({ hasText: /^Connected$/ })).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId('status-header')).toContainText(`Connected : ${UNIT.name}`);
  expect(connections).toBe(2);
  // the scan and the typed ID's service: no chooser for the retry
  expect(unit.prompts.size).toBe(2);
});
