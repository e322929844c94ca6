import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { suiteStack } from './harness';
import { choose, logIn, openCategory, reducedMotion, shown, tab, watched } from './roads';

const CARS = 'PASSENGER CAR AND LT TRUCK';

/** Sets the browser's default text size, as a user does in its settings (16 px is the usual). */
async function defaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/**
 * What of the layout is lost or cut off: content wider than the page (a sideways scroll of the
 * whole screen), tabs outside the strip or the window, and words broken inside. Tables may scroll
 * sideways in their own box, with a shadow on the side where more lies.
 */
function layoutFaults(page: Page) {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const screen = document.querySelector('section.screen:not([hidden])')!;
    if (screen.scrollWidth > screen.clientWidth + 1) {
      const out = [...screen.querySelectorAll('*')].find(
        (e) => e.getBoundingClientRect().right > screen.clientWidth + 1 && !e.closest('.table-scroll'),
      );
      faults.push(`the screen scrolls sideways: ${out?.tagName}.${out?.className} sticks out`);
    }
    if (document.documentElement.scrollWidth > width + 1) faults.push('the page scrolls sideways');
    // A grouped box clips what sticks out of it, so nothing scrolls: look for what it cuts off.
    for (const box of screen.querySelectorAll('.grouped-box')) {
      const edge = box.getBoundingClientRect();
      const out = [...box.querySelectorAll('*')].find((e) => {
        const r = e.getBoundingClientRect();
        return (
          r.width > 0 && !e.closest('.table-scroll') && (r.right > edge.right + 1 || r.left < edge.left - 1)
        );
      });
      if (out) faults.push(`${out.tagName}.${out.getAttribute('class')} is cut off by its box`);
    }
    for (const button of document.querySelectorAll<HTMLElement>('nav.tabstrip button')) {
      const box = button.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1 || box.bottom > window.innerHeight + 1)
        faults.push(`tab ${button.textContent} outside the window`);
      if (button.scrollWidth > button.clientWidth + 1) faults.push(`tab ${button.textContent} cut off`);
    }
    // A word set on two lines has a break inside it: one rectangle per line.
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/[A-Za-z]{4,}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`"${match[0]}" is broken inside`);
      }
    }
    return faults;
  });
}

/** Whether a table box hides columns to its right, and shows a cue for them. */
const tableOverflow = (page: Page) =>
  shown(page)
    .locator('.table-scroll')
    .first()
    .evaluate((box) => ({
      hidden: box.scrollWidth > box.clientWidth + 1,
      cue: getComputedStyle(box).backgroundImage.includes('gradient'),
    }));

describe('larger text and narrow screens', () => {
  const stack = suiteStack();

  it.each([
    { width: 390, px: 32, label: '200% text on a phone' },
    { width: 320, px: 32, label: '200% text at 320 px wide' },
    { width: 320, px: 16, label: 'the usual text at 320 px wide' },
    { width: 195, px: 16, label: 'a phone at 200% zoom (195 px wide)' },
  ])('$label: the text grows, every tab stays on the strip, nothing is cut off', async ({ width, px }) => {
    const { page } = await watched(stack(), async (p) => {
      await reducedMotion(p);
      await p.setViewportSize({ width, height: 700 });
      await defaultFontSize(p, px);
    });
    // The text follows the browser's setting.
    const sizes = await page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      label: getComputedStyle(document.querySelector('.credentials label')!).fontSize,
    }));
    expect(sizes).toEqual({ root: `${px}px`, label: `${px}px` });
    expect(await layoutFaults(page)).toEqual([]);
    await logIn(page);
    expect(await layoutFaults(page)).toEqual([]);
    for (const label of ['Apps', 'Info', 'About', 'Account', 'Home']) {
      await tab(page, label);
      expect(await layoutFaults(page), label).toEqual([]);
    }
    await openCategory(page, 'Passenger Car And Lt Truck');
    await choose(page, { label: 'Select Year', heading: CARS }, '2018');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    await choose(page, { label: 'Select Engine', heading: CARS }, '3.6L V6');
    await shown(page).locator('tr.result-row').first().waitFor();
    expect(await layoutFaults(page)).toEqual([]);
    // Columns out of view are shown to be there.
    const table = await tableOverflow(page);
    if (table.hidden) expect(table.cue).toBe(true);
    // On its qualifier: the middle of a row wider than the screen may be its compare box.
    await shown(page).locator('tr.result-row td').first().tap();
    await shown(page).locator('table.detail-table').first().waitFor();
    expect(await layoutFaults(page)).toEqual([]);
  });
});
