import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAP_GUARD_ANIMATION } from '../src/shell/tapGuard';
import { type Stack, startStack } from './harness';
import { choose, expectList, loadedDrawings, loggedIn, openCategory, type Session, shown } from './roads';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const CARS = 'PASSENGER CAR AND LT TRUCK';

/** The WCAG 2.1 AA violations on the page as it is, in one colour scheme, as readable lines. */
async function violations(page: Page, scheme: 'light' | 'dark'): Promise<string[]> {
  await page.emulateMedia({ colorScheme: scheme });
  // A screen still sliding in has parts outside the viewport, which axe would leave unchecked.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const { violations, incomplete } = await new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    // The app has no frames: one run in the page itself, without a blank page to join frames in.
    .setLegacyMode()
    .analyze();
  // A contrast axe could not decide counts too, but for the logos' lettering inside their SVGs,
  // which it cannot measure (and which logotypes are exempt from).
  const undecided = incomplete
    .filter((v) => v.id === 'color-contrast')
    .map((v) => ({ ...v, nodes: v.nodes.filter((node) => !node.html.startsWith('<text ')) }));
  return [...violations, ...undecided].flatMap((v) =>
    v.nodes.map(
      (node) => `${scheme} ${v.id} (${v.impact}): ${node.target.join(' ')}: ${node.failureSummary}`,
    ),
  );
}

/** Audits the page in the light and the dark scheme; the page is left in the light one. */
async function audit(page: Page): Promise<string[]> {
  const dark = await violations(page, 'dark');
  return [...dark, ...(await violations(page, 'light'))];
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name }).tap();

/** The id of the screen that holds the focus itself, or null. */
const focusedScreen = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.matches('section.screen:not([hidden])') ? el.id : null;
  });

const screenNamed = async (page: Page) => (await shown(page).getAttribute('id')) ?? '';

