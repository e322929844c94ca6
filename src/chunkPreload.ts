// The build's loader of a lazy chunk's files, put in place of Vite's own by scripts/chunk-preload.ts
// (Vite's weighs about 0.4 KB gzipped more, in the page's own script): the chunk's style sheets are
// in the page before its import resolves, and a chunk that failed to arrive can be imported again.
// Its modules are not preloaded: a browser keeps a failed fetch of a module, preloaded or imported,
// as failed for the page's life, and a preload would be one more way to fail.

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
 * Runs a chunk asked for while the page is still loading as one of the page's module scripts: the
 * page's load then waits until it has run, which an import does not make it do, so a network lost
 * right after the load still finds the chunk there. Its import then answers from the module map.
 * Asked for at a low priority: what the first screen needs comes first.
 */
function pageScript(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.type = 'module';
    script.fetchPriority = 'low';
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`Unable to load ${href}`));
    };
    script.src = href;
    document.head.appendChild(script);
  });
}

/** Chunks whose import failed: the browser keeps a failed module fetch for the page's life. */
const failedImports = new Set<string>();
let attempts = 0;

/** How a chunk is imported afresh under another address; tests put their own here. */
export const fresh = {
  import: (href: string): Promise<unknown> => import(/* @vite-ignore */ href),
};

/**
 * Runs `load` (the chunk's import) beside the style sheets among `deps` and resolves once all have
 * arrived; one that fails makes it fail. Vite lists the chunk itself first among `deps`: once its
 * import has failed, the browser answers that address with the same failure for the page's life,
 * so a later call imports it under an address of its own, fetched afresh.
 */
export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importerUrl?: string): Promise<T> {
  if (!deps?.length) return load();
  const present = new Set([...document.getElementsByTagName('link')].map((link) => link.href));
  const hrefs = deps.map((dep) => new URL(dep, importerUrl ?? document.baseURI).href);
  const sheetsArrived = Promise.all(
    hrefs.filter((href) => href.endsWith('.css') && (!present.has(href) || sheets[href])).map(loadSheet),
  );
  const chunk = hrefs[0]!.endsWith('.js') ? hrefs[0]! : undefined;
  const imported =
    chunk && failedImports.has(chunk)
      ? (fresh.import(`${chunk}?attempt=${++attempts}`) as Promise<T>)
      : chunk && document.readyState !== 'complete'
        ? pageScript(chunk).then(load)
        : load();
  if (chunk)
    imported.then(
      () => failedImports.delete(chunk),
      () => failedImports.add(chunk),
    );
  return Promise.all([sheetsArrived, imported]).then(([, module]) => module);
}
