import { CODE_STAGES_META, FIRST_PAGE_CODE_META } from './codeAheadMeta';
import { nextMessage } from './timer';

/** The files the built page lists in its meta element `name` (none in the dev server). */
function listed(doc: Document, name: string): string[] {
  const content = doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((f) => f !== '');
}

/**
 * Runs the listed code stages one task apart, each once the one before it has run: each is
 * evaluated in a task of its own instead of all in one long task with the code that imports them.
 * The stages and the first page's other files are all asked for at once first, so the stages add
 * no round trip; as module preloads, which compile them as they arrive, away from the main thread
 * where the browser can. Rejects when a stage cannot be loaded; called again, it loads what has
 * not run yet.
 */
export async function loadCodeStages(
  doc: Document = document,
  load: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<void> {
  const stages = listed(doc, CODE_STAGES_META);
  for (const href of [...stages, ...listed(doc, FIRST_PAGE_CODE_META)]) {
    // as written in the listing: the bundler's own preloading looks for the same address
    if (doc.head.querySelector(`link[href="${CSS.escape(href)}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
  }
  for (const file of stages) {
    await nextMessage();
    await load(new URL(file, doc.baseURI).href);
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
