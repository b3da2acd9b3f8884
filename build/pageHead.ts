import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { FONT_FAMILY, type Face } from '../src/fontFaces.ts';
import { aheadFiles } from './codeAhead.ts';

/**
 * The built page's Content-Security-Policy. Scripts only from the app's own files (no inline script,
 * no eval); styles also inline, because the UI library's style engine writes <style> elements at run
 * time and a static host has no per-response nonce to give them; pictures from the app and from
 * blob: (the background is decrypted into an object URL); workers (the service worker, the logger's
 * tick worker) from the app's own files; fetches only to the app's origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** What the splash's first frame waits for. */
export interface HeadOptions {
  /**
   * Assets to fetch while the entry script loads (the splash's still and its animation), each where
   * its media query holds, if it has one.
   */
  preloadAssets: { path: string; media?: string }[];
  /**
   * What the first page needs beyond the entry script: modules the entry imports dynamically (by
   * path from the project root; their chunks and what those import), and the font faces it
   * paints, as the styles of those chunks declare them. With `scripts: false` the modules' script
   * files are left to their own imports, and only their styles and faces are asked for ahead.
   */
  firstPage?: {
    splash: readonly string[];
    modules: readonly string[];
    faces: readonly Face[];
    scripts?: boolean;
  };
}

/** The files of {@link firstPageFiles}, each a file name in the bundle. */
export interface FirstPageFiles {
  /** the splash's own, wanted first */
  splashScripts: string[];
  scripts: string[];
  styles: string[];
  fonts: string[];
}

/** A face that a style's `@font-face` rule declares, and its woff2 file as the rule names it. */
export interface DeclaredFace {
  family: string;
  weight: number;
  style: 'normal' | 'italic';
  url: string;
}

/** The `@font-face` rules in `css` that have a woff2 source. */
export function declaredFaces(css: string): DeclaredFace[] {
  const found: DeclaredFace[] = [];
  for (const [, rule = ''] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const descriptor = (name: string): string | undefined =>
      new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`).exec(rule)?.[1]?.trim();
    const url = /url\(\s*["']?([^"')]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)/.exec(rule)?.[1];
    const weight = Number(descriptor('font-weight') ?? 400);
    if (!url || !Number.isFinite(weight)) continue;
    found.push({
      family: (descriptor('font-family') ?? '').replace(/^["']|["']$/g, ''),
      weight,
      style: descriptor('font-style') === 'italic' ? 'italic' : 'normal',
      url,
    });
  }
  return found;
}

/**
 * The script files of the first page's modules that the entry does not load itself, the style
 * files those chunks bring, and the woff2 files of `faces` of `family` among their fonts.
 * A module or a face that the bundle does not have is a build error, not a hint left out.
 */
export function firstPageFiles(
  bundle: Rollup.OutputBundle,
  { splash, modules }: { splash: readonly string[]; modules: readonly string[] },
  family: string,
  faces: readonly Face[],
): FirstPageFiles {
  const splashScripts = aheadFiles(bundle, splash);
  const scripts = aheadFiles(bundle, modules).filter((f) => !splashScripts.includes(f));
  const styles = [
    ...new Set(
      scripts.flatMap((file) => {
        const chunk = bundle[file];
        return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
      }),
    ),
  ];
  const declared = styles.flatMap((file) => {
    const asset = bundle[file];
    return asset?.type === 'asset' ? declaredFaces(String(asset.source)) : [];
  });
  const fonts = faces.map(({ weight, style = 'normal' }) => {
    const hit = declared.find((d) => d.family === family && d.weight === weight && d.style === style);
    if (!hit) throw new Error(`the first page's styles declare no woff2 face ${style} ${weight} ${family}`);
    // the style names it by a URL (absolute or relative to the style), the bundle by its file name
    const name = hit.url.split('/').pop();
    const file = Object.keys(bundle).find((f) => f.split('/').pop() === name);
    if (!file) throw new Error(`${hit.url} is not in the bundle`);
    return file;
  });
  return { splashScripts, scripts, styles, fonts };
}

/** Link tags for `files`, in the order the first page needs them. */
export function firstPageLinks(files: FirstPageFiles, base: string): HtmlTagDescriptor[] {
  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  });
  return [
    // script files are fetched, not compiled: a modulepreload compiles its module on the main
    // thread as soon as it arrives, in the splash's first frames; crossorigin, as the module
    // loader's requests are cors ones
    // the splash's at their default (high) priority: a page-load audit's simulation then counts them
    // as render-blocking and puts the still's first paint after them, but at low priority the
    // splash's first animation frame came later on a slowed CPU
    ...files.splashScripts.map((f) =>
      link({ rel: 'preload', as: 'script', crossorigin: '', href: `${base}${f}` }),
    ),
    // low: on a slow line they must not take the bandwidth that the splash's own files need
    ...files.scripts.map((f) =>
      link({ rel: 'preload', as: 'script', crossorigin: '', href: `${base}${f}`, fetchpriority: 'low' }),
    ),
    // the style itself is left to the loader (it is small, and the fonts no longer wait for it): a
    // style preload goes out at the highest priority, ahead of the entry script.
    // crossorigin: fonts are always fetched in cors mode, and a preload is used only by a request of
    // the same mode
    ...files.fonts.map((f) =>
      link({
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        href: `${base}${f}`,
        fetchpriority: 'low',
      }),
    ),
  ];
}

/**
 * In the built page only (the dev server needs inline scripts): the policy as the first thing in
 * the head, and a preload hint so the splash animation downloads together with the entry script
 * instead of after it has run (the animation player is part of the entry script).
 */
export function pageHead(opts: HeadOptions): Plugin {
  let base = '/';
  return {
    name: 'torvex-page-head',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset>');
        // right after the charset, before anything the policy governs
        const policy = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        // crossorigin: the fetch that takes the file is a same-origin cors request, and a preload is
        // used only by a request of the same mode and credentials
        const tags: HtmlTagDescriptor[] = opts.preloadAssets.map(({ path, media }) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'fetch',
            crossorigin: '',
            href: `${base}${path}`,
            ...(media && { media }),
          },
          injectTo: 'head' as const,
        }));
        if (opts.firstPage && ctx.bundle) {
          const { faces, scripts = true, ...code } = opts.firstPage;
          const files = firstPageFiles(ctx.bundle, code, FONT_FAMILY, faces);
          tags.push(...firstPageLinks(scripts ? files : { ...files, scripts: [] }, base));
        }
        return { html: html.replace(charset, (m) => `${m}\n    ${policy}`), tags };
      },
    },
  };
}
