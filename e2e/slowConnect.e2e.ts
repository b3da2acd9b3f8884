import { test, expect, type Page } from '@playwright/test';
import { CHAR, expectConnected, login as loginTo, openShell, scan, serviceUuid } from './support/cdi';
import { EmulatedPeripheral, type EmulatedService, type GattOperation } from './support/emulatedPeripheral';

// Connects as Android phones make them: slow, or failing at first. The whole app over Web Bluetooth.

const UNIT = { address: '0A:0B:0C:0D:0E:10', name: 'TVX-SLOW', id: 'CDI-SLOW-01', password: 'Ab' };
const AUTH = CHAR.auth;
const NOTIFY = [CHAR.rpm, CHAR.deg, CHAR.activeMap, CHAR.temperature, CHAR.voltage];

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
  await scan(page);
  await loginTo(page, UNIT.name, UNIT.id, UNIT.password);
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
  await openShell(page, 'web');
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
  await expectConnected(page, UNIT.name, 25_000);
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
  await expectConnected(page, UNIT.name, 25_000);
  expect(connections).toBe(2);
  // the scan and the typed ID's service: no chooser for the retry
  expect(unit.prompts.size).toBe(2);
});
