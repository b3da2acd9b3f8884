// Writes the app's PNG icons and favicon.ico into public/ from public/icon.svg, drawn by headless
// Chromium (CHROMIUM_PATH or /usr/bin/chromium), so no image library is needed:
//  icon-192.png, icon-512.png    the mark as it is (rounded square), for "any" use
//  icon-maskable-512.png         full-bleed black, the mark shrunk into the central safe circle
//  favicon.ico                   16, 32 and 48 px PNG images in one ICO file
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const pub = (name) => fileURLToPath(new URL(`../public/${name}`, import.meta.url));
const svg = readFileSync(pub('icon.svg'), 'utf8');
const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const mark = inner.replace(/<rect[^>]*\/>/, '');
// the safe zone of a maskable icon is the circle of 40 % radius: 0.8 keeps the mark inside it
const maskable =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#000"/>` +
  `<g transform="translate(50 50) scale(0.8) translate(-50 -50)">${mark}</g></svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
async function png(source, size) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  const shot = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await page.close();
  return shot;
}

/** An ICO file holding PNG images (each entry: size, 32 bpp, byte length, offset). */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt8(0, e + 2);
    header.writeUInt8(0, e + 3);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

try {
  for (const size of [192, 512]) writeFileSync(pub(`icon-${size}.png`), await png(svg, size));
  writeFileSync(pub('icon-maskable-512.png'), await png(maskable, 512));
  const small = [];
  for (const size of [16, 32, 48]) small.push({ size, data: await png(svg, size) });
  writeFileSync(pub('favicon.ico'), ico(small));
  console.log('wrote public/icon-192.png, icon-512.png, icon-maskable-512.png, favicon.ico');
} finally {
  await browser.close();
}
