/*
 * Drives the app in a browser through two long journeys, checking what the screen shows and what
 * the page asks of the service. Both tests share one stack, started once, and each logs in to a
 * session of its own. The first follows one vehicle through the lists to its results, a copied
 * ticket and a reload; the second swaps two replies for very large made-up ones and checks that
 * rows far from the view can still be reached. A reply is awaited or intercepted from before the
 * action that causes it, and each test ends by requiring an empty problem list.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import {
  choose,
  expectList,
  interceptNext,
  listRows,
  loggedIn,
  logIn,
  nextReply,
  openCategory,
  type Session,
  shown,
} from './roads';

/**
 * The lists head themselves in capitals, unlike the menu button that opens them, and the copied
 * ticket must start with this same text.
 */
const CARS = 'PASSENGER CAR AND LT TRUCK';

/** The WCAG 2.1 AA violations of the page in both colour schemes, as readable lines. */
async function audit(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Colours caught halfway through a transition would give false contrast results. An animation
    // that never ends would hold this wait until it times out.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // Legacy mode finishes the run inside the page under test instead of opening another page for
    // it; cross-origin frames are not tested that way.
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .setLegacyMode()
      .analyze();
    for (const v of violations)
      for (const node of v.nodes) found.push(`${scheme} ${v.id}: ${node.target.join(' ')}`);
  }
  // The emulated scheme is not reset, so the page stays in the light one after an audit.
  return found;
}

const soFar = (page: Page) => shown(page).locator('.so-far').textContent();
const filter = (page: Page) => shown(page).getByRole('searchbox', { name: 'Filter' });

