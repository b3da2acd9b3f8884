// Builds the app when dist is missing (or lacks the protected assets), then runs every bench/*.mjs in turn.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const needed = [
  'dist/index.html',
  'dist/assets/encrypted/all/lottie_asset_splash_screen.json',
  'dist/assets/encrypted/all/background_image.jpg',
];
if (!needed.every((f) => existsSync(f))) {
  console.log('> building dist');
  const b = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

let failed = 0;
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  console.log(`\n> bench/${file}`);
  const r = spawnSync('node', [`bench/${file}`], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.log(`bench/${file} exited with ${r.status ?? r.signal}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
