/**
 * The web build's service worker: it keeps the app's own built files (the start page, its scripts,
 * styles and pictures) so that a repeat start needs no network. Nothing else passes through it:
 * lookups, logins, drawings and every other address go to the network as if it were not there.
 * The build (scripts/installable-web-app.ts) writes the build's file list in front of this code
 * and serves it as sw.js, so a new build is a new worker.
 */

/** This build's files, relative to the worker, with a hash of each one's bytes. */
declare const BUILD: { readonly version: string; readonly files: Readonly<Record<string, string>> };

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

const PREFIX = 'ostaveo-app-';
const CACHE = `${PREFIX}${BUILD.version}`;
const scope = new URL(self.registration.scope);
/** Where the name of the active build's cache is recorded: a cache of its own, apart from the builds'. */
const ACTIVE = 'ostaveo-active';
const ACTIVE_KEY = new URL('active-build', scope).href;
const startPage = scope.href;
const files = new Map(Object.entries(BUILD.files).map(([file, hash]) => [new URL(file, scope).href, hash]));
// Hashed file names: a page of the build before may still ask for one of its own.
const assets = new URL('assets/', scope).pathname;

// A new build is fetched whole, each file checked against its hash, before it may take over: a
// file of another build (dist/ rebuilt while this one was being fetched) fails the install, and
// the browser tries again at its next check. Its cache is made only once every file has passed,
// and a failed install deletes it: a half-filled cache must never pass for a build.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const checked: [url: string, response: Response][] = [];
      for (const [url, hash] of files) {
        // Revalidated, not fetched again: the page has just loaded most of these, and the hash
        // check below catches a stale copy.
        const response = await fetch(url, { cache: 'no-cache', credentials: 'omit' });
        const body = await response.arrayBuffer();
        if (!response.ok || (await digest(body)) !== hash)
          throw new Error(`${url} is not the file of build ${BUILD.version}`);
        checked.push([url, new Response(body, response)]);
      }
      try {
        const cache = await caches.open(CACHE);
        for (const [url, response] of checked) await cache.put(url, response);
      } catch (error) {
        await caches.delete(CACHE);
        throw error;
      }
    })(),
  );
});

// The build that was active until now is kept beside this one, so that a page still showing it
// (another tab) can load its lazy chunks; every other build goes. Which one that was is recorded
// at each activation: the order of the caches tells only which was made first, and a build that
// was installed but never took over (replaced while waiting) is not one a page can be on.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const ours = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
      const record = await caches.open(ACTIVE);
      const before = await (await record.match(ACTIVE_KEY))?.text();
      await record.put(ACTIVE_KEY, new Response(CACHE));
      // A first activation with no record (the builds before the record was kept) deletes nothing:
      // which of the caches a page is on cannot be told.
      if (before === undefined) return;
      const keep = new Set([CACHE, before]);
      await Promise.all(ours.filter((name) => !keep.has(name)).map((name) => caches.delete(name)));
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  let key: string | undefined;
  if (request.mode === 'navigate') {
    // Only the start page itself: the site's own pages are not the app's.
    if (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`) key = startPage;
  } else if (!url.search && (files.has(url.href) || url.pathname.startsWith(assets))) {
    key = url.href;
  }
  if (key === undefined) return;
  const cached = key;
  event.respondWith(
    (async () =>
      (await (await caches.open(CACHE)).match(cached)) ?? (await matchOlder(cached)) ?? fetch(request))(),
  );
});

// The page asks for this when the user accepts the new version.
self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void self.skipWaiting();
});

async function matchOlder(url: string): Promise<Response | undefined> {
  for (const name of (await caches.keys()).filter((n) => n.startsWith(PREFIX)).reverse()) {
    const hit = await (await caches.open(name)).match(url);
    if (hit) return hit;
  }
  return undefined;
}

async function digest(body: ArrayBuffer): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  return [...bytes.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export {};
