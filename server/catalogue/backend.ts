// Where the catalogue, the accounts and their tables live: the embedded SQLite file by default.
// The handlers see only the asynchronous store and accounts, whichever database holds them.
import type { Database } from 'better-sqlite3';
import { type AccountStore, createAccountStore } from '../accounts';
import type { LoginWindowOptions, LoginWindows } from '../throttle';
import { loginWindowsPath, sqliteLoginWindows } from './login-windows';
import { openCatalogue } from './open';
import { type CatalogueStore, createCatalogueStore } from './store';

/** An open catalogue database with its lookups and accounts. */
export interface CatalogueBackend {
  readonly store: CatalogueStore;
  readonly accounts: AccountStore;
  /** What the service names in its messages: the file. */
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

export type AnyBackend = SqliteBackend;

export interface BackendOptions {
  /** The SQLite catalogue file; created and seeded when missing. */
  readonly dbPath: string;
  /** How long opening the file waits for another process's write. */
  readonly busyTimeoutMs?: number | undefined;
  /** Lookups only: the catalogue exists and is complete, and nothing is written to it. */
  readonly readOnly?: boolean | undefined;
}

/** Opens the catalogue named by the options, creating and seeding it when it is new. */
export async function openBackend(options: BackendOptions): Promise<AnyBackend> {
  const db = openCatalogue(options.dbPath, {
    busyTimeoutMs: options.busyTimeoutMs,
    readOnly: options.readOnly,
  });
  const windows: { close(): void }[] = [];
  return {
    kind: 'sqlite',
    db,
    store: createCatalogueStore(db),
    accounts: createAccountStore(db),
    where: options.dbPath,
    loginWindows: (windowOptions) => {
      const opened = sqliteLoginWindows(loginWindowsPath(options.dbPath), windowOptions);
      windows.push(opened);
      return opened;
    },
    close: async () => {
      for (const opened of windows.splice(0)) opened.close();
      db.close();
    },
  };
}
