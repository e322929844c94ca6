import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../scripts/find-chromium';
import { buildApp } from '../server/app';

export const DEMO_PASSWORD = 'demo-e2e';

export interface Stack {
  baseUrl: string;
  browser: Browser;
  /** A fresh phone-sized page on the app. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The real service on a free loopback port, over a temporary catalogue kept in `dir`. */
export async function startService(options: {
  dir: string;
  /** The app the service serves; the build in dist/ unless given. */
  distDir?: string;
  demoPassword?: string;
}): Promise<{ service: FastifyInstance; baseUrl: string }> {
  const service = await buildApp({
    dbPath: join(options.dir, 'catalogue.sqlite'),
    distDir: options.distDir ?? resolve('dist'),
    demoPassword: options.demoPassword ?? DEMO_PASSWORD,
    logger: false,
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { service, baseUrl: `http://127.0.0.1:${port}` };
}

/**
 * Starts the real service on a free loopback port with a temporary catalogue, and Chromium. With
 * `OSTAVEO_E2E_URL` set, the scenarios run against the service already listening there instead
 * (`npm start` on loopback, its demo password set to DEMO_PASSWORD).
 */
export async function startStack(): Promise<Stack> {
  const running = process.env.OSTAVEO_E2E_URL;
  if (running) return browserOn(running.replace(/\/+$/, ''), async () => {});
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-e2e-'));
  const { service, baseUrl } = await startService({ dir });
  return browserOn(baseUrl, async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** Chromium opening phone-sized pages on the app at `baseUrl`; `stop` ends the service behind it. */
async function browserOn(baseUrl: string, stop: () => Promise<void>): Promise<Stack> {
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    baseUrl,
    browser,
    async newPage() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${baseUrl}/`);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await stop();
    },
  };
}

/**
 * A stack for the tests of the suite this is called in: started before the first, closed after
 * the last; the getter gives it while they run.
 */
export function suiteStack(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });
  return () => {
    if (!stack) throw new Error('the stack is not started: call the getter inside a test or a hook');
    return stack;
  };
}
