// What the built app's scripts are made of: for each JavaScript chunk its raw and gzip size and its
// largest parts by package (or by source folder for the app's own code), as rendered in the chunk.
// `node scripts/audit-bundle.mjs [chunk-name-prefix ...]` builds into a scratch folder and prints it
// (BUNDLE_TOP=<n> parts per chunk, 8 unless told).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const TOP = Number(process.env.BUNDLE_TOP ?? 8);
const only = process.argv.slice(2);
const outDir = mkdtempSync(path.join(tmpdir(), 'torvex-bundle-'));

/** The package a module comes from, or its folder under src/ for the app's own code. */
function partOf(id) {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = clean.slice(nm + 'node_modules/'.length).split('/');
    const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    // the UI library's parts, which matter apart
    if (name === '@mui/material' || name === '@mui/system')
      return `${name}/${rest[rest[0].startsWith('@') ? 2 : 1]}`;
    return name;
  }
  const src = clean.indexOf('/src/');
  if (src >= 0) return path.dirname(clean.slice(src + 1));
  return clean;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

try {
  const result = await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output ?? []);
  const chunks = outputs
    .filter((o) => o.type === 'chunk')
    .filter((c) => only.length === 0 || only.some((p) => c.fileName.includes(p)))
    .map((c) => ({ c, gz: gzipSync(c.code).length }))
    .sort((a, b) => b.c.code.length - a.c.code.length);
  let rawTotal = 0;
  let gzTotal = 0;
  for (const { c, gz } of chunks) {
    rawTotal += c.code.length;
    gzTotal += gz;
    console.log(`${c.fileName}  ${kb(c.code.length)} raw, ${kb(gz)} gzip${c.isEntry ? '  (entry)' : ''}`);
    const parts = new Map();
    for (const [id, m] of Object.entries(c.modules)) {
      const p = partOf(id);
      parts.set(p, (parts.get(p) ?? 0) + m.renderedLength);
    }
    for (const [p, n] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(`    ${kb(n).padStart(9)}  ${p}`);
    }
  }
  console.log(`\n${chunks.length} chunks: ${kb(rawTotal)} raw, ${kb(gzTotal)} gzip`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
