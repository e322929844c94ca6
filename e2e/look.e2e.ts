/*
 * Measures how the lookup screens are laid out and coloured in a real browser, at several window
 * and text sizes. The tests take a stack from their suite's getter, log in for a page, walk to the
 * results with toResults where they need them, and compare boxes read from the live DOM. Reads
 * that may run before the page has settled after a resize, a key press or a new text size go
 * through expect.poll; those that follow an awaited element are checked once. A test changes
 * viewport, text size or colour scheme only on the page it logged in itself.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { suiteStack } from './harness';
import {
  choose,
  expectScreen,
  interceptNext,
  loggedIn,
  openCategory,
  reducedMotion,
  shown,
  tab,
} from './roads';

const CARS = 'PASSENGER CAR AND LT TRUCK';

/** Sets the browser's default text size, as a user does in its settings (16 px is the usual). */
async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The fixed-width size keeps the usual 13 to 16 proportion: 16 gives 13, and 32 gives 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/** From Home to the results of 2018 Kestrel Fleet Special 3.6L V6 (30 fits, with footnotes). */
async function toResults(page: Page): Promise<void> {
  // The choices must come in this order, since the list of makes depends on the year and the list
  // of models on the make.
  await openCategory(page, 'Passenger Car And Lt Truck');
  await choose(page, { label: 'Select Year', heading: CARS }, '2018');
  await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
  await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
  await shown(page).getByRole('button', { name: '3.6L V6', exact: true }).tap();
  // The footnotes come by a request of their own, so their first row is the sign that both tables
  // are there to be measured.
  await shown(page).locator('.footnote-table tbody tr').first().waitFor();
}

const rect = (locator: Locator) =>
  locator.evaluate((e) => {
    // The figures are copied into a plain object because the result of evaluate crosses from the
    // browser to the test by value, not as a live DOM object.
    const { left, right, top, bottom, width, height } = e.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });

/** The widths the columns of a table are shown at, and the table's and its box's. */
const widths = (table: Locator) =>
  table.evaluate((t) => ({
    columns: [...t.querySelectorAll('thead th')].map((th) => Math.round(th.getBoundingClientRect().width)),
    table: Math.round(t.getBoundingClientRect().width),
    box: Math.round(t.closest('.table-scroll')!.clientWidth),
  }));

/** The column of the results rows' compare boxes, at the row's end with no title: 2.75rem. */
const COMPARE_COLUMN = 44;

describe('the screens on a phone, a tablet and a counter PC', () => {
  const stack = suiteStack();

  it.each([
    { width: 390, height: 844, fills: false },
    { width: 768, height: 1024, fills: true },
    { width: 1366, height: 768, fills: true },
  ])(
    '$width px: the results and footnote tables fill their box ($fills), and a column resized moves both ways',
    async ({ width, height, fills }) => {
      // The stack getter may be called only inside a test or a hook; at the level of describe it
      // would throw, as beforeAll has not run yet.
      const { page } = await loggedIn(stack(), reducedMotion);
      // The page opens phone-sized, so the window is set before the tables are drawn and no
      // earlier width can linger in the columns.
      await page.setViewportSize({ width, height });
      await toResults(page);
      const results = shown(page).locator('table.results-table');
      const notes = shown(page).locator('table.footnote-table');
      const before = await widths(results);
      const noteWidths = await widths(notes);
      if (fills) {
        // The spare width goes to the qualifiers and the footnote texts; the rest keep their own.
        expect(before.table).toBe(before.box);
        // The 205 is the sum of the three fixed columns, 85 + 60 + 60. The compare column has no
        // th, so it is missing from the list and must be taken off as well: a box of 700 would
        // leave 700 - 205 - 44 = 451 for the qualifiers.
        expect(before.columns).toEqual([before.box - 205 - COMPARE_COLUMN, 85, 60, 60]);
        expect(noteWidths.columns).toEqual([50, noteWidths.box - 50]);
      } else {
        // On the phone no spare width is handed out: these four and the compare column make 90 +
        // 85 + 60 + 60 + 44 = 339.
        expect(before.columns).toEqual([90, 85, 60, 60]);
        expect(noteWidths.columns).toEqual([50, 245]);
      }
      // Alt+Right widens CCA by a step, Alt+Left twice narrows it as surely; the qualifiers keep the
      // width they were shown at, and the table is as wide as its columns from then on.
      const qualifiers = before.columns[0]!;
      // The keys act on the focused title, so the CCA button needs the focus before the first
      // press.
      await shown(page).getByRole('button', { name: 'CCA', exact: true }).focus();
      await page.keyboard.press('Alt+ArrowRight');
      // A step is 16 px: 60 becomes 76 here, and the two presses to the left below bring it to 76
      // - 32 = 44, under its starting width.
      await expect.poll(async () => (await widths(results)).columns).toEqual([qualifiers, 85, 76, 60]);
      await page.keyboard.press('Alt+ArrowLeft');
      await page.keyboard.press('Alt+ArrowLeft');
      await expect.poll(async () => (await widths(results)).columns).toEqual([qualifiers, 85, 44, 60]);
      // The table no longer stretches to its box. On the phone the sum is 90 + 85 + 44 + 60 + 44 =
      // 323.
      expect((await widths(results)).table).toBe(qualifiers + 85 + 44 + 60 + COMPARE_COLUMN);
    },
  );

  it('at 1366x768 the detail sets its drawings beside its tables, the figures in the first screen; on a phone under them', async () => {
    const { page } = await loggedIn(stack(), reducedMotion);
    await page.setViewportSize({ width: 1366, height: 768 });
    await toResults(page);
    await shown(page).locator('tr.result-row a').first().tap();
    await expectScreen(page, 'imageview');
    const drawing = shown(page).locator('.drawing-cell img').first();
    // An image that is not decoded yet may have no height of its own, which would shift the boxes
    // measured below. A failed decode is swallowed so that the layout is still compared.
    await drawing.evaluate((img) => (img as HTMLImageElement).decode().catch(() => undefined));
    const dimensions = shown(page).locator('table.dimensions');
    // The third row holds the cold-cranking amps, after Volts and Cells; it stands for the figures
    // that must be seen without scrolling.
    const cca = shown(page).locator('table.spec tbody tr').nth(2);
    const tabs = await rect(page.getByRole('navigation'));
    expect((await rect(drawing)).right).toBeLessThan((await rect(dimensions)).left);
    // The tab strip covers the foot of the window, so its top edge, not the window's height, is
    // where the visible part ends.
    expect((await rect(cca)).bottom).toBeLessThanOrEqual(tabs.top);

    await page.setViewportSize({ width: 390, height: 844 });
    // The same page is narrowed without a reload, so the order may change a moment later; both
    // boxes are read afresh at each try.
    await expect.poll(async () => (await rect(drawing)).bottom < (await rect(dimensions)).top).toBe(true);
  });
});

