// The service process: settings from the environment, logging, listening, and a clean stop. With
// more than one worker this process is the primary: it makes the catalogue ready, then runs the
// workers, which share its listening socket, and replaces any that dies.
import cluster, { type Worker } from 'node:cluster';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';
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

/** Builds the service, or stops the process with one line when it cannot open its catalogue. */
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
      databaseTimeoutMs: settings.databaseTimeoutMs,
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
      return stopStarting(`ostaveo: ${displayUrl(settings.databaseUrl)}: ${error.message}`);
    }
    if (!(error instanceof CatalogueBusyError)) throw error;
    return stopStarting(`ostaveo: ${settings.dbPath}: ${error.message}.`);
  }
}

/** What a worker that could not start tells the primary, which decides whether it is said. */
interface StartFailure {
  readonly startFailed: string;
}
const isStartFailure = (message: unknown): message is StartFailure =>
  typeof (message as Partial<StartFailure> | null)?.startFailed === 'string';

/**
 * Exits with the reason a process could not start: printed by this process alone, or handed to
 * the primary by a worker, so that a worker tried again and again is not one line per try.
 */
async function stopStarting(line: string): Promise<never> {
  const send = process.send?.bind(process);
  if (cluster.isWorker && send) {
    await new Promise((resolve) =>
      send({ startFailed: line } satisfies StartFailure, undefined, {}, resolve),
    );
  } else {
    console.error(line);
  }
  process.exit(1);
}

/**
 * Listens until SIGINT or SIGTERM, then answers the requests in flight and exits. With a metrics
 * address, the figures are counted; a worker hands them to the primary, which serves them.
 */
async function serve(settings: Settings, worker: boolean): Promise<{ port: number; metrics?: Server }> {
  const metrics = settings.metricsAddress ? createMetrics({ processMetrics: true }) : undefined;
  // A worker answers the primary's scrapes from the moment it runs, before its service is built:
  // a replacement's figures are in every scrape from its start.
  if (metrics && worker) shareWithPrimary(metrics);
  const app = await buildOrExit(settings, worker, true, metrics);
  let metricsServer: Server | undefined;
  if (metrics && !worker) metricsServer = await serveMetricsOrExit(settings, processSource(metrics));
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    metricsServer?.close();
    await drain(app.server, DRAIN_MS);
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

/** How long a closing process waits for its open connections to end before it closes the idle ones. */
const DRAIN_MS = 2000;

/**
 * Stops taking connections (the primary hands new ones to the other workers) and waits, up to
 * `ms`, for the open ones to end: each request still arriving on one is answered with
 * "Connection: close", so its client connects again elsewhere. net's close is called, not http's,
 * which would at once close every idle kept-alive connection, racing with a request its client
 * may be sending on it at that moment (a reset instead of an answer).
 */
function drain(server: Server, ms: number): Promise<void> {
  server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('connection', 'close');
  });
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    NetServer.prototype.close.call(server, () => {
      clearTimeout(timer);
      resolve();
    });
  });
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
 * Runs the workers. While the service first starts, a worker that stops before it listened stops
 * the service (a new one would fail alike: a wrong setting, a catalogue it cannot open). Once it
 * is up, a worker that dies is replaced, and a replacement that cannot start (the database away)
 * is tried again after a growing delay, the other workers serving meanwhile. SIGHUP replaces the
 * workers one at a time (a new build); a signal to stop closes every worker, each answering the
 * requests it holds, and the primary exits when they all have.
 */
