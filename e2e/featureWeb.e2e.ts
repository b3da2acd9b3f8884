import { test, expect, type Page } from '@playwright/test';
import { CHAR as C, serviceUuid } from './support/cdi';
import { EmulatedPeripheral, type EmulatedService } from './support/emulatedPeripheral';
import { loginToEmulatedUnit } from './support/emulatedLogin';

// The feature block both ways over the real Web Bluetooth stack, against a unit emulated in Chromium.

const UNIT = { address: '0A:0B:0C:0D:0E:1F', name: 'TVX-FEAT', id: 'CDI-FEAT-01', password: 'Fx' };

/** The block as the unit sends it: int32 little-endian fields, 216 bytes. */
function unitBlock(): Uint8Array {
  const out = new Uint8Array(216);
  const v = new DataView(out.buffer);
  v.setInt32(0, 10, true); // map switch A
  v.setInt32(4, 60, true); // backfire
  for (let s = 0; s < 16; s += 2) v.setInt32(8 + 64 * 1 + 4 * s, 1, true); // pattern 1: every other step
  v.setInt32(200, 1, true); // rumble type 1
  [100, 200, 300].forEach((ms, p) => v.setInt32(204 + 4 * p, ms, true));
  return out;
}

/** The block written (int64 big-endian fields, one byte a step, 96 bytes) as the unit then sends it. */
function asRead(written: Uint8Array): Uint8Array {
  const w = new DataView(written.buffer, written.byteOffset, written.byteLength);
  const out = new Uint8Array(216);
  const v = new DataView(out.buffer);
  v.setInt32(0, Number(w.getBigInt64(0, false)), true);
  v.setInt32(4, Number(w.getBigInt64(8, false)), true);
  for (let p = 0; p < 3; p++)
    for (let s = 0; s < 16; s++) v.setInt32(8 + 64 * p + 4 * s, written[16 + 16 * p + s]!, true);
  v.setInt32(200, Number(w.getBigInt64(64, false)), true);
  for (let p = 0; p < 3; p++) v.setInt32(204 + 4 * p, Number(w.getBigInt64(72 + 8 * p, false)), true);
  return out;
}

function cdiUnit(id: string): EmulatedService {
  const notify = { notify: true };
  // the unit keeps what it is written, and sends it back in its own layout
  let block = unitBlock();
  return {
    uuid: serviceUuid(id),
    characteristics: [
      { uuid: C.auth, properties: { write: true } },
      { uuid: C.rpm, properties: notify },
      { uuid: C.deg, properties: notify },
      { uuid: C.activeMap, properties: notify },
      { uuid: C.temperature, properties: notify },
      { uuid: C.voltage, properties: notify },
      {
        uuid: C.feature,
        properties: { read: true, write: true },
        onRead: () => block,
        onWrite: (bytes) => {
          block = asRead(bytes);
        },
      },
    ],
  };
}

const int64BE = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigInt64(0, BigInt(n), false);
  return [...b];
};

async function expectBadge(page: Page, shown: boolean) {
  const dot = page.getByTestId('upload-badge').locator('.MuiBadge-badge');
  if (shown) await expect(dot).not.toHaveClass(/MuiBadge-invisible/);
  else await expect(dot).toHaveClass(/MuiBadge-invisible/);
}

let peripheral: EmulatedPeripheral | undefined;
test.afterEach(async () => {
  await peripheral?.dispose();
  peripheral = undefined;
});

test('feature block through Web Bluetooth: download shows the cards, upload sends 96 bytes', async ({
  page,
  browser,
}) => {
  peripheral = await loginToEmulatedUnit(page, browser, UNIT, [cdiUnit(UNIT.id)]);
  const unit = peripheral;

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: 'Features' }).click();
  // dialogs that close while the next opens can leave the page out of the accessible tree for a moment
  const card = (title: string) =>
    page
      .getByRole('region', { name: title, includeHidden: true })
      .getByRole('button', { includeHidden: true });
  const notice = page
    .getByRole('status', { includeHidden: true })
    .or(page.getByRole('alert', { includeHidden: true }));
  await expect(card('Map Switch')).toHaveText('Map 0');
  await expectBadge(page, true);

  await page.getByRole('button', { name: 'Download', includeHidden: true }).click();
  await expect(notice).toHaveText('Load Success!', { timeout: 15_000 });
  await expect(card('Map Switch')).toHaveText('Map A');
  await expect(card('Back Fire')).toHaveText('60 °ATDC');
  await expect(card('Rumble Idle')).toHaveText('Type 1');
  await expectBadge(page, false);

  await card('Back Fire').click();
  const backfire = page.getByRole('dialog', { name: 'Backfire' });
  await expect(backfire.getByRole('button', { name: '60° ATDC' })).toHaveAttribute('aria-pressed', 'true');
  await backfire.getByRole('button', { name: '90° ATDC' }).click();
  await backfire.getByRole('button', { name: 'OK' }).click();
  await expect(card('Back Fire')).toHaveText('90 °ATDC');
  await expectBadge(page, true);

  // known over this link from the download: no first-burn question, no copy read, a read-back
  await page.getByRole('button', { name: 'Upload', includeHidden: true }).click();
  await expect(notice).toHaveText('Burn Success!', { timeout: 15_000 });
  await expectBadge(page, false);

  const pattern1 = Array.from({ length: 16 }, (_, s) => (s % 2 === 0 ? 1 : 0));
  const expected = [
    ...int64BE(10),
    ...int64BE(90),
    ...new Array<number>(16).fill(0),
    ...pattern1,
    ...new Array<number>(16).fill(0),
    ...int64BE(1),
    ...int64BE(100),
    ...int64BE(200),
    ...int64BE(300),
  ];
  expect(unit.writesTo(C.feature)).toEqual([expected]);
  expect(unit.writes.filter((w) => w.characteristic === C.feature).map((w) => w.writeType)).toEqual([
    'write-with-response',
  ]);
  unit.assertNeverOverlapped();
});