describe('the look of the screens', () => {
  const stack = suiteStack();

  it.each([16, 32])(
    'the category band wraps alike on the selection screens and the results (%i px text)',
    async (px) => {
      const { page } = await loggedIn(stack(), reducedMotion);
      await textSize(page, px);
      // A function rather than a value, since the band has to be looked up again on whichever
      // screen is showing when it is called.
      const band = () => rect(shown(page).locator('.heading-band'));
      await openCategory(page, 'Passenger Car And Lt Truck');
      await choose(page, { label: 'Select Year', heading: CARS }, '2018');
      await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
      await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
      // Must be read before the engine is tapped, while the selection screen is still the one
      // shown.
      const onSelection = await band();
      await shown(page).getByRole('button', { name: '3.6L V6', exact: true }).tap();
      await shown(page).locator('.footnote-table tbody tr').first().waitFor();
      const onResults = await band();
      // Only the size is compared: a band that wrapped onto another line on one of the screens
      // would differ in height.
      expect([onResults.width, onResults.height]).toEqual([onSelection.width, onSelection.height]);
    },
  );

  it('the header mark stands in the middle of the bar', async () => {
    const { page } = await loggedIn(stack());
    // The outer edges of the drawn parts are taken, not the box of the svg, which may have blank
    // space on one side. Parts reaching from 180 to 210 have their middle at 195, the centre of a
    // 390 px page.
    const mark = await page.locator('.header-logo').evaluate((svg) => {
      const parts = [...svg.children].map((child) => child.getBoundingClientRect());
      return { left: Math.min(...parts.map((r) => r.left)), right: Math.max(...parts.map((r) => r.right)) };
    });
    // clientWidth leaves out a vertical scrollbar, so the middle is that of the area the bar can
    // fill.
    const middle = (await page.evaluate(() => document.documentElement.clientWidth)) / 2;
    expect(Math.abs((mark.left + mark.right) / 2 - middle)).toBeLessThanOrEqual(2);
  });

  it('at 200% text the Back chevron, the Home icons and the tab icons grow with the text', async () => {
    const { page } = await loggedIn(stack(), reducedMotion);
    const sizes = () =>
      page.evaluate(() =>
        [
          'section.screen:not([hidden]) .back-button svg',
          'section.screen:not([hidden]) .menu-button svg',
          'nav .tab svg',
        ].map((selector) => Math.round(document.querySelector(selector)!.getBoundingClientRect().width)),
      );
    const usual = await sizes();
    await textSize(page, 32);
    // Widths are rounded before they are doubled, so the icons need near-whole sizes: 10.4 is read
    // as 10 and expected as 20, but doubled it would be read as 21.
    await expect.poll(sizes).toEqual(usual.map((size) => size * 2));
  });
});

