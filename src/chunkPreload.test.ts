/*
 * Runs the chunk preloader against a DOM whose file loading is switched off, so each style sheet
 * link loads or fails as a flag dictates. The loader remembers sheets at module level, which
 * outlasts a test, while the links in the head are removed after each one. The first test
 * therefore takes one sheet through failure, retry and reuse in a fixed order.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { __vitePreload } from './chunkPreload';

// The page fetches nothing here: a sheet "arrives" or "fails" as the test sets it.
const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings;
beforeAll(() => {
  settings.disableCSSFileLoading = true;
  settings.disableJavaScriptFileLoading = true;
});
afterEach(() => {
  for (const link of document.head.querySelectorAll('link')) link.remove();
});

const BASE = 'http://127.0.0.1:9/assets/index.js';
const links = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) => link.href);

describe('the lazy chunk preload', () => {
  it('fails the import without making it when the sheet fails, and asks for the sheet afresh next time', async () => {
    const imports: string[] = [];
    const load = (name: string) => async () => {
      imports.push(name);
      return name;
    };
    // Must be set before the call that appends the link: with loading disabled, this flag decides
    // whether the link fires error or load.
    settings.handleDisabledFileLoadingAsSuccess = false;
    const first = __vitePreload(load('first'), ['./a.js', './a.css'], BASE);
    await expect(first).rejects.toThrow('Unable to preload CSS');
    expect(imports).toEqual([]);
    expect(links('stylesheet')).toEqual([]);
    // A failed sheet removes its own link and nothing else, so the module's preload link outlives
    // the failed attempt.
    expect(links('modulepreload')).toEqual(['http://127.0.0.1:9/assets/a.js']);

    settings.handleDisabledFileLoadingAsSuccess = true;
    await expect(__vitePreload(load('second'), ['./a.js', './a.css'], BASE)).resolves.toBe('second');
    expect(links('stylesheet')).toEqual(['http://127.0.0.1:9/assets/a.css']);
    // Neither the sheet that came nor the module already preloaded is added again.
    await expect(__vitePreload(load('third'), ['./a.js', './a.css'], BASE)).resolves.toBe('third');
    // The third call gets the sheet's settled promise from the loader's map, and skips the module
    // because its link is already in the head.
    expect(links('stylesheet')).toHaveLength(1);
    expect(links('modulepreload')).toHaveLength(1);
    expect(imports).toEqual(['second', 'third']);
  });

  it('imports at once when there is nothing to preload', async () => {
    await expect(__vitePreload(async () => 'plain', [], BASE)).resolves.toBe('plain');
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
