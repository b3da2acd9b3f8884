// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Rollup } from 'vite';
import { aheadFiles } from '../../build/codeAhead';
import { fetchCodeAhead } from '../../src/platform/codeAhead';
import { CODE_AHEAD_META } from '../../src/platform/codeAheadMeta';

const chunk = (fileName: string, imports: string[], facade?: string, isEntry = false) =>
  ({ type: 'chunk', fileName, imports, isEntry, facadeModuleId: facade ?? null }) as Rollup.OutputChunk;

/** An entry with a shared vendor chunk, two pages sharing a chunk, and a worker-like asset. */
const BUNDLE = Object.fromEntries(
  [
    chunk('index.js', ['react.js'], '/p/src/main.ts', true),
    chunk('react.js', []),
    chunk('A.js', ['react.js', 'shared.js'], '/p/src/pages/A.tsx'),
    chunk('B.js', ['shared.js', 'B-dep.js'], '/p/src/pages/B.tsx'),
    chunk('shared.js', ['react.js']),
    chunk('B-dep.js', []),
  ].map((c) => [c.fileName, c]),
) as unknown as Rollup.OutputBundle;

describe('the files a page needs beyond the entry', () => {
  test.each([
    [['src/pages/A.tsx'], ['A.js', 'shared.js']],
    [['src/pages/B.tsx'], ['B.js', 'shared.js', 'B-dep.js']],
    // in the order asked for, a shared chunk once
    [
      ['src/pages/B.tsx', 'src/pages/A.tsx'],
      ['B.js', 'shared.js', 'B-dep.js', 'A.js'],
    ],
  ])('%j', (modules, files) => {
    expect(aheadFiles(BUNDLE, modules)).toEqual(files);
  });

  test('a module without a chunk of its own is a build error, not a silently empty list', () => {
    expect(() => aheadFiles(BUNDLE, ['src/pages/C.tsx'])).toThrow(/C\.tsx/);
    // a path is matched whole, not by its end alone
    expect(() => aheadFiles(BUNDLE, ['ages/A.tsx'])).toThrow();
  });
});

describe('fetching ahead', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.head.replaceChildren();
  });

  const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);

  const list = (content: string) => {
    const meta = document.createElement('meta');
    meta.name = CODE_AHEAD_META;
    meta.content = content;
    document.head.append(meta);
  };

  test('every listed file, in order, from the first idle moment on, one per task', async () => {
    vi.useFakeTimers();
    list('/assets/a.js  /assets/b.js\n/assets/c.js');
    fetchCodeAhead();
    expect(links()).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(links()).toEqual([['prefetch', '/assets/a.js']]);
    await vi.advanceTimersToNextTimerAsync();
    expect(links()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(links()).toEqual([
      ['prefetch', '/assets/a.js'],
      ['prefetch', '/assets/b.js'],
      ['prefetch', '/assets/c.js'],
    ]);
  });

  test.each([
    ['before the idle moment', 0],
    ['after the first file', 1],
  ])('stopped %s, it adds nothing more', async (_when, tasks) => {
    vi.useFakeTimers();
    list('/assets/a.js /assets/b.js /assets/c.js');
    const stop = fetchCodeAhead();
    for (let i = 0; i < tasks; i++) await vi.advanceTimersToNextTimerAsync();
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(links()).toHaveLength(tasks);
  });

  test('a file the page has fetched already is left out', async () => {
    vi.useFakeTimers();
    list('/assets/a.js /assets/b.js /assets/c.js');
    fetchCodeAhead(document, new Set([new URL('/assets/b.js', document.baseURI).href]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(links().map(([, href]) => href)).toEqual(['/assets/a.js', '/assets/c.js']);
  });

  test('a page without the list (the dev server) fetches nothing', async () => {
    vi.useFakeTimers();
    fetchCodeAhead();
    await vi.advanceTimersByTimeAsync(5000);
    expect(links()).toEqual([]);
  });
});
