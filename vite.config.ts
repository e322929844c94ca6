import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

// Build-time settings: a web build talks to the origin it is served from unless told otherwise;
// a native build has no such origin, so it must be told where the site is.
function buildSettings() {
  const env = process.env;
  const native = env.OSTAVEO_NATIVE === '1';
  if (native && !env.OSTAVEO_SITE_URL) {
    throw new Error('OSTAVEO_SITE_URL is required for a native build (for example https://www.example.com)');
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
function prerenderStartScreen(): Plugin {
  return {
    name: 'ostaveo-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { tsImport } = await import('tsx/esm/api');
        const mod = (await tsImport('./src/prerender.tsx', import.meta.url)) as {
          renderStartScreen: () => string;
        };
        return html.replace('<!--app-html-->', mod.renderStartScreen());
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [preact(), prerenderStartScreen()],
  define: { __OSTAVEO_BUILD__: JSON.stringify(buildSettings()) },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
