// The share target, run inside the generated service worker. The browser
// POSTs what was shared to ./share-target as multipart form data; the worker
// keeps the form in the Cache Storage under one fixed key and sends the
// browser on to the app (303, so the app's page is fetched with GET), whose
// start-up reads the parcel. Every other request falls through to workbox.
(() => {
  const CACHE = 'vorn-share-target';
  const PARCEL = 'share-target-parcel';

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'POST') return;
    const scope = self.registration.scope;
    if (new URL(request.url).pathname !== new URL('share-target', scope).pathname) return;
    event.respondWith(keepParcel(request, scope));
  });

  async function keepParcel(request, scope) {
    let form;
    try {
      form = await request.formData();
    } catch {
      // Not form data: the app is handed an empty parcel and says what it can open.
      form = new FormData();
    }
    try {
      const cache = await caches.open(CACHE);
      await cache.put(new URL(PARCEL, scope).href, new Response(form));
    } catch {
      // Storage full or refused: drop any older parcel rather than hand that one over again.
      await caches.delete(CACHE).catch(() => false);
    }
    return Response.redirect(new URL('./?share-target=1', scope).href, 303);
  }
})();
