import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';

describe('the built app on a phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('shows the start screen and the five tabs, even before any script has run', async () => {
    // With scripts off, the Login button can only come from the served HTML itself, so this proves
    // the prerendering.
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      javaScriptEnabled: false,
    });
    const bare = await context.newPage();
    await bare.goto(`${stack.baseUrl}/`);
    await expect(bare.getByRole('button', { name: 'Login' }).isVisible()).resolves.toBe(true);
    await context.close();

    const page = await stack.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
    });
    await page.waitForLoadState('networkidle');
    // Made live in place: one layout, no second copy drawn beside the prerendered one.
    await expect(page.locator('.tabstrip-layout').count()).resolves.toBe(1);
    const tabs = page.getByRole('navigation').getByRole('button');
    await expect(tabs.allTextContents()).resolves.toEqual(['Home', 'Account', 'Apps', 'Info', 'About']);
    await expect(page.getByLabel('Username:').isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('Password:').isVisible()).resolves.toBe(true);
    // Role queries leave out hidden elements, so a count of 0 means no Back button is exposed to
    // the user, not that the markup lacks one.
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Rejects a page that blocks zooming: "maximum-scale=1" and "maximum-scale=1.0" both match,
    // while "maximum-scale=10" does not, because a digit follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    expect(errors).toEqual([]);
  });

  it('serves the production bundle that `npm run build` makes, without the debug checks', async () => {
    const html = await (await fetch(`${stack.baseUrl}/`)).text();
    const entry = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const fetchText = async (file: string) => (await fetch(`${stack.baseUrl}/${file}`)).text();
    const lazy = (script: string) =>
      [
        ...new Set([...script.matchAll(/import\([`'"]\.\/([\w]+)-[\w-]+\.js[`'"]\)/g)].map((m) => m[1])),
      ].sort();
    // The page's own script is the small one that makes the start screen answer taps; it imports
    // the app's start-up, which the page also lists for fetching beside it.
    const page = await fetchText(entry!);
    expect(lazy(page)).toEqual(['start']);
    // It carries the app's own chunk loader, not Vite's (which announces failures with this event).
    expect(page).not.toContain('vite:preloadError');
    const start = /<link rel="modulepreload"[^>]*\shref="\.?\/?(assets\/start-[^"]+\.js)"/.exec(html)?.[1];
    expect(start).toBeDefined();
    const script = await fetchText(start!);
    expect(script.length).toBeGreaterThan(1000);
    expect(script).not.toContain('Undefined component passed to createElement');
    expect(script).not.toContain('__PREACT_DEVTOOLS__');
    // The eager-compile hint counts only as the file's first line.
    for (const code of [page, script]) expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    // What the app fetches later: the native device layer, the lookup screens as one chunk, and
    // the web build's update notice with its worker registration.
    expect(lazy(script)).toEqual(['capacitor', 'lookupChunk', 'updatesChunk']);
  });

  it('made live: a tab moves to its screen, and Back returns', async () => {
    const page = await stack.newPage();
    await page.getByRole('navigation').getByRole('button', { name: 'Account' }).tap();
    await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Back' }).tap();
    // An id that starts with a digit is not valid after "#" in a CSS selector, hence the attribute
    // form.
    await page.locator('[id="1stlogin"]').waitFor({ state: 'visible' });
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
  });

  it('offline right after the load, the Apps tab raises the network alert and stays with its menu, About with its texts; the login sends nothing', async () => {
    const page = await stack.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.context().setOffline(true);
    await page.getByRole('navigation').getByRole('button', { name: 'Apps' }).tap();
    const alert = page.getByRole('alertdialog', { name: 'Network Error' });
    await alert.waitFor({ state: 'visible' });
    await expect(alert.getByRole('button').allTextContents()).resolves.toEqual(['Close']);
    await page.waitForTimeout(100);
    const apps = page.locator('[id="tabstrip-applications"]');
    await expect(apps.isVisible()).resolves.toBe(true);
    // The screens after the login came before the load: a network lost right after it leaves them.
    await expect(apps.getByRole('button', { name: 'Passenger Car And Lt Truck' }).isVisible()).resolves.toBe(
      true,
    );
    await alert.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('navigation').getByRole('button', { name: 'About' }).tap();
    await page.getByRole('alertdialog', { name: 'Network Error' }).waitFor({ state: 'visible' });
    await page.getByText('Go To Full Web Site').waitFor({ state: 'visible' });
    await page
      .getByRole('alertdialog', { name: 'Network Error' })
      .getByRole('button', { name: 'Close' })
      .tap();
    await page.getByRole('navigation').getByRole('button', { name: 'Account' }).tap();
    await page.getByLabel('Username:').fill('demo');
    await page.getByLabel('Password:').fill('demo');
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('alertdialog', { name: 'Network Error' }).waitFor({ state: 'visible' });
    expect(requests.filter((u) => u.includes('YMMHandler'))).toEqual([]);
  });
});
