/*
 * Checks what the app does when a screen is shown, when an external page is opened and when
 * Android's back button is pressed, using a test platform that records alerts and opened
 * addresses. The screen checks run on fake timers, because the move to the account screen waits on
 * a 0 ms timer and the tests look at the screen both before and after it fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../testing/testApp';
import { NETWORK_ALERT } from './guards';
import { route } from './route';

const networkAlert = {
  message: NETWORK_ALERT.message,
  title: NETWORK_ALERT.title,
  button: NETWORK_ALERT.button,
};

const setup = (connection = 'wifi') => startTestApp({ connection });

describe('screen checks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('logged out, Apps shows Applications, then moves on to the account screen; Back does it again', () => {
    const { app, screen } = setup();
    app.navigator.navigate(route('tabstrip-applications'));
    expect(screen()).toBe('tabstrip-applications');
    // Fires the timers that are already due; until then Applications stays on screen.
    vi.advanceTimersByTime(0);
    expect(screen()).toBe('tabstrip-login');
    app.navigator.back();
    expect(screen()).toBe('tabstrip-applications');
    vi.advanceTimersByTime(0);
    expect(screen()).toBe('tabstrip-login');
    // The move is an ordinary navigation, so Applications stays in the history. That is why Back
    // reaches it and its check sends the user on again.
    expect(app.navigator.history.value).toEqual(['1stlogin', 'tabstrip-applications', 'tabstrip-login']);
  });

  it.each(['tabstrip-applications', 'tabstrip-reference', 'tabstrip-about'] as const)(
    'offline and logged out, %s raises the network alert and stays',
    (id) => {
      const { app, platform, screen } = setup('none');
      app.navigator.navigate(route(id));
      // Any deferred move would have fired by now, so the unchanged screen shows that the network
      // check stopped before the login check.
      vi.runAllTimers();
      expect(platform.alerts).toEqual([networkAlert]);
      expect(screen()).toBe(id);
    },
  );

  it('Home offline runs no network check; logged out it still moves on', () => {
    const { app, platform, screen } = setup('none');
    app.navigator.navigate(route('tabstrip-home'));
    vi.runAllTimers();
    expect(platform.alerts).toEqual([]);
    expect(screen()).toBe('tabstrip-login');
  });

  it('an unknown connection type counts as online', () => {
    const { app } = setup('unknown');
    // Only the type "none" counts as offline.
    expect(app.guards.isOnline()).toBe(true);
  });

  it('the move to the account screen waits until the show sequence has run', () => {
    const { app, screen } = setup();
    // Called without showing a screen, so only its timer can change the current one.
    app.guards.appsShow();
    expect(screen()).toBe('1stlogin');
    vi.advanceTimersByTime(0);
    expect(screen()).toBe('tabstrip-login');
  });
});

describe('openExternal', () => {
  it.each([
    ['android', false, ['https://site.test/Default.aspx']],
    ['ios', false, ['https://site.test/Default.aspx']],
    ['other', false, []],
    ['other', true, ['https://site.test/Default.aspx']],
  ] as const)('on %s (in a browser: %s) opens %j', (os, inBrowser, opened) => {
    const { app, platform, screen } = setup();
    platform.setOs(os);
    // Both are set after the app has started, so these cases rely on `openExternal` reading them
    // when it is called.
    platform.inBrowser = inBrowser;
    app.openExternal();
    expect(platform.opened).toEqual(opened);
    expect(screen()).toBe('1stlogin');
  });
});

describe('Android back button', () => {
  it('goes back one step', () => {
    const { app, platform, screen } = setup();
    app.navigator.navigate(route('tabstrip-login'));
    platform.pressBack();
    expect(screen()).toBe('1stlogin');
  });
});
