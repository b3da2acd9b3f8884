// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { loadCodeStages } from '../../src/platform/codeStages';
import { CODE_STAGES_META, FIRST_PAGE_CODE_META } from '../../src/platform/codeAheadMeta';

function pageListing(stages: string[], rest: string[] = []): Document {
  for (const [name, files] of [
    [CODE_STAGES_META, stages],
    [FIRST_PAGE_CODE_META, rest],
  ] as const) {
    const meta = document.createElement('meta');
    meta.name = name;
    meta.content = files.join(' ');
    document.head.append(meta);
  }
  return document;
}

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the code stages', () => {
  test('all asked for at once, then each run only once the one before it has', async () => {
    const doc = pageListing(['/assets/a.js', '/assets/b.js'], ['/assets/App.js']);
    const events: string[] = [];
    const pending: (() => void)[] = [];
    const done = loadCodeStages(doc, (url) => {
      const preloads = doc.head.querySelectorAll('link[rel="modulepreload"]').length;
      events.push(`${new URL(url).pathname} after ${preloads} preloads`);
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['/assets/a.js after 3 preloads']);
    pending.shift()?.();
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['/assets/a.js after 3 preloads', '/assets/b.js after 3 preloads']);
    pending.shift()?.();
    await done;
  });

  test('a stage that cannot load fails the loading, and a retry does not add the preloads again', async () => {
    const doc = pageListing(['/assets/a.js']);
    await expect(loadCodeStages(doc, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await loadCodeStages(doc, () => Promise.resolve());
    // as written in the listing, as the bundler's own preloading looks them up
    expect(
      [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')),
    ).toEqual(['/assets/a.js']);
  });

  test('without a listing (the dev server) nothing is loaded', async () => {
    const loaded: string[] = [];
    await loadCodeStages(document, async (url) => void loaded.push(url));
    expect(loaded).toEqual([]);
  });
});
