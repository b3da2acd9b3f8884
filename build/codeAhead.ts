import type { Plugin, Rollup } from 'vite';
import { CODE_AHEAD_META } from '../src/platform/codeAheadMeta.ts';

/**
 * The script files that the given modules (dynamically imported, by path from the project root)
 * need beyond what the entry script already loads: each module's own chunk and the chunks it
 * imports, in the order given, each once.
 */
export function aheadFiles(bundle: Rollup.OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into);
  };
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, loaded);
  const files = new Set<string>();
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
    if (!chunk) throw new Error(`no chunk of its own for ${module}: is it imported dynamically?`);
    const graph = new Set<string>();
    walk(chunk.fileName, graph);
    for (const file of graph) if (!loaded.has(file)) files.add(file);
  }
  return [...files];
}

/**
 * In the built page: a meta element naming the script files of `modules` (pages and dialogs the
 * first page leaves out), so that the app can fetch them ahead of need without running them.
 */
export function codeAhead(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'torvex-code-ahead',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = aheadFiles(ctx.bundle, modules).map((f) => `${base}${f}`);
        return [
          { tag: 'meta', attrs: { name: CODE_AHEAD_META, content: files.join(' ') }, injectTo: 'head' },
        ];
      },
    },
  };
}