describe('accessibility: the audit (WCAG 2.1 AA, light and dark) and the keyboard', () => {
  let stack: Stack;
  let session: Session;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('the start screen, and the alert open over it', async () => {
    const page = await stack.newPage();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await expect(audit(page)).resolves.toEqual([]);
    // Both fields empty, Login by keyboard: the alert opens without a request, with the focus on
    // its button; Enter closes it and the focus is back on Login.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await tabTo(page, 'Login');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(focused).toBe('OK');
    await expect(audit(page)).resolves.toEqual([]);
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('Login');
    await page.close();
  });

  it('the menu screens: Home, the account, Applications, About', async () => {
    session = await loggedIn(stack);
    const { page } = session;
    const found: string[] = [];
    for (const [name, screen] of [
      ['Home', 'tabstrip-home'],
      ['Account', 'tabstrip-login'],
      ['Apps', 'tabstrip-applications'],
      ['About', 'tabstrip-about'],
    ] as const) {
      await tab(page, name);
      await expect.poll(() => screenNamed(page)).toBe(screen);
      await shown(page).getByRole('button', { name: 'Back' }).waitFor();
      found.push(...(await audit(page)));
    }
    expect(found).toEqual([]);

    // A new screen slides in, but not for someone who asked the system for less motion.
    // The tap guard's animation holds the pointer off and moves nothing.
    const moving = () =>
      page.evaluate(
        (guard) => document.getAnimations().filter((a) => a.id !== guard).length,
        TAP_GUARD_ANIMATION,
      );
    await tab(page, 'Home');
    await expect.poll(() => screenNamed(page)).toBe('tabstrip-home');
    expect(await moving()).toBeGreaterThan(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await tab(page, 'Apps');
    await expect.poll(() => screenNamed(page)).toBe('tabstrip-applications');
    expect(await moving()).toBe(0);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('the loading overlay, then each kind of selection screen: a band over rows, the reference types and numbers', async () => {
    const { page } = session;
    const found: string[] = [];
    // The year list's reply is held back while the overlay over it is audited.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/YMMHandler/, async (route) => {
      await held;
      await route.continue();
    });
    await tab(page, 'Home');
    await openCategory(page, 'Passenger Car And Lt Truck');
    await page.getByRole('status').getByText('Loading...').waitFor();
    found.push(...(await audit(page)));
    release();
    await expectList(page, { label: 'Select Year', heading: CARS });
    await page.unroute(/YMMHandler/);
    found.push(...(await audit(page)));
    await tab(page, 'Info');
    await expectList(page, { label: 'Select Varnel Group Number' });
    found.push(...(await audit(page)));
    await shown(page).getByRole('button', { name: 'Powersports Numbers', exact: true }).tap();
    await expectList(page, { label: 'Select Powersports Number' });
    found.push(...(await audit(page)));
    expect(found).toEqual([]);
  });

  it('what a list says instead of rows: "Searching...", a filter\'s no-match line, the notice with no network', async () => {
    const { page } = session;
    const found: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/YMMHandler/, async (route) => {
      await held;
      await route.continue();
    });
    await tab(page, 'Info');
    await shown(page).getByRole('status').getByText('Searching...').waitFor();
    found.push(...(await audit(page)));
    release();
    await expectList(page, { label: 'Select Varnel Group Number' });
    await page.unroute(/YMMHandler/);

    await tab(page, 'Home');
    await openCategory(page, 'Passenger Car And Lt Truck');
    await expectList(page, { label: 'Select Year', heading: CARS });
    await shown(page).getByRole('searchbox', { name: 'Filter' }).fill('1890');
    await shown(page).getByText('No match for "1890".').waitFor();
    found.push(...(await audit(page)));

    await tab(page, 'Apps');
    await page.context().setOffline(true);
    await shown(page).getByRole('button', { name: 'Trucks', exact: true }).tap();
    await shown(page).getByText('No network connection.').waitFor();
    found.push(...(await audit(page)));
    await page.context().setOffline(false);
    expect(found).toEqual([]);
    // The request sent offline is the one failure the browser logs here.
    expect(session.problems.splice(0)).toEqual([
      'console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED',
    ]);
  });

  it('the results with footnotes and the detail with its drawings', async () => {
    const { page } = session;
    const found: string[] = [];
    await tab(page, 'Home');
    await openCategory(page, 'Passenger Car And Lt Truck');
    await choose(page, { label: 'Select Year', heading: CARS }, '2018');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    await choose(page, { label: 'Select Engine', heading: CARS }, '3.6L V6');
    await shown(page).locator('.footnote-table tbody tr').first().waitFor();
    found.push(...(await audit(page)));
    await expect(sideways(page)).resolves.toEqual([]);
    // Readable at 360 px: every column at its own width and no text leaves its cell.
    await page.setViewportSize({ width: 360, height: 844 });
    await expect(shownWidths(shown(page).locator('table.results-table'))).resolves.toEqual([90, 85, 60, 60]);
    const cutOff = shown(page)
      .locator('table.results-table :is(th, td), table.footnote-table :is(th, td)')
      .evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent));
    await expect(cutOff).resolves.toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    await shown(page).locator('tr.result-row a').first().tap();
    const drawings = await loadedDrawings(page, 2);
    expect(drawings.map((d) => d.width)).toEqual([200, 200]);
    found.push(...(await audit(page)));
    await expect(sideways(page)).resolves.toEqual([]);
    expect(found).toEqual([]);
    expect(session.problems).toEqual([]);
  });

  it('the keys hint, the group search on Home and on Info, the compare checks and their refusal, the comparison, the detail with Print', async () => {
    const { page } = session;
    const found: string[] = [];
    await tab(page, 'Home');
    // A key outside a field: the line naming the counter's keys shows over the tab strip.
    await page.keyboard.press('Tab');
    await page.getByRole('note').waitFor();
    found.push(...(await audit(page)));
    await shown(page).getByRole('searchbox', { name: 'Find a group number' }).fill('4');
    await shown(page).locator('.group-match').nth(5).waitFor();
    found.push(...(await audit(page)));
    await tab(page, 'Info');
    await shown(page).getByRole('searchbox', { name: 'Find a group number' }).fill('none');
    await shown(page).getByText('No match for "none".').waitFor();
    found.push(...(await audit(page)));
    await tab(page, 'Home');
    await openCategory(page, 'Passenger Car And Lt Truck');
    await choose(page, { label: 'Select Year', heading: CARS }, '2018');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    await choose(page, { label: 'Select Engine', heading: CARS }, '3.6L V6');
    await shown(page).locator('.footnote-table tbody tr').first().waitFor();
    const boxes = shown(page).getByRole('checkbox');
    for (let n = 0; n < 4; n++) await boxes.nth(n).tap();
    await shown(page).getByText('At most 3 batteries can be compared.').waitFor();
    // The bar stands over the rows as they scroll by (and the titles over them at the top), where
    // axe cannot tell the colour behind a text: audited on a screen tall enough for all of it.
    await page.setViewportSize({ width: 390, height: 3000 });
    found.push(...(await audit(page)));
    await page.setViewportSize({ width: 390, height: 844 });
    await shown(page).getByRole('button', { name: 'Compare', exact: true }).tap();
    await expect.poll(() => screenNamed(page)).toBe('compare');
    await expect
      .poll(() => shown(page).locator('table.compare-table tbody tr:nth-child(5) td b').allInnerTexts())
      .not.toContain('');
    found.push(...(await audit(page)));
    // Three batteries do not fit a narrow phone: they scroll sideways under the labels, which stay put.
    await page.setViewportSize({ width: 320, height: 844 });
    const held = await shown(page)
      .locator('.compare-scroll')
      .evaluate((box) => {
        const label = box.querySelector('tbody th')!;
        const before = label.getBoundingClientRect().left;
        box.scrollLeft = box.scrollWidth;
        return { scrolled: box.scrollLeft > 0, moved: label.getBoundingClientRect().left - before };
      });
    expect(held).toEqual({ scrolled: true, moved: 0 });
    await page.setViewportSize({ width: 390, height: 844 });
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => screenNamed(page)).toBe('grid-view');
    await shown(page).locator('tr.result-row a').first().tap();
    await shown(page).getByRole('button', { name: 'Print' }).and(page.locator(':enabled')).waitFor();
    found.push(...(await audit(page)));
    expect(found).toEqual([]);
  });

  it("by keyboard alone: menus, a selection list, the results' titles and group link, each stop with a visible focus", async () => {
    const { page, problems } = await loggedIn(stack);
    await expect.poll(() => focusedScreen(page)).toBe('tabstrip-home');
    // Each step waits for the new screen to take the focus to its start, then tabs on from there.
    const go = async (name: string, key: 'Enter' | ' ', next: string) => {
      await tabTo(page, name);
      await page.keyboard.press(key);
      await expect.poll(() => focusedScreen(page)).toBe(next);
    };
    await go('Applications', 'Enter', 'tabstrip-applications');
    await go('Passenger Car And Lt Truck', ' ', 'carsyear');
    await expectList(page, { label: 'Select Year', heading: CARS });
    await go('2018', 'Enter', 'carsmake');
    await expectList(page, { label: 'Select Make', heading: CARS });
    await go('Kestrel', ' ', 'carsmodel');
    await expectList(page, { label: 'Select Model', heading: CARS });
    await go('Fleet Special', 'Enter', 'carsengine');
    await expectList(page, { label: 'Select Engine', heading: CARS });
    await go('3.6L V6', ' ', 'grid-view');
    await shown(page).locator('.footnote-table tbody tr').first().waitFor();

    // Every control of the results in order: Back, the four titles, each row's link and compare
    // box, the button that shows the rows past the 25, the tabs.
    const links = await shown(page).locator('tr.result-row a').allInnerTexts();
    const stops = await tabTo(page, 'About');
    expect(stops).toEqual([
      'Back',
      'Qualifiers/Footnotes',
      'Varnel Group No.',
      'CCA',
      'Amp Hour',
      ...links.flatMap((link) => [link, `Compare ${link}`]),
      'Show all 30',
      'Home',
      'Account',
      'Apps',
      'Info',
      'About',
    ]);

    // Enter and Space cycle a title's order; Alt+Right and Alt+Left widen and narrow its column.
    // Widths are read as shown, at the usual text size (the grid's widths and steps are pixels
    // there): every column at its own width.
    const results = shown(page).locator('table.results-table');
    expect(await shownWidths(results)).toEqual([90, 85, 60, 60]);
    const cca = shown(page).locator('th[aria-sort]').nth(2);
    await shown(page).getByRole('button', { name: 'CCA', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => cca.getAttribute('aria-sort')).toBe('ascending');
    await page.keyboard.press(' ');
    await expect.poll(() => cca.getAttribute('aria-sort')).toBe('descending');
    await page.keyboard.press('Enter');
    await expect.poll(() => cca.getAttribute('aria-sort')).toBe('none');
    // Each step moves its own column only, narrowing as surely as widening.
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => shownWidths(results)).toEqual([90, 85, 76, 60]);
    await page.keyboard.press('Alt+ArrowLeft');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => shownWidths(results)).toEqual([90, 85, 44, 60]);
    await expect(cca.getAttribute('aria-sort')).resolves.toBe('none');
    await expect(screenNamed(page)).resolves.toBe('grid-view');
    await shown(page).locator('th[aria-sort]').first().getByRole('button').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => shownWidths(results)).toEqual([42, 85, 44, 60]);
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => shownWidths(results)).toEqual([58, 85, 44, 60]);

    // The footnote columns at their own widths; a drag on a title's edge moves that column alone,
    // both ways.
    const notes = shown(page).locator('table.footnote-table');
    expect(await shownWidths(notes)).toEqual([50, 245]);
    const drag = async (by: number) => {
      const resizer = notes.locator('th .col-resizer').first();
      await resizer.scrollIntoViewIfNeeded();
      const edge = await resizer.boundingBox();
      await page.mouse.move(edge!.x + edge!.width / 2, edge!.y + edge!.height / 2);
      await page.mouse.down();
      await page.mouse.move(edge!.x + edge!.width / 2 + by, edge!.y + edge!.height / 2, { steps: 4 });
      await page.mouse.up();
    };
    await drag(30);
    await expect.poll(() => shownWidths(notes)).toEqual([80, 245]);
    await drag(-35);
    await expect.poll(() => shownWidths(notes)).toEqual([45, 245]);

    // Enter on a row's group number opens its detail; Back by keyboard returns to the results.
    await go(links[0]!, 'Enter', 'imageview');
    await loadedDrawings(page, 2);
    // The results come back with the focus on the link of the row opened, not on the screen.
    await shown(page).getByRole('button', { name: 'Back', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const link = document.activeElement;
          return link?.closest('section.screen')?.id === 'grid-view' ? link.textContent : null;
        }),
      )
      .toBe(links[0]);
    expect(problems).toEqual([]);
  });
});

