import { CODE_AHEAD_META } from './codeAheadMeta';
import { whenIdle } from './idle';

/** The script files the built page lists to fetch ahead (none in the dev server). */
export function codeAheadFiles(doc: Document = document): string[] {
  const content = doc.querySelector(`meta[name="${CODE_AHEAD_META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((f) => f !== '');
}

/**
 * Fetches the listed script files into the browser's cache without compiling or running them, all
 * in one idle moment (one at a time would wait for an idle moment each, and an animated page has
 * few): a page's code is then read from the cache when the page is about to be shown. Preloaded as
 * modules instead, each file was compiled on the main thread at once, in tasks of up to 35 ms
 * (four times that on a phone). The returned function cancels it if it has not started.
 */
export function fetchCodeAhead(doc: Document = document): () => void {
  const files = codeAheadFiles(doc);
  if (files.length === 0) return () => undefined;
  return whenIdle(() => {
    for (const href of files) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = href;
      doc.head.append(link);
    }
  });
}
