// Start-up of the built app in Chromium on a phone: 4x CPU throttling, no HTTP cache, a fresh
// browser context per load; and the repeat start, with the app's service worker in place. Each app load is paired with a load of a blank page served by the same server
// the same way, so the ratios cancel out the machine and the loopback.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../scripts/find-chromium';
import { fileHash, WORKER_FILE } from '../scripts/installable-web-app';
import { type Goal, goalText } from './goal';

const RUNS = Number(process.env.BENCH_RUNS ?? 31);
const CPU_SLOWDOWN = 4;
/** How long one load may take to report a figure. */
const WAIT_MS = 15_000;
const VIEWPORT = { width: 390, height: 844 };
/** Goals, as multiples of the blank page's text paint in the same run. */
const VISIBLE_GOAL: Goal = { kind: 'at most', limit: 1.2, unit: 'x' };
const LIVE_GOAL: Goal = { kind: 'at most', limit: 1.5, unit: 'x' };
/** The start screen's text whose paint counts as "visible". */
const START_TEXT = 'Enter your credentials:';

// One line of text, as small as a page gets; its paint is the baseline of both figures.
const BLANK_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head>
<body><p elementtiming="text">Blank page</p></body>
</html>
`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

interface Timing {
  /** ms from navigation to the marked text's first paint. */
  text: number;
  /** ms from navigation to `performance.mark('app-live')`, app only. */
  live?: number;
}

/** Builds the app, loads it and the blank page in turn, and prints medians and ratios. */
export async function run(): Promise<void> {
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  const { server, origin } = await serve(resolve('dist'));
  const browser = await launchChromium();
  try {
    const blank: Timing[] = [];
    const bare: Timing[] = [];
    const app: Timing[] = [];
    const repeat: Timing[] = [];
    // One warm-up round, not counted: the first launch pays for the browser's own start.
    await load(browser, `${origin}/blank.html`, false);
    await load(browser, `${origin}/bare.html`, false);
    await load(browser, `${origin}/`, true);
    for (let i = 0; i < RUNS; i++) {
      blank.push(await load(browser, `${origin}/blank.html`, false));
      bare.push(await load(browser, `${origin}/bare.html`, false));
      app.push(await load(browser, `${origin}/`, true));
      repeat.push(await load(browser, `${origin}/`, true, true));
    }
    // BENCH_VERBOSE=1 prints every load's figures, to see the spread behind the medians.
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ blank, bare, app, repeat }));
    const base = median(blank.map((t) => t.text));
    const floor = median(bare.map((t) => t.text));
    const visible = median(app.map((t) => t.text));
    const live = median(app.map((t) => t.live!));
    const repeatVisible = median(repeat.map((t) => t.text));
    const repeatLive = median(repeat.map((t) => t.live!));
    console.log(
      `Start-up, ${RUNS} runs each, ${VIEWPORT.width}x${VIEWPORT.height} phone, ${CPU_SLOWDOWN}x CPU throttling, no cache (medians)`,
    );
    console.log(`  blank page, text painted                 ${base.toFixed(0).padStart(5)} ms`);
    console.log(
      `  start screen's bare markup, text painted ${floor.toFixed(0).padStart(5)} ms  ${(floor / base).toFixed(2)}x blank (no script, styles or pictures)`,
    );
    console.log(
      `  app, "${START_TEXT}" painted   ${visible.toFixed(0).padStart(5)} ms  ${(visible / base).toFixed(2)}x blank ${goalText(visible / base, VISIBLE_GOAL)}`,
    );
    console.log(
      `  app, start screen live (app-live mark)   ${live.toFixed(0).padStart(5)} ms  ${(live / base).toFixed(2)}x blank ${goalText(live / base, LIVE_GOAL)}`,
    );
    console.log(
      `  repeat start, worker in place: painted ${repeatVisible.toFixed(0).padStart(5)} ms  ${(repeatVisible / base).toFixed(2)}x blank, ${(repeatVisible / visible).toFixed(2)}x the first start`,
    );
    console.log(
      `  repeat start, worker in place: live    ${repeatLive.toFixed(0).padStart(5)} ms  ${(repeatLive / base).toFixed(2)}x blank, ${(repeatLive / live).toFixed(2)}x the first start`,
    );
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}

