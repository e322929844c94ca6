/*
 * Drives the app in a page, from the login form through Home, the categories and About, and checks
 * what the visible screen shows, where the navigator stands and what was sent or opened. The mount
 * function builds the app around a fake fetch and hands back the helpers; mountLoaded adds the
 * arrived chunk, and loggedIn a login on top of that. The clock is fake, so timed work waits until
 * settle moves it, and each test unmounts at its end so that its page does not linger.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LookupChunk } from '../lazyLookup';
import { route } from '../shell/route';
import { startTestApp } from '../testing/testApp';
import { App } from './App';

/**
 * The markup in the company name is there to be shown as plain text: the login test looks for the
 * tags as letters and for no b element.
 */
const GOOD_LOGIN = JSON.stringify([
  {
    auth: 'True',
    firstname: 'Dana',
    lastname: 'Reyes',
    loginname: 'dreyes',
    company: 'Reyes <b>Auto</b> & Tire',
    phonenumber: '555-0100',
    emailaddress: 'dana@reyes.test',
  },
]);

function mount(connection = 'wifi', importLookup?: () => Promise<LookupChunk>) {
  const sent: string[] = [];
  const fetch = (url: string) => {
    sent.push(url);
    // Request 32 has an answer of its own; any other id, the login's 0 included, gets the good
    // login, so whatever credentials a test types are accepted.
    const id = new URL(url).searchParams.get('id');
    return Promise.resolve(new Response(id === '32' ? '[{"action":"Current"}]' : GOOD_LOGIN));
  };
  // The key is left out altogether when no import is given, instead of being passed as undefined.
  const { app, platform } = startTestApp({ connection, fetch, ...(importLookup ? { importLookup } : {}) });
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(<App app={app} />, root));
  const visible = () => root.querySelector<HTMLElement>('section.screen:not([hidden])')!;
  // The default is worked out at each call, so after a navigation the helpers look in the new
  // screen. The tab bar lies outside the screens, so its buttons are found only when the nav is
  // passed.
  const buttons = (within: ParentNode = visible()) =>
    [...within.querySelectorAll('button')].map((b) => b.textContent?.trim());
  const tap = (name: string, within: ParentNode = visible()) => {
    const button = [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
    if (!button) throw new Error(`no button ${name}; have ${buttons(within).join(', ')}`);
    act(() => button.click());
  };
  const settle = async (ms = 0) => {
    // The async advance also lets promises settle, which the login's fetch needs, and act flushes
    // the drawing they ask for. It works only under fake timers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  const unmount = () => {
    // Rendering null first runs the components' cleanups while their elements are still in the
    // document.
    render(null, root);
    root.remove();
  };
  return { app, platform, root, visible, buttons, tap, settle, unmount, sent };
}

