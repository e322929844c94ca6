import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { findChromium, launchChromium } from './find-chromium';

// The main screens as a user sees them, taken from the built app against the reference service on
// a free loopback port with a throwaway catalogue. `npm run screenshots` writes the pictures that
// README.md shows; --width, --height, --scheme and --out take other sizes for a look elsewhere;
// --review takes every main screen on a phone, a tablet and a counter PC (390x844, 768x1024,
// 1366x768), in both schemes, at the usual text size and at 200%, named
// <screen>-<width>-<scheme>[-text-200].png; --build builds dist/ anew (it is built only when
// missing otherwise).
const { values: args } = parseArgs({
  options: {
    width: { type: 'string', default: '390' },
    height: { type: 'string', default: '844' },
    scheme: { type: 'string', default: 'readme' },
    out: { type: 'string', default: 'docs/screenshots' },
    review: { type: 'boolean', default: false },
    build: { type: 'boolean', default: false },
  },
});
const width = Number(args.width);
const height = Number(args.height);
if (!Number.isInteger(width) || !Number.isInteger(height) || width < 200 || height < 200) {
  console.error('--width and --height are whole numbers of pixels, at least 200.');
  process.exit(1);
}
// The README set: every screen light, and a few of them dark as well.
const SCHEMES = {
  readme: ['light', 'dark'],
  light: ['light'],
  dark: ['dark'],
  both: ['light', 'dark'],
} as const;
const schemes = SCHEMES[args.scheme as keyof typeof SCHEMES];
if (!schemes) {
  console.error('--scheme is readme (light, with two dark ones), light, dark or both.');
  process.exit(1);
}
if (args.review && args.out === 'docs/screenshots') {
  console.error('--review writes many pictures: give it a folder of its own with --out.');
  process.exit(1);
}
const outDir = resolve(args.out);
const DARK_IN_README = new Set(['home', 'results']);
const REVIEW_SIZES = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1366, height: 768 },
];

/** One run of a tour: the window, the scheme, the text size, and how its pictures are named. */
interface Take {
  width: number;
  height: number;
  scheme: 'light' | 'dark';
  /** The browser's default font size doubled. */
  largeText: boolean;
  suffix: string;
  /** The screens taken, where not every one is. */
  only?: ReadonlySet<string>;
  tour: typeof tour;
}
const takes: Take[] = args.review
  ? REVIEW_SIZES.flatMap((size) =>
      (['light', 'dark'] as const).flatMap((scheme) =>
        [false, true].map((largeText) => ({
          ...size,
          scheme,
          largeText,
          suffix: `-${size.width}-${scheme}${largeText ? '-text-200' : ''}`,
          tour,
        })),
      ),
    )
  : [
      ...schemes.map((scheme) => ({
        width,
        height,
        scheme,
        largeText: false,
        suffix: args.scheme === 'readme' ? (scheme === 'dark' ? '-dark' : '') : `-${scheme}`,
        ...(args.scheme === 'readme' && scheme === 'dark' ? { only: DARK_IN_README } : {}),
        tour,
      })),
      // The start screen and the results at 200% text, light only.
      ...(schemes.includes('light' as never)
        ? [
            {
              width,
              height,
              scheme: 'light' as const,
              largeText: true,
              suffix: args.scheme === 'readme' ? '' : '-light',
              tour: largeText,
            },
          ]
        : []),
    ];

