import { test, expect, type Page } from '@playwright/test';
import { CHAR as C, serviceUuid } from './support/cdi';
import { EmulatedPeripheral, type EmulatedService } from './support/emulatedPeripheral';
import { loginToEmulatedUnit } from './support/emulatedLogin';

// The map page's upload and download over the real Web Bluetooth stack, against a CDI unit emulated
// in Chromium. The unit's side is written here from the payload layouts, apart from the app's code:
// it takes big-endian values and answers little-endian ones.

const UNIT = { address: '0B:0C:0D:0E:0F:10', name: 'TVX-MAP', id: 'CDI-MAP-01', password: 'Ab' };

const doublesLE = (xs: number[]) => {
  const b = Buffer.alloc(8 * xs.length);
  xs.forEach((x, i) => b.writeDoubleLE(x, 8 * i));
  return [...b];
};
const doublesBE = (xs: number[]) => {
  const b = Buffer.alloc(8 * xs.length);
  xs.forEach((x, i) => b.writeDoubleBE(x, 8 * i));
  return [...b];
};

const doublesOfBE = (bytes: number[]) => {
  const b = Buffer.from(bytes);
  return Array.from({ length: b.length / 8 }, (_, i) => b.readDoubleBE(8 * i));
};

/** What the emulated unit keeps, and how it answers. */
class Unit {
  maps = Array.from({ length: 16 }, () => new Array<number>(80).fill(0));
  revLimiters = new Array<number>(16).fill(15000);
  radDegree = 65;
  logins = 0;
  tableWrites = 0;
  /** The map-table write (counting from 1) the unit refuses, as a unit losing its link mid-table does. */
  refuseTableWrite = 0;
  private cursor = 0;
  /** Parts of a table being written; the table is taken when all 10240 bytes are in. */
  private parts: number[] = [];

  service(): EmulatedService {
    const notify = { notify: true };
    const rw = { read: true, write: true };
    return {
      uuid: serviceUuid(UNIT.id),
      characteristics: [
        {
          uuid: C.auth,
          properties: { write: true },
          onWrite: () => void this.logins++,
        },
        { uuid: C.rpm, properties: notify },
        { uuid: C.deg, properties: notify },
        { uuid: C.activeMap, properties: notify },
        { uuid: C.temperature, properties: notify },
        { uuid: C.voltage, properties: notify },
        {
          uuid: C.mapTable,
          properties: rw,
          onRead: () => {
            const k = this.cursor;
            this.cursor = (k + 1) % 32;
            return doublesLE((this.maps[k >> 1] as number[]).slice((k % 2) * 40, (k % 2) * 40 + 40));
          },
          onWrite: (bytes) => {
            this.tableWrites++;
            if (this.tableWrites === this.refuseTableWrite) return 0x0e;
            this.parts.push(...bytes);
            if (this.parts.length < 10240) return 0;
            const values = doublesOfBE(this.parts);
            this.maps = Array.from({ length: 16 }, (_, m) => values.slice(80 * m, 80 * m + 80));
            this.parts = [];
            return 0;
          },
        },
        {
          uuid: C.revLimiters,
          properties: rw,
          onRead: () => {
            // a download begins here: the table is answered from its first block again
            this.cursor = 0;
            return doublesLE(this.revLimiters);
          },
          onWrite: (bytes) => {
            this.parts = [];
            this.revLimiters = doublesOfBE([...bytes]);
          },
        },
        {
          uuid: C.radDegree,
          properties: rw,
          onRead: () => doublesLE([this.radDegree]),
          onWrite: (bytes) => {
            this.parts = [];
            this.radDegree = doublesOfBE([...bytes])[0]!;
          },
        },
        { uuid: C.calibration, properties: rw, onRead: () => doublesLE([1.5, -0.25]) },
      ],
    };
  }
}

/** A map file whose every value tells its place, written with the file's own decimals. */
function mapFile() {
  const degs = Array.from({ length: 16 }, (_, m) =>
    Array.from({ length: 80 }, (_, i) => ((m * 7 + i * 3) % 500) / 10 + 0.125),
  );
  const revLimiters = Array.from({ length: 16 }, (_, m) => 9000 + 123.45 * m);
  const radDegree = 47.5;
  const text = [
    ...degs.flat().map((x) => x.toFixed(3)),
    ...revLimiters.map((x) => x.toFixed(2)),
    radDegree.toFixed(1),
  ].join(',');
  // what the file holds, read back as numbers
  const fields = text.split(',').map(Number);
  return {
    text,
    table: fields.slice(0, 1280),
    revLimiters: fields.slice(1280, 1296),
    radDegree: fields[1296]!,
  };
}

