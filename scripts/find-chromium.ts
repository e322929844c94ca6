import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set) return isExecutable(set) ? set : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where the browser's traffic for any other host goes: a loopback port nothing listens on. */
export const DEAD_END_PROXY = 'http://127.0.0.1:9';

/**
 * Flags for a headless Chromium that sends nothing off the machine. Its background services
 * (component and extension updates, account checks, autofill queries, network time, safe
 * browsing) keep trying to reach outside hosts whatever they are told, so every host but loopback
 * goes to a dead-end proxy (a proxied name is never looked up here either), and WebRTC may not
 * send UDP around the proxy. The other flags switch off what they can, so the refusals stay few.
 * `--disable-features` is left to Playwright: a second one would replace its list, not add to it.
 */
export const CHROMIUM_FLAGS = [
  `--proxy-server=${DEAD_END_PROXY}`,
  '--proxy-bypass-list=127.0.0.1;localhost;[::1]',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-pings',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--safebrowsing-disable-auto-update',
] as const;

/**
 * Starts the Chromium found by `findChromium`, headless, with `CHROMIUM_FLAGS` and any more.
 */
export async function launchChromium(...extraFlags: string[]): Promise<import('playwright-core').Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraFlags],
  });
  return browser;
}

/**
 * Starts that Chromium with a profile kept in `userDataDir`, for what a throwaway context cannot
 * show (a browser counts one as incognito and will not install a web app from it).
 */
export async function launchChromiumProfile(
  userDataDir: string,
  options: import('playwright-core').BrowserContextOptions = {},
): Promise<import('playwright-core').BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  return context;
}
