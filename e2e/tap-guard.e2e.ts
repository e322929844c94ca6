import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { suiteStack } from './harness';
import {
  choose,
  expectList,
  expectScreen,
  interceptNext,
  loggedIn,
  openCategory,
  reducedMotion,
  settled,
  shown,
  submitLogin,
  unexplained,
} from './roads';

const CARS = 'PASSENGER CAR AND LT TRUCK';

/**
 * Two real taps at one point of the screen, `gap` ms apart, without waiting for anything between
 * them (as a finger does); gives the gap the page saw between the two touches.
 */
async function doubleTap(page: Page, point: { x: number; y: number }, gap: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { touches?: number[] };
    if (!w.touches)
      document.addEventListener('touchstart', (e) => w.touches!.push(e.timeStamp), { capture: true });
    w.touches = [];
  });
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(point.x, point.y);
  return page.evaluate(() => {
    const [first, second] = (window as unknown as { touches: number[] }).touches;
    return Math.round(second! - first!);
  });
}

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = (await shown(page).getByRole('button', { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Notes in the page (`window.rowsAt`) when the rows (`rows`: a selection list's) of the screen `id` appear, drawn
 * with their styles (a screen's code may bring its rows a moment before its style sheet).
 */
async function watchRows(page: Page, id: string, rows = 'button.list-row'): Promise<void> {
  await page.evaluate(
    ([screen, selector]) => {
      const w = window as unknown as { rowsAt?: Promise<number> };
      w.rowsAt = new Promise((resolve) => {
        const look = () => {
          const row = document.querySelector(`#${screen}:not([hidden]) ${selector}`);
          if (row && getComputedStyle(row).display === 'flex') resolve(performance.now());
          else requestAnimationFrame(look);
        };
        look();
      });
    },
    [id, rows] as const,
  );
}

/** Resolves `gap` ms after the watched rows appeared, by the page's clock. */
async function untilRowsAnd(page: Page, gap: number): Promise<void> {
  await page.evaluate(async (wait) => {
    const at = await (window as unknown as { rowsAt: Promise<number> }).rowsAt;
    await new Promise((done) => setTimeout(done, at + wait - performance.now()));
  }, gap);
}

/** A real tap at `point`; gives how long after the rows appeared (`window.rowsAt`) the page saw it. */
async function tapAfterRows(page: Page, point: { x: number; y: number }): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { touchedAt?: Promise<number> };
    w.touchedAt = new Promise((resolve) =>
      document.addEventListener('touchstart', (e) => resolve(e.timeStamp), { capture: true, once: true }),
    );
  });
  await page.touchscreen.tap(point.x, point.y);
  return page.evaluate(async () => {
    const w = window as unknown as { touchedAt: Promise<number>; rowsAt: Promise<number> };
    return Math.round((await w.touchedAt) - (await w.rowsAt));
  });
}

/** Long enough for any reply, transition and guard to be over: the screen then shown stays. */
const settle = (page: Page) => page.waitForTimeout(900);

describe('a screen just shown takes no taps for a moment', () => {
  const stack = suiteStack();

  it.each([
    { motion: 'sliding', gaps: [60, 340] },
    { motion: 'reduced', gaps: [200] },
  ])(
    '$motion: a second tap $gaps ms after the first picks nothing on the new screen; later it does',
    async ({ motion, gaps }) => {
      const { page, problems } = await loggedIn(stack(), motion === 'reduced' ? reducedMotion : undefined);
      await settle(page);
      const applications = await centre(page, 'Applications');
      for (const gap of gaps) {
        // Home: "Applications" twice opens the menu, not the category under the second tap.
        await expectScreen(page, 'tabstrip-home');
        const seen = await doubleTap(page, applications, gap);
        expect(seen).toBeLessThan(380);
        await settle(page);
        await expectScreen(page, 'tabstrip-applications');

        // A category twice: the year list, not the makes of the year under the second tap.
        const cars = await centre(page, 'Passenger Car And Lt Truck');
        await doubleTap(page, cars, 0);
        await settle(page);
        await expectList(page, { label: 'Select Year', heading: CARS });
        const year = await centre(page, '2018');
        expect(await doubleTap(page, year, gap)).toBeLessThan(380);
        await settle(page);
        await expectList(page, { label: 'Select Make', heading: CARS });
        await expectScreen(page, 'carsmake');
        await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).tap();
        await settle(page);
      }
      // Past the guard, a tap is taken as usual.
      await expectScreen(page, 'tabstrip-home');
      const seen = await doubleTap(page, applications, 700);
      expect(seen).toBeGreaterThanOrEqual(700);
      await settle(page);
      await expectList(page, { label: 'Select Year', heading: CARS });
      expect(problems).toEqual([]);
    },
  );

  it("a scripted walk's clicks, each sent at once on the screen the last one opened, wait the guard out and all land", async () => {
    // Nothing here waits for the guard: the content takes no pointer while it runs, so Playwright's
    // own wait for a control it can hit holds each click until the guard is over.
    const { page, problems } = await loggedIn(stack());
    const click = (name: string) => shown(page).getByRole('button', { name, exact: true }).click();
    for (const name of ['Applications', 'Passenger Car And Lt Truck', '2018', 'Kestrel']) await click(name);
    await expectList(page, { label: 'Select Model', heading: CARS });
    await click('Fleet Special');
    await click('3.6L V6');
    await expectScreen(page, 'grid-view');
    expect(unexplained(problems)).toEqual([]);
  });

  it('rows that come in where the tapped control was take no taps for a moment either', async () => {
    const { page, problems } = await loggedIn(stack());
    await openCategory(page, 'Passenger Car And Lt Truck');
    const makes = { label: 'Select Make', heading: CARS };
    for (const gap of [80, 250]) {
      // The makes fail to come; "Try again" twice brings them, and the second tap picks no make.
      await expectList(page, { label: 'Select Year', heading: CARS });
      await settle(page);
      const { handled } = await interceptNext(page, '24', (route) => route.abort('internetdisconnected'));
      await shown(page).getByRole('button', { name: '2018', exact: true }).tap();
      await handled;
      await settled(page);
      await settle(page);
      await expectScreen(page, 'carsmake');
      expect(await doubleTap(page, await centre(page, 'Try again'), gap)).toBeLessThan(380);
      await settle(page);
      await expectList(page, makes);
      await expectScreen(page, 'carsmake');
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
    }
    await settle(page);
    await choose(page, { label: 'Select Year', heading: CARS }, '2018');
    await choose(page, makes, 'Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    const rows = shown(page).locator('tr.result-row');
    for (const gap of [80, 250]) {
      // "Show all 30" twice: the rest of the fits, not the detail of the row come under the finger.
      await shown(page).getByRole('button', { name: '3.6L V6', exact: true }).tap();
      await expect.poll(() => rows.count()).toBe(25);
      await shown(page).getByRole('button', { name: 'Show all 30' }).scrollIntoViewIfNeeded();
      await settle(page);
      await doubleTap(page, await centre(page, 'Show all 30'), gap);
      await settle(page);
      await expectScreen(page, 'grid-view');
      expect(await rows.count()).toBe(30);
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await settle(page);
    }
    expect(unexplained(problems)).toEqual([]);
  });

  it.each([
    {
      chain: 'year first',
      from: 'Passenger Car And Lt Truck',
      tapped: '2018',
      op: '24',
      screen: 'carsmake',
      make: 'Kestrel',
    },
    {
      chain: 'make first',
      from: 'Applications',
      tapped: 'Trucks',
      op: '18',
      screen: 'search-make',
      make: 'Axler Heavy',
    },
  ])(
    '$chain: makes that come after the tap take a tap 150 ms and 300 ms after they appeared',
    async ({ from, tapped, op, screen, make }) => {
      const { page, problems } = await loggedIn(stack(), reducedMotion);
      if (from === 'Applications') await shown(page).getByRole('button', { name: from, exact: true }).tap();
      else await openCategory(page, from);
      const label = () => shown(page).locator('b.gridheader').textContent();
      for (const gap of [150, 300]) {
        await shown(page).getByRole('button', { name: tapped, exact: true }).waitFor();
        await settle(page);
        // The makes come 600 ms after the tap, well past its guard.
        const { handled } = await interceptNext(page, op, async (route) => {
          await new Promise((done) => setTimeout(done, 600));
          await route.continue();
        });
        await watchRows(page, screen);
        await shown(page).getByRole('button', { name: tapped, exact: true }).tap();
        await handled;
        // `gap` ms after the rows appeared (by the page's clock), a tap on a make.
        const point = await centre(page, make);
        await untilRowsAnd(page, gap);
        const seen = await tapAfterRows(page, point);
        // Sooner than a guard counted from the rows' own arrival would have let it through.
        expect(seen).toBeGreaterThanOrEqual(gap);
        expect(seen).toBeLessThan(400);
        await expect.poll(label).toBe('Select Model');
        await page.getByRole('button', { name: 'Back', exact: true }).tap();
        await expectScreen(page, screen);
        await page.getByRole('button', { name: 'Back', exact: true }).tap();
      }
      expect(unexplained(problems)).toEqual([]);
    },
  );

  it.each([150, 300])(
    'a screen whose whole content comes late (its code still on the way) takes a tap %i ms after its rows appeared',
    async (gap) => {
      // Its own context, with no service worker to serve the code of the screens after the login
      // past the hold: Home shows its Back button alone until that code comes.
      const context = await stack().browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
        reducedMotion: 'reduce',
      });
      try {
        const page = await context.newPage();
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        await page.route(/\/assets\/lookupChunk-[^/]*\.js$/, async (route) => {
          await held;
          await route.continue();
        });
        // The page's load waits for that code, which is held: the start screen is there before.
        await page.goto(`${stack().baseUrl}/`, { waitUntil: 'domcontentloaded' });
        await watchRows(page, 'tabstrip-home', 'button.menu-button');
        await submitLogin(page);
        await expectScreen(page, 'tabstrip-home');
        // The code comes well past the tap's guard; the menu with it.
        await page.waitForTimeout(500);
        release();
        await untilRowsAnd(page, gap);
        const seen = await tapAfterRows(page, await centre(page, 'Applications'));
        expect(seen).toBeGreaterThanOrEqual(gap);
        expect(seen).toBeLessThan(400);
        await expectScreen(page, 'tabstrip-applications');
      } finally {
        await context.close();
      }
    },
  );

  it('Back and the tabs work at once', async () => {
    const { page, problems } = await loggedIn(stack(), reducedMotion);
    await settle(page);
    await page.touchscreen.tap(...(Object.values(await centre(page, 'Applications')) as [number, number]));
    await expectScreen(page, 'tabstrip-applications');
    await page.touchscreen.tap(...(Object.values(await centre(page, 'Back')) as [number, number]));
    await expectScreen(page, 'tabstrip-home');
    await page.touchscreen.tap(...(Object.values(await centre(page, 'Applications')) as [number, number]));
    const info = (await page.getByRole('navigation').getByRole('button', { name: 'Info' }).boundingBox())!;
    await page.touchscreen.tap(info.x + info.width / 2, info.y + info.height / 2);
    await expectScreen(page, 'tabstrip-reference');
    expect(problems).toEqual([]);
  });
});
