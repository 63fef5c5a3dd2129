// The offline cache (VERSION and PRECACHE are written above this line by the
// build). Every file of the build is kept at install, so the app starts with
// no network after its first visit; a new build brings a new sw.js, whose
// cache takes over at once and serves from the next visit on.
const CACHE = 'ternlog-' + VERSION;

// A built file whose name carries a hash of its content never changes under
// that name: the copy the page has just loaded, already in the browser's HTTP
// cache, is the one to keep, with no second download. Any other file (the
// page, the public files) is checked with the server, which answers "not
// modified" without a body when the copy at hand is current.
const hashed = /^assets\/.+-[\w-]{8}\.\w+$/;
const modeOf = (u) => (hashed.test(u) ? 'force-cache' : 'no-cache');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((u) => new Request(u, { cache: modeOf(u) }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('ternlog-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Map tiles and the cloud store go to the network as they are.
  if (url.origin !== self.location.origin) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      // The page asks for its modules with an Origin header the install did not send;
      // the preview server's Vary on it must not hide the kept copy.
      const hit = await cache.match(request, { ignoreSearch: request.mode === 'navigate', ignoreVary: true });
      if (hit) return hit;
      if (request.mode === 'navigate' && url.pathname.endsWith('/')) {
        const page = await cache.match('./', { ignoreVary: true });
        if (page) return page;
      }
      return fetch(request);
    }),
  );
});
