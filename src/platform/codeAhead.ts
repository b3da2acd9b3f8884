import { CODE_AHEAD_META } from './codeAheadMeta';
import { whenIdle } from './idle';

/** The script files the built page lists to fetch ahead (none in the dev server). */
export function codeAheadFiles(doc: Document = document): string[] {
  const content = doc.querySelector(`meta[name="${CODE_AHEAD_META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((f) => f !== '');
}

/**
 * Fetches the listed script files into the module cache without running them, one file per idle
 * moment: a page's code then runs only when the page is about to be shown, and from memory.
 * The returned function stops what is not yet asked for.
 */
export function fetchCodeAhead(doc: Document = document): () => void {
  const files = codeAheadFiles(doc);
  let cancel = (): void => undefined;
  const next = (i: number) => {
    const href = files[i];
    if (href === undefined) return;
    cancel = whenIdle(() => {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      const go = () => next(i + 1);
      link.addEventListener('load', go, { once: true });
      link.addEventListener('error', go, { once: true });
      doc.head.append(link);
    });
  };
  next(0);
  return () => {
    files.length = 0;
    cancel();
  };
}
