/*
 * Runs the lazy chunk loader against happy-dom's document, then the build's bundle check against
 * small hand-made bundles. The loader tests steer one outcome at a time: a window setting decides
 * whether a sheet or script arrives, and a spy on `fresh.import` stands in for a retried import.
 * The loader keeps its sheets and failed imports in module state that outlives a test, so the
 * tests use different file names (a, b, c, d); a name used again would meet the earlier outcome.
 * The bundle cases share no state with them.
 */
import nodeConsole from 'node:console';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { assertChunkPreload, OWN_LOADER } from '../scripts/chunk-preload';
import { __vitePreload, fresh } from './chunkPreload';

// The page fetches nothing here: a sheet "arrives" or "fails" as the test sets it.
const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings;
beforeAll(() => {
  settings.disableCSSFileLoading = true;
  settings.disableJavaScriptFileLoading = true;
});
// Only links are cleared here; a test that leaves scripts in the head removes them itself.
afterEach(() => {
  for (const link of document.head.querySelectorAll('link')) link.remove();
});

const BASE = 'http://127.0.0.1:9/assets/index.js';

const links = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) => link.href);

describe('the lazy chunk preload', () => {
  it('fails the load when the sheet fails, and asks for the sheet afresh next time; the module is not fetched twice', async () => {
    const imports: string[] = [];
    const load = (name: string) => async () => {
      imports.push(name);
      return name;
    };
    // Nothing resets this setting between tests, so a test that adds a sheet or script sets it
    // first.
    settings.handleDisabledFileLoadingAsSuccess = false;
    // happy-dom's page reports the sheet it could not load on Node's own console (the one it was
    // given before the test's); that failure is the case under test, so it is counted, not printed.
    const reported = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {});
    // Only the sheet fails here. The import succeeds, so a.js is not remembered as failed and the
    // next call runs its own `load`.
    const first = __vitePreload(load('first'), ['./a.js', './a.css'], BASE);
    await expect(first).rejects.toThrow('Unable to preload CSS');
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
    // The failed link has to be gone: the loader skips a sheet whose link is in the page but which
    // it no longer tracks, so a leftover would let the next import resolve unstyled.
    expect(links('stylesheet')).toEqual([]);
    // No module preload: a failed one would stay failed for the page's life.
    expect(links('modulepreload')).toEqual([]);

    settings.handleDisabledFileLoadingAsSuccess = true;
    await expect(__vitePreload(load('second'), ['./a.js', './a.css'], BASE)).resolves.toBe('second');
    expect(links('stylesheet')).toEqual(['http://127.0.0.1:9/assets/a.css']);
    // The sheet that came is not added again.
    await expect(__vitePreload(load('third'), ['./a.js', './a.css'], BASE)).resolves.toBe('third');
    expect(links('stylesheet')).toHaveLength(1);
    expect(imports).toEqual(['first', 'second', 'third']);
  });

  it('imports a chunk whose import failed afresh, under an address of its own, until it comes', async () => {
    settings.handleDisabledFileLoadingAsSuccess = true;
    // The first retry fails and later ones give 'b', so the three calls below pass through a
    // failed import, a failed retry and a good retry.
    const freshly = vi
      .spyOn(fresh, 'import')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('b');
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(__vitePreload(failing, ['./b.js', './b.css'], BASE)).rejects.toThrow('offline');
    await expect(__vitePreload(failing, ['./b.js', './b.css'], BASE)).rejects.toThrow('offline');
    await expect(__vitePreload(failing, ['./b.js', './b.css'], BASE)).resolves.toBe('b');
    expect(failing).toHaveBeenCalledOnce();
    const addresses = freshly.mock.calls.map(([href]) => href);
    expect(addresses).toHaveLength(2);
    // Two retries need two addresses, since the first retry's failure is kept by the browser as
    // well. The counter is shared by all chunks, hence a pattern rather than fixed numbers.
    expect(new Set(addresses).size).toBe(2);
    for (const href of addresses)
      expect(href).toMatch(/^http:\/\/127\.0\.0\.1:9\/assets\/b\.js\?attempt=\d+$/);
    freshly.mockRestore();
  });

  it('while the page loads, runs the chunk as one of its scripts first (the load waits for those), then imports it', async () => {
    // Any state but 'complete' sends the loader through a page script.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const scripts = () => [...document.head.querySelectorAll('script')];
    try {
      settings.handleDisabledFileLoadingAsSuccess = true;
      const load = vi.fn(async () => 'c');
      const loading = __vitePreload(load, ['./c.js', './c.css'], BASE);
      // Checked before anything is awaited: the script is added during the call itself, while
      // `load` waits for its load event.
      expect(scripts().map((s) => [s.type, s.src])).toEqual([['module', 'http://127.0.0.1:9/assets/c.js']]);
      expect(load).not.toHaveBeenCalled();
      await expect(loading).resolves.toBe('c');
      expect(load).toHaveBeenCalledOnce();

      // A script that could not be fetched fails the load and leaves the page; the next ask
      // takes a fresh address.
      settings.handleDisabledFileLoadingAsSuccess = false;
      const reported = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {});
      await expect(__vitePreload(load, ['./d.js'], BASE)).rejects.toThrow('Unable to load');
      reported.mockRestore();
      expect(scripts().some((s) => s.src.endsWith('/d.js'))).toBe(false);
      // The page still counts as loading, but a remembered failure is looked at first, so the
      // retry goes to `fresh.import` and adds no script.
      const freshly = vi.spyOn(fresh, 'import').mockResolvedValue('d');
      await expect(__vitePreload(load, ['./d.js'], BASE)).resolves.toBe('d');
      expect(freshly.mock.calls[0]?.[0]).toMatch(/\/d\.js\?attempt=\d+$/);
      freshly.mockRestore();
      // Still the one call for c.js: the failed script for d.js stopped before `load`, and its
      // retry bypassed it.
      expect(load).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails, or later loads of a chunk would take the page
      // script path too.
      state.mockRestore();
      for (const script of scripts()) script.remove();
    }
  });

  it('imports at once when there is nothing to preload', async () => {
    await expect(__vitePreload(async () => 'plain', [], BASE)).resolves.toBe('plain');
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});

