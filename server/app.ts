import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import { parse as parseForm } from 'fast-querystring';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createAccountStore, DEMO_PROFILE } from './accounts';
import { openCatalogue } from './catalogue/open';
import { createCatalogueStore } from './catalogue/store';
import { drawingRoutes } from './drawings/routes';
import { HANDLER_PATH, handlerRoutes } from './handler';
import { ReplyCache } from './reply-cache';
import { siteRoutes } from './site';
import { createLoginThrottle, DEFAULT_LOGIN_LIMITS, type ThrottleLimits } from './throttle';
import { defaultVersionPolicy, type VersionPolicy } from './versions';

/** Request bodies larger than this are refused (413): no form of the app comes near it. */
export const BODY_LIMIT_BYTES = 16 * 1024;
/** Bounds of the cache of encoded lookup replies. */
export const CACHED_REPLIES = 20_000;
export const CACHED_REPLY_BYTES = 64 * 1024 * 1024;

export interface BuildOptions {
  /** The SQLite catalogue file; created and seeded when missing. */
  readonly dbPath: string;
  /** The built web app served at "/"; without it "/" says how to build it. */
  readonly distDir?: string;
  /** The password of the demo account "demo", set on every start. */
  readonly demoPassword: string;
  /** Origins allowed by CORS; none by default (same origin only). */
  readonly corsOrigins?: readonly string[];
  /** The version check's answers; the current version defaults to "1.3". */
  readonly versions?: Partial<VersionPolicy>;
  /** false (default) for no logging, true for info level, or pino options (level, stream...). */
  readonly logger?: boolean | Record<string, unknown>;
  /** Failed-login limits; the defaults are in throttle.ts. */
  readonly loginLimits?: ThrottleLimits;
}

/** Builds the lookup service, ready to listen: catalogue open (seeded when new), every route registered. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  if (!options.demoPassword) throw new Error('buildApp: demoPassword must not be empty');
  const db = openCatalogue(options.dbPath);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT_BYTES,
    // Once close() is called, requests still arriving (on kept-alive connections) are answered 503
    // instead of routed, so none starts on a catalogue that is being closed.
    return503OnClosing: true,
  });
  app.addHook('onClose', async () => db.close());
  try {
    const store = createCatalogueStore(db);
    const accounts = createAccountStore(db);
    await accounts.save(DEMO_PROFILE, options.demoPassword);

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
    await app.register(handlerRoutes, {
      store,
      accounts,
      throttle: createLoginThrottle(options.loginLimits ?? DEFAULT_LOGIN_LIMITS),
      versions: { ...defaultVersionPolicy(options.versions?.current), ...options.versions },
      cache: new ReplyCache(CACHED_REPLIES, CACHED_REPLY_BYTES),
    });
    await app.register(drawingRoutes, { store });
    await app.register(siteRoutes, { distDir: options.distDir });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Logger options that never write a query string (where the login's password travels) or a body. */
function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? { level: 'info' } : logger;
  return {
    ...base,
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
    redact: { paths: ['req.headers', 'req.query', 'req.body', '*.pwd', '*.password'], remove: true },
  };
}

export { HANDLER_PATH };
