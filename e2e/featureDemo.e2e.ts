/*
 * Drives the feature page in a browser against the demo unit. One long journey, run at two screen
 * sizes, downloads the record, edits it through dialogs, uploads it and downloads again to see
 * what the unit kept; a second test burns without reading first and then brings the earlier values
 * back through Restore. The steps depend on each other, since the values expected at one point are
 * those left by the steps before. The locator helpers hold no element, so the page is searched
 * again at each action or check.
 */
import { test, expect, type Page } from '@playwright/test';
import { DEMO, expectConnected, login, openShell, scan } from './support/cdi';

/**
 * Returns only once the connection shows, with up to 15 seconds for it, so callers can go straight
 * to the menu.
 */
async function connectDemo(page: Page) {
  await openShell(page);
  await scan(page);
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name, 15_000);
}

/**
 * Needs a connected page. Unlike the card helper, the last lookup skips hidden elements, so
 * passing means the region is back in the accessible tree after the menu.
 */
async function openFeatures(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: 'Features' }).click();
  await expect(page.getByRole('region', { name: 'Map Switch' })).toBeVisible();
}

/** The notice on screen, of either kind; dialogs closing may still hide it from the accessible tree. */
const notice = (page: Page) =>
  page.getByRole('status', { includeHidden: true }).or(page.getByRole('alert', { includeHidden: true }));

// dialogs that close while the next opens can leave the page out of the accessible tree for a moment
const card = (page: Page, title: string) =>
  page.getByRole('region', { name: title, includeHidden: true }).getByRole('button', { includeHidden: true });
