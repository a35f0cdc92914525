// The installed app's offline copy of its shell: the page, its hashed bundle files, the manifest
// and the icons. Nothing else is ever kept or answered from here: not the channel, not videos
// (the device's player serves them from another port), nor any other address of the device.
const CACHE = "clipnest-shell-v1";
const PAGE = "/";
const SHELL_FILES = ["/manifest.webmanifest", "/icons/icon_192.png", "/icons/icon_512.png"];
// The addresses that draw the app: its own, and the share target's.
const PAGE_PATHS = new Set(["/", "/index.html", "/share"]);

const isBundleFile = (url) =>
  url.origin === self.location.origin && url.pathname.startsWith("/assets/");

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch(PAGE, { cache: "no-store" });
      if (!page.ok) throw new Error(`the app's page answered ${page.status}`);
      const html = await page.clone().text();
      const bundle = [...html.matchAll(/["'](\/assets\/[^"'?#]+)["']/g)].map((m) => m[1]);
      await cache.put(PAGE, page);
      await cache.addAll([...SHELL_FILES, ...new Set(bundle)]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page hands over the bundle files it loaded before this worker took it over.
self.addEventListener("message", (event) => {
  if (event.origin !== self.location.origin) return;
  const keep = Array.isArray(event.data?.keep) ? event.data.keep : [];
  const files = keep.filter((href) => typeof href === "string" && isBundleFile(new URL(href)));
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      for (const href of files)
        if (!(await cache.match(href))) await cache.add(href).catch(() => {});
    }),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate" && PAGE_PATHS.has(url.pathname)) {
    event.respondWith(networkFirst(request, PAGE));
  } else if (isBundleFile(url)) {
    event.respondWith(cacheFirst(request));
  } else if (SHELL_FILES.includes(url.pathname)) {
    event.respondWith(networkFirst(request, url.pathname));
  }
  // Anything else goes to the network as if this worker were not there.
});

/** The device's copy when it answers, else the kept one. */
async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.status === 200) {
      await cache.put(key, response.clone());
      if (key === PAGE) await dropOldBundles(cache, await response.clone().text());
    }
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

/**
 * A new build names new bundle files; the old ones are dropped. Files the page loads later (the
 * fonts of other scripts) come back as the page asks for them through this worker.
 */
async function dropOldBundles(cache, html) {
  const named = new Set([...html.matchAll(/["'](\/assets\/[^"'?#]+)["']/g)].map((m) => m[1]));
  for (const request of await cache.keys()) {
    const url = new URL(request.url);
    if (isBundleFile(url) && !named.has(url.pathname)) await cache.delete(request);
  }
}

/** A bundle file's name holds a hash of its content, so a kept copy is always right. */
async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status === 200) await cache.put(request.url, response.clone());
  return response;
}
