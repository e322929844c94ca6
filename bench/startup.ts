// Start-up of the built app in Chromium on a phone: 4x CPU throttling, no HTTP cache, a fresh
// browser context per start. Each start is paired with loads of a blank page and of the start page
// without its script, served by the same server the same way, so the ratios cancel out the machine
// and the loopback. The app's first start in a context installs the service worker; a second start
// in the same context, served by the worker, is timed beside it: the warm repeat start.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../scripts/find-chromium';
import { fileHash, WORKER_FILE } from '../scripts/installable-web-app';
import { type Goal, goalText } from './goal';

const RUNS = Number(process.env.BENCH_RUNS ?? 31);
const CPU_SLOWDOWN = 4;
/** How long one load may take to report a figure. */
const WAIT_MS = 15_000;
const VIEWPORT = { width: 390, height: 844 };
/** Goals: the text as multiples of the blank page's; live as a multiple of the page without its script. */
const VISIBLE_GOAL: Goal = { kind: 'at most', limit: 1.2, unit: 'x' };
const LIVE_GOAL: Goal = { kind: 'at most', limit: 1.15, unit: 'x' };
/** How long after the page answers taps the app may take to have the screen over. */
const TAKEOVER_GOAL: Goal = { kind: 'at most', limit: 100, unit: ' ms' };
/** The warm repeat start against the first start in the same context. */
const WARM_GOAL: Goal = { kind: 'at most', limit: 0.7, unit: 'x' };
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
  /** ms from navigation to `performance.mark('app-live')`, app only: the page takes taps. */
  live?: number;
  /** ms from navigation to `performance.mark('app-takeover')`, app only: the app has the screen. */
  takeover?: number;
  /** ms from navigation to the page's last byte and to the end of its parsing, app only. */
  arrived?: number;
  parsed?: number;
}

/** Builds the app, loads it and the baseline pages in turn, and prints medians and ratios. */
export async function run(): Promise<void> {
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  const { server, origin } = await serve(resolve('dist'));
  const browser = await launchChromium();
  try {
    const blank: Timing[] = [];
    const bare: Timing[] = [];
    const noScript: Timing[] = [];
    const first: Timing[] = [];
    const warm: Timing[] = [];
    // One warm-up round, not counted: the first launch pays for the browser's own start.
    await fresh(browser, (context) => load(context, `${origin}/blank.html`, false));
    await fresh(browser, (context) => load(context, `${origin}/bare.html`, false));
    await fresh(browser, (context) => load(context, `${origin}/no-script.html`, false));
    await fresh(browser, (context) => starts(context, origin));
    for (let i = 0; i < RUNS; i++) {
      blank.push(await fresh(browser, (context) => load(context, `${origin}/blank.html`, false)));
      bare.push(await fresh(browser, (context) => load(context, `${origin}/bare.html`, false)));
      noScript.push(await fresh(browser, (context) => load(context, `${origin}/no-script.html`, false)));
      const pair = await fresh(browser, (context) => starts(context, origin));
      first.push(pair.first);
      warm.push(pair.warm);
    }
    // BENCH_VERBOSE=1 prints every load's figures, to see the spread behind the medians.
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ blank, bare, noScript, first, warm }));
    const base = median(blank.map((t) => t.text));
    const floor = median(bare.map((t) => t.text));
    const unscripted = median(noScript.map((t) => t.text));
    const visible = median(first.map((t) => t.text));
    const live = median(first.map((t) => t.live!));
    const firstTakeover = median(first.map((t) => t.takeover!));
    const warmVisible = median(warm.map((t) => t.text));
    const warmLive = median(warm.map((t) => t.live!));
    const warmTakeover = median(warm.map((t) => t.takeover!));
    const steps = (of: Timing[]) =>
      `page in hand ${median(of.map((t) => t.arrived!)).toFixed(0)} ms, parsed ${median(of.map((t) => t.parsed!)).toFixed(0)} ms`;
    // Ratios round by round (each round's loads follow one another), so that a slow moment of the
    // machine counts against its own baseline; the median of those, with the middle half beside it.
    const paired = (of: (i: number) => number) => spread(first.map((_, i) => of(i)));
    const visibleRatio = paired((i) => first[i]!.text / blank[i]!.text);
    const liveRatio = paired((i) => first[i]!.live! / noScript[i]!.text);
    const liveBare = paired((i) => first[i]!.live! / bare[i]!.text);
    const takeover = paired((i) => first[i]!.takeover! - first[i]!.live!);
    const warmText = paired((i) => warm[i]!.text / first[i]!.text);
    const warmRatio = paired((i) => warm[i]!.live! / first[i]!.live!);
    const warmTakeoverRatio = paired((i) => warm[i]!.takeover! / first[i]!.takeover!);
    const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
    const x = (r: Spread) => `${r.median.toFixed(2)}x (${r.low.toFixed(2)}-${r.high.toFixed(2)})`;
    console.log(
      `Start-up, ${RUNS} runs each, ${VIEWPORT.width}x${VIEWPORT.height} phone, ${CPU_SLOWDOWN}x CPU throttling, no HTTP cache`,
    );
    console.log(
      "  (times: medians; ratios: the median of each round's own, with its middle half in brackets)",
    );
    console.log(`  blank page, text painted                      ${ms(base)}`);
    console.log(
      `  start screen's bare markup, text painted      ${ms(floor)}  ${(floor / base).toFixed(2)}x blank (no script, styles or pictures)`,
    );
    console.log(
      `  start page without its script, text painted   ${ms(unscripted)}  ${(unscripted / base).toFixed(2)}x blank`,
    );
    console.log(
      `  app, "${START_TEXT}" painted        ${ms(visible)}  ${x(visibleRatio)} blank ${goalText(visibleRatio.median, VISIBLE_GOAL)}`,
    );
    console.log(
      `  app, start screen live (app-live mark)        ${ms(live)}  ${x(liveRatio)} the page without its script ${goalText(liveRatio.median, LIVE_GOAL)}; ${x(liveBare)} the bare markup`,
    );
    console.log(
      `  app, taken over (app-takeover mark)           ${ms(firstTakeover)}  ${takeover.median.toFixed(0)} ms (${takeover.low.toFixed(0)}-${takeover.high.toFixed(0)}) after live ${goalText(takeover.median, TAKEOVER_GOAL)}`,
    );
    console.log(`  warm repeat start, same context, served by the service worker:`);
    console.log(
      `    text painted                                ${ms(warmVisible)}  ${x(warmText)} the first start`,
    );
    console.log(
      `    live                                        ${ms(warmLive)}  ${x(warmRatio)} the first start ${goalText(warmRatio.median, WARM_GOAL)}`,
    );
    console.log(
      `    taken over                                  ${ms(warmTakeover)}  ${x(warmTakeoverRatio)} the first start`,
    );
    // What a warm start could save lies before the parsing's end: the page's bytes (the worker
    // answers in place of the loopback) and compiling; the browser lays the page out and paints it
    // before the page's script runs, in either start.
    console.log(`  where a start's time goes: first ${steps(first)}; warm ${steps(warm)}`);
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}

