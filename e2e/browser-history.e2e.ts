/*
 * Walks the browser's own Back and Forward through a chain of lookup lists and checks the screen
 * after most steps. Each choice is expected to add one history entry while the address stays the
 * same. The app's Back button is then mixed with the browser's, to show that both move through one
 * history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import { choose, expectList, expectScreen, loggedIn, openCategory, reducedMotion } from './roads';

const CARS = 'PASSENGER CAR AND LT TRUCK';

describe("the browser's Back and Forward", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("walk the app's own history, logged in, at the page's one address", async () => {
    const { page, problems } = await loggedIn(stack, reducedMotion);
    const address = page.url();
    await openCategory(page, 'Passenger Car And Lt Truck');
    await choose(page, { label: 'Select Year', heading: CARS }, '2018');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
    await expectList(page, { label: 'Select Model', heading: CARS });
    await page.goBack();
    await expectList(page, { label: 'Select Make', heading: CARS });
    await page.goBack();
    // The second step is taken without checking the years in between; from the makes, two steps
    // back lead to the applications tab.
    await page.goBack();
    await expectScreen(page, 'tabstrip-applications');
    await page.goForward();
    await expectList(page, { label: 'Select Year', heading: CARS });
    await page.goForward();
    await page.goForward();
    await expectList(page, { label: 'Select Model', heading: CARS });
    // The app's Back and the browser's stay in step.
    await page.locator('section.screen:not([hidden])').getByRole('button', { name: 'Back' }).tap();
    await expectList(page, { label: 'Select Make', heading: CARS });
    await page.goBack();
    await expectList(page, { label: 'Select Year', heading: CARS });
    // The entry for the makes must have survived the app's own Back for this step to find it.
    await page.goForward();
    await expectList(page, { label: 'Select Make', heading: CARS });
    expect(page.url()).toBe(address);
    expect(problems).toEqual([]);
  });
});
