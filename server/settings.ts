import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { CACHED_REPLIES } from './reply-cache';
import { defaultVersionPolicy, type VersionPolicy } from './versions';

/** A setting that is missing or malformed; the process reports it and exits. */
export class SettingsError extends Error {}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
  /** A PostgreSQL database in place of the SQLite file (OSTAVEO_DATABASE_URL); none by default. */
  readonly databaseUrl: string | undefined;
  /** A standby of that database answering the lookups (OSTAVEO_DATABASE_READ_URL); none by default. */
  readonly databaseReadUrl: string | undefined;
  readonly demoPassword: string;
  /** Whether the demo password came from OSTAVEO_DEMO_PASSWORD (then it is never printed). */
  readonly demoPasswordIsSet: boolean;
  readonly corsOrigins: readonly string[];
  /** Addresses or ranges of the reverse proxies whose X-Forwarded-For is believed; none by default. */
  readonly trustProxy: readonly string[];
  readonly versions: VersionPolicy;
  /** Worker processes sharing the listening socket; 1 runs the service in this process alone. */
  readonly workers: number;
  /** Lookups one client may send per 10 s (per worker); 0 for no limit. */
  readonly lookupsPerClient: number;
  /** Connections one client address may hold at once (per worker); 0 for no cap. */
  readonly connectionsPerClient: number;
  /** Encoded lookup replies each worker keeps to send again; 0 keeps none. */
  readonly cachedReplies: number;
  /** Where the Prometheus metrics are served (OSTAVEO_METRICS_ADDRESS), apart from the app; none by default. */
  readonly metricsAddress: MetricsAddress | undefined;
  /** Bound of each PostgreSQL query and each wait for a connection, in ms; 0 for none. */
  readonly databaseTimeoutMs: number;
  /** The first and the longest delay before a worker that could not start is tried again, in ms. */
  readonly workerRetryMs: number;
  readonly workerRetryMaxMs: number;
}

export interface MetricsAddress {
  readonly host: string;
  readonly port: number;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB = '.data/ostaveo.sqlite';
/** Workers when OSTAVEO_WORKERS is not set: one per core, up to this many. */
export const DEFAULT_MAX_WORKERS = 8;
/** Bound of each PostgreSQL query and each wait for a connection, when OSTAVEO_DATABASE_TIMEOUT_MS is not set. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 3000;
/** A replacement worker that could not start is tried again after this, doubling up to the longest. */
export const DEFAULT_WORKER_RETRY_MS = 500;
export const DEFAULT_WORKER_RETRY_MAX_MS = 30_000;
/** More workers than this are surely a typing error. */
export const MAX_WORKERS = 256;

/** The demo password when none is set; only ever accepted on a loopback address. */
export const LOOPBACK_DEMO_PASSWORD = 'demo';

/** Whether a listen address is reachable only from this machine (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return /^::ffff:127\./.test(h);
}

/** Reads the service settings from the environment; throws SettingsError with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  const portText = env.PORT?.trim() || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number (0 to 65535), not "${portText}".`);
  }
  const setPassword = env.OSTAVEO_DEMO_PASSWORD;
  if (setPassword === undefined || setPassword === '') {
    // A well-known password is only tolerable where nobody else can reach the service.
    if (!isLoopbackHost(host)) {
      throw new SettingsError(
        `OSTAVEO_DEMO_PASSWORD is required when HOST (${host}) is not a loopback address: ` +
          'set it to the password of the demo account.',
      );
    }
  }
  return {
    port,
    host,
    ...catalogueLocation(env),
    demoPassword: setPassword || LOOPBACK_DEMO_PASSWORD,
    demoPasswordIsSet: Boolean(setPassword),
    corsOrigins: parseOrigins(env.OSTAVEO_CORS_ORIGINS ?? ''),
    trustProxy: parseProxies(env.OSTAVEO_TRUST_PROXY ?? ''),
    versions: parseVersions(env),
    workers: parseWorkers(env.OSTAVEO_WORKERS),
    lookupsPerClient: parseCount('OSTAVEO_LOOKUPS_PER_CLIENT', env.OSTAVEO_LOOKUPS_PER_CLIENT, 500),
    connectionsPerClient: parseCount(
      'OSTAVEO_CONNECTIONS_PER_CLIENT',
      env.OSTAVEO_CONNECTIONS_PER_CLIENT,
      32,
    ),
    cachedReplies: parseCount('OSTAVEO_CACHED_REPLIES', env.OSTAVEO_CACHED_REPLIES, CACHED_REPLIES),
    metricsAddress: parseMetricsAddress(env.OSTAVEO_METRICS_ADDRESS, port),
    databaseTimeoutMs: parseCount(
      'OSTAVEO_DATABASE_TIMEOUT_MS',
      env.OSTAVEO_DATABASE_TIMEOUT_MS,
      DEFAULT_DATABASE_TIMEOUT_MS,
    ),
    ...parseWorkerRetry(env),
  };
}

/**
 * OSTAVEO_METRICS_ADDRESS: `host:port` (an IPv6 host in brackets). Never the app's port: the
 * metrics tell the load and the failures of the service, which its clients have no business reading.
 */
export function parseMetricsAddress(text: string | undefined, appPort: number): MetricsAddress | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return undefined;
  const match = /^(\[[^\]]+\]|[^:[\]\s]+):(\d{1,5})$/.exec(value);
  const port = Number(match?.[2]);
  const host = match?.[1]?.replace(/^\[(.*)\]$/, '$1') ?? '';
  if (!match || port > 65535 || (match[1]!.startsWith('[') && isIP(host) !== 6)) {
    throw new SettingsError(
      `OSTAVEO_METRICS_ADDRESS must be host:port (such as 127.0.0.1:9464), not "${value}".`,
    );
  }
  if (port !== 0 && port === appPort) {
    throw new SettingsError(`OSTAVEO_METRICS_ADDRESS must not use the app's port (${appPort}).`);
  }
  return { host, port };
}

