import type { Platform } from '../platform/types';

/** The web site's start page below the site root. */
export const START_PAGE_PATH = '/Default.aspx';

/**
 * Makes `openExternal`: opens the web site's start page in the system's browser on Android and
 * iOS, and in a new tab when the app itself runs in a browser.
 */
export function createOpenExternal(platform: Platform, siteurl: () => string): () => void {
  return () => {
    const os = platform.os();
    // A native shell on another system has no browser outside the app to hand the page to.
    if (os === 'android' || os === 'ios' || platform.inBrowser)
      platform.openUrl(`${siteurl()}${START_PAGE_PATH}`);
  };
}
