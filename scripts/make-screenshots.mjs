// Writes the manifest's screenshots (public/screenshot-wide.png, public/screenshot-narrow.png) from
// the built app on the simulated unit, for the richer install dialog. Run after `node scripts/build.mjs`:
//   node scripts/make-screenshots.mjs
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const port = Number(process.env.PORT ?? 4259);
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
await new Promise((resolve) =>
  server.stdout.on('data', (d) => String(d).includes(String(port)) && resolve()),
);
const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
try {
  for (const [name, width, height] of [
    ['wide', 1280, 720],
    ['narrow', 412, 915],
  ]) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`http://127.0.0.1:${port}/?link=demo`);
    await page.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('device-card').first().waitFor({ timeout: 15_000 });
    // past the scan's notice
    await page.waitForTimeout(6000);
    await page.screenshot({ path: `public/screenshot-${name}.png` });
    await page.close();
    console.log(`wrote public/screenshot-${name}.png (${width}x${height})`);
  }
} finally {
  await browser.close();
  server.kill();
}
