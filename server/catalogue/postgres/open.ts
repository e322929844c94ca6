import pg, { type QueryConfig, type QueryResult, type QueryResultRow } from 'pg';
import type { DatabaseOutage } from '../outage';
import { seedRows } from '../seed';
import { migrate } from './schema';
import { inTransaction } from './transaction';
import { replaceCatalogueIn } from './write';

/**
 * Connections each worker keeps to PostgreSQL at most. Lookups take well under a millisecond and
 * most are answered from the reply cache, so a few suffice; machines x workers x this must stay
 * below the server's max_connections (100 by default).
 */
export const POOL_SIZE = 4;
/**
 * How long the service waits for a connection to the database, and for each query (on the
 * server, which cancels it, and here, which gives the connection up a moment later when even the
 * cancel goes unanswered): a database that does not answer fails the request after this instead
 * of holding it.
 */
export const DATABASE_TIMEOUT_MS = 3000;
/** How much longer than the server's bound this side waits for a query's answer. */
const CLIENT_TIMEOUT_MARGIN_MS = 250;

/** What the lookups, accounts and login windows query: a pool, or a pool as watched by the service. */
export interface Queryable {
  query<R extends QueryResultRow = QueryResultRow>(config: QueryConfig): Promise<QueryResult<R>>;
}

export interface ConnectOptions {
  /** Bounds each query and each wait for a connection; unbounded when absent (the tools). */
  readonly timeoutMs?: number | undefined;
}

/** How long the tools wait for a connection (their queries are not bounded). */
const CONNECT_WAIT_MS = 5000;

/** A database URL fit for a message: without its password. */
export function displayUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the OSTAVEO_DATABASE_URL database';
  }
}

/** A pool of connections to a PostgreSQL database, connecting as queries need them. */
export function connectPostgres(url: string, options: ConnectOptions = {}): pg.Pool {
  const { timeoutMs } = options;
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: timeoutMs ?? CONNECT_WAIT_MS,
    ...(timeoutMs && {
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + CLIENT_TIMEOUT_MARGIN_MS,
    }),
    application_name: 'ostaveo',
  });
  // A connection that breaks while idle is dropped by the pool; the next query makes a new one.
  pool.on('error', () => {});
  return pool;
}

/**
 * Connects to the PostgreSQL database, bringing its schema up to date and seeding the catalogue
 * when the schema is new, in one transaction: services starting together wait for the first.
 */
export async function openPostgres(url: string, options: ConnectOptions = {}): Promise<pg.Pool> {
  const pool = connectPostgres(url, options);
  try {
    await inTransaction(pool, 'BEGIN', async (client) => {
      // Waiting for another machine's migration, or seeding, may take longer than a lookup.
      await client.query('SET LOCAL statement_timeout = 0');
      if (await migrate(client)) await replaceCatalogueIn(client, seedRows());
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

// Errors that mean the database could not be reached or did not answer in time, not that the
// query was wrong: the system's network errors, PostgreSQL's connection exceptions (class 08),
// its shutdowns and start-up (57P01-57P03), a query it cancelled after the statement timeout
// (57014) or too many connections (53300), and the client's own words for a lost connection or
// an answer that did not come.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '53300',
]);
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/** Whether a query failed because the database could not be reached or did not answer in time. */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  return UNREACHABLE_MESSAGES.test(error.message);
}

/**
 * The pool as the service queries it: a failure for want of the database becomes
 * DatabaseUnavailable (answered 503), and the first answer after it tells the outage it is over.
 */
export function watchedPool(pool: Queryable, outage: DatabaseOutage): Queryable {
  return {
    query: <R extends QueryResultRow>(config: QueryConfig) =>
      pool.query<R>(config).then(
        (result) => {
          if (outage.lost) outage.answered();
          return result;
        },
        (error: unknown) => {
          throw isUnreachable(error) ? outage.failed(error) : error;
        },
      ),
  };
}
