import { h, hydrate, render } from 'preact';
import { createApp } from './app';
import { serverurl, siteurl } from './config';
import { createPlatform } from './platform';
import { App } from './views/App';
import './styles.css';

/**
 * The web build has a manifest and a service worker; the native one has neither (vite.config.ts),
 * and the dev server serves no worker.
 */
declare const __OSTAVEO_INSTALLABLE__: boolean;

// Start-up: settings and the account record exist as soon as the page loads; on device ready the
// splash goes, the layout is made live and the start screen becomes the first history entry.
void createPlatform().then((platform) => {
  const app = createApp({ platform, siteurl: () => siteurl, serverurl: () => serverurl });
  platform.onDeviceReady(() => {
    platform.hideSplash();
    app.start();
    const root = document.getElementById('app')!;
    // The build renders the layout and the start screen into the page; make that markup live.
    if (root.firstElementChild) hydrate(h(App, { app }), root);
    else render(h(App, { app }), root);
    // The start screen answers taps from here on; the start-up bench times this mark.
    performance.mark('app-live');
    // The lookup screens come as their own chunk, fetched once the start screen answers taps.
    setTimeout(() => void app.loadLookup().catch(() => {}), 0);
    // The web build keeps its own files for the next start, once this one has all it needs.
    if (__OSTAVEO_INSTALLABLE__ && import.meta.env.PROD)
      afterLoad(() => void import('./updatesChunk').then((m) => m.startUpdates()));
  });
});

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
}
