import { build } from 'vite';

/** Builds the web app once for every scenario, as `npm run build` does. */
export default async function setup(): Promise<void> {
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
