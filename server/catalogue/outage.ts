// A database that cannot be reached, as the service tells it: each request it is needed for is
// answered 503 with Retry-After (never 500, never a wrong password), and the log says once that
// it was lost and once that it is back, with the requests refused meanwhile, not once per request.
import type { FastifyBaseLogger, FastifyReply } from 'fastify';

/** What a refused client is told to wait before it asks again, in seconds. */
export const UNAVAILABLE_RETRY_AFTER_S = 2;

/** A query that failed because the database could not be reached or did not answer in time. */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly outage: DatabaseOutage,
    cause: unknown,
  ) {
    super(`${outage.where}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export interface OutageOptions {
  /** The database as messages name it (its URL without the password). */
  readonly where: string;
  readonly log: FastifyBaseLogger;
  /** Told of each request refused for want of the database (a metrics counter). */
  readonly onRefused?: () => void;
  /** Told of each query that failed for want of the database (a metrics counter). */
  readonly onError?: () => void;
}

/** The state of one database: reached, or lost since a moment, with the requests refused since. */
export class DatabaseOutage {
  readonly where: string;
  #lostAt: number | undefined;
  #refused = 0;
  constructor(private readonly options: OutageOptions) {
    this.where = options.where;
  }
  get lost(): boolean {
    return this.#lostAt !== undefined;
  }
  /** A query failed for want of the database: the error that says so. */
  failed(cause: unknown): DatabaseUnavailable {
    this.options.onError?.();
    if (this.#lostAt === undefined) {
      this.#lostAt = performance.now();
      this.#refused = 0;
      const message = cause instanceof Error ? cause.message : String(cause);
      this.options.log.error(
        { database: this.where },
        `database lost: ${this.where}: ${message}; what needs it is answered 503 until it is back`,
      );
    }
    return new DatabaseUnavailable(this, cause);
  }
  /** A query was answered: if the database was lost, it is back. */
  answered(): void {
    if (this.#lostAt === undefined) return;
    const seconds = Math.round((performance.now() - this.#lostAt) / 100) / 10;
    this.options.log.warn(
      { database: this.where, lostSeconds: seconds, refused: this.#refused },
      `database back: ${this.where} after ${seconds} s; ${this.#refused} requests refused meanwhile`,
    );
    this.#lostAt = undefined;
  }
  /** A request was answered 503 for want of the database. */
  refused(): void {
    this.#refused++;
    this.options.onRefused?.();
  }
}

/** Answers 503 with Retry-After for a request the database could not serve; false for any other error. */
export function replyUnavailable(
  error: unknown,
  reply: FastifyReply,
  type: string,
  body: string | Buffer,
): boolean {
  if (!(error instanceof DatabaseUnavailable)) return false;
  error.outage.refused();
  reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S)).type(type).send(body);
  return true;
}
