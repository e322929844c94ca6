/*
 * Drives the login form and the links out of the app in a real browser page, against one service
 * stack that is started before the first test and closed after the last. Each test asks the stack
 * for its own page and begins at the login form. Between them they follow a login through to
 * logout, a refused password, the busy state of the button while a request is open, and links that
 * open a new tab. Steps wait for a visible result before reading values, because most of the reads
 * are taken once and not retried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type Stack, startStack } from './harness';
import { logIn } from './roads';

describe('account against the reference service', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // If the start failed, stack is still undefined; the optional call keeps this hook from adding
    // a second error to the real one.
    await stack?.close();
  });

  it('logs in as the demo account, reaches Home, Back shows the welcome, logs out', async () => {
    const page = await stack.newPage();
    await page.getByLabel('Username:').fill('demo');
    await page.getByLabel('Password:').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('button', { name: 'Reference Information' }).waitFor({ state: 'visible' });
    await page.locator('#tabstrip-home').getByRole('button', { name: 'Back' }).tap();
    // The id begins with a digit, which a plain # selector cannot express without escaping, hence
    // the attribute form.
    await page.locator('[id="1stlogin"]').waitFor({ state: 'visible' });
    await expect(
      page
        .locator('[id="1stlogin"]')
        .getByText(/^Welcome, .+!$/)
        .isVisible(),
    ).resolves.toBe(true);
    await page.locator('[id="1stlogin"]').getByRole('button', { name: 'Logout' }).tap();
    await page
      .locator('[id="1stlogin"]')
      .getByRole('button', { name: 'Login' })
      .waitFor({ state: 'visible' });
    await expect(page.getByLabel('Username:').inputValue()).resolves.toBe('');
  });

  it('a wrong password raises the alert and empties the form', async () => {
    const page = await stack.newPage();
    await page.getByLabel('Username:').fill('demo');
    await page.getByLabel('Password:').fill('not-the-password');
    await page.getByLabel('Password:').press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Login failed' });
    await alert.waitFor({ state: 'visible' });
    await expect(alert.textContent()).resolves.toContain('Wrong username or password!');
    await alert.getByRole('button', { name: 'OK' }).tap();
    // The count is read once, so the dialog must already be gone when the tap on OK returns.
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await expect(page.getByLabel('Username:').inputValue()).resolves.toBe('');
  });

  it('the Login button says it is busy while the attempt is open, and only then', async () => {
    const page = await stack.newPage();
    // The no-op gives the variable a value for the compiler. A promise runs its executor at once,
    // so the real resolver has replaced it before the route is registered.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The login's own request is held back; the version check goes through.
    await page.route(
      (url) => url.pathname.endsWith('/YMMHandler.ashx') && url.searchParams.get('id') === '0',
      async (route) => {
        // The request stays open until release() is called, which leaves time to look at the busy
        // state; fallback then passes it on as if it had not been held.
        await held;
        await route.fallback();
      },
    );
    const login = page.getByRole('button', { name: 'Login' });
    // An idle button has no aria-busy attribute at all, so null is expected here and not the text
    // "false".
    await expect(login.getAttribute('aria-busy')).resolves.toBeNull();
    await page.getByLabel('Username:').fill('demo');
    await page.getByLabel('Password:').fill(DEMO_PASSWORD);
    await login.tap();
    await expect.poll(() => login.getAttribute('aria-busy')).toBe('true');
    // Its busy state shows: a ring beside the label.
    const ring = await login.evaluate((b) => getComputedStyle(b, '::after').borderTopStyle);
    expect(ring).toBe('solid');
    release();
    await page.getByRole('button', { name: 'Reference Information' }).waitFor({ state: 'visible' });
  });

  it('in a browser, "visit the Varnel web site" and "Go To Full Web Site" open the site page in a new tab, without a handle back', async () => {
    const page = await stack.newPage();
    for (const [screen, link] of [
      [null, 'visit the Varnel web site'],
      ['About', 'Go To Full Web Site'],
    ] as const) {
      // The entry with null has to come first, as its link is looked for before any login; the
      // second pass logs in on the same page and moves to About.
      if (screen) {
        await logIn(page);
        await page.getByRole('navigation').getByRole('button', { name: screen }).tap();
      }
      // The wait is set up before the tap, since a tab that opened earlier than the listener would
      // be missed.
      const opened = page.context().waitForEvent('page');
      await page.locator('section.screen:not([hidden])').getByRole('link', { name: link }).tap();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(new URL(tab.url()).pathname).toBe('/Default.aspx');
      // A null opener means the new tab cannot reach or navigate the page it came from.
      await expect(tab.evaluate(() => window.opener)).resolves.toBeNull();
      await tab.close();
    }
  });
});
