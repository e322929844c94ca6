import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createSchema, hasSchema } from './schema';
import { seedRows } from './seed';
import { replaceCatalogue } from './write';

/** How long a connection waits for another process's write (an import, the accounts tool). */
const BUSY_TIMEOUT_MS = 5000;

/** Opens the catalogue file, creating it with the schema and the seed catalogue when it is new. */
export function openCatalogue(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // WAL lets the service go on reading while another process imports a catalogue.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (hasSchema(db)) {
      createSchema(db); // adds tables that a file made by an older version lacks
    } else {
      db.transaction(() => {
        createSchema(db);
        replaceCatalogue(db, seedRows());
      })();
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