describe("the build's chunk loader", () => {
  type Out = { fileName: string; isEntry?: boolean; modules?: string[]; code?: string; lazy?: boolean };
  // Builds the bundle keyed by file name, with module ids as keys: `lazy: true` becomes one
  // dynamic import of 'lazy.js', which need not be in the bundle. The cast covers the fields left
  // out.
  const bundleOf = (...outs: Out[]) =>
    Object.fromEntries(
      outs.map((out) => [
        out.fileName,
        {
          type: 'chunk',
          fileName: out.fileName,
          isEntry: out.isEntry ?? false,
          modules: Object.fromEntries((out.modules ?? []).map((id) => [id, {}])),
          code: out.code ?? '',
          dynamicImports: out.lazy ? ['lazy.js'] : [],
        },
      ]),
    ) as unknown as Parameters<typeof assertChunkPreload>[0];
  const page = (modules: string[], code = '') => ({
    fileName: 'index.js',
    isEntry: true,
    modules,
    code,
    lazy: true,
  });

  // `fails` is null for a bundle that must pass, otherwise the pattern its error must match. The
  // fourth case has the right loader in the page script and still fails, because another chunk's
  // code gives Vite's away.
  it.each([
    {
      what: 'the own loader in the page script',
      bundle: bundleOf(page([OWN_LOADER, '/src/main.ts'])),
      fails: null,
    },
    {
      what: 'no lazy chunk, so no loader at all',
      bundle: bundleOf({ fileName: 'index.js', isEntry: true }),
      fails: null,
    },
    {
      what: "Vite's loader kept (the swap's id no longer matches)",
      bundle: bundleOf(page(['\0vite/preload-helper.js', '/src/main.ts'])),
      fails: /holds Vite's own chunk loader/,
    },
    {
      what: "Vite's loader's code in a chunk",
      bundle: bundleOf(page([OWN_LOADER]), {
        fileName: 'start.js',
        code: 'dispatchEvent(new Event("vite:preloadError"))',
      }),
      fails: /start\.js holds Vite's own chunk loader/,
    },
    {
      what: 'lazy chunks but no loader in the page script',
      bundle: bundleOf(page(['/src/main.ts'])),
      fails: /lacks src\/chunkPreload\.ts/,
    },
  ])('$what', ({ bundle, fails }) => {
    if (fails) expect(() => assertChunkPreload(bundle)).toThrow(fails);
    else expect(() => assertChunkPreload(bundle)).not.toThrow();
  });
});
