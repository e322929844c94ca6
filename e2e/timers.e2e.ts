/*
 * Tests the app's time-dependent behaviour by stopping the page's clock and moving it by exact
 * amounts: the login watchdog, the loading overlay's time limit and the deferred move to the
 * account screen. The clock must be installed before the app loads and paused before the action
 * that starts a timer, otherwise real time would leak into the count. Most limits are checked from
 * both sides, one millisecond short and then on the mark. Network replies are not driven by this
 * clock, so their effects are awaited by polling.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import {
  alerts,
  closeAlerts,
  expectList,
  expectScreen,
  interceptNext,
  listRows,
  loggedIn,
  type Session,
  settled,
  shown,
  submitLogin,
  tab,
  unexplained,
  watched,
} from './roads';

/** Playwright's clock, installed before the app loads; it runs on its own until a test pauses it. */
const withClock = (page: Page) => page.clock.install({ time: new Date('2026-01-05T08:00:00Z') });

/** Stops the page's clock a moment from now: from here on only runFor moves the app's timers. */
async function pause(page: Page): Promise<void> {
  // A busy machine may pass the chosen moment before the pause arrives (a pause in the past is
  // refused): choose again, further ahead.
  for (let ahead = 50; ; ahead *= 2) {
    // The time is read inside the page, because its clock differs from the test process's. The
    // margin goes 50, 100, 200, 400, 800 ms; a failure at 800 is thrown, so there are at most five
    // attempts. The catch retries on any error, not only a moment already past.
    const at = (await page.evaluate(() => Date.now())) + ahead;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (ahead >= 800) throw error;
    }
  }
}

const SERVICE_DOWN = {
  title: 'Login failed',
  message: 'Varnel Service down. Please try again later',
  buttons: ['OK'],
};
/**
 * Compared as a whole list, so the order of the two alerts counts as well as their text.
 */
const VERSION_FAILED = [
  { title: 'Version 1.3', message: 'Version check failed', buttons: ['OK'] },
  { title: 'Version check failed', message: 'Version check failed', buttons: ['OK'] },
];

/**
 * Ends the request with a completed reply, unlike a handler that does nothing, which leaves the
 * request pending.
 */
const fail500 = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });

/** The loading overlay: whether it is shown, and its message. */
const overlay = (page: Page) =>
  page.locator('[role="status"]').evaluate((el) => ({
    shown: !(el as HTMLElement).hidden && getComputedStyle(el).display !== 'none',
    text: el.textContent ?? '',
  }));

