import { CODE_STAGES_META } from './codeAheadMeta';
import { nextMessage } from './timer';

/** The first page's code stages the built page lists, in order (none in the dev server). */
export function codeStageFiles(doc: Document = document): string[] {
  const content = doc.querySelector(`meta[name="${CODE_STAGES_META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((f) => f !== '');
}

/**
 * Runs the listed code stages one task apart, each once the one before it has run: each is
 * evaluated in a task of its own instead of all in one long task with the code that imports them.
 * All are asked for at once first (fetched, not compiled), so the stages add no round trip.
 * Rejects when a stage cannot be loaded; called again, it loads what has not run yet.
 */
export async function loadCodeStages(
  doc: Document = document,
  load: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<void> {
  const urls = codeStageFiles(doc).map((f) => new URL(f, doc.baseURI).href);
  for (const href of urls) {
    if (doc.head.querySelector(`link[rel="preload"][href="${CSS.escape(href)}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    // the module loader's requests are cors ones, and a preload serves only a request of its mode
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
  for (const url of urls) {
    await nextMessage();
    await load(url);
  }
  await nextMessage();
}

let loaded: Promise<void> | undefined;

/** Settles once the page's code stages have run ({@link loadCodeStages}, once; again after a failure). */
export function afterCodeStages(): Promise<void> {
  loaded ??= loadCodeStages();
  loaded.catch(() => (loaded = undefined));
  return loaded;
}