/**
 * launchChromium looks for the browser again by itself; asking here makes a missing one stop the
 * run before a build is spent on it.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
// An existing dist/ is used as it stands, so after a source change the pictures show the old app
// unless --build is given.
if (args.build || !existsSync('dist/index.html')) {
  console.log('Building the app into dist/ first...');
  // Vite follows NODE_ENV; the pictures show the bundle that ships.
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', configFile: 'vite.config.ts', mode: 'production' });
}

const dir = mkdtempSync(join(tmpdir(), 'ostaveo-shots-'));
const password = randomBytes(9).toString('base64url');
const service = await buildApp({
  dbPath: join(dir, 'catalogue.sqlite'),
  distDir: resolve('dist'),
  demoPassword: password,
  logger: false,
});
let browser: Browser | undefined;
try {
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const take of takes) {
    const context = await browser.newContext({
      viewport: { width: take.width, height: take.height },
      deviceScaleFactor: 1,
      isMobile: take.width < 1024,
      hasTouch: true,
      colorScheme: take.scheme,
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    if (take.largeText) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    }
    const shoot = async (name: string) => {
      if (take.only && !take.only.has(name)) return;
      await settled(page);
      const file = join(outDir, `${name}${take.suffix}.png`);
      await page.screenshot({ path: file });
      written.push(file);
    };
    await take.tour(page, baseUrl, password, shoot);
    if (take.tour === tour)
      await counterTour(
        page,
        shoot,
        take.scheme === 'light' ? join(outDir, `ticket-print${take.suffix}.png`) : undefined,
        written,
      );
    await context.close();
  }
  console.log(`Wrote ${written.length} screenshots to ${outDir}`);
} finally {
  await browser?.close().catch(() => {});
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}

/** The one screen that is shown. */
function screen(page: Page) {
  // A locator is looked up anew at each use, so the same call follows the app from screen to
  // screen. Playwright refuses to act when it matches more than one element, so two visible
  // screens would fail the run.
  return page.locator('section.screen:not([hidden])');
}

/** The main screens in the order a user meets them; `shoot` takes each one. */
async function tour(page: Page, baseUrl: string, pass: string, shoot: (name: string) => Promise<void>) {
  const tap = (name: string) => screen(page).getByRole('button', { name, exact: true }).tap();
  await page.goto(`${baseUrl}/`);
  await shoot('login');
  await page.getByLabel('Username:').fill('demo');
  await page.getByLabel('Password:').fill(pass);
  await page.getByRole('button', { name: 'Login' }).tap();
  await screen(page).getByRole('button', { name: 'Applications', exact: true }).waitFor();
  await shoot('home');
  await tap('Applications');
  await screen(page).getByRole('button', { name: 'Trucks', exact: true }).waitFor();
  await shoot('applications');
  await tap('Passenger Car And Lt Truck');
  await screen(page).getByRole('button', { name: '2018', exact: true }).waitFor();
  await screen(page).getByRole('searchbox', { name: 'Filter' }).fill('201');
  await shoot('filter');
  await tap('2018');
  await screen(page).getByRole('button', { name: 'Kestrel', exact: true }).waitFor();
  await shoot('selection');
  await tap('Kestrel');
  await tap('Fleet Special');
  await tap('3.6L V6');
  await screen(page).locator('.footnote-table tbody tr').first().waitFor();
  await shoot('results');
  await tap('Show all 30');
  await screen(page).evaluate((element) => {
    element.scrollTop = 640;
  });
  await shoot('results-all');
  await screen(page).locator('tr.result-row a').first().tap();
  await screen(page).locator('.drawing-cell img').first().waitFor();
  await shoot('detail');
  await screen(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await shoot('detail-end');
  await page.getByRole('navigation').getByRole('button', { name: 'Info' }).tap();
  await tap('Varnel Group Numbers');
  await screen(page).getByRole('button', { name: '8D', exact: true }).waitFor();
  await shoot('reference-numbers');
  await page.getByRole('navigation').getByRole('button', { name: 'About' }).tap();
  await screen(page).locator('.about').waitFor();
  await shoot('about');
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).tap();
  await screen(page).getByRole('button', { name: 'Clear recent vehicles' }).waitFor();
  await shoot('home-recent');
  // A request that fails (here: refused) says so on its screen, with "Try again".
  const lookups = (url: URL) => url.pathname.endsWith('/YMMHandler.ashx');
  await page.route(lookups, (route) => route.abort('connectionrefused'));
  await page.getByRole('navigation').getByRole('button', { name: 'Apps' }).tap();
  await tap('Trucks');
  await screen(page).getByText('This could not be loaded.').waitFor();
  await shoot('failure');
  await page.unroute(lookups);
}

