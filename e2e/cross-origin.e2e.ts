/*
 * Builds the app for a service on another origin, serves the result from a plain static server and
 * logs in across the two. The setup has a circular need: the service must know the page's origin
 * to allow it, and the build must know the service's address. It is resolved by starting the
 * static server first, then the service, then the build, and the browser last. All temporary files
 * live in one directory, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/find-chromium';
import { buildApp } from '../server/app';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** A plain static file server for a built dist/, on its own origin. */
function serveStatic(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the file
    // name. A path ending in a slash gets its index page: "/" is read from index.html under root.
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    // The file is read before any header is written, so a failed read can still be answered with
    // 404.
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ server, origin: `http://127.0.0.1:${address.port}` });
    }),
  );
}

describe('a build served from another origin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-xo-'));
  let browser: Browser;
  let close: () => Promise<void>;
  let pageOrigin = '';
  let siteUrl = '';

  beforeAll(async () => {
    // dist does not exist yet. That is fine, because files are looked up at each request and none
    // arrives before the build is done.
    const site = await serveStatic(join(dir, 'dist'));
    pageOrigin = site.origin;
    const service = await buildApp({
      dbPath: join(dir, 'catalogue.sqlite'),
      demoPassword: 'demo',
      corsOrigins: [site.origin],
      logger: false,
    });
    await service.listen({ port: 0, host: '127.0.0.1' });
    const port = (service.server.address() as { port: number }).port;
    siteUrl = `http://127.0.0.1:${port}`;
    // The variable is set just for the build and removed even if it fails, so that later code in
    // this process does not inherit it.
    process.env.OSTAVEO_SITE_URL = siteUrl;
    try {
      await build({ logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir: join(dir, 'dist') } });
    } finally {
      delete process.env.OSTAVEO_SITE_URL;
    }
    browser = await launchChromium();
    // The browser goes first: a server's close waits for open connections to end, and the page
    // could be holding some.
    close = async () => {
      await browser.close();
      await service.close();
      await new Promise((resolve) => site.server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    };
  });
  afterAll(async () => {
    await close?.();
  });

  it('logs in through the service named at build time (the login GET is preflighted)', async () => {
    // Playwright's tap() throws unless the context was created with touch support.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await page.goto(`${pageOrigin}/`);
    await page.getByLabel('Username:').fill('demo');
    await page.getByLabel('Password:').fill('demo');
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('button', { name: 'Reference Information' }).waitFor({ state: 'visible' });
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    // The policy names the handler itself: another address of the same service is refused.
    const other = await page.evaluate(
      (site) =>
        fetch(`${site}/Default.aspx`).then(
          () => 'fetched',
          () => 'refused',
        ),
      siteUrl,
    );
    // fetch resolves for any HTTP status, so "refused" means that no response reached the page,
    // not that the service answered with an error.
    expect(other).toBe('refused');
  });
});
