import { h, hydrate, render } from 'preact';
import { type AppContext, createApp } from './app';
import { serverurl, siteurl } from './config';
import type { HeldTap, HeldTaps } from './heldTaps';
import { importLookupChunk } from './lazyLookup';
import { createPlatform } from './platform';
import { route } from './shell/route';
import { TABS } from './shell/screens';
import { App } from './views/App';

/**
 * The web build has a manifest and a service worker; the native one has neither (vite.config.ts),
 * and the dev server serves no worker.
 */
declare const __OSTAVEO_INSTALLABLE__: boolean;

// Asked for as the start-up runs while the page is still loading (as one of its scripts), so the
// page's load waits for the screens after the login too (src/chunkPreload.ts); the app's own
// import of them then answers at once. A failure here is the app's to meet when it asks again.
if (import.meta.env.PROD && document.readyState !== 'complete') void importLookupChunk().catch(() => {});

/**
 * Start-up: settings and the account record exist as soon as the app has loaded; on device ready
 * the splash goes, the app takes over the start screen the page shows and the start screen becomes
 * the first history entry. `held` are the taps the page took before.
 */
export function startApp(held: HeldTaps): void {
  void createPlatform().then((platform) => {
    const app = createApp({ platform, siteurl: () => siteurl, serverurl: () => serverurl });
    platform.onDeviceReady(() => {
      platform.hideSplash();
      app.start();
      takeOver(app, document.getElementById('app')!, held);
      // The lookup screens come as their own chunk, fetched once the app has the start screen.
      setTimeout(() => void app.loadLookup().catch(() => {}), 0);
      // The web build keeps its own files for the next start, once this one has all it needs.
      if (__OSTAVEO_INSTALLABLE__ && import.meta.env.PROD)
        afterLoad(() => void import('./updatesChunk').then((m) => m.startUpdates()));
    });
  });
}

/**
 * Makes the layout drawn at build time live in place (the same elements, so the caret and the text
 * typed so far stay), then does what the page was asked before: a login once, with what was typed.
 */
export function takeOver(app: AppContext, root: HTMLElement, held: HeldTaps): void {
  const typed = held.typed();
  app.login.model.username.value = typed.username;
  app.login.model.password.value = typed.password;
  if (root.firstElementChild) hydrate(h(App, { app }), root);
  else render(h(App, { app }), root);
  for (const tap of held.release()) replay(app, tap);
  // From here the app's own handlers answer; the start-up bench times how long after the page.
  performance.mark('app-takeover');
}

function replay(app: AppContext, tap: HeldTap): void {
  if (tap.kind === 'login') app.login.onLogin();
  else if (tap.kind === 'open') app.openExternal();
  else app.navigator.navigate(route(TABS[tap.index]!.screen));
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
}
