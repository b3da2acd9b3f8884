import { describe, expect, test } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rollup } from 'vite';
import { declaredFaces, firstPageFiles, pageHead } from '../../build/pageHead';

const FACES_CSS =
  '@font-face{font-family:Jost;font-style:normal;font-display:swap;font-weight:400;' +
  'src:url(/assets/jost-400-a1.woff2)format("woff2"),url(/assets/jost-400-b2.woff)format("woff")}' +
  '@font-face{font-family:Jost;font-style:normal;font-weight:500;src:url(/assets/jost-500-c3.woff2)format("woff2")}' +
  '@font-face {\n  font-family: "Jost";\n  font-style: italic;\n  font-weight: 900;\n' +
  "  src: url('./jost-900i-d4.woff2') format('woff2');\n}" +
  // no woff2 source: nothing to preload
  '@font-face{font-family:Jost;font-weight:700;src:url(/assets/jost-700.woff)format("woff")}' +
  'body{font-weight:600}';

const chunk = (
  fileName: string,
  imports: string[],
  opts: { facade?: string; entry?: boolean; css?: string[] } = {},
) =>
  ({
    type: 'chunk',
    fileName,
    imports,
    isEntry: opts.entry ?? false,
    facadeModuleId: opts.facade ?? null,
    viteMetadata: { importedCss: new Set(opts.css ?? []), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk;
const asset = (fileName: string, source = '') => ({ type: 'asset', fileName, source }) as Rollup.OutputAsset;

/** An entry with its own vendor chunk; a splash module; an app and a shell sharing a chunk, the shell with the faces' style. */
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/react.js'], { facade: '/p/src/main.ts', entry: true }),
    chunk('assets/react.js', []),
    chunk('assets/player.js', ['assets/easing.js'], { facade: '/p/src/player.ts' }),
    chunk('assets/easing.js', []),
    chunk('assets/App.js', ['assets/react.js', 'assets/shared.js', 'assets/easing.js'], {
      facade: '/p/src/App.tsx',
    }),
    chunk('assets/shell.js', ['assets/shared.js'], { facade: '/p/src/shell.tsx', css: ['assets/shell.css'] }),
    chunk('assets/shared.js', [], { css: ['assets/shell.css'] }),
    asset('assets/shell.css', FACES_CSS),
    ...['jost-400-a1.woff2', 'jost-400-b2.woff', 'jost-500-c3.woff2', 'jost-900i-d4.woff2'].map((f) =>
      asset(`assets/${f}`),
    ),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

const CODE = { splash: ['src/player.ts'], modules: ['src/App.tsx', 'src/shell.tsx'] };

describe('the faces a style declares', () => {
  test('minified and spaced rules, quoted names; a rule without woff2 is left out', () => {
    expect(declaredFaces(FACES_CSS)).toEqual([
      { family: 'Jost', weight: 400, style: 'normal', url: '/assets/jost-400-a1.woff2' },
      { family: 'Jost', weight: 500, style: 'normal', url: '/assets/jost-500-c3.woff2' },
      { family: 'Jost', weight: 900, style: 'italic', url: './jost-900i-d4.woff2' },
    ]);
  });
});

describe("the first page's files", () => {
  test("beyond the entry's own, the splash's first, each once; the faces asked for, in that order", () => {
    expect(firstPageFiles(BUNDLE, CODE, 'Jost', [{ weight: 900, style: 'italic' }, { weight: 400 }])).toEqual(
      {
        splashScripts: ['assets/player.js', 'assets/easing.js'],
        scripts: ['assets/App.js', 'assets/shared.js', 'assets/shell.js'],
        styles: ['assets/shell.css'],
        fonts: ['assets/jost-900i-d4.woff2', 'assets/jost-400-a1.woff2'],
      },
    );
  });

  test.each([
    ['a face the styles do not declare', [{ weight: 600 }], /normal 600 Jost/],
    ['a face of another style', [{ weight: 500, style: 'italic' as const }], /italic 500/],
    ['a face with no woff2 source', [{ weight: 700 }], /700/],
  ])('%s is a build error', (_, faces, message) => {
    expect(() => firstPageFiles(BUNDLE, CODE, 'Jost', faces)).toThrow(message);
  });

  test('a face of another family is not taken for it', () => {
    expect(() => firstPageFiles(BUNDLE, CODE, 'Other', [{ weight: 400 }])).toThrow(/Other/);
  });
});

describe('the built head', () => {
  const run = (bundle?: Rollup.OutputBundle, scripts?: boolean) => {
    const plugin = pageHead({
      preloadAssets: [{ path: 'assets/still.json' }],
      firstPage: { ...CODE, faces: [{ weight: 400 }], scripts },
    });
    (plugin.configResolved as (c: { base: string }) => void)({ base: '/app/' });
    const hook = plugin.transformIndexHtml as {
      handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => { tags: HtmlTagDescriptor[] };
    };
    return hook.handler('<head><meta charset="UTF-8" /></head>', { bundle }).tags.map((t) => t.attrs);
  };

  test('the splash first, then the rest at low priority, each in the mode its later request uses', () => {
    expect(run(BUNDLE)).toEqual([
      { rel: 'preload', as: 'fetch', crossorigin: '', href: '/app/assets/still.json' },
      ...['player', 'easing'].map((f) => ({
        rel: 'preload',
        as: 'script',
        crossorigin: '',
        href: `/app/assets/${f}.js`,
      })),
      ...['App', 'shared', 'shell'].map((f) => ({
        rel: 'preload',
        as: 'script',
        crossorigin: '',
        href: `/app/assets/${f}.js`,
        fetchpriority: 'low',
      })),
      {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        href: '/app/assets/jost-400-a1.woff2',
        fetchpriority: 'low',
      },
    ]);
  });

  test("without the app's scripts: the splash's and the faces still", () => {
    expect(run(BUNDLE, false).map((a) => a?.href)).toEqual([
      '/app/assets/still.json',
      '/app/assets/player.js',
      '/app/assets/easing.js',
      '/app/assets/jost-400-a1.woff2',
    ]);
  });

  test('without a bundle (the dev server) only the splash assets', () => {
    expect(run(undefined)).toEqual([
      { rel: 'preload', as: 'fetch', crossorigin: '', href: '/app/assets/still.json' },
    ]);
  });
});
