/*
 * Follows files into and out of the app by the routes a browser gives an installed app: sharing
 * out, opening through the launch queue, and receiving a share through the service worker. The
 * first two replace browser functions with stubs set up before the app's scripts run, while the
 * third submits a real form to the worker. Incoming map files are checked by the limiter they
 * bring and by the restore point made before opening.
 */
import { test, expect, type Page } from '@playwright/test';
import { shellShown } from './support/cdi';

test.use({ viewport: { width: 915, height: 412 } });

/** A map file whose every point is 12.5°, limiters 9000 and rad degree 50. */
const MAP_FILE = [
  ...Array.from({ length: 1280 }, () => '12.500'),
  ...Array.from({ length: 16 }, () => '9000.00'),
  '50.0',
].join(',');

async function openPage(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tab', { name: entry }).click();
}

/**
 * Looks at the first restore point alone, then cancels, so nothing is restored and the page is
 * free for the next step.
 */
async function expectRestorePoint(page: Page, cause: string) {
  await page.getByRole('button', { name: 'File' }).click();
  await page.getByRole('menuitem', { name: 'Restore' }).click();
  const points = page.getByRole('list', { name: 'Restore points' }).getByRole('listitem');
  await expect(points.first()).toContainText(cause);
  await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
}

/** Web Share stubbed: `canShare` answers `can`, `share` keeps what it was handed. */
function stubShare(can: boolean) {
  // This function is sent to the page as text, so it can use its argument and browser globals but
  // nothing else from this module.
  const w = window as unknown as { __shared: { name: string; text: string }[] };
  w.__shared = [];
  // Setting the functions on the navigator object itself hides any the browser has, so the result
  // does not depend on the platform.
  Object.assign(navigator, {
    // Even when sharing is on, data without files is answered with false.
    canShare: (data: { files?: File[] }) => can && (data.files?.length ?? 0) > 0,
    share: async (data: { files: File[] }) => {
      for (const f of data.files) w.__shared.push({ name: f.name, text: await f.text() });
    },
  });
  // the data folder for saving
  (window as unknown as { showDirectoryPicker: () => unknown }).showDirectoryPicker = () =>
    navigator.storage.getDirectory();
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: { name: string; text: string }[] }).__shared);

test('Share is offered only where the browser can share files, and hands the file over', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the app already finds the
  // stubs when it starts.
  await page.addInitScript(stubShare, false);
  await page.goto('/?link=demo');
  await shellShown(page);
  await openPage(page, 'CDI');
  await page.getByRole('button', { name: 'File' }).click();
  // Seeing Save As proves that the menu is open; without it, the missing Share item would also
  // pass on a closed menu.
  await expect(page.getByRole('menuitem', { name: 'Save As' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Share' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.addInitScript(stubShare, true);
  // The added script takes effect from the next load, hence the reload.
  await page.reload();
  await shellShown(page);
  await openPage(page, 'CDI');
  await page.getByRole('button', { name: 'File' }).click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Shared$/ })).toBeVisible();
  const [map] = await shared(page);
  expect(map?.name).toBe('torvex-maps.txt');
  // 1280 points, 16 limiters and one rad degree make 1297 values, the same count as in MAP_FILE.
  expect(map?.text.split(',')).toHaveLength(1297);

  await openPage(page, 'Logger');
  // Logger has no Share button before a log is saved; it turns up after the save below.
  await expect(page.getByRole('button', { name: 'Share' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('dialog').getByLabel('Log Name').fill('ride');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Success to Save' })).toBeVisible();
  await page.getByRole('button', { name: 'Share' }).click();
  // The stub reads the file's text before keeping it, so the list is polled. It still holds the
  // map from before, followed by the log with .csv added to the typed name.
  await expect
    .poll(async () => (await shared(page)).map((f) => f.name))
    .toEqual(['torvex-maps.txt', 'ride.csv']);
});

test('a map file and a log opened with the app arrive through the launch queue', async ({ page }) => {
  await page.addInitScript(() => {
    // in place of the browser's own, which only file handlers of an installed app feed
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: { setConsumer: (c: unknown) => ((window as unknown as { __launch: unknown }).__launch = c) },
    });
  });
  await page.goto('/?link=demo');
  await shellShown(page);
  // Works only after the app has registered its consumer. Just the name and text cross into the
  // page, where the File is built behind the getFile call that a real file handle offers.
  const launch = (name: string, text: string) =>
    page.evaluate(
      ([n, t]) =>
        (window as unknown as { __launch: (p: unknown) => void }).__launch({
          files: [{ getFile: async () => new File([t!], n!, { type: 'text/plain' }) }],
        }),
      [name, text],
    );

  await launch('tune.txt', MAP_FILE);
  await expect(page.getByRole('status').filter({ hasText: 'File Opened' })).toBeVisible({ timeout: 10_000 });
  // No openPage call comes before this, so the app has to bring up the map page by itself; 9000 is
  // the limiter value in MAP_FILE.
  await expect(page.getByRole('button', { name: 'Rev Limiter : 9000' })).toBeVisible();
  await expectRestorePoint(page, 'Before opening tune.txt');

  // The same consumer is called again without a reload, so it must go on working after its first
  // launch.
  await launch('run.csv', '0,1000.0\r\n1,1100.0\r\n2,1200.0');
  await expect(page.getByRole('status').filter({ hasText: 'Succes Open Data' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByText('Opened : run')).toBeVisible();

  // a file the checks refuse is refused as Open refuses it
  await launch('short.txt', '1,2,3');
  // Three values instead of 1297 are refused, and the refusal is an alert, not a status.
  await expect(page.getByRole('alert').filter({ hasText: 'Error Open' })).toBeVisible({ timeout: 10_000 });
});

test('a map file shared to the app goes through the service worker and opens with its restore point', async ({
  page,
}) => {
  await page.goto('/?link=demo');
  await shellShown(page);
  await page.evaluate(async () => {
    // Without an active service worker the POST below would go to the network instead of being
    // handled in the browser.
    await navigator.serviceWorker.ready;
  });
  // what the system share sheet does: a multipart POST to the share target (from a blank page, as
  // the app's own policy allows it no form posts)
  const target = new URL('/share-target', page.url()).href;
  // The target address was worked out beforehand, because page.url() no longer gives the app's
  // origin from here on.
  await page.goto('about:blank');
  await page.evaluate(
    ([text, action]) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action!;
      // With the default encoding a form sends a file's name but not its contents.
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'files';
      const files = new DataTransfer();
      // A file input takes a FileList, which has no constructor; a DataTransfer is the way to make
      // one in script.
      files.items.add(new File([text!], 'friend.txt', { type: 'text/plain' }));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    [MAP_FILE, target],
  );
  // The longer wait covers the form's navigation, the app starting again and the file being
  // opened.
  await expect(page.getByRole('status').filter({ hasText: 'File Opened' })).toBeVisible({ timeout: 20_000 });
  // The parameter is gone from the address once the file is open, so a reload does not carry it
  // along.
  expect(new URL(page.url()).searchParams.has('shared')).toBe(false);
  await expect(page.getByRole('button', { name: 'Rev Limiter : 9000' })).toBeVisible();
  await expectRestorePoint(page, 'Before opening friend.txt');
});