let peripheral: EmulatedPeripheral | undefined;
test.afterEach(async () => {
  await peripheral?.dispose();
  peripheral = undefined;
});

async function connectedMapPage(page: Page, browser: Parameters<typeof EmulatedPeripheral.start>[0]) {
  const unit = new Unit();
  peripheral = await loginToEmulatedUnit(page, browser, UNIT, [unit.service()], 1);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('CDI', { exact: true }).click();
  await expect(page.getByTestId('map-chart').locator('canvas').first()).toBeVisible();
  await expect(page.locator('.MuiBackdrop-root')).toBeHidden();
  return { unit, emulated: peripheral };
}

const notice = (page: Page, role: 'status' | 'alert', text: string | RegExp) =>
  page.getByRole(role).filter({ hasText: text });

/** The red dot on "Upload" while the unit may hold other maps. */
const badgeDot = (page: Page) => page.getByTestId('upload-badge').locator('.MuiBadge-badge');

async function openFile(page: Page, name: string, text: string) {
  await page.getByRole('button', { name: 'File' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Open' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  await expect(notice(page, 'status', 'File Opened')).toBeVisible();
}

test('upload in 20-byte chunks reaches the unit byte for byte; a download brings the unit’s set back', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const { unit, emulated } = await connectedMapPage(page, browser);
  const file = mapFile();
  await openFile(page, 'race.txt', file.text);

  await page.getByRole('button', { name: 'Upload' }).click();
  await page
    .getByRole('dialog', { name: `Burn to ${UNIT.id}?` })
    .getByRole('button', { name: 'BURN' })
    .click();
  await expect(page.getByRole('progressbar', { name: 'Burning...' })).toBeVisible();
  // the unit's own set read first, the writes, then the read-back
  await expect(page.getByTestId('progress-count')).toHaveText(/^\d+ \/ 584$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/map-burning-1280.png' });
  await expect(notice(page, 'status', 'Burn Success!')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(badgeDot(page)).toHaveClass(/MuiBadge-invisible/);

  const writes = emulated.writes.filter((w) => w.characteristic !== C.auth);
  // the rev limiters go first, then the table in MTU − 3 = 20-byte chunks, then the rad degree
  expect(writes[0]?.characteristic).toBe(C.revLimiters);
  expect(writes.at(-1)?.characteristic).toBe(C.radDegree);
  const chunks = emulated.writesTo(C.mapTable);
  expect(chunks).toHaveLength(512);
  expect(chunks.every((c) => c.length === 20)).toBe(true);
  expect(chunks.flat()).toEqual(doublesBE(file.table));
  expect(emulated.writesTo(C.revLimiters)).toEqual([doublesBE(file.revLimiters)]);
  expect(emulated.writesTo(C.radDegree)).toEqual([doublesBE([file.radDegree])]);
  expect(writes.every((w) => w.writeType === 'write-with-response')).toBe(true);
  emulated.assertNeverOverlapped();

  // the unit's own set, unlike the one on the phone
  unit.maps = Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => (m + i) % 30));
  unit.revLimiters = Array.from({ length: 16 }, (_, m) => 12345.5 + m);
  unit.radDegree = 38.5;
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(notice(page, 'status', 'Load Success!')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Rev Limiter : 12345.5' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Map 0' })).toBeVisible();
  await page.screenshot({ path: 'test-results/map-downloaded-1280.png' });

  // the set from the file was kept before the download replaced it
  await page.getByRole('button', { name: 'File' }).click();
  await page.getByRole('menuitem', { name: 'Restore' }).click();
  const points = page.getByRole('list', { name: 'Restore points' }).getByRole('listitem');
  await expect(points.first()).toContainText('Before download');
  await expect(points.nth(1)).toContainText(`Before burn · ${UNIT.id}`);
  await expect(points.nth(2)).toContainText('Before opening race.txt');
  await page.waitForTimeout(400); // the dialog's fade
  await page.screenshot({ path: 'test-results/map-restore-1280.png' });
  await page.setViewportSize({ width: 915, height: 412 });
  await page.waitForTimeout(200);
  await page.screenshot({ path: 'test-results/map-restore-915.png' });
  await points.first().getByRole('button').click();
  await expect(notice(page, 'status', 'Restored')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rev Limiter : 9000.0' })).toBeVisible();
  emulated.assertNeverOverlapped();
});

