import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * Vite's loader of a lazy chunk's style sheets and modules, in the page's script of every build
 * that has a lazy chunk. Its module id is Vite's own, not a public interface (checked with vite
 * 8.4.5): `assertChunkPreload` fails the build when a Vite upgrade renames it.
 */
const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';
/** The app's own loader, which takes its place. */
export const OWN_LOADER = resolve('src/chunkPreload.ts');
/** Only Vite's loader says this: it announces a failed preload with a window event. */
const STOCK_LOADER_MARK = 'vite:preloadError';

/**
 * Puts the app's own small loader (src/chunkPreload.ts) in place of Vite's, which does the same
 * for more cases than this app has (module preload polyfill, import maps, the error event) and
 * weighs about 0.4 KB gzipped more in the page's own script.
 */
export function smallChunkPreload(): Plugin {
  return {
    name: 'ostaveo-chunk-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === PRELOAD_HELPER_ID ? OWN_LOADER : null;
    },
    // After Vite has written its preload lists: what the build really holds.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        assertChunkPreload(bundle);
      },
    },
  };
}

/**
 * Fails when the swap did not hold: a build with lazy chunks whose page script lacks the app's
 * loader (the hook no longer applies), or any chunk with Vite's own loader in it.
 */
export function assertChunkPreload(bundle: Rollup.OutputBundle): void {
  const chunks = Object.values(bundle).filter((out): out is Rollup.OutputChunk => out.type === 'chunk');
  for (const chunk of chunks) {
    const stock = Object.keys(chunk.modules).find((id) => id.includes('vite/preload-helper'));
    if (stock || chunk.code.includes(STOCK_LOADER_MARK))
      throw new Error(
        `${chunk.fileName} holds Vite's own chunk loader (${stock?.replace(/\0/g, '') ?? STOCK_LOADER_MARK}): the swap for src/chunkPreload.ts no longer applies; check Vite's preload helper id`,
      );
  }
  if (!chunks.some((chunk) => chunk.dynamicImports.length > 0)) return;
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry || !Object.keys(entry.modules).includes(OWN_LOADER))
    throw new Error(
      `the page's script ${entry?.fileName ?? '(none)'} lacks src/chunkPreload.ts although the build has lazy chunks: the swap for Vite's loader no longer applies`,
    );
}
