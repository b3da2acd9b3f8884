// Compares the splash as the app plays it with the reference player (lottie-web's light build, a
// development dependency kept for this) at the same moments of the animation, in the built app
// (dist) at 915x412: per moment the largest difference of one pixel (0-255, any channel), the pixels
// apart by more than 32, and those without a like within a pixel (edge smoothing). With
// COMPARE_OUT=<folder> it keeps both pictures of each moment as PNGs.
// COMPARE_TIMES=0,0.3,... (seconds) chooses the moments.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { serveStatic } from '../bench/lib/static.mjs';
import { findChromium } from './chromium.mjs';
import {
  allowReference,
  holdSplash,
  comparePictures,
  freezeSplashAt,
  showReferenceAt,
} from '../e2e/support/splashReference.mjs';

const DIST = process.env.COMPARE_DIST ?? 'dist';
const TIMES = (process.env.COMPARE_TIMES ?? '0,0.15,0.3,0.45,0.6,0.75,0.9,1.05,1.15,1.25,1.33')
  .split(',')
  .map(Number);
const OUT = process.env.COMPARE_OUT;
const animation = JSON.parse(readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8'));

const server = await serveStatic(DIST);
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 915, height: 412 } });
  await allowReference(page);
  await page.goto(`${server.url}?link=demo`);
  await holdSplash(page);
  if (OUT) mkdirSync(OUT, { recursive: true });
  console.log('moment   largest difference   pixels over 32   without a like nearby   pixels drawn');
  for (const t of TIMES) {
    await freezeSplashAt(page, t * 1000);
    const ours = await page.getByTestId('splash-animation').screenshot();
    await showReferenceAt(page, animation, t * animation.fr);
    const theirs = await page.getByTestId('reference-frame').screenshot();
    const c = await comparePictures(page, ours, theirs);
    if (OUT) {
      writeFileSync(path.join(OUT, `splash-${t}s-ours.png`), ours);
      writeFileSync(path.join(OUT, `splash-${t}s-reference.png`), theirs);
    }
    console.log(
      `${`${t} s`.padEnd(8)} ${String(c.largest).padStart(18)}   ${String(c.over32).padStart(14)}   ${String(c.apart).padStart(21)}   ${String(c.drawn).padStart(12)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
