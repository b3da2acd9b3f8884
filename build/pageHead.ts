import type { Plugin } from 'vite';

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
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset>');
        // right after the charset, before anything the policy governs
        const policy = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        // crossorigin: the fetch that takes the file is a same-origin cors request, and a preload is
        // used only by a request of the same mode and credentials
        const tags = opts.preloadAssets.map(({ path, media }) => ({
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
        return { html: html.replace(charset, (m) => `${m}\n    ${policy}`), tags };
      },
    },
  };
}
