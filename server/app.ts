import { STATUS_CODES } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import { parse as parseForm } from 'fast-querystring';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEMO_PROFILE } from './accounts';
import { type AnyBackend, openBackend } from './catalogue/backend';
import { catalogueWrite } from './catalogue/open';
import { replyUnavailable } from './catalogue/outage';
import { DATABASE_TIMEOUT_MS } from './catalogue/postgres/open';
import { dropInvalidForwardedEntries } from './client-address';
import { boundServer, keepReadingBody } from './connection-bounds';
import { drawingRoutes } from './drawings/routes';
import { handlerRoutes } from './handler';
import { healthRoutes } from './health';
import { countReplies, type ServiceMetrics } from './metrics';
import { CACHED_REPLIES, CACHED_REPLY_BYTES, ReplyCache } from './reply-cache';
import { type LoggerSetting, requestLog, requestLogOptions } from './request-log';
import { addSecurityHeaders } from './security-headers';
import { siteRoutes } from './site';
import {
  clientKey,
  createLoginThrottle,
  DEFAULT_LOGIN_LIMITS,
  type ThrottleLimits,
  windowOptions,
} from './throttle';
import { defaultVersionPolicy, type VersionPolicy } from './versions';

const TEXT = 'text/plain; charset=utf-8';
/** Request bodies larger than this are refused (413): no form of the app comes near it. */
export const BODY_LIMIT_BYTES = 16 * 1024;

/** Bounds on client connections, so slow or idle clients cannot hold the process's descriptors. */
export interface ConnectionLimits {
  /** A request (headers and body) that has not fully arrived by then is answered 408 and closed. */
  readonly requestTimeoutMs: number;
  /** The same for the request's headers alone. */
  readonly headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** How often the two request timeouts are checked. */
  readonly checkIntervalMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  readonly maxConnections: number;
  /** Connections of one client address at once (trusted proxies excepted), well below maxConnections. */
  readonly perClient: number;
  /** Requests of one connection awaiting their replies at once (pipelined); beyond, it is closed. */
  readonly pipelined: number;
  /** A reply not fully taken by the client this long after its request came closes the connection. */
  readonly replyTimeoutMs: number;
  /** Of a body still arriving when its reply was sent (413), what is read and thrown away before closing. */
  readonly unreadBodyBytes: number;
  readonly unreadBodyMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  checkIntervalMs: 1_000,
  maxConnections: 2_000,
  perClient: 32,
  pipelined: 16,
  replyTimeoutMs: 30_000,
  // A client sends its whole body before it reads the 413: read 3 MB of it at 1 MB/s.
  unreadBodyBytes: 8 * 1024 * 1024,
  unreadBodyMs: 5_000,
};

/** Lookups one client may send per window: a person sends a few a minute, a shop behind one address more. */
export interface LookupLimits {
  /** Requests to the lookup handler per window from one client; 0 for no limit. */
  readonly perClient: number;
  readonly windowMs: number;
  /**
   * How long a refusal (429) is held before it is sent. A client far over its share asks again as
   * soon as it is answered, and a refusal costs the service about what a cached answer does; held,
   * each of its connections asks once per delay, which leaves the service to the other clients.
   */
  readonly refusalDelayMs: number;
}

export const DEFAULT_LOOKUP_LIMITS: LookupLimits = { perClient: 500, windowMs: 10_000, refusalDelayMs: 1000 };
const kOverShare = Symbol('over its share');
/** Clients whose lookup counts are kept; the least recently seen go first. */
const LOOKUP_CLIENTS_KEPT = 100_000;
const NO_RATE_HEADERS = {
  'x-ratelimit-limit': false,
  'x-ratelimit-remaining': false,
  'x-ratelimit-reset': false,
};

export interface BuildOptions {
  /** The SQLite catalogue file; created and seeded when missing. Unused with a databaseUrl. */
  readonly dbPath?: string;
  /** A PostgreSQL database holding the catalogue, accounts and login lock, shared by a fleet. */
  readonly databaseUrl?: string;
  /** A standby of that database, for the lookups only. */
  readonly databaseReadUrl?: string;
  /** The built web app served at "/"; without it "/" says how to build it. */
  readonly distDir?: string;
  /** The password of the demo account "demo", set on every start. */
  readonly demoPassword: string;
  /** Origins allowed by CORS; none by default (same origin only). */
  readonly corsOrigins?: readonly string[];
  /** The version check's answers; the current version defaults to "1.3". */
  readonly versions?: Partial<VersionPolicy>;
  /** false (default) for no logging, true for info level, or pino options (level, stream...). */
  readonly logger?: LoggerSetting;
  /** Login limits; the defaults are in throttle.ts. */
  readonly loginLimits?: Partial<ThrottleLimits>;
  /** Proxy addresses (or ranges) whose X-Forwarded-For is believed; none by default. */
  readonly trustProxy?: readonly string[];
  /** Connection bounds; the defaults are DEFAULT_CONNECTION_LIMITS. */
  readonly connections?: Partial<ConnectionLimits>;
  /** Per-client lookup rate; the defaults are DEFAULT_LOOKUP_LIMITS. */
  readonly lookups?: Partial<LookupLimits>;
  /** Encoded lookup replies kept to be sent again (CACHED_REPLIES by default); 0 keeps none. */
  readonly cachedReplies?: number;
  /** How long opening the catalogue waits for another process's write. */
  readonly busyTimeoutMs?: number;
  /** Bounds each PostgreSQL query and each wait for a connection; DATABASE_TIMEOUT_MS by default. */
  readonly databaseTimeoutMs?: number;
  /** How long the catalogue may take to answer /readyz; READY_TIMEOUT_MS by default. */
  readonly readyTimeoutMs?: number;
  /** Told of each request refused, and each query failed, for want of the database (metrics). */
  readonly onRefused?: () => void;
  readonly onDatabaseError?: () => void;
  /**
   * A worker's service: the catalogue (made complete, with the demo account, by the primary) is
   * opened for lookups only and nothing is written to it.
   */
  readonly readOnly?: boolean;
  /** Where requests, replies and logins are counted (createMetrics); none by default. */
  readonly metrics?: ServiceMetrics;
}

