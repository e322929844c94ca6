import { createApp } from '../app';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { FetchLike } from '../service/client';

export const TEST_SITE = 'https://site.test';
export const TEST_SERVER = 'https://site.test/h';

/** The composed app on the fake device layer, started on the start screen; the service never answers unless `fetch` does. */
export function startTestApp(
  options: {
    connection?: string;
    fetch?: FetchLike;
    platform?: FakePlatform;
    importLookup?: Parameters<typeof createApp>[0]['importLookup'];
  } = {},
) {
  const platform = options.platform ?? createFakePlatform({ connection: options.connection ?? 'wifi' });
  const app = createApp({
    platform,
    siteurl: () => TEST_SITE,
    serverurl: () => TEST_SERVER,
    fetch: options.fetch ?? (() => new Promise<Response>(() => {})),
    ...(options.importLookup ? { importLookup: options.importLookup } : {}),
  });
  app.start();
  const screen = () => app.navigator.current.value?.screen;
  return { app, platform, screen };
}
