/**
 * The app's service worker. The build fills in the two constants below.
 *
 * - The app shell (the page, scripts, styles, fonts, icons and shipped pictures) is stored
 *   at install, and pages are answered with it: the app opens at once, with the network slow
 *   or away.
 * - Card pictures (/v1/files/…) are kept. An address with a version (?v=…) never changes
 *   content and is served from the store alone; an address without one names whatever the
 *   last import stored there, so the stored copy is shown at once and checked with the server
 *   behind it: a replaced picture shows from the next view on.
 * - Every other /v1 call and the health check always go to the network: answers about
 *   accounts and progress must never come from a cache.
 */
const VERSION = "__VERSION__";
const PRECACHE = /* __PRECACHE__ */ [];

const SHELL_CACHE = `vervana-shell-${VERSION}`;
const PICTURE_CACHE = "vervana-pictures-v1";
/** Pictures kept; the oldest stored goes first. */
const PICTURE_LIMIT = 400;

self.addEventListener("install", (event) => {
  event.waitUntil(storeShell());
  // No skipWaiting: a page still running the old version may yet load its old chunks, so the
  // new version takes over when the app is next opened.
});

/**
 * Stores the shell one file at a time: on a phone's link the whole shell takes seconds, and
 * fetched all at once it would take the link from whatever the player is waiting for (a
 * level's blocks, its first picture). A failure leaves no half-stored shell behind.
 */
async function storeShell() {
  const cache = await caches.open(SHELL_CACHE);
  try {
    for (const url of PRECACHE) {
      const response = await fetch(new Request(url, { cache: "reload", priority: "low" }));
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      await cache.put(url, response);
    }
  } catch (error) {
    await caches.delete(SHELL_CACHE);
    throw error;
  }
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith("vervana-shell-") && key !== SHELL_CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;

  if (url.pathname.startsWith("/v1/files/")) {
    event.respondWith(picture(event, request, url.searchParams.has("v")));
    return;
  }
  if (url.pathname.startsWith("/v1/") || url.pathname === "/v1" || url.pathname === "/healthz") {
    return;
  }
  if (request.mode === "navigate") {
    event.respondWith(page(request));
    return;
  }
  event.respondWith(shellFile(request));
});

/** Checks of stored pictures under way, by address. */
const refreshing = new Map();

async function picture(event, request, versioned) {
  const cache = await caches.open(PICTURE_CACHE);
  const stored = await cache.match(request);
  if (stored && !versioned) {
    // A check already on its way is waited for: it costs no extra trip, and its answer is newer.
    const pending = refreshing.get(request.url);
    if (pending) {
      await pending;
      return (await cache.match(request)) ?? fetch(request);
    }
    event.waitUntil(refresh(cache, request, stored));
    return stored;
  }
  if (stored) return stored;
  const response = await fetch(request);
  if (response.status === 200) {
    await cache.put(request, response.clone());
    await trim(cache);
  }
  return response;
}

/** Asks the server whether a stored picture changed (a 304 when not) and keeps its answer. */
function refresh(cache, request, stored) {
  const check = fetch(request, { cache: "no-cache" })
    .then(async (response) => {
      if (response.status === 404) {
        await cache.delete(request);
      } else if (
        response.status === 200 &&
        response.headers.get("etag") !== stored.headers.get("etag")
      ) {
        await cache.put(request, response);
      }
    })
    .catch(() => {
      // Offline: the stored copy stays.
    })
    .finally(() => refreshing.delete(request.url));
  refreshing.set(request.url, check);
  return check;
}

async function trim(cache) {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - PICTURE_LIMIT; i++) await cache.delete(keys[i]);
}

async function storedShell() {
  const cache = await caches.open(SHELL_CACHE);
  return (await cache.match("/index.html")) ?? (await cache.match("/"));
}

/**
 * The stored shell when there is one, with no trip to the network: the page, its scripts and
 * its styles are of this worker's version, stored together, and a newer version comes in as a
 * newer worker that takes over the next time the app is opened. Waiting on the network first
 * cost every returning player a round trip before anything ran, and on a slow link seconds.
 */
async function page(request) {
  return (await storedShell()) ?? fetch(request);
}

/** Shell files are stored under their exact address; anything else goes to the network. */
async function shellFile(request) {
  const cache = await caches.open(SHELL_CACHE);
  const stored = await cache.match(request, { ignoreSearch: false });
  if (stored) return stored;
  return fetch(request);
}
