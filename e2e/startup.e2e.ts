/*
 * Drives the built app in a browser from its first load and checks how it starts: its content
 * policy, its service worker and offline start, what it fetches late, its icons, and two ways a
 * start can fail. The tests share one gate, `shellShown`, and read the performance marks the page
 * sets (`splash-finished`, `layout-shown`) to tell what had happened by a given moment. Watches,
 * init scripts and routes are set up before `page.goto`, because they have to be in place when the
 * app's first code runs.
 */
import { test, expect, type Page } from '@playwright/test';
import { watchPolicy } from './support/policy';

const DEMO = { name: 'TVX-CDI Demo', id: 'TVX-DEMO-01', password: 'demo1234' };
/**
 * Returns the pending assertion, so callers must await it. The long timeout leaves room for the
 * splash, which comes before the shell.
 */
const shellShown = (page: Page) =>
  expect(page.getByRole('heading', { name: 'SETTINGS' })).toBeVisible({ timeout: 20_000 });

// the splash and the background as a rider who has not asked for less motion meets them
test.use({ reducedMotion: 'no-preference' });

test('the built page carries a strict policy and nothing the app does breaks it', async ({ page }) => {
  // Started before the navigation so that refusals during the load itself are caught; calling
  // `violations()` later gives the list so far.
  const violations = await watchPolicy(page);
  const response = await page.goto('/?link=demo');
  const html = (await response?.text()) ?? '';
  // Read from the HTML as served, not from the live DOM. Without a match the policy is an empty
  // string, and the directive checks below fail on `undefined`.
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  // Splits the policy into name and value: `script-src 'self'; object-src 'none'` becomes
  // `script-src` → `'self'` and `object-src` → `'none'`. Several sources of one directive are
  // joined again with single spaces.
  const directives = new Map(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')] as const;
    }),
  );
  expect(directives.get('script-src')).toBe("'self'");
  expect(directives.get('object-src')).toBe("'none'");
  expect(directives.get('base-uri')).toBe("'none'");
  expect(directives.get('connect-src')).toBe("'self'");
  expect(directives.get('worker-src')).toBe("'self'");
  // Matches a script tag that has no `src` before its closing bracket: `<script>` fails the test,
  // `<script type="module" src="/a.js">` passes.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

  // the splash, the shell with its background, every page, a login with its dialogs and notices
  await shellShown(page);
  await expect(page.getByTestId('background')).toBeAttached({ timeout: 15_000 });
  // Settings comes last because the scan below starts from that page.
  for (const entry of ['Monitor', 'CDI', 'Logger', 'Features', 'Settings']) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('tablist').getByRole('tab', { name: entry }).click();
    // The menu has to be gone before the next round, which opens it again.
    await expect(page.getByRole('tablist')).toHaveCount(0);
  }
  await shellShown(page);
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Scan Success' })).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('device-card').filter({ hasText: DEMO.name }).click();
  const dialog = page.getByRole('dialog');
  // Without `exact`, a label is matched by substring and regardless of case, so the short "Id"
  // could also hit other labels.
  await dialog.getByLabel('Id', { exact: true }).fill(DEMO.id);
  await dialog.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('status-header')).toContainText(`Connected : ${DEMO.name}`, {
    timeout: 15_000,
  });
  // the service worker registers and takes over under the policy
  const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
  expect(scope).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  // Has to come before the inline script below, which adds violations on purpose.
  expect(await violations()).toEqual([]);

  // the watch itself works: an inline script is refused and reported
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.append(s);
  });
  // Polled because the report of a refused script reaches the test asynchronously.
  await expect.poll(async () => (await violations()).length).toBeGreaterThan(0);
  // The list was empty just before, so everything in it now stems from the inline script.
  for (const v of await violations()) expect(v).toContain('script-src');
  // A report alone would not prove that the script was stopped; had it run, `__inlineRan` would be
  // on the window.
  expect(await page.evaluate(() => 'inlineRan' in window || '__inlineRan' in window)).toBe(false);
});

test('the service worker waits for the first page, and the app then starts offline', async ({
  page,
  context,
}) => {
  // what had been shown when the app registered the worker (a mark, once set, stays)
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    // Bound to its container, since the browser's `register` throws when called without it.
    const register = container.register.bind(container);
    container.register = (...args: Parameters<typeof register>) => {
      // Taken before the real registration starts. The filter keeps the order of this list, so the
      // result tells which marks existed by then, not in which order they were set.
      (window as unknown as { shownAtRegistration: string[] }).shownAtRegistration = [
        'splash-first-frame',
        'splash-finished',
        'layout-shown',
      ].filter((n) => performance.getEntriesByName(n).length > 0);
      return register(...args);
    };
  });
  await page.goto('/?link=demo');
  await shellShown(page);
  // Resolves once a worker is active; the offline reload below has nothing else to load the page
  // from.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Read before the reload, which gives the page a new window and runs the init script afresh.
  expect(
    await page.evaluate(() => (window as unknown as { shownAtRegistration?: string[] }).shownAtRegistration),
  ).toEqual(['splash-first-frame', 'splash-finished', 'layout-shown']);
  await context.setOffline(true);
  await page.reload();
  await shellShown(page);
  // the pages that load on demand come from the worker's cache too
  for (const [entry, shown] of [
    ['Monitor', page.getByText('MONITOR', { exact: true })],
    ['CDI', page.getByText(/^Rev Limiter/)],
    ['Logger', page.getByText('LOGGER', { exact: true })],
    ['Features', page.getByText('Map Switch', { exact: true })],
  ] as const) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('tablist').getByRole('tab', { name: entry }).click();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // The closed menu alone would not show that the page's code arrived, so each entry is paired
    // with a text from its page.
    await expect(shown).toBeVisible();
  }
  await expect(page.getByTestId('startup-failure-code')).toHaveCount(0);
  await context.setOffline(false);
});

