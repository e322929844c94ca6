/*
 * Checks the hand-over from the drawn page to the running app: `holdTaps` keeps the early taps,
 * then `takeOver` copies the typed text into the login model, makes the drawn markup live and
 * replays what was held. The page is built and held before any app is created, because the taps
 * under test belong to that gap. Requests end in a fake service and opened pages in a fake
 * platform, where the cases read them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdTaps } from './heldTaps';
import { createFakePlatform } from './platform/fake';
import type { OperatingSystem } from './platform/types';
import { renderStartScreen } from './prerender';
import { takeOver } from './start';
import { createFakeService } from './testing/fakeService';
import { startTestApp } from './testing/testApp';

// The page as the build draws it, before any script: the start screen's markup in #app.
function page() {
  const root = document.createElement('div');
  root.id = 'app';
  root.innerHTML = renderStartScreen();
  document.body.appendChild(root);
  const field = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const button = (text: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
  // Setting `value` from script fires no event, so the bubbling `input` event is sent by hand; the
  // app's field binding needs it once the app is live.
  const type = (name: string, text: string) => {
    const input = field(name);
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const enter = (name: string) =>
    field(name).dispatchEvent(
      new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter', bubbles: true, cancelable: true }),
    );
  return { root, field, button, type, enter };
}

/**
 * The service's replies are keyed by request id: '32' is answered first, then '0', the login
 * itself, whose reply lets the user in.
 */
function appOverService(os: OperatingSystem = 'other') {
  const service = createFakeService({
    '32': [{ action: 'Current' }],
    '0': [{ auth: 'True', firstname: 'A', lastname: 'B', loginname: 'ab' }],
  });
  return { service, ...startTestApp({ fetch: service.fetch, platform: createFakePlatform({ os }) }) };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a request started by them would
 * show in `sent` before it is checked.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  // `page` appends a new `#app` to the body each time, so a leftover one would leave two with the
  // same id.
  document.body.innerHTML = '';
});

describe('the start screen before the app has arrived', () => {
  it('takes "Login" and Enter as one login, shown busy, and the app runs it once with what was typed', async () => {
    const p = page();
    const held = holdTaps(document);
    p.type('username', ' demo ');
    p.type('password', 'secret');
    p.button('Login').click();
    // Two clicks and one Enter are made, yet a single login must come out: one '32' and one '0' in
    // `sent`.
    p.enter('password');
    p.button('Login').click();
    expect(p.button('Login').getAttribute('aria-busy')).toBe('true');

    const { app, service, screen } = appOverService();
    // Taken before the hand-over so that identity can be compared afterwards; a redrawn button
    // would look the same but be another element.
    const login = p.button('Login');
    takeOver(app, p.root, held);
    // The same element, still busy: the app's own attempt is open now.
    expect(p.button('Login')).toBe(login);
    await vi.waitFor(() => expect(screen()).toBe('tabstrip-home'));
    expect(service.sent.map((r) => r.id)).toEqual(['32', '0']);
    // The blanks around the name are cut for the request only: ' demo ' is sent as 'demo', while
    // the model keeps the text as typed.
    expect(service.last('0')?.pairs).toEqual([
      ['id', '0'],
      ['mid', '1'],
      ['username', 'demo'],
      ['pwd', 'secret'],
    ]);
    expect(app.login.model.username.value).toBe(' demo ');
  });

  it('keeps the text typed, the caret and the field itself when the app takes over, and sends nothing untapped', async () => {
    const p = page();
    const held = holdTaps(document);
    p.type('username', 'dana@reyes.test');
    const field = p.field('username');
    // The caret is put in the middle, since a field that was replaced or had its text set again
    // could lose that position.
    field.setSelectionRange(4, 4);
    const { app, service } = appOverService();
    takeOver(app, p.root, held);
    expect(p.field('username')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect([field.value, field.selectionStart]).toEqual(['dana@reyes.test', 4]);
    expect(app.login.model.username.value).toBe('dana@reyes.test');
    expect(p.button('Login').hasAttribute('aria-busy')).toBe(false);
    // From here on the app's own field binding holds what is typed.
    p.type('username', 'dana');
    expect(app.login.model.username.value).toBe('dana');
    // Without this wait the empty `sent` would prove little, as a login sends its requests
    // asynchronously.
    await settled();
    expect(service.sent).toEqual([]);
  });

  it('keeps the page on the web site link and a tab tap for the app, which then does them', async () => {
    const p = page();
    const held = holdTaps(document);
    const link = p.root.querySelector('form a')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    // The default action has to be stopped, or the browser would follow the link and leave the
    // page before the app could act.
    expect(click.defaultPrevented).toBe(true);
    // Index 2 is the third entry of `TABS`, whose screen is 'tabstrip-applications'; the replay
    // looks the screen up by this index.
    p.root.querySelectorAll<HTMLButtonElement>('.tabstrip .tab')[2]!.click();
    // On Android `openExternal` hands the page to the platform whether or not the app runs in a
    // browser, so the opened address can be checked.
    const { app, platform, screen } = appOverService('android');
    takeOver(app, p.root, held);
    expect(platform.opened).toEqual(['https://site.test/Default.aspx']);
    expect(screen()).toBe('tabstrip-applications');
  });

  it('lets go when the app never comes: the form stays as drawn, no longer busy, and takes no more', () => {
    const p = page();
    const held = holdTaps(document);
    p.button('Login').click();
    // `release` both returns the held taps and ends the holding: the busy mark goes, and the later
    // click adds nothing to the second, empty result.
    expect(held.release()).toEqual([{ kind: 'login' }]);
    expect(p.button('Login').hasAttribute('aria-busy')).toBe(false);
    p.button('Login').click();
    expect(held.release()).toEqual([]);
    expect(p.field('username').isConnected).toBe(true);
  });
});