describe('the timers, driven by the clock', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('login watchdog: a service that never answers gets its alert at the fourth tick, and a late reply still logs in', async () => {
    const { page, problems } = await watched(stack, withClock);
    let held: Route | undefined;
    // Keeping the route without answering leaves the version check pending until the test
    // continues it by hand.
    const { handled } = await interceptNext(page, '32', async (route) => {
      held = route;
    });
    // Paused before the login is sent, so the watchdog's full time passes under runFor alone.
    await pause(page);
    await submitLogin(page);
    await handled;
    // 3999 ms must raise nothing and the next 1 ms must raise the alert, which pins the limit at
    // exactly 4000 ms.
    await page.clock.runFor(3999);
    await settled(page);
    await expect(alerts(page)).resolves.toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => alerts(page)).toEqual([SERVICE_DOWN]);
    // The watchdog cancels nothing: the version check answers now, and the login goes on to Home.
    await held!.continue();
    await expectScreen(page, 'tabstrip-home');
    // The move to Home does not close the alert that was already open.
    await expect(alerts(page)).resolves.toEqual([SERVICE_DOWN]);
    await closeAlerts(page);
    expect(problems).toEqual([]);
  });

  it('a failed version check: its two alerts at once, the watchdog alert at four seconds; after one answer, only the two', async () => {
    const { page, problems } = await watched(stack, withClock);
    await pause(page);
    const first = await interceptNext(page, '32', fail500);
    await submitLogin(page);
    await first.handled;
    await expect.poll(() => alerts(page)).toEqual(VERSION_FAILED);
    // The failed attempt leaves the username field empty.
    await expect(shown(page).getByLabel('Username:').inputValue()).resolves.toBe('');
    await page.clock.runFor(3999);
    await expect(alerts(page)).resolves.toEqual(VERSION_FAILED);
    await page.clock.runFor(1);
    // The failure does not stop the watchdog started by this login: at 3999 + 1 = 4000 ms its
    // alert joins the two already open, as the last of three.
    await expect.poll(() => alerts(page)).toEqual([...VERSION_FAILED, SERVICE_DOWN]);
    await closeAlerts(page);

    // The service answers once: logged in; then logged out, the same failure raises only its two.
    await submitLogin(page);
    await expectScreen(page, 'tabstrip-home');
    await tab(page, 'Account');
    await expectScreen(page, 'tabstrip-login');
    await shown(page).getByRole('button', { name: 'Logout' }).tap();
    // Set up only after the first login has gone through, so that it catches the second login's
    // version check.
    const second = await interceptNext(page, '32', fail500);
    await submitLogin(page);
    await second.handled;
    await expect.poll(() => alerts(page)).toEqual(VERSION_FAILED);
    // 5000 ms goes well past the 4000 ms mark, so a watchdog still running would have added its
    // alert by now.
    await page.clock.runFor(5000);
    await settled(page);
    await expect(alerts(page)).resolves.toEqual(VERSION_FAILED);
    await closeAlerts(page);
    expect(unexplained(problems)).toEqual([]);
  });

  describe('the loading indicator, on one logged-in page', () => {
    let session: Session;
    // Both cases below run on this one page, and its problems list keeps growing across them. Each
    // case therefore starts by going to the Apps tab and ends with the clock running again.
    beforeAll(async () => {
      session = await loggedIn(stack, withClock);
    });

    it.each([
      { name: 'never answers', answer: async (_route: Route) => {}, givenUpAt: 15_000 },
      { name: 'answers with an HTTP 500', answer: fail500, givenUpAt: 0 },
    ])(
      'a year list whose request $name: "Loading..." until it is given up ($givenUpAt ms), then the notice; "Try again" fills the list',
      async ({ answer, givenUpAt }) => {
        const { page, problems } = session;
        await tab(page, 'Apps');
        await expectScreen(page, 'tabstrip-applications');
        await pause(page);
        const { handled } = await interceptNext(page, '23', answer);
        await shown(page).getByRole('button', { name: 'Passenger Car And Lt Truck', exact: true }).tap();
        await handled;
        await settled(page);
        await expect(shown(page).locator('b.gridheader').textContent()).resolves.toBe('Select Year');
        // With a limit of 0 the request has already failed, so this block is skipped and the
        // notice must come without the clock moving. For 15000 the clock runs 14999 ms, with the
        // overlay still up, and then 1 ms more.
        if (givenUpAt > 0) {
          await expect(overlay(page)).resolves.toEqual({ shown: true, text: 'Loading...' });
          await page.clock.runFor(givenUpAt - 1);
          await settled(page);
          await expect(overlay(page)).resolves.toEqual({ shown: true, text: 'Loading...' });
          await expect(shown(page).getByText('This could not be loaded.').count()).resolves.toBe(0);
          await page.clock.runFor(1);
        }
        await expect.poll(() => overlay(page)).toEqual({ shown: false, text: '' });
        await expect.poll(() => shown(page).getByText('This could not be loaded.').count()).toBe(1);
        await expect(listRows(page)).resolves.toEqual([]);
        // This failure is told by the notice in the list's place, not by an alert.
        await expect(alerts(page)).resolves.toEqual([]);

        // "Try again" asks again, under "Loading...", and the answer fills the list.
        await shown(page).getByRole('button', { name: 'Try again', exact: true }).tap();
        // The interception took only the first request, so this one reaches the service. Its rows
        // are awaited before the list is checked as a whole.
        await expect.poll(async () => (await listRows(page)).length).toBeGreaterThan(0);
        await expectList(page, { label: 'Select Year', heading: 'PASSENGER CAR AND LT TRUCK' });
        await expect.poll(() => overlay(page)).toEqual({ shown: false, text: '' });
        await expect(shown(page).getByText('This could not be loaded.').count()).resolves.toBe(0);
        await page.clock.resume();
        expect(unexplained(problems)).toEqual([]);
      },
    );
  });

  it('while "Loading..." is open, Back still works and leaving the screen does not close it', async () => {
    const { page, problems } = await loggedIn(stack, withClock);
    await tab(page, 'Apps');
    await expectScreen(page, 'tabstrip-applications');
    await pause(page);
    const { handled } = await interceptNext(page, '23', async () => {});
    await shown(page).getByRole('button', { name: 'Passenger Car And Lt Truck', exact: true }).tap();
    await handled;
    await settled(page);
    await expect(overlay(page)).resolves.toEqual({ shown: true, text: 'Loading...' });
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await expectScreen(page, 'tabstrip-applications');
    await expect(overlay(page)).resolves.toEqual({ shown: true, text: 'Loading...' });
    // The request's time limit goes on counting after its screen is left, and reaching it is what
    // closes the overlay.
    await page.clock.runFor(15_000);
    await expect.poll(() => overlay(page)).toEqual({ shown: false, text: '' });
    await page.clock.resume();
    expect(unexplained(problems)).toEqual([]);
  });

  it("logged out: the guarded screen shows, and the move to the account screen waits for the 0 ms timer; Home's Applications button moves at once", async () => {
    const { page, problems } = await watched(stack, withClock);
    // Stopped before the tab is tapped, so the 0 ms timer cannot fire until runFor is called.
    await pause(page);
    await tab(page, 'Apps');
    await expectScreen(page, 'tabstrip-applications');
    await settled(page);
    await expectScreen(page, 'tabstrip-applications');
    // Advancing by 0 ms moves no time but fires the timers that are already due.
    await page.clock.runFor(0);
    await expectScreen(page, 'tabstrip-login');

    await tab(page, 'Home');
    await expectScreen(page, 'tabstrip-home');
    await settled(page);
    await expectScreen(page, 'tabstrip-home');
    // Not deferred: the button goes straight to the account screen, the clock still stopped.
    await shown(page).getByRole('button', { name: 'Applications', exact: true }).tap();
    await expectScreen(page, 'tabstrip-login');
    // Home's own deferred move still comes when the clock runs, to the account screen again.
    await page.clock.runFor(0);
    // The button's move and Home's deferred move each led to the account screen, so Back from the
    // second is expected to land on the first, not on Home.
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await expectScreen(page, 'tabstrip-login');
    await expect(alerts(page)).resolves.toEqual([]);
    expect(problems).toEqual([]);
  });
});
