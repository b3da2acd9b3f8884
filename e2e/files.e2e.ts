/*
 * Runs the app's file code inside a real page and compares what comes back. One module server is
 * shared by the tests; each test first calls open, which loads the harness page and switches the
 * directory picker on or off. The work then happens inside page.evaluate through the filesHarness
 * object on window, so only plain data returns to the test.
 */
import { test, expect, type Page } from '@playwright/test';
import type { FilesHarness } from './support/filesHarness';
import { startModuleServer } from './support/moduleServer';

// The data folder in real Chromium: the handle kept in IndexedDB across a reload, the download where
// no directory picker exists, and opening through the file input.

let server: Awaited<ReturnType<typeof startModuleServer>>;
test.beforeAll(async () => {
  server = await startModuleServer();
});
test.afterAll(async () => {
  // The optional call covers a server that failed to start and left the variable undefined.
  await server?.close();
});

async function open(page: Page, picker: boolean) {
  await page.goto(`${server.origin}/e2e/support/filesHarness.html`);
  // The title is the harness's signal that it has loaded; evaluating earlier could find no
  // filesHarness on window.
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    (on) => (window as unknown as { filesHarness: FilesHarness }).filesHarness.usePicker(on),
    picker,
  );
}

test('the picked folder is kept across a reload and saves land under Kelvane_Data', async ({ page }) => {
  await open(page, true);
  const first = await page.evaluate(async () => {
    const h = (window as unknown as { filesHarness: FilesHarness }).filesHarness;
    const files = h.files();
    const granted = await files.requestPermission('save');
    const saved = await files.save('Kelvane_Data/Log', 'run.csv', '0,350.0\r\n1,351.3');
    return { granted, saved, calls: h.pickerCalls };
  });
  // The count is taken after both the permission request and the save, so 1 means that saving did
  // not ask for the folder again.
  expect(first).toEqual({ granted: true, saved: { path: 'Kelvane_Data/Log/run.csv' }, calls: 1 });

  await page.reload();
  await open(page, true);
  const again = await page.evaluate(async () => {
    const h = (window as unknown as { filesHarness: FilesHarness }).filesHarness;
    const files = h.files();
    const granted = await files.requestPermission('save');
    await files.save('Kelvane_Data/Log', 'run.csv', 'replaced');
    await files.save('Kelvane_Data/Map', 'maps.txt', '1,2,3');
    return {
      granted,
      calls: h.pickerCalls,
      log: await h.readPrivate('Kelvane_Data/Log/run.csv'),
      map: await h.readPrivate('Kelvane_Data/Map/maps.txt'),
    };
  });
  // The reload threw away all script state, so a count of 0 means the folder came from storage.
  // The log holds just 'replaced', so saving under an existing name overwrites the file and does
  // not append.
  expect(again).toEqual({ granted: true, calls: 0, log: 'replaced', map: '1,2,3' });
});

test('without a directory picker the file is downloaded under its name', async ({ page }) => {
  await open(page, false);
  // Waiting starts before the save, as the download event could otherwise pass unnoticed.
  const download = page.waitForEvent('download');
  const saved = await page.evaluate(async () => {
    const files = (window as unknown as { filesHarness: FilesHarness }).filesHarness.files();
    return (
      (await files.requestPermission('save')) && (await files.save('Kelvane_Data/Log', 'run.csv', 'a,ü'))
    );
  });
  // The folder part is dropped from the path, since a download does not land in the data folder.
  expect(saved).toEqual({ path: 'run.csv' });
  const d = await download;
  expect(d.suggestedFilename()).toBe('run.csv');
  const body = await (await d.createReadStream()).toArray();
  // The ü takes two bytes in UTF-8, so this fails if the text is written in a one-byte encoding.
  expect(Buffer.concat(body).toString('utf8')).toBe('a,ü');
});

test('opening goes through a file input with the filter; not UTF-8 is refused', async ({ page }) => {
  await open(page, true);
  let accept: string | null = null;
  // Registered before the open that triggers it, and for one chooser only, so the second open
  // below gets its own answer.
  page.once('filechooser', async (chooser) => {
    accept = await chooser.element().getAttribute('accept');
    await chooser.setFiles({ name: 'run.2.csv', mimeType: 'text/csv', buffer: Buffer.from('0,1.0\r\n') });
  });
  const picked = await page.evaluate(async () => {
    const files = (window as unknown as { filesHarness: FilesHarness }).filesHarness.files();
    const p = files.open('.csv');
    // The pick is awaited before the inputs are counted, so 0 means the input used for it is gone
    // again.
    return { file: await p, inputs: document.querySelectorAll('input').length };
  });
  expect(picked).toEqual({ file: { name: 'run.2.csv', text: '0,1.0\r\n' }, inputs: 0 });
  expect(accept).toBe('.csv');

  // 0x30 is the digit 0, but the byte 0xff cannot occur in UTF-8, so decoding has to fail.
  page.once('filechooser', (chooser) =>
    chooser.setFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from([0x30, 0xff]) }),
  );
  const refused = await page.evaluate(async () => {
    const files = (window as unknown as { filesHarness: FilesHarness }).filesHarness.files();
    // The rejection is turned into its name inside the page, because an error's class does not
    // survive the trip back to the test.
    return files.open('.csv').then(
      () => 'opened',
      (e: Error) => e.name,
    );
  });
  expect(refused).toBe('FileError');
});
