/*
 * Checks that the app's history and a browser's stay in step, using a real navigator and an
 * array-backed browser whose entries and position the tests can read. Moves run both ways:
 * navigations add or cut browser entries, and simulated user moves call the registered handler,
 * which drives the navigator. User moves take effect at once, but the app's own Back reaches the
 * browser in a microtask, so a test using it must wait.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserHistory } from '../platform/types';
import { followBrowserHistory } from './browserHistory';
import { createNavigator } from './navigator';
import { route } from './route';

/** A browser's history of one page: entries, a place among them, and the moves a user makes. */
function fakeBrowser() {
  const entries: unknown[] = [];
  let at = -1;
  let handler: (state: unknown) => void = () => {};
  const history: BrowserHistory = {
    push(state) {
      // A push drops what lay ahead: at position 1 of three entries, the length becomes 2 before
      // the new entry makes it 3 again.
      entries.length = at + 1;
      entries.push(state);
      at++;
    },
    replace(state) {
      if (at < 0) at = 0;
      entries[at] = state;
    },
    // A page's own history.back() moves later, as a browser's does.
    back() {
      queueMicrotask(() => {
        if (at > 0) handler(entries[--at]);
      });
    },
    onMove(h) {
      handler = h;
    },
  };
  return {
    history,
    entries,
    at: () => at,
    userBack: () => handler(entries[--at]),
    userForward: () => handler(entries[++at]),
    /** A jump of several entries, as from the long press of Back or Forward. */
    userGo: (delta: number) => {
      at += delta;
      handler(entries[at]);
    },
  };
}

/**
 * A 0 ms timer fires after queued microtasks, so the browser moves asked for by the app's Back
 * have arrived by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const navigator = createNavigator({});
  navigator.start(route('1stlogin'));
  const browser = fakeBrowser();
  // Following starts with one route in the history, so the start screen takes over entry 0 and
  // each later navigation adds one.
  followBrowserHistory(navigator, browser.history);
  const screen = () => navigator.current.value?.screen;
  return { navigator, browser, screen };
}

describe('the browser history of the web build', () => {
  it('started once the app has moved on, gives each route so far an entry, and Back walks them', () => {
    const navigator = createNavigator({});
    navigator.start(route('1stlogin'));
    navigator.navigate(route('tabstrip-login'));
    navigator.navigate(route('tabstrip-about'));
    const browser = fakeBrowser();
    followBrowserHistory(navigator, browser.history);
    expect(browser.entries).toHaveLength(3);
    expect(browser.at()).toBe(2);
    browser.userBack();
    expect(navigator.current.value?.screen).toBe('tabstrip-login');
    browser.userBack();
    expect(navigator.current.value?.screen).toBe('1stlogin');
  });

  it("walks the app's history with the browser's Back and Forward", () => {
    const { navigator, browser, screen } = setup();
    navigator.navigate(route('tabstrip-home'));
    navigator.navigate(route('tabstrip-applications'));
    navigator.navigate(route('carsyear', ['mid', '1']));
    expect(browser.entries).toHaveLength(4);
    browser.userBack();
    expect(screen()).toBe('tabstrip-applications');
    browser.userBack();
    expect(screen()).toBe('tabstrip-home');
    expect(navigator.current.value?.transition).toBe('back');
    browser.userForward();
    browser.userForward();
    expect(navigator.current.value?.route).toBe('carsyear?mid=1');
    // Moves that came from the browser are followed without new entries, so both counts stay at 4.
    expect(navigator.history.value).toHaveLength(4);
    expect(browser.entries).toHaveLength(4);
    // The start screen is the first entry; Back from it leaves the app's entries, as in any page.
    browser.userBack();
    browser.userBack();
    browser.userBack();
    expect(screen()).toBe('1stlogin');
  });

  it("follows the app's own Back, one browser entry each, however fast", async () => {
    const { navigator, browser, screen } = setup();
    navigator.navigate(route('tabstrip-home'));
    navigator.navigate(route('tabstrip-applications'));
    navigator.navigate(route('tabstrip-about'));
    navigator.back();
    navigator.back();
    // The app has already gone back twice, but the browser has yet to follow; its two late moves,
    // from 3 to 1, must be absorbed rather than step the app back again.
    await flush();
    expect(browser.at()).toBe(1);
    expect(screen()).toBe('tabstrip-home');
    expect(navigator.history.value).toHaveLength(2);
    // Forward then leads where the app's Back came from.
    browser.userForward();
    expect(screen()).toBe('tabstrip-applications');
  });

  it('a navigation after Back drops the entries Forward led to', () => {
    const { navigator, browser, screen } = setup();
    navigator.navigate(route('tabstrip-home'));
    navigator.navigate(route('tabstrip-about'));
    browser.userBack();
    navigator.navigate(route('tabstrip-applications'));
    expect(browser.entries).toHaveLength(3);
    expect(browser.at()).toBe(2);
    browser.userBack();
    expect(screen()).toBe('tabstrip-home');
    browser.userForward();
    expect(screen()).toBe('tabstrip-applications');
  });

  it('ignores entries it did not make', () => {
    const { navigator, browser, screen } = setup();
    navigator.navigate(route('tabstrip-home'));
    browser.entries.push({ other: 1 });
    // The move lands on a state without this page's load mark, so the app stays put although the
    // browser's position changed.
    browser.userForward();
    expect(screen()).toBe('tabstrip-home');
  });
});

describe('the browser history after a reload', () => {
  it('the entries of the page before the reload change nothing', () => {
    const navigator = createNavigator({});
    navigator.start(route('1stlogin'));
    const browser = fakeBrowser();
    const before = followBrowserHistory(navigator, browser.history);
    navigator.navigate(route('tabstrip-home'));
    navigator.navigate(route('tabstrip-about'));
    // Stops the old app from writing entries; its move handler stays registered until the new
    // app's replaces it.
    before();
    // The page reloads at the first entry: a new app, a new history.
    const again = createNavigator({});
    again.start(route('1stlogin'));
    browser.userBack();
    browser.userBack();
    followBrowserHistory(again, browser.history);
    // Positions 2 and then 1 still hold the old load's entries, so neither move may change the new
    // app.
    browser.userGo(2);
    browser.userBack();
    expect(again.history.value).toEqual(['1stlogin']);
    browser.userBack();
    // Pushing from position 0 cuts off the old entries, so the Back that follows lands on an entry
    // the new app made.
    again.navigate(route('tabstrip-home'));
    browser.userBack();
    expect(again.current.value?.screen).toBe('1stlogin');
  });
});
