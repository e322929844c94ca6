import { build } from 'vite';
import { launchChromium } from '../scripts/find-chromium';

/** Builds the web app once for every scenario, as `npm run build` does. */
export default async function setup(): Promise<void> {
  await assertBrowserOnline();
  // Vitest sets NODE_ENV=test, and Vite follows NODE_ENV: left so, it would bundle a development
  // build with Preact's debug checks, not the bundle that ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', configFile: 'vite.config.ts', mode: 'production' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Stops the suite at once when Chromium believes the machine is offline. It does so when no
 * network interface but loopback is up, even though every test talks to 127.0.0.1 only; the app
 * then refuses to log in, and the scenarios would fail one by one on their timeouts instead.
 */
async function assertBrowserOnline(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const online = await page.evaluate(() => navigator.onLine);
    if (!online)
      throw new Error(
        'Chromium reports navigator.onLine === false: it sees no network interface but loopback. ' +
          'The app refuses to log in while offline, so the browser tests cannot pass here. ' +
          'Run them where some other interface is up (a container with its own network, or any ' +
          'interface with an address and a route); the tests still send nothing off the machine.',
      );
  } finally {
    await browser.close();
  }
}