// The service takes a few logins a minute from one client: a suite of its own for these.
describe('the look of the detail and of Home', () => {
  const stack = suiteStack();

  it('the detail: drawings on a light panel in the dark scheme, labels wrapped under their first word, "Spec." over its values, Share like the other actions, and the capacity row at its height while the figures come', async () => {
    const { page } = await loggedIn(stack(), async (p) => {
      await reducedMotion(p);
      await p.emulateMedia({ colorScheme: 'dark' });
    });
    await toResults(page);
    // The first detail of the page waits for its figures: every row keeps its height meanwhile.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route below is
    // set up; the empty function only gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Has to be in place before the row is tapped, or the detail request would go through and the
    // waiting state could not be measured.
    await interceptNext(page, '6', async (route) => {
      await held;
      await route.continue();
    });
    await shown(page).locator('tr.result-row a').first().tap();
    await expectScreen(page, 'imageview');
    await shown(page).locator('table.spec').waitFor();
    // The empty fourth label proves that the figures are still held back; without this the heights
    // below might be those of the finished table.
    await expect(shown(page).locator('table.spec tbody th').nth(3).textContent()).resolves.toBe('');
    const rowHeights = () =>
      shown(page)
        .locator('table.spec tbody tr')
        .evaluateAll((rows) => rows.map((row) => Math.round(row.getBoundingClientRect().height)));
    // Volts, Cells, the cold-cranking amps, the capacity (its label comes with the figures), the terminal.
    const [volts, , , capacity] = await rowHeights();
    // An empty row would collapse below the height of a filled one, so Volts, whose label is there
    // from the start, serves as the measure.
    expect(capacity).toBeGreaterThanOrEqual(volts!);
    // Lets the held request go on; the drawing awaited next depends on its reply.
    release();
    const drawing = shown(page).locator('.drawing-cell img').first();
    await drawing.waitFor();
    const panel = await drawing.evaluate((img) => {
      const style = getComputedStyle(img);
      return { background: style.backgroundColor, radius: style.borderRadius, padding: style.paddingTop };
    });
    expect(panel).toEqual({ background: 'rgb(255, 255, 255)', radius: '8px', padding: '12px' });

    // At 200% text on a phone the long labels wrap; each line starts where the first does.
    await textSize(page, 32);
    const lineStarts = await shown(page)
      .locator('table.spec tbody th')
      .evaluateAll((labels) =>
        labels.map((label) => {
          // Maps the top of a text line to the left edge of its leftmost character, so a label on
          // two lines gives two entries.
          const starts = new Map<number, number>();
          const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            for (let i = 0; i < text.length; i++) {
              // Blanks are skipped because a space at a line break has no dependable box and could
              // pass for the start of a line.
              if (/\s/.test(text[i]!)) continue;
              const range = document.createRange();
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              const box = range.getBoundingClientRect();
              // Characters count as one line when their rounded tops agree.
              const line = Math.round(box.top);
              starts.set(line, Math.min(starts.get(line) ?? Number.POSITIVE_INFINITY, Math.round(box.left)));
            }
          }
          return [...starts.values()];
        }),
      );
    // At least one label must really wrap, or the check after this would compare nothing.
    expect(lineStarts.some((starts) => starts.length > 1)).toBe(true);
    // One distinct start per label means its lines are aligned. A label without text would give a
    // set of size 0 and fail too.
    for (const starts of lineStarts) expect(new Set(starts).size).toBe(1);
    // Back to the usual size, as the positions and colours below are checked for normal text.
    await textSize(page, 16);

    // "Spec." is centred over its centred values.
    const title = shown(page).locator('table.spec thead th').nth(1);
    // The range encloses the words alone while the th box is the whole cell. A cell from 100 to
    // 180 has its centre at 140, and words from 122 to 162 at 142, which is 2 off and allowed.
    const [cell, words] = await title.evaluate((th) => {
      const range = document.createRange();
      range.selectNodeContents(th);
      const text = range.getBoundingClientRect();
      const box = th.getBoundingClientRect();
      return [box.left + box.width / 2, text.left + text.width / 2];
    });
    expect(Math.abs(cell! - words!)).toBeLessThanOrEqual(4);

    // Share looks like "Try again" and "Login": the accent, not the grey of a secondary button.
    const share = await shown(page)
      .getByRole('button', { name: 'Share', exact: true })
      .evaluate((b) => getComputedStyle(b).backgroundColor);
    // The accent is read from a throwaway button, so no colour is written down here and the check
    // follows the scheme in use. The probe must be in the document to be styled, and its colour is
    // read before it is removed.
    const accent = await page.evaluate(() => {
      const probe = document.createElement('button');
      probe.className = 'wide-button';
      document.body.append(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    expect(share).toBe(accent);
  });

  it('a recent vehicle bears the chevron of every row that leads on', async () => {
    const { page } = await loggedIn(stack(), reducedMotion);
    await toResults(page);
    await tab(page, 'Home');
    const rows = shown(page).locator('.recent-vehicle');
    // evaluateAll does not wait for elements, so the first row is awaited; the lookup just made is
    // what puts a vehicle on Home.
    await rows.first().waitFor();
    const chevrons = await rows.evaluateAll((buttons) =>
      buttons.map((button) => {
        const sign = button.querySelector('svg[data-picture="chevron"]');
        return (
          !!sign &&
          Math.round(button.getBoundingClientRect().right - sign.getBoundingClientRect().right) <= 16
        );
      }),
    );
    // every() is true for an empty list, so the count is checked first.
    expect(chevrons.length).toBeGreaterThan(0);
    expect(chevrons.every(Boolean)).toBe(true);
  });
});
