import { renderToString } from 'preact-render-to-string';
import { createApp } from './app';
import { createFakePlatform } from './platform/fake';
import { App } from './views/App';

/**
 * The markup of the layout with the start screen, as the app draws it right after start-up. The
 * build writes it into index.html so the screen shows before any script has run. `siteUrl` is the
 * build's site setting (empty: the page's own origin): the page is made live without its attributes
 * being written again, so the web site link keeps the address it is drawn with here.
 */
export function renderStartScreen(siteUrl = ''): string {
  const app = createApp({
    platform: createFakePlatform(),
    siteurl: () => siteUrl.replace(/\/+$/, ''),
    serverurl: () => '',
    fetch: () => new Promise<Response>(() => {}),
  });
  app.start();
  return renderToString(<App app={app} />);
}
