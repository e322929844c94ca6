// Where the catalogue, the accounts and their tables live: the embedded SQLite file by default, or
// a PostgreSQL database that a fleet of service machines shares. The handlers see only the
// asynchronous store and accounts, whichever database holds them.
import type { Database } from 'better-sqlite3';
import type { Pool } from 'pg';
import { type AccountStore, createAccountStore, createAccounts } from '../accounts';
import type { LoginWindowOptions, LoginWindows } from '../throttle';
import { loginWindowsPath, sqliteLoginWindows } from './login-windows';
import { openCatalogue } from './open';
import { postgresAccountRows } from './postgres/accounts';
import { postgresLoginWindows } from './postgres/login-windows';
import { connectPostgres, displayUrl, openPostgres } from './postgres/open';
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
}

/** Opens the catalogue named by the options, creating and seeding it when it is new. */
export async function openBackend(options: BackendOptions): Promise<AnyBackend> {
  if (options.databaseUrl) {
    const pool = await openPostgres(options.databaseUrl);
    const reads = options.databaseReadUrl ? connectPostgres(options.databaseReadUrl) : undefined;
    return {
      kind: 'postgres',
      pool,
      store: createPostgresStore(reads ?? pool),
      accounts: createAccounts(postgresAccountRows(pool)),
      where: displayUrl(options.databaseUrl),
      // In the database itself: every machine of the fleet meets the same counts.
      loginWindows: (windowOptions) => postgresLoginWindows(pool, windowOptions),
      close: async () => {
        await Promise.all([pool.end(), reads?.end()]);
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
