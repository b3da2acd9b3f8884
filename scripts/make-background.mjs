/* global document */
// Writes assets-src/background_image.jpg (1600x900): a dark radial glow crossed by a fine rhombus
// lattice that echoes the mark, fading out towards the edges. Drawn on a canvas in headless Chromium
// (CHROMIUM_PATH or /usr/bin/chromium) and saved as JPEG, so no image library is needed.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const W = 1600;
const H = 900;
// shown at about half opacity: a higher quality adds bytes (the picture is fetched while the splash
// plays) and nothing a rider can see
const QUALITY = 0.4;

function draw({ W, H, QUALITY }) {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  const cx = W / 2;
  const cy = H / 2;
  const reach = Math.hypot(cx, cy);

  // the glow
  const glow = g.createRadialGradient(cx, cy * 0.92, 0, cx, cy, reach);
  glow.addColorStop(0, '#36363a');
  glow.addColorStop(0.35, '#1b1b1d');
  glow.addColorStop(0.7, '#070707');
  glow.addColorStop(1, '#000000');
  g.fillStyle = glow;
  g.fillRect(0, 0, W, H);

  // fine lines, drawn on their own layer and then faded out radially
  const lines = document.createElement('canvas');
  lines.width = W;
  lines.height = H;
  const l = lines.getContext('2d');
  l.strokeStyle = 'rgba(220, 220, 225, 0.13)';
  l.lineWidth = 1;
  const step = 46;
  const slope = 1.3; // the mark's rhombus is taller than wide
  l.beginPath();
  for (let x0 = -H * slope; x0 < W + H * slope; x0 += step) {
    l.moveTo(x0 + 0.5, 0);
    l.lineTo(x0 + H / slope + 0.5, H);
    l.moveTo(x0 + 0.5, H);
    l.lineTo(x0 + H / slope + 0.5, 0);
  }
  l.stroke();
  // concentric rhombi around the centre, a little brighter
  l.strokeStyle = 'rgba(230, 230, 235, 0.2)';
  for (let r = 90; r < reach * 1.4; r += 70) {
    l.beginPath();
    l.moveTo(cx, cy - r * slope);
    l.lineTo(cx + r, cy);
    l.lineTo(cx, cy + r * slope);
    l.lineTo(cx - r, cy);
    l.closePath();
    l.stroke();
  }
  l.globalCompositeOperation = 'destination-in';
  const fade = l.createRadialGradient(cx, cy, 0, cx, cy, reach * 0.95);
  fade.addColorStop(0, 'rgba(0,0,0,1)');
  fade.addColorStop(0.45, 'rgba(0,0,0,0.55)');
  fade.addColorStop(1, 'rgba(0,0,0,0)');
  l.fillStyle = fade;
  l.fillRect(0, 0, W, H);
  g.drawImage(lines, 0, 0);

  // a little seeded grain, so the dark gradient does not band
  const img = g.getImageData(0, 0, W, H);
  let seed = 0x7f4a7c15;
  const rand = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296;
  };
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rand() + rand() - 1) * 2.2;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  return canvas.toDataURL('image/jpeg', QUALITY);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const url = await page.evaluate(draw, { W, H, QUALITY });
  const jpeg = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  const out = fileURLToPath(new URL('../assets-src/background_image.jpg', import.meta.url));
  writeFileSync(out, jpeg);
  console.log(`wrote ${out} (${W}x${H}, ${jpeg.length} bytes)`);
} finally {
  await browser.close();
}
