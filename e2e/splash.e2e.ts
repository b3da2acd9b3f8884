import { readFileSync } from 'node:fs';
import { test, expect } from '@playwright/test';
import {
  allowReference,
  comparePictures,
  freezeSplashAt,
  holdSplash,
  releaseSplash,
  showReferenceAt,
} from './support/splashReference.mjs';
import { STILL_MS } from '../src/pages/splash_page/animationPlayer';

// the splash and the background as a rider who has not asked for less motion meets them
test.use({ reducedMotion: 'no-preference' });

const ASSETS = [
  ['assets/encrypted/all/lottie_asset_splash_screen.json', 'assets-src/lottie_asset_splash_screen.json'],
  ['assets/encrypted/all/background_image.jpg', 'assets-src/background_image.jpg'],
] as const;

const marks = (names: string[]) =>
  names.map((n) => `${n}:${performance.getEntriesByName(n).length}`).join(' ');

test('the splash plays the mark as an SVG animation once, then hands over', async ({ page }) => {
  await page.goto('/?link=demo');
  // read as soon as it is drawn: on a loaded machine the 1.35 s can be over before a second look
  const drawn = await page
    .waitForFunction(
      () => {
        const box = document.querySelector('[data-testid="splash-animation"]');
        const paths = box?.querySelectorAll('svg path').length ?? 0;
        if (!box || paths === 0) return undefined;
        const r = box.getBoundingClientRect();
        return { paths, width: r.width, centre: r.x + r.width / 2 };
      },
      null,
      { polling: 'raf', timeout: 10_000 },
    )
    .then((h) => h.jsonValue());
  // layers of paths, not the progress indicator
  expect(drawn!.paths).toBeGreaterThan(10);
  // width = 85 % of the screen height (640), centred
  expect(drawn!.width).toBeCloseTo(544, 0);
  expect(drawn!.centre).toBeCloseTo(640, 0);
  await page.waitForFunction(() => performance.getEntriesByName('splash-finished').length > 0, null, {
    timeout: 10_000,
  });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await page.evaluate(marks, ['splash-first-frame', 'splash-finished'])).toBe(
    'splash-first-frame:1 splash-finished:1',
  );
});

test('the splash looks as the reference player draws the animation, at moments through its playback', async ({
  page,
}) => {
  const animation = JSON.parse(readFileSync(ASSETS[0][1], 'utf8')) as { fr: number };
  await allowReference(page);
  await page.goto('/?link=demo');
  await holdSplash(page);
  for (const seconds of [0, 0.25, 0.6, 0.9, 1.25]) {
    await freezeSplashAt(page, seconds * 1000);
    const ours = await page.getByTestId('splash-animation').screenshot();
    await showReferenceAt(page, animation, seconds * animation.fr);
    const theirs = await page.getByTestId('reference-frame').screenshot();
    // pixel by pixel, where either shows anything, they agree (within a pixel's edge smoothing)
    const c = await comparePictures(page, ours, theirs);
    expect(c.drawn, `${seconds} s`).toBeGreaterThan(20);
    expect(c.apart, `${seconds} s`).toBeLessThanOrEqual(Math.max(4, c.drawn * 0.01));
  }
});

