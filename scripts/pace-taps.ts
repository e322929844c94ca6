import type { Locator, Page } from 'playwright-core';
import { TAP_GUARD_MS } from '../src/shell/tapGuard';

/**
 * Makes the pointer actions of Playwright's locators (tap, click, check...) on a shown screen's
 * content wait (for every page of this process, once called with any), as a hand does, until the app's tap guard is over: a screen refuses taps for
 * `TAP_GUARD_MS` after the tap that led to it, and that refusal shows nothing Playwright's own
 * waiting could see (the content is on screen and takes the pointer), so a scripted walk through
 * the screens would have its taps dropped. The wait counts from the end of the page's last such
 * action; Back, the tabs and the alerts never wait. `page.touchscreen` and `page.mouse` are left
 * as they are, for the tests of the guard itself.
 */
export function paceTaps(page: Page): void {
  const proto = Object.getPrototypeOf(page.locator('html')) as Record<string | symbol, unknown>;
  if (proto[PACED]) return;
  proto[PACED] = true;
  for (const name of ['tap', 'click', 'dblclick', 'check', 'uncheck', 'setChecked'] as const) {
    const action = proto[name] as (this: Locator, ...args: unknown[]) => Promise<void>;
    proto[name] = async function paced(this: Locator, ...args: unknown[]) {
      const since = Date.now() - (lastTap.get(this.page()) ?? Number.NEGATIVE_INFINITY);
      if (since < TAP_GUARD_MS && (await this.evaluate(onContent)))
        await sleep(TAP_GUARD_MS - since + MARGIN_MS);
      try {
        return await action.apply(this, args);
      } finally {
        lastTap.set(this.page(), Date.now());
      }
    };
  }
}

const PACED = Symbol('paced');
/** Room for the page's time stamps running a little ahead of the test's clock. */
const MARGIN_MS = 20;
const lastTap = new WeakMap<Page, number>();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const onContent = (element: Element) =>
  !!element.closest('section.screen') && !element.closest('.back-button');