/** A whole number from 0 (0 turns the bound off); `fallback` when the variable is unset. */
function parseCount(name: string, text: string | undefined, fallback: number): number {
  const value = text?.trim() ?? '';
  if (value === '') return fallback;
  if (!/^\d{1,9}$/.test(value))
    throw new SettingsError(`${name} must be a whole number (0 for no limit), not "${value}".`);
  return Number(value);
}

/** OSTAVEO_WORKER_RETRY_MS and OSTAVEO_WORKER_RETRY_MAX_MS: from 1 ms, the first no longer than the longest. */
function parseWorkerRetry(env: NodeJS.ProcessEnv): { workerRetryMs: number; workerRetryMaxMs: number } {
  const first = parseCount('OSTAVEO_WORKER_RETRY_MS', env.OSTAVEO_WORKER_RETRY_MS, DEFAULT_WORKER_RETRY_MS);
  const longest = parseCount(
    'OSTAVEO_WORKER_RETRY_MAX_MS',
    env.OSTAVEO_WORKER_RETRY_MAX_MS,
    Math.max(first, DEFAULT_WORKER_RETRY_MAX_MS),
  );
  if (first < 1 || longest < first) {
    throw new SettingsError(
      `OSTAVEO_WORKER_RETRY_MS (${first}) must be at least 1 and at most OSTAVEO_WORKER_RETRY_MAX_MS (${longest}).`,
    );
  }
  return { workerRetryMs: first, workerRetryMaxMs: longest };
}

/** OSTAVEO_WORKERS: a whole number from 1; by default the cores available, at most 8. */
export function parseWorkers(text: string | undefined, cores = availableParallelism()): number {
  const value = text?.trim();
  if (!value) return Math.max(1, Math.min(cores, DEFAULT_MAX_WORKERS));
  const workers = Number(value);
  if (!/^\d+$/.test(value) || workers < 1 || workers > MAX_WORKERS) {
    throw new SettingsError(
      `OSTAVEO_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${value}".`,
    );
  }
  return workers;
}

/**
 * Where the service and the tools find the catalogue: OSTAVEO_DATABASE_URL, else the file of
 * OSTAVEO_DB; and OSTAVEO_DATABASE_READ_URL, a standby of that database for the lookups.
 */
export function catalogueLocation(env: NodeJS.ProcessEnv): {
  dbPath: string;
  databaseUrl: string | undefined;
  databaseReadUrl: string | undefined;
} {
  const url = (name: string) => {
    const value = env[name]?.trim() || undefined;
    if (value && !/^postgres(ql)?:\/\//i.test(value)) {
      throw new SettingsError(
        `${name} must be a PostgreSQL URL (postgres://user:password@host:port/database).`,
      );
    }
    return value;
  };
  const databaseUrl = url('OSTAVEO_DATABASE_URL');
  const databaseReadUrl = url('OSTAVEO_DATABASE_READ_URL');
  if (databaseReadUrl && !databaseUrl) {
    throw new SettingsError(
      'OSTAVEO_DATABASE_READ_URL needs OSTAVEO_DATABASE_URL, the database it is a standby of.',
    );
  }
  return { dbPath: env.OSTAVEO_DB?.trim() || DEFAULT_DB, databaseUrl, databaseReadUrl };
}

/** Parses a comma-separated origin list; each entry must be a bare origin like https://app.example. */
export function parseOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return origins.map((origin) => {
    // Named origins only, never "*": a wildcard would let any web page drive the service.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+\/?$/i.test(origin)) {
      throw new SettingsError(`OSTAVEO_CORS_ORIGINS: "${origin}" is not an origin (scheme://host[:port]).`);
    }
    const url = new URL(origin);
    // Custom schemes (capacitor://localhost) have no URL origin; keep them as written.
    return url.origin === 'null' ? origin.replace(/\/$/, '').toLowerCase() : url.origin;
  });
}

/** Parses a comma-separated list of proxy addresses (10.0.0.5, ::1) or ranges (10.0.0.0/8). */
export function parseProxies(text: string): string[] {
  const proxies = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const proxy of proxies) {
    const [address = '', bits, ...rest] = proxy.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? 0 : /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
    if (!family || rest.length || prefix < 0 || prefix > (family === 4 ? 32 : 128)) {
      throw new SettingsError(
        `OSTAVEO_TRUST_PROXY: "${proxy}" is not an address or a range (such as 10.0.0.5 or 10.0.0.0/8).`,
      );
    }
  }
  return proxies;
}

function parseVersions(env: NodeJS.ProcessEnv): VersionPolicy {
  const base = defaultVersionPolicy(env.OSTAVEO_VERSION_CURRENT?.trim() || undefined);
  const list = (text: string | undefined) =>
    (text ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return {
    current: base.current,
    warn: list(env.OSTAVEO_VERSION_WARN),
    drop: list(env.OSTAVEO_VERSION_DROP),
    warnText: env.OSTAVEO_VERSION_WARN_TEXT?.trim() || base.warnText,
    dropText: env.OSTAVEO_VERSION_DROP_TEXT?.trim() || base.dropText,
  };
}
