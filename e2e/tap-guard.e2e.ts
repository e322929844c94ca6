import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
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

/** Long enough for any reply, transition and guard to be over: the screen then shown stays. */
const settle = (page: Page) => page.waitForTimeout(900);

describe('a screen just shown takes no taps for a moment', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each([
    { motion: 'sliding', gaps: [60, 340] },
    { motion: 'reduced', gaps: [200] },
  ])(
    '$motion: a second tap $gaps ms after the first picks nothing on the new screen; later it does',
    async ({ motion, gaps }) => {
      const { page, problems } = await loggedIn(stack, motion === 'reduced' ? reducedMotion : undefined);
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

  it('rows that come in where the tapped control was take no taps for a moment either', async () => {
    const { page, problems } = await loggedIn(stack);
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

  it('Back and the tabs work at once', async () => {
    const { page, problems } = await loggedIn(stack, reducedMotion);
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