/** The start screen, the results and the detail at a large text size. */
async function largeText(page: Page, baseUrl: string, pass: string, shoot: (name: string) => Promise<void>) {
  const tap = (name: string) => screen(page).getByRole('button', { name, exact: true }).tap();
  await page.goto(`${baseUrl}/`);
  await shoot('login-text-200');
  await page.getByLabel('Username:').fill('demo');
  await page.getByLabel('Password:').fill(pass);
  await page.getByRole('button', { name: 'Login' }).tap();
  await tap('Applications');
  await tap('Passenger Car And Lt Truck');
  await tap('2018');
  await tap('Kestrel');
  await tap('Fleet Special');
  await tap('3.6L V6');
  await screen(page).locator('.footnote-table tbody tr').first().waitFor();
  await shoot('results-text-200');
}

/** Waits until the overlay is gone and every picture on the screen has been decoded. */
async function settled(page: Page) {
  // The hidden state also holds when no overlay is in the page at all.
  await page.locator('.loading-overlay').waitFor({ state: 'hidden' });
  await screen(page).waitFor();
  // With no pictures the list is empty and this resolves at once. A picture that cannot be decoded
  // is let through, so it shows as broken in the screenshot and does not stop the run.
  await screen(page)
    .locator('img')
    .evaluateAll((all) =>
      Promise.all(all.map((img) => (img as HTMLImageElement).decode().catch(() => undefined))),
    );
}

/**
 * The counter's screens, logged in already: Home's group search for "48", the comparison of three
 * batteries of the long-listed car, and the job ticket as printed (rendered to PDF by Chromium and drawn by pdftoppm into
 * `printed`; skipped, with a note, where poppler-utils is missing).
 */
async function counterTour(
  page: Page,
  shoot: (name: string) => Promise<void>,
  printed: string | undefined,
  written: string[],
) {
  const tap = (name: string) => screen(page).getByRole('button', { name, exact: true }).tap();
  const search = () => screen(page).getByRole('searchbox', { name: 'Find a group number' });
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).tap();
  await search().fill('48');
  await screen(page).locator('.group-match').nth(1).waitFor();
  await search().blur();
  await shoot('group-search');
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).tap();
  await screen(page)
    .getByRole('button', { name: /2018 Kestrel Fleet Special/ })
    .tap();
  await screen(page).locator('.footnote-table tbody tr').first().waitFor();
  for (const group of ['65', '78', '48'])
    await screen(page)
      .getByRole('checkbox', { name: `Compare ${group}` })
      .first()
      .tap();
  await tap('Compare');
  await screen(page).locator('table.compare-table tbody tr:nth-child(5) td b').first().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.compare-table tbody tr:nth-child(5) td b')].every(
      (b) => b.textContent !== '',
    ),
  );
  await shoot('compare');
  if (!printed) return;
  await tap('Back');
  await screen(page).locator('tr.result-row a').first().tap();
  await screen(page).getByRole('button', { name: 'Print' }).and(page.locator(':enabled')).waitFor();
  // The sheet is drawn only while printing: the dialog's stand-in keeps a copy in its place.
  await page.evaluate(() => {
    window.print = () => {
      const sheet = document.querySelector('.printed-ticket');
      sheet?.after(sheet.cloneNode(true));
      // As Chromium does once its dialog is closed: the app takes its own sheet away.
      window.dispatchEvent(new Event('afterprint'));
    };
  });
  await tap('Print');
  await page.locator('.printed-ticket').waitFor({ state: 'attached' });
  await settled(page);
  const pdf = join(tmpdir(), `ostaveo-ticket-${process.pid}.pdf`);
  await page.pdf({ path: pdf, format: 'A4', printBackground: true });
  try {
    execFileSync('pdftoppm', ['-png', '-r', '50', '-singlefile', pdf, printed.replace(/\.png$/, '')]);
    written.push(printed);
  } catch {
    console.warn(
      'pdftoppm not found (Debian: apt-get install poppler-utils): the printed ticket is left out.',
    );
  } finally {
    rmSync(pdf, { force: true });
  }
}
