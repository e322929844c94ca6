import pg from 'pg';
import { seedRows } from '../seed';
import { migrate } from './schema';
import { replaceCatalogueIn } from './write';

/**
 * Connections each worker keeps to PostgreSQL at most. Lookups take well under a millisecond and
 * most are answered from the reply cache, so a few suffice; machines x workers x this must stay
 * below the server's max_connections (100 by default).
 */
export const POOL_SIZE = 4;
/** How long a request waits for a connection to the database. */
export const CONNECT_TIMEOUT_MS = 5000;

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
export function connectPostgres(url: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    // A database that does not answer fails the request after this, instead of holding it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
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
export async function openPostgres(url: string): Promise<pg.Pool> {
  const pool = connectPostgres(url);
  try {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      if (await migrate(client)) await replaceCatalogueIn(client, seedRows());
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}