test("what the first page does not draw with is fetched once it is painted: the Web Bluetooth stack's code, the 500 face", async ({
  page,
}) => {
  // Opened without `link=demo`, as this test looks for the code of the real Bluetooth stack.
  await page.goto('/');
  await shellShown(page);
  const starts = () =>
    page.evaluate(() => {
      // Start times are taken relative to the mark: a fetch at 950 ms with the shell shown at 900
      // ms gives 50. If the mark is missing, `Infinity` turns each difference into `-Infinity`,
      // and the check for values above 0 fails.
      const shown = performance.getEntriesByName('layout-shown')[0]?.startTime ?? Infinity;
      const at = (re: RegExp) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => re.test(e.name))
          .map((e) => e.startTime - shown);
      return { stack: at(/webBluetoothStack-[^/]*\.js$/), face500: at(/jost-latin-500-normal[^/]*\.woff2$/) };
    });
  // Waits until both files have been requested, and exactly once each: a second fetch of either
  // would also keep this from passing.
  await expect.poll(async () => Object.values(await starts()).map((s) => s.length)).toEqual([1, 1]);
  const { stack, face500 } = await starts();
  expect([...stack, ...face500].every((fromShown) => fromShown > 0)).toBe(true);
});

test('icons: the page has one, and the manifest offers 192 and 512 px PNGs, one maskable', async ({
  page,
  request,
}) => {
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  // The opening bytes of an ICO file. A fallback HTML page answered with status 200 would be
  // caught here.
  expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  await page.goto('/?link=demo');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(manifestHref ?? '')).json()) as {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  const pngs = manifest.icons.filter((i) => i.type === 'image/png');
  expect(pngs.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
  // `purpose` is a space-separated list, so `any maskable` counts too.
  expect(pngs.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
  for (const icon of pngs) {
    // The slash is put in front here, so the manifest's `src` values are expected without one.
    const body = await (await request.get(`/${icon.src}`)).body();
    // the PNG header's width and height
    const size = `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
    // The declared size must be the real one. Width sits at byte 16, after the 8-byte signature
    // and the chunk's 4-byte length and 4-byte type; height follows at 20.
    expect(size).toBe(icon.sizes);
  }

  await shellShown(page);
  // The worker is awaited first, so that the installability check sees the page with its worker in
  // place.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // a test browser context is always incognito; nothing else may stand in the way
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test('storage that cannot be opened: after the splash a plain message with a retry, which then opens the app', async ({
  page,
}) => {
  // Replaces `open` on the prototype, so the app's calls meet it whichever way they reach the
  // factory. The flag on the window lets the test lift the block later without touching the patch.
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    (window as unknown as { __blockStorage: boolean }).__blockStorage = true;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      if ((window as unknown as { __blockStorage: boolean }).__blockStorage) {
        throw new DOMException('The user denied permission to access the database.', 'UnknownError');
      }
      return open.apply(this, args);
    };
  });
  await page.goto('/?link=demo');
  // The message is looked for only after the splash has ended, as the test's title demands.
  await page.waitForFunction(() => performance.getEntriesByName('splash-finished').length > 0, null, {
    timeout: 15_000,
  });
  const failure = page.getByTestId('startup-failure-storage');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('Torvex cannot open its storage');
  await expect(failure).toContainText('site data');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/startup-storage-failed.png' });

  // still refused: the message stays
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(failure).toBeVisible();

  // Cleared in the running page. A reload would run the init script again and set the flag back to
  // true, so the shell can only appear if the retry works without one.
  await page.evaluate(() => ((window as unknown as { __blockStorage: boolean }).__blockStorage = false));
  await page.getByRole('button', { name: 'Retry' }).click();
  await shellShown(page);
  await expect(failure).toHaveCount(0);
});

test('app code that cannot be loaded: after the splash a plain message with a retry', async ({ page }) => {
  // Lives in the test process and is read at each request, so changing it is enough to let the
  // next one through.
  let refuse = true;
  await page.route(/\/assets\/App-[^/]+\.js$/, (route) => (refuse ? route.abort() : route.continue()));
  await page.goto('/?link=demo');
  const failure = page.getByTestId('startup-failure-code');
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await expect(failure).toContainText('Torvex could not load');
  // Exactly one mark: the splash had finished, and had done so once, when the message was up.
  expect(await page.evaluate(() => performance.getEntriesByName('splash-finished').length)).toBe(1);
  refuse = false;
  await failure.getByRole('button', { name: 'Retry' }).click();
  await shellShown(page);
  await expect(failure).toHaveCount(0);
});
