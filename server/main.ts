// The service process: settings from the environment, logging, listening, and a clean stop. With
// more than one worker this process is the primary: it makes the catalogue ready, then runs the
// workers, which share its listening socket, and replaces any that dies.
import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from './app';
import { CatalogueBusyError } from './catalogue/open';
import { displayUrl } from './catalogue/postgres/open';
import { logStream } from './log-stream';
import {
  clusterSource,
  createMetrics,
  METRICS_PATH,
  type MetricsSource,
  processSource,
  type ServiceMetrics,
  serveMetrics,
  shareWithPrimary,
} from './metrics';
import { loadSettings, type Settings, SettingsError } from './settings';

const logLevel = () => process.env.LOG_LEVEL?.trim() || 'info';
function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`ostaveo: ${error.message}`);
    process.exit(1);
  }
}

/** Builds the service, or stops the process with one line when another process holds the file. */
async function buildOrExit(
  settings: Settings,
  worker: boolean,
  logger: boolean,
  metrics?: ServiceMetrics,
): Promise<FastifyInstance> {
  try {
    return await buildApp({
      dbPath: settings.dbPath,
      databaseUrl: settings.databaseUrl,
      databaseReadUrl: settings.databaseReadUrl,
      distDir: 'dist',
      demoPassword: settings.demoPassword,
      corsOrigins: settings.corsOrigins,
      trustProxy: settings.trustProxy,
      versions: settings.versions,
      // At "silent" nothing is written: no logger at all, not even the work of deciding that.
      logger: logger && logLevel() !== 'silent' ? { level: logLevel(), stream: logStream() } : false,
      readOnly: worker,
      lookups: { perClient: settings.lookupsPerClient },
      cachedReplies: settings.cachedReplies,
      connections: { perClient: settings.connectionsPerClient || Number.POSITIVE_INFINITY },
      ...(metrics && { metrics }),
    });
  } catch (error) {
    if (settings.databaseUrl && error instanceof Error) {
      // Unreachable, refused, or a schema it cannot bring up to date: one line, without the password.
      console.error(`ostaveo: ${displayUrl(settings.databaseUrl)}: ${error.message}`);
      process.exit(1);
    }
    if (!(error instanceof CatalogueBusyError)) throw error;
    console.error(`ostaveo: ${settings.dbPath}: ${error.message}.`);
    process.exit(1);
  }
}

/**
 * Listens until SIGINT or SIGTERM, then answers the requests in flight and exits. With a metrics
 * address, the figures are counted; a worker hands them to the primary, which serves them.
 */
async function serve(settings: Settings, worker: boolean): Promise<{ port: number; metrics?: Server }> {
  const metrics = settings.metricsAddress ? createMetrics({ processMetrics: true }) : undefined;
  const app = await buildOrExit(settings, worker, true, metrics);
  let metricsServer: Server | undefined;
  if (metrics && worker) shareWithPrimary(metrics);
  else if (metrics) metricsServer = await serveMetricsOrExit(settings, processSource(metrics));
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    metricsServer?.close();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { port, ...(metricsServer && { metrics: metricsServer }) };
}

/** The metrics' own server, or the process stops with one line (the address is taken, say). */
async function serveMetricsOrExit(settings: Settings, source: MetricsSource): Promise<Server> {
  const address = settings.metricsAddress!;
  try {
    return await serveMetrics(address, source);
  } catch (error) {
    console.error(
      `ostaveo: OSTAVEO_METRICS_ADDRESS ${address.host}:${address.port}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
}

function printReady(settings: Settings, port: number, metrics?: Server): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Only the well-known default may be printed: a password from a setting never reaches the log.
  const password = settings.demoPasswordIsSet
    ? 'the OSTAVEO_DEMO_PASSWORD you set'
    : `"${settings.demoPassword}"`;
  const workers = settings.workers > 1 ? ` ${settings.workers} workers.` : '';
  console.log(`\nOstaveo is running at http://${host}:${port}/`);
  console.log(`Log in as user "demo" with password ${password}.`);
  const catalogue = settings.databaseUrl ? displayUrl(settings.databaseUrl) : settings.dbPath;
  console.log(`Catalogue: ${catalogue}.${workers} Stop with Ctrl+C.`);
  const at = metrics?.address();
  if (at && typeof at === 'object') {
    const metricsHost = at.family === 'IPv6' ? `[${at.address}]` : at.address;
    console.log(`Metrics at http://${metricsHost}:${at.port}${METRICS_PATH}`);
  }
  console.log('');
}

/**
 * Runs the workers. A worker that dies after it listened is replaced; one that dies before, as
 * every new one would, stops the service. A signal closes every worker, each answering the
 * requests it holds, and the primary exits when they all have.
 */
async function runPrimary(settings: Settings): Promise<void> {
  const log = pino({ level: logLevel() });
  // Made complete here, once: the workers then open the catalogue for reading only.
  const app = await buildOrExit(settings, false, false);
  await app.close();
  const metrics = settings.metricsAddress ? await serveMetricsOrExit(settings, clusterSource()) : undefined;

  let closing = false;
  const listened = new WeakSet<Worker>();
  const start = () => cluster.fork();
  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  const ready = new Promise<number>((resolve) => {
    let count = 0;
    cluster.on('listening', (worker, address) => {
      listened.add(worker);
      if (++count === settings.workers) resolve(address.port);
    });
  });
  cluster.on('exit', (worker, code, signal) => {
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (closing) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit();
    } else if (listened.has(worker)) {
      log.warn(
        { worker: worker.process.pid, code, signal },
        `worker ${worker.process.pid} died (${how}); starting a new one`,
      );
      start();
    } else {
      log.error(
        { worker: worker.process.pid, code, signal },
        `worker ${worker.process.pid} stopped before it listened (${how})`,
      );
      closing = true;
      stopAll('SIGTERM');
      process.exitCode = 1;
      if (!Object.keys(cluster.workers ?? {}).length) process.exit();
    }
  });
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: closing ${Object.keys(cluster.workers ?? {}).length} workers`);
    metrics?.close();
    stopAll('SIGTERM');
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  for (let i = 0; i < settings.workers; i++) start();
  printReady(settings, await ready, metrics);
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  if (cluster.isWorker) {
    await serve(settings, true);
  } else if (settings.workers > 1) {
    await runPrimary(settings);
  } else {
    const { port, metrics } = await serve(settings, false);
    printReady(settings, port, metrics);
  }
}

await main();
