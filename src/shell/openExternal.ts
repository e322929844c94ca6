import type { Platform } from '../platform/types';

/** The web site's start page below the site root. */
export const START_PAGE_PATH = '/Default.aspx';

/** Makes `openExternal`: opens the web site's start page in the system's browser on Android and iOS only. */
export function createOpenExternal(platform: Platform, siteurl: () => string): () => void {
  return () => {
    const os = platform.os();
    // Other systems have no browser outside the app to hand the page to, so nothing happens.
    if (os === 'android' || os === 'ios') platform.openUrl(`${siteurl()}${START_PAGE_PATH}`);
  };
}
