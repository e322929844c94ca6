/*
 * Checks the content security policy from both sides: the app's own loading and a change of screen
 * must raise no violation, and resources planted from elsewhere must each be refused. Both tests
 * rely on the browser's securitypolicyviolation event. The first passes it out of the page through
 * an exposed function; the second collects it inside the page and returns the kinds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';

describe('the content security policy of the built app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('keeps the app working: its inline styles apply and nothing of its own is refused', async () => {
    const page = await stack.newPage();
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (d: string) => violations.push(d));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(d: string): void }).reportViolation(e.effectiveDirective),
      ),
    );
    // The page had already loaded when the listener was added, and an init script takes effect
    // from the next load. The reload lets it hear violations from the very start; the exposed
    // function stays available across it.
    await page.reload();
    const header = await page.locator('.app-header').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(header).toBe('rgb(0, 0, 0)');
    await page.getByRole('navigation').getByRole('button', { name: 'About' }).tap();
    await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'visible' });
    expect(violations).toEqual([]);
  });

  it('refuses scripts, connections, pictures and form posts to anywhere else', async () => {
    const page = await stack.newPage();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("form-action 'none'");
    const refused = await page.evaluate(async (elsewhere) => {
      const seen: string[] = [];
      // Registered before anything is planted, so that the first refusal is heard too.
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = 'window.injected = 1';
      document.body.append(script);
      const picture = new Image();
      picture.src = `${elsewhere}/x.gif`;
      document.body.append(picture);
      // The rejection is swallowed because the event is what counts; uncaught, it would end the
      // evaluation before the form is tried.
      await fetch(`${elsewhere}/`).catch(() => {});
      // A form planted in the page may not post its fields anywhere, the app's origin included.
      const form = document.createElement('form');
      form.method = 'post';
      form.action = `${elsewhere}/collect`;
      form.innerHTML = '<input name="password" value="secret">';
      document.body.append(form);
      form.submit();
      // Violation events are delivered later than the act that caused them, so the page gets a
      // moment before the list is read.
      await new Promise((done) => setTimeout(done, 200));
      // The page's meta policy and the service's header each report a refusal: count kinds once.
      return [...new Set(seen)].sort();
    }, 'http://127.0.0.2:9');
    // One kind for each attempt, in sorted order. An inline script element is reported as
    // script-src-elem even where the policy names just script-src.
    expect(refused).toEqual(['connect-src', 'form-action', 'img-src', 'script-src-elem']);
    // Shows that the script did not run, beyond the refusal being reported.
    await expect(page.evaluate(() => (window as { injected?: number }).injected)).resolves.toBeUndefined();
  });
});
