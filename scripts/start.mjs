// install the dependencies when needed, build, then serve the built app on localhost
import './requireNode.mjs';
import { spawnSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensureDeps.mjs';

ensureDeps();
const b = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const port = process.env.PORT ?? '4173';
const p = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--bypass-lock'],
  {
    stdio: 'inherit',
  },
);
console.log(`\nTorvex: http://127.0.0.1:${port}/  (add ?link=demo for the simulated unit)\n`);
p.on('exit', (code) => process.exit(code ?? 0));