/**
 * One load in a fresh context: throttled, HTTP cache off; waits for the text paint (and the mark).
 * A repeat start first lets an unmeasured start install the service worker, then times the next
 * start, which the worker serves from its cache.
 */
async function load(browser: Browser, url: string, isApp: boolean, repeat = false): Promise<Timing> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  try {
    if (repeat) {
      const first = await context.newPage();
      await first.goto(url, { waitUntil: 'load' });
      await within(
        first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
        `${url}: no service worker`,
      );
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    const text = await within(firstPaintOf(page), `${url}: no paint of the marked text`);
    const live = isApp ? await within(markTime(page, 'app-live'), `${url}: no app-live mark`) : undefined;
    if (repeat && !(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error(`${url}: the repeat start was not served by the service worker`);
    return live === undefined ? { text } : { text, live };
  } finally {
    await context.close();
  }
}

/** The render time of the page's element marked `elementtiming`, from its buffered entry. */
function firstPaintOf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries()[0] as PerformanceEntry & { renderTime: number };
          if (entry) done(entry.renderTime);
        }).observe({ type: 'element', buffered: true });
      }),
  );
}

function markTime(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (mark) =>
      new Promise<number>((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName(mark)[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'mark', buffered: true });
      }),
    name,
  );
}

/**
 * The built start page reduced to its markup: no script, no style sheet, no SVG. It shows what the
 * browser alone takes to paint the start screen's form and tab strip, the floor under "visible".
 */
function bareMarkup(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<style\b[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<svg\b[\s\S]*?<\/svg>/g, '')
    .replace(/<link\b[^>]*>/g, '');
}

/**
 * Serves dist/, the blank page and the bare start markup with the same headers, nothing cacheable.
 * The start text gets an `elementtiming` attribute on the way out, so all pages report their paint
 * the same way.
 */
function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const headers = (type: string) => ({ 'Content-Type': type, 'Cache-Control': 'no-store' });
    if (path === '/blank.html') {
      response.writeHead(200, headers(TYPES['.html']!));
      response.end(BLANK_PAGE);
      return;
    }
    const bare = path === '/bare.html';
    const page = bare ? '/index.html' : path.endsWith('/') ? `${path}index.html` : path;
    const file = join(root, page);
    try {
      let body: Buffer | string = await readFile(file);
      if (file.endsWith('index.html')) {
        body = markStartText(body.toString('utf8'));
        if (bare) body = bareMarkup(body);
      } else if (page === `/${WORKER_FILE}`) {
        // The worker checks every file against its hash: give it the hash of the page as served.
        const marked = markStartText(await readFile(join(root, 'index.html'), 'utf8'));
        body = body.toString('utf8').replace(/("\.\/": )"[0-9a-f]+"/, `$1"${fileHash(marked)}"`);
      }
      response.writeHead(200, headers(TYPES[extname(file)] ?? 'application/octet-stream'));
      response.end(body);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(error);
      response.writeHead(404, headers('text/plain'));
      response.end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      done({ server, origin: `http://127.0.0.1:${address.port}` });
    }),
  );
}

function markStartText(html: string): string {
  const marked = html.replace(`>${START_TEXT}<`, ` elementtiming="text">${START_TEXT}<`);
  if (marked === html) throw new Error(`"${START_TEXT}" is not in the built index.html`);
  return marked;
}

/** A figure that never comes stops the bench with a message instead of hanging it. */
function within<T>(promise: Promise<T>, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${message} within ${WAIT_MS} ms`)), WAIT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
