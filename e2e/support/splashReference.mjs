/* global window, document, getComputedStyle, requestAnimationFrame, createImageBitmap, OffscreenCanvas */
// The splash held at a moment of its animation, beside the reference player's frame of that moment
// (lottie-web's light build, from node_modules: a development dependency, never in the app), and a
// pixel comparison of the two pictures. For e2e/splash.e2e.ts and scripts/compare-splash.mjs.
import { readFileSync } from 'node:fs';

const REFERENCE_URL = '/__reference/player.js';
const REFERENCE_FILE = 'node_modules/lottie-web/build/player/lottie_light.min.js';

/** Serves the reference player from the page's own origin (the page's policy allows only that). */
export async function allowReference(page) {
  await page.route(`**${REFERENCE_URL}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: readFileSync(REFERENCE_FILE, 'utf8') }),
  );
}

/** Waits for the splash's playback to begin and holds it there, before it can end. */
export async function holdSplash(page) {
  await page.waitForFunction(
    () => {
      const splash = document.querySelector('[data-testid="splash"]');
      const playing = document.getAnimations().filter((a) => splash?.contains(a.effect?.target ?? null));
      for (const a of playing) a.pause();
      // and the SVG's own clock
      for (const svg of splash?.querySelectorAll('svg') ?? []) svg.pauseAnimations();
      return playing.length > 0;
    },
    null,
    { polling: 'raf', timeout: 20_000 },
  );
}

/** Lets the held playback run on from where it stands. */
export async function releaseSplash(page) {
  await page.evaluate(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    for (const a of document.getAnimations()) if (splash?.contains(a.effect?.target ?? null)) a.play();
    for (const svg of splash?.querySelectorAll('svg') ?? []) svg.unpauseAnimations();
  });
}

const painted = (page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Holds every animation of the splash at `ms` into the playback, the reference's frame hidden. */
export async function freezeSplashAt(page, ms) {
  await page.evaluate((ms) => {
    const splash = document.querySelector('[data-testid="splash"]');
    for (const a of document.getAnimations()) {
      const target = a.effect?.target;
      if (target && splash?.contains(target)) {
        a.pause();
        a.currentTime = ms;
      }
    }
    for (const svg of splash?.querySelectorAll('svg') ?? []) {
      svg.pauseAnimations();
      svg.setCurrentTime(ms / 1000);
    }
    const host = document.querySelector('[data-testid="reference-frame"]');
    if (host) host.style.visibility = 'hidden';
  }, ms);
  await painted(page);
}

/** The reference player's `frame` of `data`, over the splash's animation box, same place and size. */
export async function showReferenceAt(page, data, frame) {
  await page.evaluate(
    async ([url, data, frame]) => {
      if (!window.lottie) {
        await new Promise((resolve, reject) => {
          const s = document.createElement('script');
          s.src = url;
          s.onload = resolve;
          s.onerror = reject;
          document.head.append(s);
        });
      }
      let host = document.querySelector('[data-testid="reference-frame"]');
      if (!host) {
        const rect = document.querySelector('[data-testid="splash-animation"]').getBoundingClientRect();
        host = document.createElement('div');
        host.dataset.testid = 'reference-frame';
        Object.assign(host.style, {
          position: 'fixed',
          left: `${rect.left}px`,
          top: `${rect.top}px`,
          width: `${rect.width}px`,
          height: `${rect.height}px`,
          zIndex: '100',
          background: getComputedStyle(document.querySelector('[data-testid="splash"]')).backgroundColor,
        });
        document.body.append(host);
        window.referenceAnimation = window.lottie.loadAnimation({
          container: host,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          animationData: data,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      }
      host.style.visibility = 'visible';
      window.referenceAnimation.goToAndStop(frame, true);
    },
    [REFERENCE_URL, data, frame],
  );
  await painted(page);
}

/**
 * Two PNGs of the same size compared in the page: the largest difference of a pixel in any channel,
 * the pixels apart by more than 32, those with no pixel within one of their place in the other that
 * is within 32 (edges smoothed a pixel apart match), and the pixels where either shows anything.
 */
export function comparePictures(page, a, b) {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [p, q] = [await pixels(a), await pixels(b)];
      const { width, height } = p;
      const diff = (x, i, y, j) =>
        Math.max(Math.abs(x[i] - y[j]), Math.abs(x[i + 1] - y[j + 1]), Math.abs(x[i + 2] - y[j + 2]));
      const matched = (from, to, x, y) => {
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const [nx, ny] = [x + dx, y + dy];
            if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
            if (diff(from.data, (y * width + x) * 4, to.data, (ny * width + nx) * 4) <= 32) return true;
          }
        }
        return false;
      };
      let largest = 0;
      let over32 = 0;
      let apart = 0;
      let drawn = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          const d = diff(p.data, i, q.data, i);
          largest = Math.max(largest, d);
          if (d > 32) over32++;
          // against the background, the top left corner
          if (diff(p.data, i, p.data, 0) > 32 || diff(q.data, i, q.data, 0) > 32) drawn++;
          if (!matched(p, q, x, y) || !matched(q, p, x, y)) apart++;
        }
      }
      return { largest, over32, apart, drawn };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
