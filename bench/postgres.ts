// The PostgreSQL store for the service bench: a throwaway server of the tests' own kind, holding a
// copy of the bench's SQLite catalogue, so both stores are measured on the same rows.
import Database from 'better-sqlite3';
import { openPostgres } from '../server/catalogue/postgres/open';
import { replaceCatalogueIn } from '../server/catalogue/postgres/write';
import { CATALOGUE_TABLES, type CatalogueRows, type Row, TABLE_NAMES } from '../server/catalogue/schema';
import { findPostgresBin, POSTGRES_MISSING, startPostgres } from '../server/test/postgres-server';

export interface BenchDatabase {
  /** The database holding the copy. */
  readonly url: string;
  /** Seconds the copy took (COPY of every table in one transaction). */
  readonly copySeconds: number;
  stop(): Promise<void>;
}

/**
 * Starts a PostgreSQL server and copies the SQLite catalogue into it; undefined (and a line that
 * says so) when PostgreSQL is not installed.
 */
export async function postgresCopyOf(sqlitePath: string): Promise<BenchDatabase | undefined> {
  const bin = findPostgresBin();
  if (!bin) {
    console.log(`PostgreSQL store: not measured. ${POSTGRES_MISSING}`);
    return undefined;
  }
  const server = await startPostgres(bin);
  try {
    const pool = await openPostgres(server.url);
    const db = new Database(sqlitePath, { readonly: true });
    const started = performance.now();
    const client = await pool.connect();
    try {
      const rows = Object.fromEntries(
        TABLE_NAMES.map((table) => {
          const columns = CATALOGUE_TABLES[table].map((c) => c.name).join(', ');
          // Names from the constant table list; the statement takes no values.
          return [table, db.prepare(`SELECT ${columns} FROM ${table}`).raw().iterate() as Iterable<Row>];
        }),
      ) as unknown as CatalogueRows;
      await client.query('BEGIN');
      await replaceCatalogueIn(client, rows);
      await client.query('COMMIT');
      for (const table of TABLE_NAMES) await client.query(`ANALYZE ${table}`);
    } finally {
      client.release();
      db.close();
      await pool.end();
    }
    const copySeconds = (performance.now() - started) / 1000;
    return { url: server.url, copySeconds, stop: () => server.stop() };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
