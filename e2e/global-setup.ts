import { build } from 'vite';

/** Builds the web app once for every scenario, as `npm run build` does. */
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
}
