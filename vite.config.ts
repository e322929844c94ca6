import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { smallChunkPreload } from './scripts/chunk-preload.ts';
import { installableWebApp } from './scripts/installable-web-app.ts';

// Build-time settings: a web build talks to the origin it is served from unless told otherwise;
// a native build has no such origin, so it must be told where the site is.
function buildSettings() {
  const env = process.env;
  const native = env.OSTAVEO_NATIVE === '1';
  if (native && !env.OSTAVEO_SITE_URL) {
    throw new Error('OSTAVEO_SITE_URL is required for a native build (for example https://www.example.com)');
  }
  for (const name of ['OSTAVEO_SITE_URL', 'OSTAVEO_SERVER_URL']) {
    const value = env[name];
    if (value && !/^https?:\/\/[^/]/i.test(value))
      throw new Error(
        `${name} must be an http or https address (for example https://www.example.com), got "${value}"`,
      );
  }
  return {
    siteUrl: env.OSTAVEO_SITE_URL ?? '',
    serverUrl: env.OSTAVEO_SERVER_URL ?? '',
    publisher: {
      name: env.OSTAVEO_PUBLISHER_NAME ?? '',
      street1: env.OSTAVEO_PUBLISHER_STREET1 ?? '',
      street2: env.OSTAVEO_PUBLISHER_STREET2 ?? '',
      cityStateZip: env.OSTAVEO_PUBLISHER_CITY ?? '',
      phone: env.OSTAVEO_PUBLISHER_PHONE ?? '',
      email: env.OSTAVEO_PUBLISHER_EMAIL ?? '',
      footer: env.OSTAVEO_PUBLISHER_FOOTER ?? '',
    },
  };
}

/** Renders the layout and the start screen into index.html at build time. */
function prerenderStartScreen(siteUrl: string): Plugin {
  return {
    name: 'ostaveo-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { tsImport } = await import('tsx/esm/api');
        const mod = (await tsImport('./src/prerender.tsx', import.meta.url)) as {
          renderStartScreen: (siteUrl: string) => string;
        };
        return html.replace('<!--app-html-->', mod.renderStartScreen(siteUrl));
      },
    },
  };
}

/** Where the iOS shell serves the app from (Android's https://localhost is an ordinary origin). */
const IOS_SHELL_ORIGIN = 'capacitor://localhost';

/**
 * Moves the start screen's style sheet into index.html, so the first paint waits for no request,
 * and writes the app's Content-Security-Policy (allowing that one inline style by its hash).
 */
function startPageStylesAndPolicy(settings: ReturnType<typeof buildSettings>): Plugin {
  return {
    name: 'ostaveo-styles-and-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { tsImport } = await import('tsx/esm/api');
        const { contentSecurityPolicy, policyMetaTag } = (await tsImport(
          './src/csp.ts',
          import.meta.url,
        )) as typeof import('./src/csp');
        const bundle = ctx.bundle ?? {};
        const inlined = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return link;
            // The page's sheet stays a file when a lazy chunk imports the page's script: Vite's
            // preload lists then name that chunk's sheets, this one among them (the native device
            // layer imports the loader from it).
            const owner = Object.values(bundle).find(
              (out) => out.type === 'chunk' && out.viteMetadata?.importedCss.has(fileName),
            );
            const named = Object.values(bundle).some(
              (out) => out.type === 'chunk' && owner !== undefined && out.imports.includes(owner.fileName),
            );
            if (!named) delete bundle[fileName];
            return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style>`;
          },
        );
        const styleHashes = [...inlined.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
          (m) => `sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}`,
        );
        const policy = contentSecurityPolicy({
          siteurl: settings.siteUrl,
          serverurl: settings.serverUrl,
          styleHashes,
          appOrigins: process.env.OSTAVEO_NATIVE === '1' ? [IOS_SHELL_ORIGIN] : [],
        });
        // Right after the charset, so the policy governs every element that follows it.
        const charset = '<meta charset="utf-8" />';
        if (!inlined.includes(charset))
          throw new Error(`index.html lost its ${charset}: nowhere to put the policy`);
        return inlined.replace(charset, `${charset}\n    ${policyMetaTag(policy)}`);
      },
    },
  };
}

/** The app's start-up, which the page's own small script imports at once. */
const START_MODULE = fileURLToPath(new URL('./src/start.ts', import.meta.url));

const isStartChunk = (out: Rollup.OutputBundle[string]): out is Rollup.OutputChunk =>
  out.type === 'chunk' && out.facadeModuleId === START_MODULE;

/**
 * Marks the page's script and the app's start-up for eager compiling: V8 then compiles all of them
 * while they stream in, off the main thread, instead of function by function as the start screen
 * is made live.
 */
function eagerCompileStart(): Plugin {
  return {
    name: 'ostaveo-eager-compile',
    apply: 'build',
    // Last of all: the hint counts only at the very top of the file, and Vite's own generateBundle
    // puts the lazy chunks' dependency table there once a chunk has dynamic imports.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle))
          if (out.type === 'chunk' && (out.isEntry || isStartChunk(out)))
            out.code = `//# allFunctionsCalledOnLoad\n${out.code}`;
      },
    },
  };
}

/**
 * Lists the app's start-up (and what it imports) in index.html for fetching beside the page's own
 * script, which imports it only once it has run: one round trip, not two.
 */
function preloadStart(): Plugin {
  return {
    name: 'ostaveo-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const start = Object.values(bundle).find(isStartChunk);
        if (!start) throw new Error('the build has no chunk of src/start.ts for index.html to preload');
        const entries = new Set(
          Object.values(bundle).flatMap((out) => (out.type === 'chunk' && out.isEntry ? [out.fileName] : [])),
        );
        const files = [start.fileName, ...start.imports.filter((file) => !entries.has(file))];
        const links = files
          .map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)
          .join('\n    ');
        const entryScript = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entryScript) throw new Error('index.html has no module script to put the preload beside');
        return html.replace(entryScript[0], `${entryScript[0]}\n    ${links}`);
      },
    },
  };
}

const settings = buildSettings();
// The native shells serve the app from the device: no manifest and no service worker there.
const installable = process.env.OSTAVEO_NATIVE !== '1';

export default defineConfig({
  base: './',
  plugins: [
    preact(),
    smallChunkPreload(),
    prerenderStartScreen(settings.siteUrl),
    startPageStylesAndPolicy(settings),
    eagerCompileStart(),
    preloadStart(),
    ...(installable ? [installableWebApp()] : []),
  ],
  define: {
    __OSTAVEO_BUILD__: JSON.stringify(settings),
    __OSTAVEO_INSTALLABLE__: JSON.stringify(installable),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // Chromium and Safari 17+ preload modules themselves (older Safari just loads a lazy screen's
    // modules when it is imported); the polyfill would cost start-up time and watch every later
    // change of the page.
    modulePreload: { polyfill: false },
  },
});