test('the still drawn while the player loads looks as the player draws the same first frame', async ({
  page,
}) => {
  // the animation comes once the still has been looked at
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/${ASSETS[0][0]}`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/?link=demo');
  const still = page.getByTestId('splash-still');
  await expect(still).toBeVisible();
  const drawn = await still.screenshot();
  release();
  await holdSplash(page);
  await expect(still).toHaveCount(0);
  await freezeSplashAt(page, 0);
  const played = await page.getByTestId('splash-animation').screenshot();
  const c = await comparePictures(page, drawn, played);
  expect(c.drawn).toBeGreaterThan(20);
  expect(c.apart).toBeLessThanOrEqual(Math.max(4, c.drawn * 0.01));
});

interface SplashWatch {
  /** When the player's first frame was put in the page. */
  takeover?: number;
  /** The later tasks in which the player changed its drawing, before the splash finished. */
  redraws: number[];
  /** The page's long tasks, [start, end]. */
  busy: [number, number][];
}

/** Watches the splash from the page's start (an init script). */
function watchSplash() {
  const seen: SplashWatch = { redraws: [], busy: [] };
  (window as unknown as { __splash: SplashWatch }).__splash = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.busy.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    const now = performance.now();
    if (performance.getEntriesByName('splash-finished').length > 0) return;
    // the player's first drawing is the first frame (there is no drawn frame before it any more); it
    // fills its picture out of sight, and shows it whole
    const svg = document.querySelector<SVGElement>('[data-testid="splash-animation"] svg');
    if (svg && svg.style.display !== 'none') seen.takeover ??= now;
    // the player draws inside the animation's box; the batch that takes over holds its first drawing
    const drawn = records.some((r) => (r.target as Element).closest?.('[data-testid="splash-animation"]'));
    if (seen.takeover !== undefined && seen.takeover < now && drawn) seen.redraws.push(now);
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * The first moment from `t` on at which the page could run a timer: the end of the long tasks that
 * hold it at `t`, taken as one where less than a long task's length lies between them.
 */
function freeFrom(t: number, busy: [number, number][]): number {
  let free = t;
  for (const [start, end] of [...busy].sort((a, b) => a[0] - b[0])) {
    if (start <= free + 50 && end > free) free = end;
  }
  return free;
}

test('with less motion asked for, the splash stands still for a moment and the background does not pulse', async ({
  page,
}) => {
  await page.addInitScript(watchSplash);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/?link=demo');
  const finished = await page
    .waitForFunction(() => performance.getEntriesByName('splash-finished')[0]?.startTime, null, {
      timeout: 10_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);
  const seen = await page.evaluate(() => (window as unknown as { __splash: SplashWatch }).__splash);
  const animation = JSON.parse(readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8'));
  const playMs = ((animation.op - animation.ip) / animation.fr) * 1000;
  // the player's frame stands unchanged for its still time instead of the animation's whole length;
  // timed from that frame on (the player's code and its drawing before it take what the machine
  // takes), ending nearer the still time than the whole length, and later only while the page's own
  // long tasks (the app's code loading meanwhile) hold the timer up
  expect(seen.takeover).toBeDefined();
  const takeover = seen.takeover!;
  expect(seen.redraws).toEqual([]);
  expect(finished - takeover).toBeGreaterThanOrEqual(STILL_MS - 100);
  expect(STILL_MS).toBeLessThan(playMs);
  expect(finished).toBeLessThanOrEqual(freeFrom(takeover + (STILL_MS + playMs) / 2, seen.busy));
  const img = page.getByTestId('background');
  await expect(img).toBeAttached({ timeout: 15_000 });
  expect(await img.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
});

test('the background pulses behind the connect page and holds still behind the monitor', async ({ page }) => {
  await page.goto('/?link=demo');
  const img = page.getByTestId('background');
  await expect(img).toBeAttached({ timeout: 15_000 });
  const name = () => img.evaluate((el) => getComputedStyle(el).animationName);
  expect(await name()).not.toBe('none');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('tablist').getByRole('tab', { name: 'Monitor' }).click();
  await expect(page.getByRole('heading', { name: 'MONITOR' })).toBeVisible();
  expect(await name()).toBe('none');
});

test('the layout page shows the decrypted background picture', async ({ page }) => {
  await page.goto('/?link=demo');
  const img = page.getByTestId('background');
  // drawn hidden behind the splash first: measured once the page is shown
  await expect(img).toBeVisible({ timeout: 15_000 });
  const size = await img.evaluate((el: HTMLImageElement) =>
    el.decode().then(() => [el.naturalWidth, el.naturalHeight, el.getBoundingClientRect().width]),
  );
  expect(size).toEqual([1600, 900, 1600]);
});

test('the picture is made ready behind the splash, and the first page shows that one at once', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/?link=demo');
  // the playback held, so a loaded machine's slow decode cannot outlast the splash's 1.35 s
  await holdSplash(page);
  const ahead = page.getByTestId('background-ahead').locator('img');
  await expect(ahead).toBeAttached({ timeout: 10_000 });
  const early = await ahead.evaluate((el: HTMLImageElement) =>
    el.decode().then(() => {
      const r = el.getBoundingClientRect();
      // the splash is over it: what shows at its middle is the splash
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        src: el.src,
        size: [el.naturalWidth, r.width],
        covered: !!top?.closest('[data-testid="splash"]'),
        splashing: performance.getEntriesByName('splash-finished').length === 0,
      };
    }),
  );
  expect(early).toMatchObject({ size: [1600, 1600], covered: true, splashing: true });
  await releaseSplash(page);

  await page.waitForFunction(() => performance.getEntriesByName('splash-finished').length > 0);
  const img = page.getByTestId('background');
  await expect(img).toBeVisible();
  // the same decoded picture, not a second decryption; the copy behind the splash is gone
  expect(await img.getAttribute('src')).toBe(early.src);
  await expect(page.getByTestId('background-ahead')).toHaveCount(0);
  expect(fetched.filter((p) => p.endsWith('/background_image.jpg'))).toHaveLength(1);
});

for (const [motion, drawn, other] of [
  ['no-preference', 'splash_still.json', 'splash_still_less_motion.json'],
  ['reduce', 'splash_still_less_motion.json', 'splash_still.json'],
] as const) {
  test(`with reduced motion "${motion}" the start fetches ${drawn} once, its preload taken, and not the other still`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto('/?link=demo');
    await page.waitForFunction(() => performance.getEntriesByName('splash-first-frame').length > 0);
    const count = (file: string) => fetched.filter((p) => p === `/assets/encrypted/all/${file}`).length;
    expect([count(drawn), count(other)]).toEqual([1, 0]);
  });
}

for (const still of ['splash_still.json', 'splash_still_less_motion.json']) {
  test(`the splash's still ${still} is served encrypted too`, async ({ request }) => {
    const response = await request.get(`/assets/encrypted/all/${still}`);
    expect(response.ok()).toBe(true);
    const body = await response.body();
    expect(body.length % 16).toBe(0);
    expect(body.includes('"nodes"')).toBe(false);
    expect(() => JSON.parse(body.toString('utf8')) as unknown).toThrow();
  });
}

for (const [served, plain] of ASSETS) {
  test(`${served} is served encrypted, not as its plain source`, async ({ request }) => {
    const response = await request.get(`/${served}`);
    expect(response.ok()).toBe(true);
    const body = await response.body();
    const source = readFileSync(plain);
    // the stored text is one byte per byte below 0x80 and two above, padded to whole blocks
    const text = source.length + source.filter((b) => b >= 0x80).length;
    expect(body.length).toBe(text + 16 - (text % 16));
    expect(body.subarray(0, 64).equals(source.subarray(0, 64))).toBe(false);
    expect(body.includes(source.subarray(0, 16))).toBe(false);
    expect(() => JSON.parse(body.toString('utf8')) as unknown).toThrow();
  });
}
