import { render } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { type Route, route } from '../shell/route';
import type { ScreenId } from '../shell/screens';
import { App } from '../views/App';
import { createFakeService } from './fakeService';
import { startTestApp } from './testApp';

/**
 * The whole app rendered into the page over a fake service, logged in, with fake timers running
 * (the caller turns them on); `replies` adds operation replies to the version check and login.
 */
export async function mountApp(replies: Record<string, unknown>, options: { platform?: FakePlatform } = {}) {
  const service = createFakeService({
    '32': [{ action: 'Current' }],
    '0': [{ auth: 'True', firstname: 'A', lastname: 'B', loginname: 'ab' }],
    ...replies,
  });
  const { app, platform } = startTestApp({
    fetch: service.fetch,
    ...(options.platform ? { platform: options.platform } : {}),
  });
  await app.loadLookup();
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(<App app={app} />, root));
  app.login.model.username.value = 'ab';
  app.login.model.password.value = 'pw';
  app.login.onLogin();
  const settle = async (ms = 0) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  await settle(10);
  const visible = () => root.querySelector<HTMLElement>('section.screen:not([hidden])')!;
  const go = async (to: Route) => {
    act(() => app.navigator.navigate(to));
    await settle();
  };
  const open = (screen: ScreenId, ...params: Array<[string, string]>) => go(route(screen, ...params));
  /** Clicks a button of the shown screen by its text. */
  const click = async (text: string) => {
    const button = [...visible().querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent === text,
    );
    if (!button) throw new Error(`no button "${text}"`);
    act(() => button.click());
    await settle();
  };
  /** Types a text into an input, as one input event. */
  const type = async (input: HTMLInputElement, text: string) => {
    act(() => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await settle();
  };
  const unmount = () => {
    render(null, root);
    root.remove();
  };
  return { app, platform, service, root, visible, settle, go, open, click, type, unmount };
}
