// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';

const SCOPE = 'https://app.test/';

/** A cache store as the browser's: caches listed in the order they were made. */
function cacheStore() {
  const caches = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    return {
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, response: Response) => void entries.set(url, response),
    };
  };
  return {
    api: {
      open,
      keys: async () => [...caches.keys()],
      has: async (name: string) => caches.has(name),
      delete: async (name: string) => caches.delete(name),
    },
    /** The paths each build's cache holds, by build. */
    builds: () =>
      Object.fromEntries(
        [...caches]
          .filter(([name]) => name.startsWith('ostaveo-app-'))
          .map(([name, entries]) => [
            name.slice('ostaveo-app-'.length),
            [...entries.keys()].map((url) => new URL(url).pathname).sort(),
          ]),
      ),
  };
}

/** A build's files: a start page and a lazy chunk of its own. */
const buildFiles = (version: string) => ({
  './': `page ${version}`,
  [`assets/chunk-${version}.js`]: version,
});
const hash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

type Listener = (event: {
  waitUntil(p: Promise<unknown>): void;
  respondWith?(p: Promise<Response>): void;
}) => void;

/** One build's worker, run as the browser would run it, over the shared cache store. */
async function worker(version: string, store: ReturnType<typeof cacheStore>) {
  const files = buildFiles(version);
  const listeners = new Map<string, Listener>();
  vi.resetModules();
  vi.stubGlobal('BUILD', {
    version,
    files: Object.fromEntries(Object.entries(files).map(([f, t]) => [f, hash(t)])),
  });
  vi.stubGlobal('caches', store.api);
  vi.stubGlobal('self', {
    registration: { scope: SCOPE },
    skipWaiting: async () => {},
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  });
  await import('./serviceWorker');
  const run = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({
      waitUntil: (p) => {
        work = p;
      },
    });
    await work;
  };
  return {
    /** Fetches the build's files from `served` (path to text) and keeps them. */
    install: (served: Record<string, string>) => {
      vi.stubGlobal('fetch', async (url: string) => {
        const text = served[new URL(url).pathname.slice(1) || './'];
        return text === undefined ? new Response('', { status: 404 }) : new Response(text);
      });
      return run('install');
    },
    activate: () => run('activate'),
    /** What this worker answers a page's request for `path` with, the network being cut. */
    answer: async (path: string) => {
      vi.stubGlobal('fetch', async () => {
        throw new TypeError('offline');
      });
      let reply: Promise<Response> | undefined;
      listeners.get('fetch')!({
        request: { method: 'GET', url: new URL(path, SCOPE).href, mode: 'no-cors' },
        respondWith: (p: Promise<Response>) => {
          reply = p;
        },
        waitUntil: () => {},
      } as never);
      return reply?.then((r) => r.text()).catch(() => 'no answer');
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the service worker across builds', () => {
  it('a failed install leaves no cache, and the next build keeps the active one: a page on it still gets its chunk', async () => {
    const store = cacheStore();
    const a = await worker('A', store);
    await a.install(buildFiles('A'));
    await a.activate();
    // B's files are fetched while the folder is rebuilt: its start page comes, its chunk is C's.
    const b = await worker('B', store);
    await expect(b.install({ './': 'page B', 'assets/chunk-B.js': 'C' })).rejects.toThrow(/chunk-B/);
    expect(Object.keys(store.builds())).toEqual(['A']);
    const c = await worker('C', store);
    await c.install(buildFiles('C'));
    await c.activate();
    expect(store.builds()).toEqual({ A: ['/', '/assets/chunk-A.js'], C: ['/', '/assets/chunk-C.js'] });
    // A tab still on A asks the worker that now controls it for A's lazy chunk.
    await expect(c.answer('assets/chunk-A.js')).resolves.toBe('A');
  });

  it.each([
    {
      title: 'each activation keeps the build that was active before it, and deletes the older ones',
      steps: ['A', 'B', 'C'],
      kept: ['B', 'C'],
    },
    {
      // B installed and waited, and C took over from A before B ever did: no page is on B.
      title: 'a build that was installed but never active is not kept for a page',
      steps: ['A', 'B installed', 'C'],
      kept: ['A', 'C'],
    },
  ])('$title', async ({ steps, kept }) => {
    const store = cacheStore();
    for (const step of steps) {
      const [version, only] = step.split(' ') as [string, string | undefined];
      const build = await worker(version, store);
      await build.install(buildFiles(version));
      if (only !== 'installed') await build.activate();
    }
    expect(Object.keys(store.builds()).sort()).toEqual(kept);
  });

  it('a first activation beside builds of a worker that kept no record deletes none of them', async () => {
    const store = cacheStore();
    await (await store.api.open('ostaveo-app-old')).put(`${SCOPE}assets/chunk-old.js`, new Response('old'));
    const a = await worker('A', store);
    await a.install(buildFiles('A'));
    await a.activate();
    expect(Object.keys(store.builds()).sort()).toEqual(['A', 'old']);
    const b = await worker('B', store);
    await b.install(buildFiles('B'));
    await b.activate();
    expect(Object.keys(store.builds()).sort()).toEqual(['A', 'B']);
  });
});