/**
 * A name given this way matches any part of the button's name, ignoring case; a second match on
 * the page would make the click fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, includeHidden: true });

for (const size of [
  { width: 915, height: 412 },
  { width: 1280, height: 720 },
]) {
  // Gives 915x412 and 1280x720, which keeps the two test titles different, as Playwright requires,
  // and stops one run overwriting the other's pictures.
  const tag = `${size.width}x${size.height}`;

  test(`feature page on the demo unit at ${tag}: download, choices, rumble editor, upload`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await connectDemo(page);
    await openFeatures(page);
    // These are the values before any transfer. All three differ from what the unit holds, so the
    // changes after the download can only come from it.
    await expect(card(page, 'Map Switch')).toHaveText('Map 0');
    await expect(card(page, 'Back Fire')).toHaveText('Off');
    await expect(card(page, 'Rumble Idle')).toHaveText('Type 0');

    await button(page, 'Download').click();
    // The cards are read after this notice because the transfer runs on after the click.
    await expect(notice(page)).toHaveText('Load Success!', { timeout: 10_000 });
    // the demo unit's own values
    await expect(card(page, 'Map Switch')).toHaveText('Map 1');
    await expect(card(page, 'Back Fire')).toHaveText('30 °ATDC');
    await expect(card(page, 'Rumble Idle')).toHaveText('Off');
    // The pictures are written but not compared, so a change of layout does not fail the test.
    await page.screenshot({ path: `test-results/feature-page-${tag}.png`, animations: 'disabled' });

    await card(page, 'Map Switch').click();
    const maps = page.getByRole('dialog', { name: 'Map Switch' });
    // The dialog has to open on the downloaded choice, Map 1, and not on the Map 0 shown earlier.
    await expect(maps.getByRole('button', { name: 'Map 1' })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `test-results/feature-map-switch-${tag}.png`, animations: 'disabled' });
    await maps.getByRole('button', { name: 'Map F' }).click();
    await maps.getByRole('button', { name: 'OK' }).click();
    await expect(card(page, 'Map Switch')).toHaveText('Map F');

    await card(page, 'Back Fire').click();
    // The dialog is named Backfire while its card is named Back Fire, so the two lookups need
    // different strings.
    const backfire = page.getByRole('dialog', { name: 'Backfire' });
    await page.screenshot({ path: `test-results/feature-backfire-${tag}.png`, animations: 'disabled' });
    await backfire.getByRole('button', { name: 'OFF' }).click();
    await backfire.getByRole('button', { name: 'OK' }).click();
    await expect(card(page, 'Back Fire')).toHaveText('Off');

    await card(page, 'Rumble Idle').click();
    const rumble = page.getByRole('dialog', { name: 'Rumble Idle Select' });
    await expect(rumble.getByRole('button', { name: 'Off', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.screenshot({ path: `test-results/feature-rumble-select-${tag}.png`, animations: 'disabled' });
    // Opens the editor on top of the selection dialog without choosing the type; the choice itself
    // is made further down, after the editor has closed.
    await rumble.getByRole('button', { name: 'Settings Type 2' }).click();
    const editor = page.getByRole('dialog', { name: 'Rumble Type 2' });
    // The interval starts at 150, so the 250 found after the second download cannot be an
    // untouched value.
    await expect(editor.getByLabel('Beat Interval')).toHaveValue('150');
    // A click flips the switch. The later check expects it on, so this relies on the unit's
    // pattern having Step 2 off at the start.
    await editor.getByRole('switch', { name: 'Step 2' }).click();
    await editor.getByLabel('Beat Interval').fill('250');
    await page.screenshot({ path: `test-results/feature-rumble-editor-${tag}.png`, animations: 'disabled' });
    await editor.getByRole('button', { name: 'OK' }).click();
    await expect(editor).toHaveCount(0);
    // the selection dialog stays open over the page, so the notice is outside the accessible tree
    await expect(
      page.getByRole('status', { includeHidden: true }).filter({ hasText: /^Success$/ }),
    ).toBeVisible();
    await expect(rumble).toBeVisible();
    // Without exact, the name would also match the "Settings Type 2" button and the click would
    // fail on two matches.
    await rumble.getByRole('button', { name: 'Type 2', exact: true }).click();
    await rumble.getByRole('button', { name: 'OK' }).click();
    await expect(card(page, 'Rumble Idle')).toHaveText('Type 2');

    // The unit was read by the download above, so this burn goes through without the question that
    // the Restore test has to answer.
    await button(page, 'Upload').click();
    await expect(notice(page)).toHaveText('Burn Success!', { timeout: 10_000 });

    // what the unit got comes back with a download after the record was changed here
    await card(page, 'Map Switch').click();
    await page.getByRole('dialog', { name: 'Map Switch' }).getByRole('button', { name: 'Map 3' }).click();
    await page.getByRole('dialog', { name: 'Map Switch' }).getByRole('button', { name: 'OK' }).click();
    // Map 3 must be on the card before the download, or the Map F expected afterwards could be the
    // old text still showing.
    await expect(card(page, 'Map Switch')).toHaveText('Map 3');
    await button(page, 'Download').click();
    await expect(notice(page)).toHaveText('Load Success!', { timeout: 10_000 });
    // The card has gone from Map 1 (downloaded) to Map F (burned) to Map 3 (changed here but not
    // uploaded), so Map F can now only come from the unit.
    await expect(card(page, 'Map Switch')).toHaveText('Map F');
    await expect(card(page, 'Rumble Idle')).toHaveText('Type 2');
    await card(page, 'Rumble Idle').click();
    await page
      .getByRole('dialog', { name: 'Rumble Idle Select' })
      .getByRole('button', { name: 'Settings Type 2' })
      .click();
    const again = page.getByRole('dialog', { name: 'Rumble Type 2' });
    // The interval and the step switch show that the pattern settings made the round trip too, and
    // not just the chosen type.
    await expect(again.getByLabel('Beat Interval')).toHaveValue('250');
    await expect(again.getByRole('switch', { name: 'Step 2' })).toBeChecked();

    // after all those dialogs the back action still closes one dialog at a time and stays in the app
    await page.goBack();
    // The first back step takes away the editor on top and leaves the selection dialog under it
    // open.
    await expect(again).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Rumble Idle Select' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Rumble Idle' })).toBeVisible();
    // The query is unchanged, so neither back step went past the app's own start address.
    expect(new URL(page.url()).search).toBe('?link=demo');
  });
}

// The order matters: the app's starting values go over the unit's, the kept copy is restored in
// the app, and a second burn and a download show that the unit has it again.
test('feature page Restore: the demo unit’s own block kept before the first burn comes back and burns back', async ({
  page,
}) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await connectDemo(page);
  await openFeatures(page);
  // never read: the first burn asks, and keeps what the unit holds (Map 1, 30 °ATDC, Off)
  await button(page, 'Upload').click();
  const ask = page.getByRole('dialog', { name: `Burn to ${DEMO.id}?` });
  await ask.getByRole('button', { name: 'BURN' }).click();
  await expect(notice(page)).toHaveText('Burn Success!', { timeout: 10_000 });
  // The burn sends the app's record and leaves it on the page; the unit's Map 1 went into the kept
  // copy, not onto the cards.
  await expect(card(page, 'Map Switch')).toHaveText('Map 0');
  const mark = page.getByRole('img', { name: 'Not on the unit' });
  await expect(mark).toHaveCount(0);

  await button(page, 'Restore').click();
  const dialog = page.getByRole('dialog', { name: 'Restore' });
  const copy = dialog.getByRole('listitem');
  // One burn has asked and kept a copy, so exactly one entry is expected; the button lookup inside
  // it below also relies on there being one.
  await expect(copy).toHaveCount(1);
  await expect(copy).toContainText(`Before burn · ${DEMO.id}`);
  await page.screenshot({ path: 'test-results/feature-restore-915x412.png', animations: 'disabled' });
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.screenshot({ path: 'test-results/feature-restore-1280x720.png', animations: 'disabled' });
  await copy.getByRole('button').click();
  await expect(notice(page)).toHaveText('Restored');
  await expect(card(page, 'Map Switch')).toHaveText('Map 1');
  await expect(card(page, 'Back Fire')).toHaveText('30 °ATDC');
  await expect(card(page, 'Rumble Idle')).toHaveText('Off');
  // Restoring changes the app's record and not the unit, which still holds the Map 0 burned above,
  // so the mark stays until the upload.
  await expect(mark).toBeVisible();
  await page.screenshot({ path: 'test-results/feature-restored-1280x720.png', animations: 'disabled' });
  await page.setViewportSize({ width: 915, height: 412 });
  await page.screenshot({ path: 'test-results/feature-restored-915x412.png', animations: 'disabled' });

  await button(page, 'Upload').click();
  await expect(notice(page)).toHaveText('Burn Success!', { timeout: 10_000 });
  // The success notice came without anybody answering the question, and this confirms that it was
  // not left open either.
  await expect(ask).toHaveCount(0);
  await expect(mark).toHaveCount(0);
  await button(page, 'Download').click();
  // The cards already showed these values before the download, so this notice is what tells that
  // they were read from the unit again.
  await expect(notice(page)).toHaveText('Load Success!', { timeout: 10_000 });
  await expect(card(page, 'Map Switch')).toHaveText('Map 1');
  await expect(card(page, 'Back Fire')).toHaveText('30 °ATDC');
  await expect(card(page, 'Rumble Idle')).toHaveText('Off');
});
