import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumProfile } from '../scripts/find-chromium';
import { HANDLER_PATH } from '../src/service/catalogue';
import { DEMO_PASSWORD, startService } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'ostaveo-installable-'));
/** The folder the service serves; a "rebuild" copies another build over it. */
const live = join(dir, 'live');
const REBUILT = 'Rebuilt Battery Data';

/** Builds the web app as `npm run build` does, into a scratch folder. */
async function buildInto(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({ logLevel: 'silent', configFile: 'vite.config.ts', mode: 'production', build: { outDir } });
  } finally {
    process.env = saved;
  }
}

function serveBuild(from: string): void {
  rmSync(live, { recursive: true, force: true });
  cpSync(from, live, { recursive: true });
}

/** Every address the page's origin holds in its caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths.sort();
  });
}

/** Opens the app and waits until its service worker is active (and, when asked, controls the page). */
async function openApp(context: BrowserContext, baseUrl: string, controlled: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (controlled)
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
  return page;
}

/** The build a page shows, by its entry script (each build names it by its own hash). */
function entryOf(page: Page): Promise<string | undefined> {
  return page.evaluate(() =>
    document.querySelector<HTMLScriptElement>('script[type="module"]')?.src.split('/').pop(),
  );
}

function entryOfBuild(name: string): string | undefined {
  return /<script type="module"[^>]*src="[^"]*\/([^"/]+)"/.exec(
    readFileSync(join(dir, name, 'index.html'), 'utf8'),
  )?.[1];
}

describe('the web build as an installable app', () => {
  let service: FastifyInstance;
  let baseUrl: string;
  beforeAll(async () => {
    await buildInto(join(dir, 'first'));
    await buildInto(join(dir, 'second'), { OSTAVEO_PUBLISHER_NAME: REBUILT });
    serveBuild(join(dir, 'first'));
    ({ service, baseUrl } = await startService({ dir, distDir: live }));
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('installs, starts again with the network cut, and keeps nothing but its own files', async () => {
    const context = await launchChromiumProfile(join(dir, 'profile-1'), {
      viewport: { width: 390, height: 844 },
    });
    const problems: string[] = [];
    context.on('weberror', (e) => problems.push(e.error().message));
    const first = await openApp(context, baseUrl, false);
    first.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });

    // Chromium's own installability check: the manifest and the worker pass it.
    const cdp = await context.newCDPSession(first);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(url).toBe(`${baseUrl}/manifest.webmanifest`);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Ostaveo', display: 'standalone', start_url: './' });
    expect(manifest.icons).toContainEqual(expect.objectContaining({ purpose: 'maskable', sizes: '512x512' }));

    // A login and a lookup go to the service as before; none of it is kept.
    await first.getByLabel('Username:').fill('demo');
    await first.getByLabel('Password:').fill(DEMO_PASSWORD);
    await first.getByRole('button', { name: 'Login' }).click();
    await first.getByRole('button', { name: 'Applications', exact: true }).click();
    await first.getByRole('button', { name: 'Trucks', exact: true }).click();
    await first.locator('section.screen:not([hidden]) button.list-row').first().waitFor();
    const worker = readFileSync(join(live, 'sw.js'), 'utf8');
    const build = JSON.parse(/const BUILD = (\{[\s\S]*?\n\});/.exec(worker)![1]!) as {
      files: Record<string, string>;
    };
    const listed = Object.keys(build.files).map((file) => `/${file.replace(/^\.\/$/, '')}`);
    // The list is every file the build wrote but the worker itself, each with the hash of its bytes.
    const written = readdirSync(live, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name !== 'sw.js')
      .map((entry) =>
        join(entry.parentPath, entry.name)
          .slice(live.length + 1)
          .replace(/^index\.html$/, './'),
      );
    expect(Object.keys(build.files).sort()).toEqual(written.sort());
    for (const file of written) {
      const bytes = readFileSync(join(live, file === './' ? 'index.html' : file));
      expect(build.files[file], file).toBe(createHash('sha256').update(bytes).digest('hex').slice(0, 32));
    }
    // Beside them, only the worker's record of which build is active.
    const kept = await cachedPaths(first);
    expect(kept).toEqual([...listed, '/active-build'].sort());
    expect(kept.some((path) => path.startsWith(HANDLER_PATH) || path.includes('Default.aspx'))).toBe(false);

    // A second start with the network cut: the start screen, from the kept files.
    const second = await openApp(context, baseUrl, true);
    await context.setOffline(true);
    await second.reload();
    // The emulated offline state reaches `navigator.onLine` only in the document it was set on
    // (Chromium 150), so the reloaded page, which the app asks, is told again.
    await (await context.newCDPSession(second)).send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(second.getByRole('button', { name: 'Login' }).isVisible()).resolves.toBe(true);
    await expect(second.getByLabel('Username:').isVisible()).resolves.toBe(true);
    // The lookup screens' chunk came from the kept files too: the Apps tab still answers, with the
    // network alert as ever.
    await second.getByRole('navigation').getByRole('button', { name: 'Apps' }).click();
    await second.getByRole('alertdialog').waitFor();
    await context.setOffline(false);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('picks up a rebuild: "A new version is ready." with "Reload" at once, or by itself at the next start', async () => {
    serveBuild(join(dir, 'first'));
    const context = await launchChromiumProfile(join(dir, 'profile-2'), {
      viewport: { width: 390, height: 844 },
    });
    (await openApp(context, baseUrl, false)).close();

    // Rebuilt under the running service: this start still shows the kept build, and the new one
    // is fetched behind it.
    serveBuild(join(dir, 'second'));
    const page = await openApp(context, baseUrl, true);
    expect(entryOfBuild('first')).not.toBe(entryOfBuild('second'));
    await expect(entryOf(page)).resolves.toBe(entryOfBuild('first'));
    await page.getByText('A new version is ready.').waitFor({ timeout: 15_000 });
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    await expect(entryOf(page)).resolves.toBe(entryOfBuild('second'));
    await expect(page.getByText('A new version is ready.').count()).resolves.toBe(0);
    // The first build's files are gone from the service, but a page of it still open elsewhere
    // gets its lazy chunk from the build kept beside the new one.
    const oldChunk = readdirSync(join(dir, 'first', 'assets')).find((name) =>
      /^lookupChunk-.*\.js$/.test(name),
    );
    expect(readdirSync(join(live, 'assets'))).not.toContain(oldChunk);
    await expect(
      page.evaluate(async (url) => (await fetch(url)).status, `${baseUrl}/assets/${oldChunk}`),
    ).resolves.toBe(200);

    // Rebuilt again; the notice is left alone and the page closed: the next start is the new build.
    serveBuild(join(dir, 'first'));
    const ignored = await openApp(context, baseUrl, true);
    await ignored.getByText('A new version is ready.').waitFor({ timeout: 15_000 });
    // The notice floats over the foot of the screen and stays until it is used: the screen keeps
    // room below its content, so its last rows scroll out from under the notice; and it sits
    // above the tab strip, also when the strip takes two rows under 200% text.
    const noticeFaults = () =>
      ignored.evaluate(() => {
        const faults: string[] = [];
        const screen = document.querySelector('section.screen:not([hidden])')!;
        const notice = document.querySelector('.update-notice')!.getBoundingClientRect();
        const tabs = document.querySelector('.tabstrip')!.getBoundingClientRect();
        const room = Number.parseFloat(getComputedStyle(screen, '::after').height) || 0;
        if (room < screen.getBoundingClientRect().bottom - notice.top)
          faults.push('no room under the screen');
        if (notice.bottom > tabs.top) faults.push('over the tab strip');
        return faults;
      });
    await expect.poll(noticeFaults).toEqual([]);
    const cdp = await ignored.context().newCDPSession(ignored);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await expect.poll(noticeFaults).toEqual([]);
    await page.close();
    await ignored.close();
    // The browser lets the waiting build take over once it has seen the last page of the old one
    // go, which takes it a moment; a real next start comes later than that.
    await expect
      .poll(
        async () => {
          const next = await openApp(context, baseUrl, true);
          const shown = await entryOf(next);
          await next.close();
          return shown;
        },
        { interval: 1000, timeout: 10_000 },
      )
      .toBe(entryOfBuild('first'));
    await context.close();
  });
});
