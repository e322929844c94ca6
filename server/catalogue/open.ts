import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { prepareCatalogueFile } from './private-file';
import { createSchema, hasSchema, schemaIsComplete } from './schema';
import { seedRows } from './seed';
import { replaceCatalogue } from './write';

/** How long a connection waits for another process's write (an import, the accounts tool). */
export const BUSY_TIMEOUT_MS = 5000;

/** Another process held the catalogue's write lock for longer than the busy timeout. */
export class CatalogueBusyError extends Error {
  constructor() {
    super('the catalogue is being imported or changed by another process; try again when it has finished');
  }
}

/** The catalogue file does not exist, and the caller needs one that does. */
export class CatalogueMissingError extends Error {
  constructor(readonly path: string) {
    super(`there is no catalogue at ${path} (OSTAVEO_DB); start the service once to create it`);
  }
}

export interface OpenOptions {
  /** How long to wait for another process's write; BUSY_TIMEOUT_MS by default. */
  readonly busyTimeoutMs?: number | undefined;
  /** Refuse (CatalogueMissingError) instead of creating a new seeded catalogue. */
  readonly mustExist?: boolean | undefined;
  /**
   * Open for reading only, a catalogue that another process has already made complete (a
   * worker's, after the primary opened it for writing).
   */
  readonly readOnly?: boolean | undefined;
}

/**
 * Opens the catalogue file, creating it with the schema and the seed catalogue when it is new.
 * An existing, complete catalogue is opened without writing anything, so opening never waits for
 * an import that is running.
 */
export function openCatalogue(path: string, options: OpenOptions = {}): Database.Database {
  const isFile = path !== ':memory:' && path !== '';
  if (isFile && (options.mustExist || options.readOnly) && !existsSync(path)) {
    throw new CatalogueMissingError(path);
  }
  if (isFile && options.readOnly) {
    const db = new Database(path, { readonly: true, timeout: options.busyTimeoutMs ?? BUSY_TIMEOUT_MS });
    try {
      if (!schemaIsComplete(db)) throw new Error(`${path} is not a complete catalogue`);
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }
  if (isFile) prepareCatalogueFile(path);
  const db = new Database(path, { timeout: options.busyTimeoutMs ?? BUSY_TIMEOUT_MS });
  try {
    db.pragma('foreign_keys = ON');
    catalogueWrite(() => {
      // WAL lets the service go on reading while another process imports a catalogue.
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      if (!hasSchema(db)) {
        db.transaction(() => {
          createSchema(db);
          replaceCatalogue(db, seedRows());
        }).immediate();
      } else if (!schemaIsComplete(db)) {
        createSchema(db); // adds tables that a file made by an older version lacks
      }
    });
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Runs a write (or a promise of one), turning SQLite's "busy" into CatalogueBusyError. */
export function catalogueWrite<T>(work: () => T): T {
  try {
    const result = work();
    if (result instanceof Promise) return result.catch(rethrow) as T;
    return result;
  } catch (error) {
    return rethrow(error);
  }
}

function rethrow(error: unknown): never {
  if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')) {
    throw new CatalogueBusyError();
  }
  throw error;
}
