// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { createServices } from '../../src/shell';
import { freshStore } from '../support/freshStore';

/** The share target's cache as the service worker leaves it: one posted file under its own key. */
function sharedCache(files: Record<string, string>) {
  const kept = new Map<string, Response>();
  for (const [name, text] of Object.entries(files)) {
    kept.set(
      `http://localhost/shared/${kept.size}`,
      new Response(text, {
        headers: { 'content-type': 'text/plain', 'x-file-name': encodeURIComponent(name) },
      }),
    );
  }
  const cache = {
    keys: async () => [...kept.keys()].map((url) => new Request(url)),
    match: async (request: Request) => kept.get(request.url),
    delete: async (request: Request) => kept.delete(request.url),
  };
  vi.stubGlobal('caches', { open: async () => cache });
  return kept;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test('a shared file reaches the shell in use when React builds the shell state twice', async () => {
  const kept = sharedCache({ 'friend tune.txt': '12.500,9000.00' });
  history.replaceState(null, '', '/?shared=1');
  const store = await freshStore();

  // a hidden render thrown away, then the one React keeps
  createServices(store);
  const inUse = createServices(store);

  await vi.waitFor(() => expect(inUse.incoming?.pendingKind).toBe('map'));
  expect(inUse.incoming?.take('map')).toEqual({ name: 'friend tune.txt', text: '12.500,9000.00' });
  // taken out of the cache, and a reload does not ask for it again
  expect(kept.size).toBe(0);
  expect(location.search).toBe('');
});
