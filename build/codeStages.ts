import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { CODE_STAGES_META, FIRST_PAGE_CODE_META } from '../src/platform/codeAheadMeta.ts';
import { aheadFiles } from './codeAhead.ts';

/** One chunk of the first page's code: the modules whose id matches `test`. */
export interface CodeStage {
  name: string;
  test: RegExp;
}

/** What the chunking callbacks are given: the module graph as the bundler has it. */
export interface ModuleGraph {
  getModuleInfo(id: string): Pick<Rolldown.ModuleInfo, 'importedIds'> | null;
}

/** `roots` and every module they import statically, each id once. */
function staticClosure(graph: ModuleGraph, roots: Iterable<string>): Set<string> {
  const found = new Set<string>();
  const walk = (id: string) => {
    if (found.has(id)) return;
    const info = graph.getModuleInfo(id);
    if (!info) return;
    found.add(id);
    for (const dep of info.importedIds) walk(dep);
  };
  for (const id of roots) walk(id);
  return found;
}

/**
 * The stage a module belongs to: the first of `stages` whose test matches its id, unless the entry
 * script (`entry`, module ids) loads it itself: that stays with the entry, or the entry would wait
 * on a stage. Anything else is left to the bundler's own chunking.
 */
export function stageOf(
  stages: readonly CodeStage[],
  entry: readonly string[],
): (id: string, graph: ModuleGraph) => string | null {
  let entryLoads: Set<string> | undefined;
  return (id, graph) => {
    entryLoads ??= staticClosure(graph, entry);
    // a style stays with the chunk that imports it, whose style list the page's head reads
    if (entryLoads.has(id) || id.endsWith('.css')) return null;
    return stages.find((s) => s.test.test(id.replaceAll('\\', '/')))?.name ?? null;
  };
}

/**
 * Chunk groups for `stages`, each chunk its own group, taken in the order given (a later stage's
 * dependencies in an earlier one stay there), so each stage can be evaluated in a task of its own.
 */
export function stageGroups(
  stages: readonly CodeStage[],
  entry: readonly string[],
): Rolldown.CodeSplittingGroup[] {
  const of = stageOf(stages, entry);
  return stages.map((stage, i) => ({
    name: (id: string, ctx: ModuleGraph) => (of(id, ctx) === stage.name ? stage.name : null),
    debugName: stage.name,
    priority: stages.length - i,
  }));
}

/**
 * The file names of the stages' chunks in `bundle`, in the order of `stages`, each after the chunks
 * it imports (as the bundler's own runtime) that the entry does not load, each once: listed, they
 * are all asked for at once.
 */
export function stageFiles(bundle: Rolldown.OutputBundle, stages: readonly CodeStage[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const entryLoads = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file) || entryLoads.has(file)) return;
    for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into);
    into.add(file);
  };
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, entryLoads);
  for (const stage of stages)
    for (const c of chunks) if (c.name === stage.name && !c.isEntry) walk(c.fileName, files);
  return [...files];
}

/**
 * The first page's code in `stages` (chunks of their own), and meta elements in the built page
 * naming their files in order, for the app to load them one task apart, and the other files of
 * `firstPage` (modules by path from the project root), to ask for them at the same time
 * (src/platform/codeStages.ts).
 */
export function codeStages(
  stages: readonly CodeStage[],
  { entry, firstPage }: { entry: readonly string[]; firstPage: readonly string[] },
): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'torvex-code-stages',
    apply: 'build',
    config(config) {
      root = config.root ? path.resolve(config.root) : root;
      const groups = stageGroups(
        stages,
        entry.map((id) => path.resolve(root, id)),
      );
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const staged = stageFiles(ctx.bundle, stages);
        const rest = aheadFiles(ctx.bundle, firstPage).filter((f) => !staged.includes(f));
        const meta = (name: string, files: string[]): HtmlTagDescriptor => ({
          tag: 'meta',
          attrs: { name, content: files.map((f) => `${base}${f}`).join(' ') },
          injectTo: 'head',
        });
        return [meta(CODE_STAGES_META, staged), meta(FIRST_PAGE_CODE_META, rest)];
      },
    },
  };
}
