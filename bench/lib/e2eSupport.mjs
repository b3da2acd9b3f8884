// The end-to-end tests' helpers (e2e/support, TypeScript) for the benches: each file is transpiled
// once into node_modules/.bench-support and imported from there, so the benches drive the app and
// the emulated peripheral exactly as the tests do.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const OUT = resolve('node_modules/.bench-support');

/** Imports e2e/support/<name>.ts (and the support files it imports). */
export async function importSupport(name) {
  mkdirSync(OUT, { recursive: true });
  const done = new Set();
  const emit = (n) => {
    if (done.has(n)) return;
    done.add(n);
    const source = readFileSync(resolve(`e2e/support/${n}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    const js = outputText.replace(/from '\.\/([\w]+)'/g, (_, dep) => {
      emit(dep);
      return `from './${dep}.mjs'`;
    });
    writeFileSync(resolve(OUT, `${n}.mjs`), js);
  };
  emit(name);
  return import(pathToFileURL(resolve(OUT, `${name}.mjs`)).href);
}
