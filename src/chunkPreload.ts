// The build's loader of a lazy chunk's files, put in place of Vite's own by scripts/chunk-preload.ts
// (Vite's weighs about 0.45 KB gzipped more, in the page's own script): the chunk's style sheets are
// in the page before its screens can show, its modules are fetched alongside.

const sheets: Record<string, Promise<void> | undefined> = {};

function addLink(href: string, rel: string, settle?: (link: HTMLLinkElement) => void): void {
  const link = document.createElement('link');
  link.rel = rel;
  link.crossOrigin = '';
  settle?.(link);
  link.href = href;
  document.head.appendChild(link);
}

function loadSheet(href: string): Promise<void> {
  const known = sheets[href];
  if (known) return known;
  const sheet = new Promise<void>((resolve, reject) =>
    addLink(href, 'stylesheet', (link) => {
      link.onload = () => resolve();
      link.onerror = () => {
        link.remove();
        reject(new Error(`Unable to preload CSS for ${href}`));
      };
    }),
  );
  sheets[href] = sheet;
  // Asked for afresh at the next import, so a network that was down leaves nothing unstyled.
  sheet.catch(() => {
    if (sheets[href] === sheet) sheets[href] = undefined;
  });
  return sheet;
}

/**
 * Runs `load` (the chunk's import) once the style sheets among `deps` have arrived; the modules
 * among them are preloaded meanwhile. A sheet that fails makes the import fail.
 */
export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importerUrl?: string): Promise<T> {
  if (!deps?.length) return load();
  const present = new Set([...document.getElementsByTagName('link')].map((link) => link.href));
  const waits: Array<Promise<void>> = [];
  for (const dep of deps) {
    const href = new URL(dep, importerUrl ?? document.baseURI).href;
    if (present.has(href) && !sheets[href]) continue; // the page has it already
    if (href.endsWith('.css')) waits.push(loadSheet(href));
    else addLink(href, 'modulepreload');
  }
  return Promise.all(waits).then(load);
}
