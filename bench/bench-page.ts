// A bench page of bench/<name>-page, built by Vite, served on loopback and opened in Chromium at a
// phone's viewport with the CPU slowed down; what the browser benches share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import preact from '@preact/preset-vite';
import Fastify from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../scripts/find-chromium';

export interface BenchPage {
  readonly page: Page;
  /** Closes the browser and the server and removes the built page. */
  close(): Promise<void>;
}

/**
 * Opens bench/`name`-page once the page has set `window[ready]` (its driver), failing with the
 * text of `window[failure]` when it could not start.
 */
export async function openBenchPage(options: {
  name: string;
  ready: string;
  failure: string;
  cpuThrottling: number;
  chromiumFlags?: readonly string[];
}): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), `ostaveo-bench-${options.name}-`));
  const server = Fastify({ logger: false });
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await build({
      configFile: false,
      root: resolve(`bench/${options.name}-page`),
      base: './',
      logLevel: 'warn',
      plugins: [preact()],
      build: { outDir: dir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
    });
    await server.register(fastifyStatic, { root: dir });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchChromium(...(options.chromiumFlags ?? []));
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto(`${address}/index.html`);
    const globals = [options.ready, options.failure] as const;
    await page.waitForFunction(
      ([ready, failure]) => {
        const own = window as unknown as Record<string, unknown>;
        return own[ready] ?? own[failure];
      },
      globals,
      { timeout: 30_000 },
    );
    const failed = await page.evaluate(
      (failure) => (window as unknown as Record<string, unknown>)[failure],
      options.failure,
    );
    if (failed) throw new Error(`the bench page did not start: ${String(failed)}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
