import { describe, expect, test } from 'vitest';
import type { Rolldown } from 'vite';
import { stageFiles, stageOf, type ModuleGraph } from '../../build/codeStages';

const STAGES = [
  { name: 'react', test: /\/node_modules\/react(-dom)?\// },
  { name: 'ui', test: /\/node_modules\// },
];

/** main.ts loads a shared helper and a small library itself; the page's root reaches the rest. */
const IMPORTS: Record<string, string[]> = {
  '/p/src/main.ts': ['/p/src/colors.ts', '/p/node_modules/tiny/index.js'],
  '/p/src/colors.ts': [],
  '/p/node_modules/tiny/index.js': [],
  '/p/src/shell.tsx': [
    '/p/src/colors.ts',
    '/p/node_modules/react-dom/client.js',
    '/p/node_modules/ui/button.js',
    '/p/node_modules/ui/fonts.css',
  ],
  '/p/node_modules/react-dom/client.js': ['/p/node_modules/react/index.js'],
  '/p/node_modules/react/index.js': [],
  '/p/node_modules/ui/button.js': ['/p/node_modules/react/index.js', '/p/node_modules/tiny/index.js'],
  '/p/node_modules/ui/fonts.css': [],
};
const graph: ModuleGraph = {
  getModuleInfo: (id) => (IMPORTS[id] ? { importedIds: IMPORTS[id] } : null),
};

describe('the stage of a module', () => {
  test.each([
    ['/p/node_modules/react-dom/client.js', 'react'],
    ['/p/node_modules/react/index.js', 'react'],
    // the first stage that matches, not a later one that matches too
    ['/p/node_modules/ui/button.js', 'ui'],
    // what the entry loads itself stays with it: a stage there would hold up the entry
    ['/p/node_modules/tiny/index.js', null],
    ['/p/src/colors.ts', null],
    // a style stays with the chunk whose style list the head reads
    ['/p/node_modules/ui/fonts.css', null],
    ['/p/src/shell.tsx', null],
  ])('%s: %s', (id, stage) => {
    expect(stageOf(STAGES, ['/p/src/main.ts'])(id, graph)).toBe(stage);
  });
});

const chunk = (fileName: string, name: string, imports: string[], isEntry = false) =>
  ({ type: 'chunk', fileName, name, imports, isEntry }) as unknown as Rolldown.OutputChunk;

test("the stages' files in order, each after what it imports, without the entry's own", () => {
  const bundle = Object.fromEntries(
    [
      chunk('index.js', 'index', ['shared.js'], true),
      chunk('shared.js', 'shared', []),
      chunk('ui.js', 'ui', ['runtime.js', 'react.js', 'shared.js']),
      chunk('react.js', 'react', ['runtime.js']),
      chunk('runtime.js', 'rolldown-runtime', []),
      chunk('shell.js', 'shell', ['ui.js']),
    ].map((c) => [c.fileName, c]),
  ) as unknown as Rolldown.OutputBundle;
  expect(stageFiles(bundle, STAGES)).toEqual(['runtime.js', 'react.js', 'ui.js']);
});
