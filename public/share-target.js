// Loaded into the service worker ahead of its precache: files shared to the app (the manifest's
// share_target posts them here) are kept in a cache, and the app is opened to take them.
const SHARED_CACHE = 'torvex-shared';
const ACCEPTED = /\.(txt|csv)$/i;
const MAX_FILES = 4;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const target = new URL('share-target', self.registration.scope);
  if (request.method !== 'POST' || new URL(request.url).pathname !== target.pathname) return;
  event.respondWith(
    (async () => {
      const home = new URL('./', self.registration.scope);
      try {
        const form = await request.formData();
        const files = form
          .getAll('files')
          .filter((f) => typeof f === 'object' && ACCEPTED.test(f.name))
          .slice(0, MAX_FILES);
        const cache = await caches.open(SHARED_CACHE);
        let n = 0;
        for (const file of files) {
          const headers = { 'content-type': file.type || 'text/plain', 'x-file-name': encodeURIComponent(file.name) };
          await cache.put(new Request(new URL(`shared/${Date.now()}-${n++}`, self.registration.scope)), new Response(file, { headers }));
        }
        if (n > 0) home.searchParams.set('shared', '1');
      } catch (e) {
        console.debug('share target:', e);
      }
      return Response.redirect(home.href, 303);
    })(),
  );
});