describe('layout and account screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the start screen with no Back button, the credential form and five tabs', () => {
    const v = mount();
    expect(v.visible().id).toBe('1stlogin');
    expect(v.buttons()).toEqual(['Login']);
    expect(v.buttons(v.root.querySelector('nav')!)).toEqual(['Home', 'Account', 'Apps', 'Info', 'About']);
    expect(v.visible().querySelector('label[for]')?.textContent).toBe('Username:');
    v.unmount();
  });

  it('Enter in the password field logs in with the text just typed, once; the welcome shows as text', async () => {
    const v = mount();
    const [user, pwd] = [...v.visible().querySelectorAll('input')];
    // All the events go out in one act, so Enter arrives before the typing has led to a new
    // drawing: the login must already have the text from the input events.
    act(() => {
      user!.value = 'dreyes';
      user!.dispatchEvent(new Event('input', { bubbles: true }));
      pwd!.value = 'secret';
      pwd!.dispatchEvent(new Event('input', { bubbles: true }));
      // A letter must keep its default action, or nothing could be typed; Enter's is taken over.
      const letter = new KeyboardEvent('keydown', { key: 'a', keyCode: 65, bubbles: true, cancelable: true });
      pwd!.dispatchEvent(letter);
      expect(letter.defaultPrevented).toBe(false);
      const enter = new KeyboardEvent('keydown', {
        key: 'Enter',
        keyCode: 13,
        bubbles: true,
        cancelable: true,
      });
      pwd!.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);
    });
    await v.settle(10);
    // Comparing the whole filtered list checks the count too: a second login request would make it
    // two entries long.
    expect(v.sent.filter((u) => u.includes('id=0'))).toEqual([
      'https://site.test/h?id=0&mid=1&username=dreyes&pwd=secret',
    ]);
    expect(v.visible().id).toBe('tabstrip-home');
    v.tap('Back');
    expect(v.visible().id).toBe('1stlogin');
    const welcome = v.visible().querySelector('.welcome')!;
    expect(welcome.textContent).toContain('Welcome, Dana Reyes!');
    expect(welcome.textContent).toContain('Username: dreyes Company: Reyes <b>Auto</b> & Tire');
    expect(welcome.querySelector('b')).toBeNull();
    expect(v.buttons()).toEqual(['Logout']);
    // The start screen keeps this paragraph while logged in; the Account screen, in the next test,
    // drops it.
    expect(v.visible().querySelector('.info')).not.toBeNull();
    v.tap('Logout');
    expect(v.buttons()).toEqual(['Login']);
    v.unmount();
  });

  it('the Account screen hides the information paragraph while logged in and shows the welcome table', async () => {
    const v = mount();
    // Fills the model directly, as the typing itself is covered by the test before.
    v.app.login.model.username.value = 'u';
    v.app.login.model.password.value = 'p';
    v.app.login.onLogin();
    await v.settle(10);
    v.tap('Account', v.root.querySelector('nav')!);
    expect(v.visible().id).toBe('tabstrip-login');
    expect(v.visible().querySelector('.info')).toBeNull();
    const cells = [...v.visible().querySelectorAll('td')].map((c) => c.textContent);
    expect(cells).toContain('Company:');
    expect(cells).toContain('dana@reyes.test');
    v.tap('Logout');
    expect(v.visible().id).toBe('tabstrip-login');
    expect(v.visible().querySelector('.info')).not.toBeNull();
    expect(v.visible().querySelectorAll('input')[0]!.value).toBe('');
    v.unmount();
  });
});

