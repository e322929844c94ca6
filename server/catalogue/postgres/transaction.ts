import type { Pool, PoolClient } from 'pg';

/**
 * Runs `work` on one connection of the pool inside a transaction opened by `begin` (`BEGIN`, or
 * `BEGIN` with its isolation level): committed when the work ends, rolled back when it throws,
 * the error passed on. The connection goes back to the pool either way.
 */
export async function inTransaction<T>(
  pool: Pool,
  begin: string,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
