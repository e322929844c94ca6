// Where the catalogue, the accounts and their tables live: the embedded SQLite file by default, or
// a PostgreSQL database that a fleet of service machines shares. The handlers see only the
// asynchronous store and accounts, whichever database holds them.
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Pool } from 'pg';
import { type AccountStore, createAccountStore, createAccounts } from '../accounts';
import type { LoginWindowOptions, LoginWindows } from '../throttle';
import { loginWindowsPath, sqliteLoginWindows } from './login-windows';
import { openCatalogue } from './open';
import { DatabaseOutage } from './outage';
import { postgresAccountRows } from './postgres/accounts';
import { postgresLoginWindows } from './postgres/login-windows';
import { connectPostgres, displayUrl, openPostgres, watchedPool } from './postgres/open';
import { standbyReads } from './postgres/standby';
import { createPostgresStore } from './postgres/store';
import { type CatalogueStore, createCatalogueStore } from './store';

/** An open catalogue database with its lookups and accounts. */
export interface CatalogueBackend {
  readonly store: CatalogueStore;
  readonly accounts: AccountStore;
  /** What the service names in its messages: the file, or the database URL without its password. */
  readonly where: string;
  /**
   * Opens the login windows of this database, shared by every process that opens it; closed with
   * the backend.
   */
  loginWindows(options: LoginWindowOptions): LoginWindows;
  close(): Promise<void>;
}

export interface SqliteBackend extends CatalogueBackend {
  readonly kind: 'sqlite';
  readonly db: Database;
}

export interface PostgresBackend extends CatalogueBackend {
  readonly kind: 'postgres';
  readonly pool: Pool;
}

export type AnyBackend = SqliteBackend | PostgresBackend;

export interface BackendOptions {
  /** The SQLite catalogue file; created and seeded when missing. Unused with a databaseUrl. */
  readonly dbPath?: string | undefined;
  /** A PostgreSQL database (postgres://...) in place of the file: schema migrated, seeded when new. */
  readonly databaseUrl?: string | undefined;
  /**
   * A hot standby of that database (PostgreSQL's streaming replication) that answers the lookups
   * and the revision; the accounts and the login windows, which are written, stay on the primary.
   */
  readonly databaseReadUrl?: string | undefined;
  /** How long opening the file waits for another process's write. */
  readonly busyTimeoutMs?: number | undefined;
  /** Lookups only: the catalogue exists and is complete, and nothing is written to it. */
  readonly readOnly?: boolean | undefined;
  /** Bounds each query to PostgreSQL and each wait for a connection; the tools leave it unbounded. */
  readonly databaseTimeoutMs?: number | undefined;
  /** Where the service says that its database was lost and is back. */
  readonly log?: FastifyBaseLogger | undefined;
  /** Told of each request refused, and each query failed, for want of the database (metrics). */
  readonly onRefused?: (() => void) | undefined;
  readonly onDatabaseError?: (() => void) | undefined;
}

/** Opens the catalogue named by the options, creating and seeding it when it is new. */
export async function openBackend(options: BackendOptions): Promise<AnyBackend> {
  if (options.databaseUrl) {
    const bounds = { timeoutMs: options.databaseTimeoutMs };
    const pool = await openPostgres(options.databaseUrl, bounds);
    const where = displayUrl(options.databaseUrl);
    const log = options.log ?? silentLog;
    const primary = watchedPool(
      pool,
      new DatabaseOutage({ where, log, onRefused: options.onRefused, onError: options.onDatabaseError }),
    );
    const standby = options.databaseReadUrl ? connectPostgres(options.databaseReadUrl, bounds) : undefined;
    const reads = standby && standbyReads(standby, primary, displayUrl(options.databaseReadUrl!), log);
    return {
      kind: 'postgres',
      pool,
      store: createPostgresStore(reads ?? primary),
      accounts: createAccounts(postgresAccountRows(primary)),
      where,
      // In the database itself: every machine of the fleet meets the same counts.
      loginWindows: (windowOptions) => postgresLoginWindows(primary, windowOptions),
      close: async () => {
        reads?.close();
        await Promise.all([pool.end(), standby?.end()]);
      },
    };
  }
  const dbPath = options.dbPath;
  if (!dbPath) throw new Error('the catalogue needs a file (dbPath) or a database URL');
  const db = openCatalogue(dbPath, { busyTimeoutMs: options.busyTimeoutMs, readOnly: options.readOnly });
  const windows: { close(): void }[] = [];
  return {
    kind: 'sqlite',
    db,
    store: createCatalogueStore(db),
    accounts: createAccountStore(db),
    where: dbPath,
    loginWindows: (windowOptions) => {
      const opened = sqliteLoginWindows(loginWindowsPath(dbPath), windowOptions);
      windows.push(opened);
      return opened;
    },
    close: async () => {
      for (const opened of windows.splice(0)) opened.close();
      db.close();
    },
  };
}

/** A logger that writes nothing, for a backend opened without one (the tools, the tests). */
const silentLog: FastifyBaseLogger = {
  level: 'silent',
  fatal() {},
  error() {},
  warn() {},
  info() {},
  debug() {},
  trace() {},
  silent() {},
  child: () => silentLog,
};