describe('the lookup additions against the reference service', () => {
  let stack: Stack;
  let session: Session | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // When the start itself failed there is no stack, and the optional call keeps the teardown
    // from adding a second error.
    await stack?.close();
  });

  it('filters the years and makes, reads the vehicle so far, shows all fits, shares a battery, reopens it from Home after a restart', async () => {
    session = await loggedIn(stack);
    const { page } = session;
    // The test later reads the clipboard back from inside the page, which needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openCategory(page, 'Passenger Car And Lt Truck');
    await expectList(page, { label: 'Select Year', heading: CARS });
    const years = await listRows(page);
    expect(years.length).toBeGreaterThan(12);
    await filter(page).fill('201');
    // The expected rows come from the full list read before typing, so the check doesn't depend on
    // which years the service offers: 2018 stays, 2020 goes.
    await expect.poll(() => listRows(page)).toEqual(years.filter((y) => y.includes('201')));
    await shown(page).getByRole('button', { name: '2018', exact: true }).tap();

    await expectList(page, { label: 'Select Make', heading: CARS });
    await expect.poll(() => soFar(page)).toBe('2018');
    // The screen that takes the focus is described by the line.
    await expect.poll(() => shown(page).getAttribute('aria-describedby')).toBe('carsmake-so-far');
    await filter(page).fill('kes');
    await expect.poll(() => listRows(page)).toEqual(['Kestrel']);
    // Listening starts before the key press and is awaited after it; the other way round, a quick
    // reply could be missed. With one row left, Enter picks that row, as the makeid sent confirms.
    const models = nextReply(page, '25');
    await filter(page).press('Enter');
    expect((await models).keys.get('makeid')).toBe('Kestrel');
    await expectList(page, { label: 'Select Model', heading: CARS });
    await expect.poll(() => soFar(page)).toBe('2018 · Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    await expectList(page, { label: 'Select Engine', heading: CARS });
    await expect.poll(() => soFar(page)).toBe('2018 · Kestrel · Fleet Special');
    expect(await audit(page)).toEqual([]);

    // Thirty fits: the 25, the line and the button, which brings the other five.
    await shown(page).getByRole('button', { name: '3.6L V6', exact: true }).tap();
    // A locator is looked up afresh at each use, so this one also serves after "Show all" and
    // after the reload.
    const rows = shown(page).locator('tr.result-row');
    await expect.poll(() => rows.count()).toBe(25);
    await expect.poll(() => shown(page).getByText('Showing 25 of 30').count()).toBe(1);
    expect(await audit(page)).toEqual([]);
    await shown(page).getByRole('button', { name: 'Show all 30' }).tap();
    await expect.poll(() => rows.count()).toBe(30);
    expect(await shown(page).getByText('Showing 25 of 30').count()).toBe(0);
    // The column titles stay on screen while the rows scroll under them.
    const title = shown(page).locator('th[aria-sort]').first();
    const before = (await title.boundingBox())!.y;
    await shown(page).evaluate((screen) => {
      screen.scrollTop = 600;
    });
    // Waiting for the first row to move up proves the scroll has taken effect before the title is
    // measured.
    await expect.poll(async () => (await rows.nth(0).boundingBox())!.y).toBeLessThan(before - 300);
    const stuck = (await title.boundingBox())!;
    const screenTop = (await shown(page).boundingBox())!.y;
    expect(stuck.y).toBeGreaterThanOrEqual(screenTop - 1);
    expect(stuck.y).toBeLessThan(screenTop + 5);
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Opaque, so the rows do not show through.
      const background = await title.evaluate((th) => getComputedStyle(th).backgroundColor);
      // Browsers report an opaque colour as rgb(...) and one with transparency as rgba(...), so a
      // see-through title fails here.
      expect(background).toMatch(/^rgb\(/);
    }

    // The detail shares its job ticket, the vehicle first; Chromium here has no share sheet, so
    // it is copied.
    const group = await rows.nth(0).locator('a').textContent();
    await rows.nth(0).locator('a').tap();
    await shown(page).getByRole('button', { name: 'Share' }).and(page.locator(':enabled')).tap();
    await expect.poll(() => shown(page).getByText('Copied', { exact: true }).count()).toBe(1);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n').slice(0, 3)).toEqual([CARS, '2018 Kestrel Fleet Special', '3.6L V6']);
    // The line breaks on both sides make the whole line match: a group 65 would not pass on a line
    // reading 650.
    expect(copied).toContain(`\nVarnel Group No.: ${group}\n`);
    expect(copied).toMatch(/^Length: .+ mm \/ .+ in$/m);
    expect(await audit(page)).toEqual([]);

    // A restart of the page: Home lists the vehicle, and its button opens the same results.
    await page.reload();
    // The reload leads back to the login, so the recent vehicle has to outlast both the page's
    // memory and a new login.
    await logIn(page);
    const recent = shown(page).getByRole('button', { name: /2018 Kestrel Fleet Special/ });
    await expect.poll(() => recent.count()).toBe(1);
    expect(await recent.textContent()).toContain('3.6L V6');
    expect(await audit(page)).toEqual([]);
    const again = nextReply(page, '5');
    await recent.tap();
    const { keys } = await again;
    expect(Object.fromEntries(keys)).toMatchObject({
      mid: '1',
      year: '2018',
      makeid: 'Kestrel',
      modelid: 'Fleet Special',
    });
    // Reopened results start again at the first 25, although all 30 were shown before.
    await expect.poll(() => rows.count()).toBe(25);
    await page.getByRole('navigation').getByRole('button', { name: 'Home' }).tap();
    await shown(page).getByRole('button', { name: 'Clear recent vehicles' }).tap();
    await expect.poll(() => shown(page).getByText('Recent vehicles').count()).toBe(0);
    expect(session.problems).toEqual([]);
  });

  it('a 100,000-row list: the first rows, every row telling its place, Tab and the filter reach far rows, and Back answers; so do the rows, the last row, the order and Back after all of 90,000 results', async () => {
    session = await loggedIn(stack);
    const { page } = session;
    const ROWS = 100_000;
    const body = JSON.stringify(Array.from({ length: ROWS }, (_, i) => ({ year: `Y${i}` })));
    // Set before the category opens, because that tap sends the request.
    await interceptNext(page, '23', (route) => route.fulfill({ contentType: 'application/json', body }));
    await openCategory(page, 'Passenger Car And Lt Truck');
    await expectList(page, { label: 'Select Year', heading: CARS });
    const items = shown(page).locator('ul.list-rows > li');
    // Only the rows near the view are drawn, each telling its place among all of them.
    expect(await items.count()).toBeLessThan(100);
    expect(await items.first().getAttribute('aria-setsize')).toBe(String(ROWS));
    expect(await items.first().getAttribute('aria-posinset')).toBe('1');
    // Tab runs on past the drawn rows.
    const drawn = await items.count();
    await shown(page).getByRole('button', { name: 'Y0', exact: true }).focus();
    for (let i = 0; i < drawn + 5; i++) await page.keyboard.press('Tab');
    // Each row is one Tab stop, so with 40 rows drawn, 45 presses from Y0 end on Y45, a row that
    // wasn't drawn at the start.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(`Y${drawn + 5}`);
    // The filter reaches the last row.
    await filter(page).fill(`Y${ROWS - 1}`);
    await expect.poll(() => listRows(page)).toEqual([`Y${ROWS - 1}`]);
    await filter(page).fill('');
    await expect.poll(() => items.first().getAttribute('aria-setsize')).toBe(String(ROWS));
    // The app answers: Back goes back.
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => shown(page).getAttribute('id')).toBe('tabstrip-applications');

    // Results near the reply size limit: "Show all" draws the rows near the view, and taps answer.
    const FITS = 90_000;
    // 7919 and 900 share no factor, so each 900 rows in a run hold every CCA from 100 to 999 once:
    // row 0 has 100, row 1 has 819. Over 90,000 rows each figure comes up 100 times, which gives
    // the sort plenty of ties.
    const fits = JSON.stringify(
      Array.from({ length: FITS }, (_, i) => ({
        ApplicationID: String(i),
        Qualifier: `Q${i % 97}`,
        Footnote: '',
        ProductID: `G${i}`,
        CCA: String(((i * 7919) % 900) + 100),
        AmpHour: String(i % 120),
      })),
    );
    await shown(page).getByRole('button', { name: 'Passenger Car And Lt Truck', exact: true }).tap();
    // The made-up years were Y0, Y1 and so on, so finding 2018 means this list is the service's
    // own again.
    await choose(page, { label: 'Select Year', heading: CARS }, '2018');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    await expectList(page, { label: 'Select Engine', heading: CARS });
    await interceptNext(page, '5', (route) => route.fulfill({ contentType: 'application/json', body: fits }));
    await shown(page).getByRole('button', { name: '3.6L V6', exact: true }).tap();
    const results = shown(page).locator('tr.result-row');
    await expect.poll(() => results.count()).toBe(25);
    await shown(page)
      .getByRole('button', { name: `Show all ${FITS}` })
      .tap();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    // G0 to G24 were already on screen; the focus moves to the first row that "Show all" adds.
    await expect.poll(focused).toBe('G25');
    // Only the rows near the view are drawn, the table telling assistive tools how many there are.
    const table = shown(page).locator('table.results-table');
    // The title row counts as row 1, so G0 has index 2 and G89999 has index 90001.
    expect(await table.getAttribute('aria-rowcount')).toBe(String(FITS + 1));
    expect(await results.count()).toBeLessThan(200);
    expect(await audit(page)).toEqual([]);
    // Each row's link, then its compare box.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    // Two stops per row: six presses from the link of G25 pass three rows.
    expect(await focused()).toBe('G28');
    // The last row is there at the end of the scroll, in its place.
    const end = async () => {
      // Scrolls again at every poll, as the full height may change while rows are drawn.
      await shown(page).evaluate((screen) => {
        screen.scrollTop = screen.scrollHeight;
      });
      const row = shown(page).locator(`tr[aria-rowindex="${FITS + 1}"]`);
      // Null means "not yet" and lets the poll go on; asking a missing row for its box would wait
      // instead.
      if ((await row.count()) === 0) return null;
      const box = (await row.boundingBox())!;
      return box.y + box.height <= page.viewportSize()!.height ? await row.locator('a').textContent() : null;
    };
    await expect.poll(end, { timeout: 10_000 }).toBe(`G${FITS - 1}`);
    // A title orders every row: highest CCA first, the first such record on top.
    const cca = (i: number) => ((i * 7919) % 900) + 100;
    // This gives row 721, as 721 × 7919 leaves 899 when divided by 900. Row 1621 ties with it, so
    // G721 on top shows that equal rows keep their order.
    const highest = Array.from({ length: FITS }, (_, i) => i).find((i) => cca(i) === 999);
    const title = shown(page).getByRole('button', { name: 'CCA' });
    await title.tap();
    // Waiting for the first order to settle makes sure the second tap turns ascending into
    // descending. The attribute sits on the button's parent cell.
    await expect.poll(() => title.locator('xpath=..').getAttribute('aria-sort')).toBe('ascending');
    await title.tap();
    await expect.poll(() => title.locator('xpath=..').getAttribute('aria-sort')).toBe('descending');
    await shown(page).evaluate((screen) => {
      screen.scrollTop = 0;
    });
    // Index 2 is the first record; it is drawn only near the top, hence the scroll back before
    // this.
    await expect.poll(() => shown(page).locator('tr[aria-rowindex="2"] a').textContent()).toBe(`G${highest}`);
    // And the app answers: Back goes back.
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await expectList(page, { label: 'Select Engine', heading: CARS });
    expect(session.problems).toEqual([]);
  });
});
