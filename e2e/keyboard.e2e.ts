/*
 * Walks through the app's main flow with key presses alone: connect, log in, download, edit a
 * point, upload, save a map file, then record and read a log. Everything goes through tabTo, which
 * moves the focus step by step, so a control that cannot be reached by Tab fails the test. The
 * steps form one session and cannot be reordered; the upload, for instance, is first refused at
 * the question and later goes through because a download came between.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { DEMO } from './support/cdi';

test.use({ viewport: { width: 915, height: 412 } });

/** Presses Tab until `target` has the focus: it must be reachable from the keyboard alone. */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  // The handle is resolved once, so a target that is replaced by a new element while tabbing is
  // not recognised and ends in the error below.
  const handle = await target.elementHandle();
  for (let i = 0; i < max; i++) {
    // The focus is tested before Tab is pressed, so a target that already has it costs no key
    // press. Focus on something inside the target counts as well.
    if (
      await page.evaluate(
        (el) => document.activeElement === el || el?.contains(document.activeElement),
        handle,
      )
    )
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

async function openPage(page: Page, entry: string): Promise<void> {
  await press(page, page.getByRole('button', { name: 'Menu' }));
  const tab = page.getByRole('tab', { name: entry });
  await expect(tab).toBeVisible();
  await press(page, tab);
  // Waits until the drawer has gone; otherwise the next Tab presses could still move around inside
  // it.
  await expect(tab).toHaveCount(0);
}

/**
 * Matches status notices only, so an error shown as an alert cannot satisfy it.
 */
const notice = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

test('the main flow from a keyboard alone', async ({ page }) => {
  // The waits below can add up to far more than Playwright's default of 30 seconds for a test.
  test.setTimeout(180_000);
  await page.addInitScript(() => {
    // The native folder picker cannot be worked from a page, so the origin's private file system
    // is handed over instead.
    (window as unknown as { showDirectoryPicker: () => unknown }).showDirectoryPicker = () =>
      navigator.storage.getDirectory();
  });
  await page.goto('/?link=demo');
  await expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 15_000 });

  // connect and log in
  await press(page, page.getByRole('button', { name: 'Scan' }));
  await expect(notice(page, 'Scan Success')).toBeVisible({ timeout: 15_000 });
  await press(page, page.getByTestId('device-card').filter({ hasText: DEMO.name }).getByRole('button'));
  const login = page.getByRole('dialog');
  await tabTo(page, login.getByLabel('Id', { exact: true }));
  await page.keyboard.type(DEMO.id);
  await tabTo(page, login.getByLabel('Password', { exact: true }));
  await page.keyboard.type(DEMO.password);
  await press(page, login.getByRole('button', { name: 'OK' }));
  await expect(notice(page, /^Connected$/)).toBeVisible({ timeout: 20_000 });

  // download, change a point, upload
  await openPage(page, 'CDI');
  // never read: the first upload asks before it burns anything
  const upload = page.getByRole('button', { name: 'Upload' });
  const firstBurn = page.getByRole('dialog', { name: /^Burn to / });
  await press(page, upload);
  await expect(firstBurn).toBeVisible({ timeout: 15_000 });
  // The pattern above finds the dialog by how its name begins; this checks that it names the right
  // unit.
  await expect(firstBurn).toHaveAccessibleName(`Burn to ${DEMO.id}?`);
  await press(page, firstBurn.getByRole('button', { name: 'CANCEL' }));
  await expect(firstBurn).toHaveCount(0);
  await press(page, page.getByRole('button', { name: 'Download' }));
  await expect(notice(page, 'Load Success!')).toBeVisible({ timeout: 30_000 });
  // arrow keys choose a point on the chart (its rpm shows in the editor's bubble)
  await tabTo(page, page.getByTestId('map-chart'));
  // the first press chooses the first point, each one after it the next
  for (let i = 0; i < 13; i++) await page.keyboard.press('ArrowRight');
  // The first press lands on point 1 and the other twelve move on to point 13, the one at 3000
  // rpm.
  await expect(page.getByTestId('rpm-bubble')).toHaveText(/3000\.0\s*RPM/);
  // Tab goes on from the chart through the toolbar to the open point editor, which stays open
  const slider = page.getByRole('slider', { name: 'Advance' });
  const before = Number(await slider.getAttribute('aria-valuenow'));
  await tabTo(page, slider);
  await expect(page.getByTestId('point-editor')).toHaveAttribute('aria-hidden', 'false');
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
  // Five presses raise the advance by 0.5, which is 0.1 a press; the comparison is approximate
  // because such sums are not exact in floating point.
  await expect
    .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
    .toBeCloseTo(before + 0.5, 3);
  // Still the same point, so the up arrows changed its value and did not move the choice along the
  // chart.
  await expect(page.getByTestId('rpm-bubble')).toHaveText(/3000\.0\s*RPM/);
  await expect(page.getByRole('img', { name: 'Not on the unit' })).toBeVisible();
  // read by the download just now: the unit's maps are known, so no first-burn question
  await press(page, upload);
  await expect(notice(page, 'Burn Success!')).toBeVisible({ timeout: 60_000 });
  // Counted once without waiting, which is enough here because the burn has already finished.
  expect(await firstBurn.count()).toBe(0);

  // save a map file
  await press(page, page.getByRole('button', { name: 'File' }));
  await expect(page.getByRole('menu')).toBeVisible();
  const saveAs = page.getByRole('menuitem', { name: 'Save As' });
  // Menu items are reached with the arrow keys, not Tab. The focus is tested before each press,
  // with four presses at most.
  for (let i = 0; i < 4 && !(await saveAs.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const name = page.getByRole('dialog');
  await tabTo(page, name.getByLabel('File Name'));
  await page.keyboard.type('tune');
  await press(page, name.getByRole('button', { name: 'OK' }));
  await expect(notice(page, 'Success to Save Kelvane_Data/Map/tune.txt')).toBeVisible({ timeout: 10_000 });

  // record and save a log, then read it under the cursor
  await openPage(page, 'Logger');
  await press(page, page.getByRole('button', { name: 'Start' }));
  // Start gives way to Stop, which must take the focus, because the Enter after the pause is
  // pressed without tabbing to it.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeFocused({ timeout: 10_000 });
  // Lets the recording run for a second so that there are samples for the chart cursor.
  await page.waitForTimeout(1000);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Start' })).toBeFocused({ timeout: 10_000 });
  await press(page, page.getByRole('button', { name: 'Save' }));
  const logName = page.getByRole('dialog');
  await tabTo(page, logName.getByLabel('Log Name'));
  await page.keyboard.type('ride');
  await press(page, logName.getByRole('button', { name: 'OK' }));
  await expect(notice(page, 'Success to Save Kelvane_Data/Log/ride.csv')).toBeVisible({ timeout: 10_000 });
  await tabTo(page, page.getByTestId('log-chart'));
  await page.keyboard.press('ArrowRight');
  // The readout must have a whole number of milliseconds and a speed with one decimal, for example
  // "120ms · 1500.0 rpm".
  await expect(page.getByRole('status', { name: 'Sample under the cursor' })).toHaveText(
    /^\d+ms · \d+\.\d rpm$/,
  );
  await page.screenshot({ path: 'test-results/keyboard-log-cursor-915x412.png' });
});
