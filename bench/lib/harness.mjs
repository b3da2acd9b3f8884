// Builds a benchmark page (a folder with index.html and its script) for production and serves it.
import { resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { serveStatic } from './static.mjs';

/** Builds `bench/<name>` into node_modules and serves it on 127.0.0.1: `{ url, close }`. */
export async function serveHarness(name) {
  const outDir = resolve(`node_modules/.bench-${name}`);
  await build({
    configFile: false,
    root: resolve(`bench/${name}`),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return serveStatic(outDir);
}
