import { renderToString } from 'preact-render-to-string';
import { createApp } from './app';
import { createFakePlatform } from './platform/fake';
import { App } from './views/App';

/**
 * The markup of the layout with the start screen, as the app draws it right after start-up. The
 * build writes it into index.html so the screen shows before any script has run.
 */
export function renderStartScreen(): string {
  const app = createApp({
    platform: createFakePlatform(),
    siteurl: () => '',
    serverurl: () => '',
    fetch: () => new Promise<Response>(() => {}),
  });
  app.start();
  return renderToString(<App app={app} />);
}
