// The service's request log: one line per request, written by the service itself with the path
// only, and a logger that never writes a query string (where the login's password travels) or a
// body. Fastify takes the logger, its child factory and the log controller when it is made
// (requestLogOptions); the line itself is a plugin (requestLog).

import {
  type FastifyBaseLogger,
  type FastifyPluginCallback,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Bindings, ChildLoggerOptions, Logger } from 'pino';

/** false for no logging, true for info level, or pino options (level, stream...). */
export type LoggerSetting = boolean | Record<string, unknown>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: this route writes no request line (the load balancer's health checks). */
    requestLine?: boolean;
  }
}

/** The options of Fastify's constructor that make its logger and silence its own request lines. */
export function requestLogOptions(
  logger: LoggerSetting | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  return {
    ...(logger && {
      childLoggerFactory: (parent: FastifyBaseLogger, bindings: Bindings, childOptions: ChildLoggerOptions) =>
        new RequestLogger(parent, bindings, childOptions) as unknown as FastifyBaseLogger,
    }),
    logger: loggerOptions(logger),
    logController: new RequestLineLog({ disableRequestLogging: true }),
  };
}

/**
 * Writes the request line once each reply is sent. Registered on the root, so it sees every
 * route; a route whose config has `requestLine: false` writes none.
 */
export const requestLog: FastifyPluginCallback = fastifyPlugin(
  (app, _options, done) => {
    // The line is made of fixed fields, none from the query or the body, so it needs none of the
    // redaction that guards every other line (and costs more than the line itself); one logger
    // for all of them, with the request's id as a field, instead of each request's own.
    const lines = app.log.child({}, { redact: [] }) as unknown as Logger;
    app.addHook('onResponse', (request, reply, done) => {
      if (lines.isLevelEnabled('info') && request.routeOptions.config.requestLine !== false) {
        const { url } = request;
        const query = url.indexOf('?');
        lines.info(
          {
            reqId: request.id,
            method: request.method,
            path: query < 0 ? url : url.slice(0, query),
            status: reply.statusCode,
            ms: Math.round(reply.elapsedTime * 10) / 10,
            remoteAddress: request.ip,
          },
          'request',
        );
      }
      done();
    });
    done();
  },
  { name: 'ostaveo-request-log' },
);

/**
 * Fastify's own request lines (two per request, and "Route ... not found") hold the whole URL, and
 * its client-error line the raw request bytes: both can carry the login's password. They are all
 * off; the service writes one line per request itself, with the path only.
 */
class RequestLineLog extends LogController {
  override clientError(logger: FastifyBaseLogger, _server: unknown, error: Error & { code?: string }): void {
    logger.debug({ code: error.code }, 'client error');
  }
}

/**
 * A request's logger, made into a pino child of its own only when something logs through it: the
 * child costs more than the request's one line, and most requests write nothing else.
 */
class RequestLogger {
  #log: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly childOptions: ChildLoggerOptions,
  ) {}
  private get log(): FastifyBaseLogger {
    this.#log ??= this.parent.child(this.bindings, this.childOptions);
    return this.#log;
  }
  get level(): string {
    return this.log.level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  fatal(...args: unknown[]): void {
    write(this.log, 'fatal', args);
  }
  error(...args: unknown[]): void {
    write(this.log, 'error', args);
  }
  warn(...args: unknown[]): void {
    write(this.log, 'warn', args);
  }
  info(...args: unknown[]): void {
    write(this.log, 'info', args);
  }
  debug(...args: unknown[]): void {
    write(this.log, 'debug', args);
  }
  trace(...args: unknown[]): void {
    write(this.log, 'trace', args);
  }
  silent(): void {}
  child(bindings: Bindings, childOptions?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, childOptions);
  }
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
function write(log: FastifyBaseLogger, level: LevelName, args: unknown[]): void {
  (log[level] as (...args: unknown[]) => void).apply(log, args);
}

/** Logger options that never write a query string (where the login's password travels) or a body. */
function loggerOptions(logger: LoggerSetting | undefined): FastifyServerOptions['logger'] {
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
