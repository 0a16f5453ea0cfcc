/* global self, fetch, caches, URL */
// Runs inside the service worker (imported by the generated one). The app's .env is
// fetched network-first so a deployment can change it without a rebuild; it is put in
// that cache already at install, so even the very first visit can start offline later.
const CONFIG_CACHE = 'farhang-config';
const CONFIG_URL = new URL('assets/.env', self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(CONFIG_URL, { cache: 'no-store' })
      .then((response) => (response.ok ? caches.open(CONFIG_CACHE).then((cache) => cache.put(CONFIG_URL, response)) : undefined))
      .catch(() => undefined),
  );
});
