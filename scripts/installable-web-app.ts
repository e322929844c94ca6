import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = resolve('src/worker/serviceWorker.ts');

/** The look's colours, read from the style sheet so that the installed app matches it. */
function lookColours(css: string): { bar: string; background: string } {
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const colour = (name: string) => {
    const value = new RegExp(`--${name}:\\s*(#[0-9a-f]{3,8})`, 'i').exec(root)?.[1];
    if (!value) throw new Error(`src/styles.css has no --${name} colour for the web app manifest`);
    return value;
  };
  return { bar: colour('bar'), background: colour('bg') };
}

/** The web app manifest: addresses relative to it, so the app installs wherever dist/ is served. */
export function webAppManifest(css: string): Record<string, unknown> {
  const { bar, background } = lookColours(css);
  return {
    id: './',
    name: 'Ostaveo',
    short_name: 'Ostaveo',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: bar,
    background_color: background,
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  };
}

/** The first 16 bytes of a file's SHA-256, in hex, as the worker checks it. */
export function fileHash(bytes: string | Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/**
 * Makes the web build an installable web app: a manifest linked from index.html, and a service
 * worker (sw.js) holding the list of every file the build wrote, each with its hash. The start
 * page is listed as "./", the address it is asked for. The native build leaves this plugin out.
 */
export function installableWebApp(): Plugin {
  let publicDir = '';
  return {
    name: 'ostaveo-installable-web-app',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const title = '<title>';
        if (!html.includes(title)) throw new Error('index.html has no <title> to put the manifest link by');
        return html.replace(title, `<link rel="manifest" href="./${MANIFEST_FILE}" />\n    ${title}`);
      },
    },
    // Last of all, after every other plugin has changed the chunks and the page.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const manifest = `${JSON.stringify(webAppManifest(readFileSync('src/styles.css', 'utf8')), null, 2)}\n`;
        const files: Record<string, string> = {};
        for (const out of Object.values(bundle)) {
          if (out.fileName.endsWith('.map')) continue;
          const bytes = out.type === 'chunk' ? out.code : out.source;
          files[out.fileName === 'index.html' ? './' : out.fileName] = fileHash(bytes);
        }
        for (const name of publicDir ? readdirSync(publicDir) : [])
          files[name] = fileHash(readFileSync(join(publicDir, name)));
        files[MANIFEST_FILE] = fileHash(manifest);
        if (!files['./']) throw new Error('the build wrote no index.html for the service worker to keep');
        const sorted = Object.fromEntries(Object.entries(files).sort(([a], [b]) => a.localeCompare(b)));
        const version = fileHash(JSON.stringify(sorted)).slice(0, 12);
        const { code } = await transformWithOxc(readFileSync(WORKER_SOURCE, 'utf8'), WORKER_SOURCE, {
          lang: 'ts',
        });
        const worker = code.replace(/^export \{\};?\s*$/m, '');
        if (/^\s*(import|export)\b/m.test(worker))
          throw new Error('the service worker must be one classic script, with no import or export');
        const build = JSON.stringify({ version, files: sorted }, null, 2);
        this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest });
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: `const BUILD = ${build};\n${worker}` });
      },
    },
  };
}
