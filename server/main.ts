// The service process: settings from the environment, logging, listening, and a clean stop.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { CatalogueBusyError } from './catalogue/open';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`ostaveo: ${error.message}`);
    process.exit(1);
  }

  let app: FastifyInstance;
  try {
    app = await buildApp({
      dbPath: settings.dbPath,
      distDir: 'dist',
      demoPassword: settings.demoPassword,
      corsOrigins: settings.corsOrigins,
      trustProxy: settings.trustProxy,
      versions: settings.versions,
      logger: { level: process.env.LOG_LEVEL?.trim() || 'info' },
    });
  } catch (error) {
    if (!(error instanceof CatalogueBusyError)) throw error;
    console.error(`ostaveo: ${settings.dbPath}: ${error.message}.`);
    process.exit(1);
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Only the well-known default may be printed: a password from a setting never reaches the log.
  const password = settings.demoPasswordIsSet
    ? 'the OSTAVEO_DEMO_PASSWORD you set'
    : `"${settings.demoPassword}"`;
  console.log(`\nOstaveo is running at http://${host}:${port}/`);
  console.log(`Log in as user "demo" with password ${password}.`);
  console.log(`Catalogue: ${settings.dbPath}. Stop with Ctrl+C.\n`);
}

await main();