/** The widths of a table's columns as shown, in whole pixels, read from its titles. */
const shownWidths = (table: Locator) =>
  table
    .locator('thead th')
    .evaluateAll((titles) => titles.map((th) => Math.round(th.getBoundingClientRect().width)));

/**
 * Presses Tab until the focus is on the control named `name`, checking at every stop that the
 * focus is on the shown screen or the tab strip and drawn as a visible ring; gives the stops.
 */
async function tabTo(page: Page, name: string, most = 120): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      return {
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
        where: el.closest('section.screen:not([hidden]), nav') ? 'ok' : el.outerHTML.slice(0, 80),
        ring:
          el.matches(':focus-visible') &&
          style.outlineStyle !== 'none' &&
          Number.parseFloat(style.outlineWidth) >= 2,
      };
    });
    if (!stop) continue;
    expect(stop).toEqual({ name: stop.name, where: 'ok', ring: true });
    stops.push(stop.name);
    if (stop.name === name) return stops;
  }
  throw new Error(`"${name}" not reached by Tab; the stops were: ${stops.join(', ')}`);
}

/**
 * What sticks out sideways on the shown screen at 390 and at 360 px: the screen scrolling
 * sideways, a table, drawing or box past the screen's edge, or a table that needs its own scroll.
 */
async function sideways(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 844 });
    const out = await shown(page).evaluate((screen) => {
      const edge = screen.clientWidth;
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      const problems =
        screen.scrollWidth > edge ? [`the screen scrolls (${screen.scrollWidth} > ${edge})`] : [];
      for (const el of screen.querySelectorAll('table, img, .grouped-box, .table-scroll')) {
        const box = el.getBoundingClientRect();
        if (box.left < 0 || box.right > edge) problems.push(`${name(el)} spans ${box.left}..${box.right}`);
        if (el.classList.contains('table-scroll') && el.scrollWidth > el.clientWidth)
          problems.push(`${name(el)} scrolls (${el.scrollWidth} > ${el.clientWidth})`);
      }
      return problems;
    });
    found.push(...out.map((problem) => `${width} px: ${problem}`));
  }
  return found;
}