async function runPrimary(settings: Settings): Promise<void> {
  const log = pino({ level: logLevel() });
  // Made complete here, once: the workers then open the catalogue for reading only.
  const app = await buildOrExit(settings, false, false);
  await app.close();
  const metrics = settings.metricsAddress ? await serveMetricsOrExit(settings, clusterSource()) : undefined;

  let closing = false;
  let up = false;
  const listened = new WeakSet<Worker>();
  /** Workers of a rolling restart: replaced there, not here, whatever becomes of them. */
  const replacing = new WeakSet<Worker>();
  const failures = new WeakMap<Worker, string>();
  const retry = retryDelays(settings.workerRetryMs, settings.workerRetryMaxMs);
  const start = () => cluster.fork();
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w));
  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of workers()) worker.process.kill(signal);
  };
  cluster.on('message', (worker, message) => {
    if (isStartFailure(message)) failures.set(worker, message.startFailed);
  });
  const ready = new Promise<number>((resolve) => {
    let count = 0;
    cluster.on('listening', (worker, address) => {
      listened.add(worker);
      const tries = retry.succeeded();
      if (tries) log.info(`a new worker listens after ${tries} tries`);
      if (++count === settings.workers) {
        up = true;
        resolve(address.port);
      }
    });
  });
  cluster.on('exit', (worker, code, signal) => {
    const how = signal ? `signal ${signal}` : `code ${code}`;
    const failure = failures.get(worker);
    if (closing) {
      if (!workers().length) process.exit();
    } else if (replacing.has(worker)) {
      // The rolling restart waits for it.
    } else if (listened.has(worker)) {
      log.warn(
        { worker: worker.process.pid, code, signal },
        `worker ${worker.process.pid} died (${how}); starting a new one`,
      );
      start();
    } else if (up) {
      const delay = retry.failed();
      if (delay.first) {
        log.warn(
          { worker: worker.process.pid, code, signal },
          `a new worker could not start (${failure ?? how}); trying again after ${delay.ms} ms, ` +
            `then after longer delays up to ${settings.workerRetryMaxMs} ms, until one listens`,
        );
      }
      setTimeout(() => {
        if (!closing) start();
      }, delay.ms).unref();
    } else {
      if (failure) console.error(failure);
      log.error(
        { worker: worker.process.pid, code, signal },
        `worker ${worker.process.pid} stopped before it listened (${how})`,
      );
      closing = true;
      stopAll('SIGTERM');
      process.exitCode = 1;
      if (!workers().length) process.exit();
    }
  });
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: closing ${workers().length} workers`);
    metrics?.close();
    stopAll('SIGTERM');
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  let restarting = false;
  process.on('SIGHUP', () => {
    if (restarting || closing || !up) return;
    restarting = true;
    void replaceWorkers(workers(), replacing, () => closing, log).finally(() => {
      restarting = false;
    });
  });

  for (let i = 0; i < settings.workers; i++) start();
  printReady(settings, await ready, metrics);
}

/**
 * Replaces the given workers one at a time: each new one listens before its predecessor is told
 * to close, and the old one answers what it holds (its kept-alive clients are told to connect
 * again, and reach the others). A new one that cannot start ends the round, the old one serving on.
 */
async function replaceWorkers(
  old: readonly Worker[],
  replacing: WeakSet<Worker>,
  closing: () => boolean,
  log: pino.Logger,
): Promise<void> {
  log.info(`SIGHUP: replacing ${old.length} workers one at a time`);
  let replaced = 0;
  for (const worker of old) {
    if (closing()) return;
    if (worker.isDead()) continue;
    const fresh = cluster.fork();
    replacing.add(fresh);
    const listening = await new Promise<boolean>((resolve) => {
      fresh.once('listening', () => resolve(true));
      fresh.once('exit', () => resolve(false));
    });
    if (!listening) {
      log.error(`SIGHUP: a new worker could not start; ${old.length - replaced} old workers go on serving`);
      return;
    }
    replacing.delete(fresh);
    replacing.add(worker);
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.process.kill('SIGTERM');
    await exited;
    replaced++;
  }
  log.info(`SIGHUP: ${replaced} workers replaced`);
}

/** The delays between tries of a worker that cannot start: from `first`, doubling, at most `longest`. */
function retryDelays(first: number, longest: number) {
  let tries = 0;
  return {
    /** One more try failed: how long to wait before the next, and whether it began a series. */
    failed(): { ms: number; first: boolean } {
      const ms = Math.min(longest, first * 2 ** Math.min(tries, 30));
      return { ms, first: tries++ === 0 };
    },
    /** A worker listened: the tries it took (0 when none had failed), and the series is over. */
    succeeded(): number {
      const done = tries;
      tries = 0;
      return done;
    },
  };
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