/** Runs `use` in a fresh browser context (no cache, no worker, no storage), then closes it. */
async function fresh<T>(browser: Browser, use: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  try {
    return await use(context);
  } finally {
    await context.close();
  }
}

/**
 * The app's first start in a fresh context, then, once the service worker it registers is active,
 * a second start in the same context, which the worker serves from its cache.
 */
async function starts(context: BrowserContext, origin: string): Promise<{ first: Timing; warm: Timing }> {
  const url = `${origin}/`;
  const first = await load(context, url, true, async (page) => {
    await within(
      page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
      `${url}: no service worker`,
    );
  });
  const warm = await load(context, url, true, async (page) => {
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error(`${url}: the repeat start was not served by the service worker`);
  });
  return { first, warm };
}

/** One load in a new page of `context`: throttled, HTTP cache off; waits for the text paint (and the marks). */
async function load(
  context: BrowserContext,
  url: string,
  isApp: boolean,
  after?: (page: Page) => Promise<void>,
): Promise<Timing> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    const text = await within(firstPaintOf(page), `${url}: no paint of the marked text`);
    if (!isApp) return { text };
    const live = await within(markTime(page, 'app-live'), `${url}: no app-live mark`);
    const takeover = await within(markTime(page, 'app-takeover'), `${url}: no app-takeover mark`);
    const { arrived, parsed } = await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { arrived: navigation.responseEnd, parsed: navigation.domInteractive };
    });
    await after?.(page);
    return { text, live, takeover, arrived, parsed };
  } finally {
    await page.close();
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

/** The built start page as it is, but without its scripts: what its styles and markup cost alone. */
function withoutScript(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
}

/**
 * Serves dist/, the blank page, the bare start markup and the page without its script with the same headers, nothing cacheable.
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
    const noScript = path === '/no-script.html';
    const page = bare || noScript ? '/index.html' : path.endsWith('/') ? `${path}index.html` : path;
    const file = join(root, page);
    try {
      let body: Buffer | string = await readFile(file);
      if (file.endsWith('index.html')) {
        body = markStartText(body.toString('utf8'));
        if (bare) body = bareMarkup(body);
        if (noScript) body = withoutScript(body);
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

interface Spread {
  readonly median: number;
  /** The first and third quartiles: the middle half of the values lies between them. */
  readonly low: number;
  readonly high: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => {
    const k = (sorted.length - 1) * p;
    const below = Math.floor(k);
    const above = Math.min(below + 1, sorted.length - 1);
    return sorted[below]! + (sorted[above]! - sorted[below]!) * (k - below);
  };
  return { median: median(sorted), low: at(0.25), high: at(0.75) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