describe('Home, Applications and About', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Mounted, with the chunk of the screens after the login arrived. */
  async function mountLoaded() {
    const v = mount();
    await act(async () => {
      // Without this wait the screens after the login could still be showing just their Back
      // button when a test looks for theirs.
      await v.app.loadLookup();
    });
    return v;
  }

  async function loggedIn() {
    const v = await mountLoaded();
    v.app.login.model.username.value = 'u';
    v.app.login.model.password.value = 'p';
    v.app.login.onLogin();
    await v.settle(10);
    return v;
  }

  it('Home lists its four buttons after Back; Applications while logged out goes straight to the account screen', async () => {
    const v = await mountLoaded();
    act(() => v.app.navigator.navigate(route('tabstrip-home')));
    expect(v.buttons()).toEqual([
      'Back',
      'Applications',
      'Reference Information',
      'My Account',
      'About Ostaveo App',
    ]);
    v.tap('Applications');
    expect(v.visible().id).toBe('tabstrip-login');
    // The history holds no tabstrip-applications entry, so the account screen was opened in its
    // place, not after it.
    expect(v.app.navigator.history.value).toEqual(['1stlogin', 'tabstrip-home', 'tabstrip-login']);
    v.unmount();
  });

  it.each([
    ['Passenger Car And Lt Truck', 'carsyear?mid=1'],
    ['Trucks', 'search-make?mid=2'],
    ['Farm Equipment', 'search-make?mid=3'],
    ['Lawn & Garden / Small Engine', 'search-make?mid=4'],
    ['Powersports', 'pstypes?mid=5'],
    ['Industrial', 'search-make?mid=6'],
  ])('category %s opens %s with only mid', async (label, target) => {
    const v = await loggedIn();
    v.tap('Applications');
    expect(v.visible().id).toBe('tabstrip-applications');
    v.tap(label);
    // The entry is compared as a whole, so a parameter besides mid would fail it: Trucks must give
    // exactly search-make?mid=2.
    expect(v.app.navigator.history.value.at(-1)).toBe(target);
    v.unmount();
  });

  it('Home buttons navigate without checks of their own', async () => {
    const v = await loggedIn();
    // Drops whatever the login may have left, so the list at the end speaks for the three buttons
    // alone.
    v.platform.alerts.length = 0;
    for (const [label, id] of [
      ['Reference Information', 'tabstrip-reference'],
      ['My Account', 'tabstrip-login'],
      ['About Ostaveo App', 'tabstrip-about'],
    ] as const) {
      // Each tap leaves Home, so it is opened again for the next button.
      act(() => v.app.navigator.navigate(route('tabstrip-home')));
      v.tap(label);
      expect(v.visible().id).toBe(id);
    }
    await v.settle(0);
    expect(v.platform.alerts).toEqual([]);
    v.unmount();
  });

  it('About shows the version, contact lines, notice and a web-site link that does nothing on other systems', async () => {
    const v = await loggedIn();
    v.tap('About', v.root.querySelector('nav')!);
    const text = v.visible().textContent ?? '';
    expect(text).toContain('Ostaveo Version 1.3');
    expect(text).toContain('Phone:');
    expect(text).toContain('NOTICE: The system is scheduled for system maintenance every Sunday morning');
    expect(v.visible().querySelector('a[href^="mailto:"]')).not.toBeNull();
    const link = [...v.visible().querySelectorAll('a')].find((a) => a.textContent === 'Go To Full Web Site')!;
    act(() => link.click());
    expect(v.platform.opened).toEqual([]);
    // The system changes after the link was found, and the same element is clicked again: its
    // handler has to go by the system at the time of the click.
    v.platform.setOs('android');
    act(() => link.click());
    expect(v.platform.opened).toEqual(['https://site.test/Default.aspx']);
    expect(v.visible().id).toBe('tabstrip-about');
    v.unmount();
  });

  it('only the current screen is visible, named by its title; kept screens are hidden', async () => {
    const v = await loggedIn();
    v.tap('About Ostaveo App');
    const sections = [...v.root.querySelectorAll('section.screen')];
    // The sections follow the path taken: the start screen, Home after the login, then About. The
    // two left behind stay in the page without a label.
    expect(sections.map((s) => [s.id, (s as HTMLElement).hidden, s.getAttribute('aria-label')])).toEqual([
      ['1stlogin', true, null],
      ['tabstrip-home', true, null],
      ['tabstrip-about', false, 'About Varnel Mobile'],
    ]);
    v.unmount();
  });

  it('logs in while the screens after the login have not arrived; Home then shows the failure notice, and "Try again" brings it', async () => {
    // The import reads this flag at each try, so it fails until the flag is cleared and then
    // brings the real chunk.
    let fails = true;
    const v = mount('wifi', async () => {
      if (fails) throw new Error('offline');
      return import('../lookupChunk');
    });
    await act(async () => {
      // The failure is expected here; left uncaught, the rejection would end the test.
      await v.app.loadLookup().catch(() => {});
    });
    v.app.login.model.username.value = 'u';
    v.app.login.model.password.value = 'p';
    v.app.login.onLogin();
    await v.settle(10);
    expect(v.visible().id).toBe('tabstrip-home');
    expect(v.visible().textContent).toContain('This could not be loaded.');
    expect(v.buttons()).toEqual(['Back', 'Try again']);
    fails = false;
    v.tap('Try again');
    await act(async () => {
      // The button's handler discards the promise of its own loadLookup call, so the test calls it
      // too, to have something to wait for.
      await v.app.loadLookup();
    });
    expect(v.buttons()).toEqual([
      'Back',
      'Applications',
      'Reference Information',
      'My Account',
      'About Ostaveo App',
    ]);
    v.unmount();
  });
});
