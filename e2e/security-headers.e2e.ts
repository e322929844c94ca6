/*
 * Walks the built app on a phone-sized touch page and checks that the headers it is served with
 * match the built page's own policy and do not stop it working. One browser context carries the
 * whole walk. The violation recorders go in before the first page opens, then come the header
 * checks, the login, the tabs and the way back through Default.aspx, and the recorders are read
 * last.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerPolicyOfPage } from '../src/csp';
import { DEMO_PASSWORD, type Stack, startStack } from './harness';

describe('the built app under the service security headers', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('loads, logs in and moves between tabs without breaking its Content-Security-Policy', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      // Every refusal of the policy, whether reported as an event or on the console.
      await context.addInitScript(() => {
        // The init script runs afresh in each new document before the page's own scripts, so this
        // list starts empty after a navigation; the console array below lives in the test process
        // and spans them.
        const seen: string[] = [];
        (window as unknown as { violations: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      const page = await context.newPage();
      const console: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) console.push(message.text());
      });
      const response = await page.goto(`${stack.baseUrl}/`);
      // The header repeats the built page's own policy and forbids framing.
      const pagePolicy = headerPolicyOfPage(readFileSync(resolve('dist/index.html'), 'utf8'));
      expect(pagePolicy).toContain("frame-ancestors 'none'");
      // A null response gives undefined here, which is not equal to the policy string, so the
      // check still fails.
      expect(response?.headers()['content-security-policy']).toBe(pagePolicy);
      expect(response?.headers()['x-content-type-options']).toBe('nosniff');

      await page.getByLabel('Username:').fill('demo');
      await page.getByLabel('Password:').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).tap();
      await page.getByRole('button', { name: 'Reference Information' }).waitFor({ state: 'visible' });
      for (const tab of ['Account', 'Apps', 'Info', 'About', 'Home']) {
        // Names match as substrings unless exact is set: "Info" would otherwise also match
        // "Reference Information".
        await page.getByRole('button', { name: tab, exact: true }).last().tap();
      }
      await page.goto(`${stack.baseUrl}/Default.aspx`);
      await expect(page.getByRole('heading', { name: 'Varnel battery lookup' }).isVisible()).resolves.toBe(
        true,
      );
      await page.getByRole('link', { name: 'Open the web app' }).click();
      await page.getByLabel('Username:').waitFor({ state: 'visible' });

      const violations = await page.evaluate(
        () => (window as unknown as { violations: string[] }).violations,
      );
      expect([...violations, ...console]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