/** Builds the lookup service, ready to listen: catalogue open (seeded when new), every route registered. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  if (!options.demoPassword) throw new Error('buildApp: demoPassword must not be empty');
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    ...requestLogOptions(options.logger),
    bodyLimit: BODY_LIMIT_BYTES,
    // Once close() is called, requests still arriving on kept-alive connections are answered, with
    // "Connection: close" so their clients go to another worker: a worker being replaced fails
    // none. The catalogue is closed only after the last connection (the onClose hooks run after
    // the server's close).
    return503OnClosing: false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    ...(options.trustProxy?.length ? { trustProxy: [...options.trustProxy] } : {}),
  });
  app.server.maxConnections = limits.maxConnections;
  boundServer(app.server, limits, options.trustProxy ?? []);
  let catalogue: AnyBackend;
  try {
    catalogue = await openBackend({
      ...options,
      databaseTimeoutMs: options.databaseTimeoutMs ?? DATABASE_TIMEOUT_MS,
      log: app.log,
      onDatabaseError: () => {
        options.onDatabaseError?.();
        options.metrics?.databaseError();
      },
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook('onClose', () => catalogue.close());
  try {
    const { store, accounts } = catalogue;
    const loginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
    if (!options.readOnly) await catalogueWrite(() => accounts.ensure(DEMO_PROFILE, options.demoPassword));

    // First of all hooks: everything after it (throttle, rate limit, log) reads a valid address.
    if (options.trustProxy?.length) dropInvalidForwardedEntries(app);
    addSecurityHeaders(app);
    if (options.logger) await app.register(requestLog);
    if (options.metrics) countReplies(app, options.metrics);
    // Fastify's own answers would log (and echo) the whole URL, query string included.
    app.setNotFoundHandler((_request, reply) => reply.code(404).type(TEXT).send('Not found\n'));
    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      if (replyUnavailable(error, reply, TEXT, 'Service Unavailable\n')) return reply;
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'request failed');
      keepReadingBody(reply);
      return reply
        .code(status)
        .type(TEXT)
        .send(`${STATUS_CODES[status] ?? 'Error'}\n`);
    });

    // Without listed origins there is nothing to allow: same origin only, and no CORS hook at all.
    if (options.corsOrigins?.length) {
      await app.register(fastifyCors, {
        origin: [...options.corsOrigins],
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['Content-Type'],
        maxAge: 600,
      });
    }
    await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT_BYTES });
    // Whatever else a client declares, its body is read as a form, so a wrong or missing type
    // gets the same checks (and at worst an empty answer) instead of a parser error.
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
      (_request, body, done) => {
        done(null, parseForm(String(body)));
      },
    );
    // Fastify reads text/plain as a bare string of its own; here it is a form like any other type.
    app.removeContentTypeParser('text/plain');
    const lookups = { ...DEFAULT_LOOKUP_LIMITS, ...options.lookups };
    await app.register(async (scope) => {
      // In this scope only: the lookup handler is limited, the app's files and drawings are not.
      if (lookups.perClient > 0) {
        await scope.register(fastifyRateLimit, {
          max: lookups.perClient,
          timeWindow: lookups.windowMs,
          // Counted as the login throttle counts: an IPv4 address, or an IPv6 /64.
          keyGenerator: (request) => clientKey(request.ip),
          cache: LOOKUP_CLIENTS_KEPT,
          addHeadersOnExceeding: NO_RATE_HEADERS,
          addHeaders: { ...NO_RATE_HEADERS, 'retry-after': true },
          // A plain status, not an Error: a client far over its share is answered thousands of
          // times a second, and each stack trace would cost more than the answer.
          errorResponseBuilder: (request) => {
            (request as { [kOverShare]?: boolean })[kOverShare] = true;
            return { statusCode: 429 };
          },
        });
        if (lookups.refusalDelayMs > 0) {
          scope.addHook('onSend', async (request, _reply, payload) => {
            if ((request as { [kOverShare]?: boolean })[kOverShare]) await sleep(lookups.refusalDelayMs);
            return payload;
          });
        }
      }
      await scope.register(handlerRoutes, {
        store,
        accounts,
        throttle: createLoginThrottle(catalogue.loginWindows(windowOptions(loginLimits)), loginLimits),
        versions: { ...defaultVersionPolicy(options.versions?.current), ...options.versions },
        cache: new ReplyCache(options.cachedReplies ?? CACHED_REPLIES, CACHED_REPLY_BYTES),
        metrics: options.metrics,
      });
    });
    await app.register(healthRoutes, { store, readyTimeoutMs: options.readyTimeoutMs });
    await app.register(drawingRoutes, { store });
    await app.register(siteRoutes, { distDir: options.distDir });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
