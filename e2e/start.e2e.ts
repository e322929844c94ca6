/*
 * Loads the built page in a phone-sized browser while a script it needs is held back or refused,
 * and checks what the start screen does in the meantime. One stack serves the whole suite, while
 * each test works in a browser context of its own and closes it in `finally`. Most tests get
 * theirs from `openHeld`, act on the page, and let the app script through with `release` when the
 * takeover may happen. The last test refuses a later chunk instead, then lifts the block.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type Stack, startStack } from './harness';

// The app's start-up chunk, which the page's own small script imports once it has made the start
// screen answer taps.
const isAppScript = (url: URL) => /\/assets\/start-[\w-]+\.js$/.test(url.pathname);
const isHandler = (url: URL) => url.pathname.endsWith('/YMMHandler.ashx');

describe('the start screen before the app has arrived', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // `stack` is still undefined if `startStack` threw; the `?.` keeps that first error from being
    // followed by a second one.
    await stack?.close();
  });

  /** A page whose app script waits until `release`, or never comes when `fail`. */
  async function openHeld(fail = false) {
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    // The promise below runs its executor at once, so `release` is already the real resolver when
    // it is returned.
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before `goto`, as is the request listener; otherwise the script could be fetched before
    // the hold is in place.
    await page.route(isAppScript, async (route: Route) => {
      if (fail) return route.abort('connectionrefused');
      await arrived;
      await route.fallback();
    });
    const logins: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (isHandler(url)) logins.push(url.searchParams.get('id') ?? '');
    });
    // The page lists the held script for fetching, so waiting for the full load would block here
    // before the caller ever gets `release`.
    await page.goto(`${stack.baseUrl}/`, { waitUntil: 'domcontentloaded' });
    return { page, release, logins, close: () => context.close() };
  }

  const taken = (page: Page) => page.evaluate(() => performance.getEntriesByName('app-takeover').length > 0);

  it('a tap on Login before the app has loaded logs in once, with what was typed', async () => {
    const held = await openHeld();
    try {
      const { page } = held;
      await page.getByLabel('Username:').fill('demo');
      await page.getByLabel('Password:').fill(DEMO_PASSWORD);
      const login = page.getByRole('button', { name: 'Login' });
      await login.tap();
      // The second tap must not queue a second login: the exact list checked at the end would then
      // hold extra entries.
      await login.tap();
      await expect(login.getAttribute('aria-busy')).resolves.toBe('true');
      await expect(taken(page)).resolves.toBe(false);
      expect(held.logins).toEqual([]);
      held.release();
      await page.getByRole('button', { name: 'Reference Information' }).waitFor({ state: 'visible' });
      expect(held.logins).toEqual(['32', '0']);
    } finally {
      await held.close();
    }
  });

  it('keeps the text typed before the takeover, and the caret where it was', async () => {
    const held = await openHeld();
    try {
      const { page } = held;
      const user = page.getByLabel('Username:');
      await user.tap();
      await page.keyboard.type('dem');
      held.release();
      await expect.poll(() => taken(page)).toBe(true);
      // Typed without touching the field again, so "dem" becomes "demo" only if focus, text and
      // caret all survived; a caret reset to the start would give "odem".
      await page.keyboard.type('o');
      await expect(user.inputValue()).resolves.toBe('demo');
      await expect(user.evaluate((input) => input === document.activeElement)).resolves.toBe(true);
      expect(held.logins).toEqual([]);
    } finally {
      await held.close();
    }
  });

  it('shows the form when the app script fails to load, and no longer busy', async () => {
    const held = await openHeld(true);
    try {
      const { page } = held;
      await page.waitForLoadState('load');
      for (const label of ['Username:', 'Password:'])
        await expect(page.getByLabel(label).isVisible()).resolves.toBe(true);
      const login = page.getByRole('button', { name: 'Login' });
      await login.tap();
      await expect(login.isVisible()).resolves.toBe(true);
      // Polled because the tap may mark the button busy for a moment; null means the attribute is
      // gone, not set to "false".
      await expect.poll(() => login.getAttribute('aria-busy')).toBeNull();
    } finally {
      await held.close();
    }
  });

  it('logs in while the screens after the login cannot be fetched; Home shows the failure notice, and "Try again" brings them', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      const page = await context.newPage();
      const isAfterLogin = (url: URL) => /\/assets\/lookupChunk-[\w-]+\.(js|css)$/.test(url.pathname);
      await page.route(isAfterLogin, (route) => route.abort('connectionrefused'));
      await page.goto(`${stack.baseUrl}/`);
      await page.getByLabel('Username:').fill('demo');
      await page.getByLabel('Password:').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).tap();
      const home = page.locator('[id="tabstrip-home"]');
      await home.getByText('This could not be loaded.').waitFor({ state: 'visible' });
      // Takes the same function object that `route` was given, which is how Playwright finds the
      // handler to remove.
      await page.unroute(isAfterLogin);
      await home.getByRole('button', { name: 'Try again' }).tap();
      await home.getByRole('button', { name: 'Applications', exact: true }).waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });
});