// Chromium's emulation cannot drop the link while an operation is open (it never settles, and the
// page's Bluetooth calls hang after it), and an upload always has one open: the unit refuses a chunk
// instead. Drops at every operation are covered headless against the simulated unit.
test('a chunk the unit refuses ends the upload in "Error" and a new login', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const { unit, emulated } = await connectedMapPage(page, browser);
  expect(unit.logins).toBe(1);
  unit.refuseTableWrite = 100;
  await page.getByRole('button', { name: 'Upload' }).click();
  await page
    .getByRole('dialog', { name: `Burn to ${UNIT.id}?` })
    .getByRole('button', { name: 'BURN' })
    .click();
  await expect(notice(page, 'alert', /^Error$/)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(unit.logins).toBe(2);
  // nothing more of the table after the refused chunk
  expect(unit.tableWrites).toBe(100);
  await expect(page.getByTestId('status-header')).toContainText(`Connected : ${UNIT.name}`);
  await expect(badgeDot(page)).not.toHaveClass(/MuiBadge-invisible/);
  emulated.assertNeverOverlapped();
});

test('a first burn asks, keeps the unit’s own tune in Restore, and burning it back gives the unit its tune exactly', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const { unit, emulated } = await connectedMapPage(page, browser);
  // the rider's own tune, on the unit only
  const own = Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => 5 + m + i / 4));
  unit.maps = own.map((m) => [...m]);
  unit.revLimiters = Array.from({ length: 16 }, (_, m) => 10500 + 50 * m);
  unit.radDegree = 42.5;
  const ownLimits = [...unit.revLimiters];
  const mark = page.getByRole('img', { name: 'Not on the unit' });
  await expect(mark).toBeVisible();

  await page.getByRole('button', { name: 'Upload' }).click();
  const question = page.getByRole('dialog', { name: `Burn to ${UNIT.id}?` });
  await expect(question).toContainText(
    'Its 16 maps will be replaced by those on screen. A copy of what it holds now is kept in Restore.',
  );
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/first-burn-1280.png' });
  await page.setViewportSize({ width: 915, height: 412 });
  await page.waitForTimeout(200);
  await page.screenshot({ path: 'test-results/first-burn-915.png' });
  await question.getByRole('button', { name: 'CANCEL' }).click();
  await expect(question).toHaveCount(0);
  expect(emulated.writesTo(C.mapTable)).toHaveLength(0);

  await page.getByRole('button', { name: 'Upload' }).click();
  await question.getByRole('button', { name: 'BURN' }).click();
  await expect(notice(page, 'status', 'Burn Success!')).toBeVisible({ timeout: 90_000 });
  await expect(mark).toHaveCount(0);
  expect(unit.maps.flat().every((d) => d === 0)).toBe(true);

  await page.getByRole('button', { name: 'File' }).click();
  await page.getByRole('menuitem', { name: 'Restore' }).click();
  const copy = page.getByRole('list', { name: 'Restore points' }).getByRole('listitem').first();
  await expect(copy).toContainText(`Before burn · ${UNIT.id}`);
  await copy.getByRole('button').click();
  await expect(notice(page, 'status', 'Restored')).toBeVisible();
  await expect(mark).toBeVisible();

  // known over this link now: no question
  await page.getByRole('button', { name: 'Upload' }).click();
  await expect(notice(page, 'status', 'Burn Success!')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('dialog', { name: `Burn to ${UNIT.id}?` })).toHaveCount(0);
  expect(unit.maps).toEqual(own);
  expect(unit.revLimiters).toEqual(ownLimits);
  expect(unit.radDegree).toBe(42.5);
  await expect(mark).toHaveCount(0);
  emulated.assertNeverOverlapped();
});
