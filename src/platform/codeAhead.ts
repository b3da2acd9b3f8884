import { CODE_AHEAD_META } from './codeAheadMeta';
import { whenIdle } from './idle';

/** The script files the built page lists to fetch ahead (none in the dev server). */
export function codeAheadFiles(doc: Document = document): string[] {
  const content = doc.querySelector(`meta[name="${CODE_AHEAD_META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((f) => f !== '');
}

/** The addresses of everything the page has fetched so far. */
function fetchedSoFar(): Set<string> {
  return new Set(performance.getEntriesByType('resource').map((e) => e.name));
}

/**
 * Fetches the listed script files that the page has not fetched yet into the browser's cache,
 * without compiling or running them, from the first idle moment on, one file per task: a page's
 * code is then read from the cache when the page is about to be shown. Preloaded as modules
 * instead, each file was compiled on the main thread at once, and every link added costs a few ms
 * on a phone: all in one task, that was one long task. A file the first page already loaded is
 * left out, or it would be fetched again. The returned function stops what has not started.
 */
export function fetchCodeAhead(doc: Document = document, fetched = fetchedSoFar()): () => void {
  const files = codeAheadFiles(doc).filter((f) => !fetched.has(new URL(f, doc.baseURI).href));
  let stopped = false;
  let cancel = (): void => undefined;
  const add = (i: number) => {
    const href = files[i];
    if (stopped || href === undefined) return;
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    doc.head.append(link);
    const next = setTimeout(() => add(i + 1), 0);
    cancel = () => clearTimeout(next);
  };
  if (files.length > 0) cancel = whenIdle(() => add(0));
  return () => {
    stopped = true;
    cancel();
  };
}
