// The app's service worker. It is compiled on its own into dist/sw.js by the precache plugin,
// which puts PRECACHE_VERSION and PRECACHE_URLS in front of it; nothing may be imported here.
// Updates: a new worker installs in the background and waits; it takes over once every window
// of the old version has closed, so a running session never mixes two versions.

declare const PRECACHE_VERSION: string;
declare const PRECACHE_URLS: readonly string[];

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface InstallEventLike extends ExtendableEventLike {
  /** Static routes: absent in browsers without them. */
  addRoutes?(
    rules: readonly { condition: { urlPattern: string }; source: 'network' }[],
  ): Promise<void>;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const cachePrefix = 'orvessa-';
const precacheName = `${cachePrefix}precache-${PRECACHE_VERSION}`;
const runtimeName = `${cachePrefix}runtime-${PRECACHE_VERSION}`;
const precached = new Set(PRECACHE_URLS);

// Live endpoints: chat, ad reporting, reports, previews. Never from a cache.
const networkOnlyPatterns = ['/v1/*', '/v3/*', '/api/*', '/healthz'];

/** A live endpoint, or the worker's own script. */
function isNetworkOnly(path: string): boolean {
  if (path === '/sw.js') return true;
  return networkOnlyPatterns.some((pattern) =>
    pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern,
  );
}
// Same-origin folders whose files may be kept when first fetched.
const keepable = /^\/(assets|downloaded_assets|icons)\//;

worker.addEventListener('install', (event) => {
  // Live endpoints go straight to the network, the worker never in their way: a beacon sent as
  // the page goes away is otherwise handed to a worker that may be starting or activating, and
  // is lost with the page.
  if (event.addRoutes) {
    event.waitUntil(
      event.addRoutes(
        networkOnlyPatterns.map((urlPattern) => ({ condition: { urlPattern }, source: 'network' })),
      ),
    );
  }
  event.waitUntil(
    caches.open(precacheName).then((cache) =>
      // "reload" skips the HTTP cache, so the new version never stores an old file.
      cache.addAll(PRECACHE_URLS.map((url) => new Request(url, { cache: 'reload' }))),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith(cachePrefix) && n !== precacheName && n !== runtimeName)
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || isNetworkOnly(url.pathname)) return;

  // Inside the app's web view only its packaged pages exist: a frame never gets the app shell,
  // so a link to a folder or a route shows the web view's error page, not a second app.
  if (request.destination === 'iframe' || request.destination === 'frame') {
    if (url.pathname !== '/index.html' && precached.has(url.pathname)) {
      event.respondWith(fromPrecache(url.pathname, request));
    }
    return;
  }
  const path = url.pathname === '/' ? '/index.html' : url.pathname;
  if (precached.has(path)) {
    event.respondWith(fromPrecache(path, request));
    return;
  }
  // A client route: the app shell of this version answers, online or not.
  if (request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(path)) {
    event.respondWith(fromPrecache('/index.html', request));
    return;
  }
  if (keepable.test(path)) event.respondWith(networkThenKeep(request));
});

async function fromPrecache(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(precacheName);
  return (await cache.match(path)) ?? fetch(request);
}

async function networkThenKeep(request: Request): Promise<Response> {
  const cache = await caches.open(runtimeName);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
    return response;
  } catch (err) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw err;
  }
}

// A module, so that none of the names above leak into the rest of the project.
export {};
