import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CATALOGUE_TABLES, TABLE_NAMES } from '../catalogue/schema';

/** A hash of every catalogue row, read through a separate connection: equal digests, equal catalogues. */
export function catalogueDigest(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    const hash = createHash('sha256');
    for (const table of TABLE_NAMES) {
      const columns = CATALOGUE_TABLES[table].map((c) => c.name).join(', ');
      hash.update(`${table}\n`);
      for (const row of db.prepare(`SELECT ${columns} FROM ${table} ORDER BY ${columns}`).raw().iterate()) {
        hash.update(`${JSON.stringify(row)}\n`);
      }
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/** The same for a service's catalogue, wherever it is kept (only comparable with the same store). */
export async function storedDigest(location: { dbPath: string; databaseUrl?: string }): Promise<string> {
  if (!location.databaseUrl) return catalogueDigest(location.dbPath);
  const client = new pg.Client(location.databaseUrl);
  await client.connect();
  try {
    const hash = createHash('sha256');
    for (const table of TABLE_NAMES) {
      const columns = CATALOGUE_TABLES[table].map((c) => c.name).join(', ');
      hash.update(`${table}\n`);
      const { rows } = await client.query({
        text: `SELECT ${columns} FROM ${table} ORDER BY ${columns}`,
        rowMode: 'array',
      });
      for (const row of rows) hash.update(`${JSON.stringify(row)}\n`);
    }
    return hash.digest('hex');
  } finally {
    await client.end();
  }
}
