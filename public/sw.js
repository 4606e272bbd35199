// App shell cache: the built pages, scripts, styles, images, sounds and font, so the app starts offline.
// Nothing else is ever cached or answered here: service calls and content downloads always go to the network.
// The build replaces the next line with the list of its files and a version derived from their contents.
const PRECACHE = { version: "dev", files: [] };

const CACHE_PREFIX = "norilo-shell-";
const CACHE_NAME = CACHE_PREFIX + PRECACHE.version;
const scope = new URL(self.registration.scope);
const shellPaths = new Set(PRECACHE.files.map((file) => new URL(file, scope).pathname));
const apiPrefix = new URL("speechApi/", scope).pathname;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      await cache.addAll(
        PRECACHE.files.map((file) => new Request(new URL(file, scope), { cache: "reload" })),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function shellPath(url) {
  const path = url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname;
  return shellPaths.has(path) ? path : null;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || url.pathname.startsWith(apiPrefix)) return;
  const path = shellPath(url);
  if (path === null) return;
  if (request.mode === "navigate") {
    // Pages come fresh from the network while it answers, from the cache when it does not.
    event.respondWith(fetch(request).catch(() => fromCache(path, request)));
    return;
  }
  if (url.search !== "" || request.headers.has("range")) return;
  event.respondWith(fromCache(path, request));
});

async function fromCache(path, request) {
  const cache = await caches.open(CACHE_NAME);
  const hit = await cache.match(new URL(path, scope).href);
  return hit ?? fetch(request);
}
