// Lookups from a hot standby of the database (PostgreSQL's streaming replication), accounts and
// login windows on the primary: the same answers, and an import on the primary seen through the
// standby.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../../app';
import { runCatalogue } from '../../cli/catalogue';
import { getQuery, postForm, records, startService, type TestService } from '../../test/helpers';
import { findPostgresBin, type PostgresServer, startStandby } from '../../test/postgres-server';

/**
 * Checks a service that reads from a standby and writes to the primary against a service that uses
 * the primary alone. The setup starts the primary service, then the standby, and then the service
 * under test with both URLs, since each needs the one before it. The tests share these and run in
 * order; the last changes a make's name on the primary, so a test that needs the old name must
 * come before it.
 */
let primary: TestService;
let standby: PostgresServer;
let readUrl: string;
let service: FastifyInstance;
let dir: string;
beforeAll(async () => {
  primary = await startService();
  standby = await startStandby(findPostgresBin()!, inject('postgresUrl'));
  const url = new URL(primary.databaseUrl!);
  // Streaming replication copies the whole server, so the test database exists on the standby
  // under the same name and with the same user; only the port differs.
  url.port = new URL(standby.url).port;
  readUrl = url.toString();
  service = await buildApp({
    databaseUrl: primary.databaseUrl!,
    databaseReadUrl: readUrl,
    demoPassword: 'demo',
  });
  dir = mkdtempSync(join(tmpdir(), 'ostaveo-standby-'));
}, 60_000);
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway and left some of these
  // unset. The service is closed before the standby it is connected to.
  await service?.close();
  await standby?.stop();
  await primary?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('lookups from a standby', () => {
  it('answers as the primary does, from connections to the standby', async () => {
    const asked: Record<string, string>[] = [
      { id: '23', mid: '1' },
      { id: '18', mid: '2' },
      { id: '33', fn: '(3)(1)' },
      { id: '6', mid: '2', productid: '24F' },
    ];
    for (const keys of asked) {
      const [a, b] = await Promise.all([postForm(primary.app, keys), postForm(service, keys)]);
      expect(b.body).toBe(a.body);
    }
    const client = new pg.Client(readUrl);
    await client.connect();
    try {
      // Asked on the standby itself, so the count covers connections to that server alone. This
      // client sets no application name and does not count itself, while connectPostgres names its
      // connections ostaveo.
      const { rows } = await client.query<{ recovering: boolean; ours: string }>(
        "SELECT pg_is_in_recovery() AS recovering, (SELECT count(*) FROM pg_stat_activity WHERE application_name = 'ostaveo') AS ours",
      );
      expect(rows[0]).toMatchObject({ recovering: true });
      // A count is a bigint, which pg returns as a string.
      expect(Number(rows[0]!.ours)).toBeGreaterThan(0);
    } finally {
      await client.end();
    }
  });

  it('logs in on the primary, where the login windows are written', async () => {
    const login = await getQuery(service, { id: '0', mid: '1', username: 'demo', pwd: 'demo' });
    expect(records(login)[0]!.auth).toBe('True');
  });

  it('sees an import made on the primary once the standby has replayed it', async () => {
    const keys = { id: '18', mid: '2' };
    // Seeing the old name first makes sure that the new one, found later, comes from the import.
    expect(records(await postForm(service, keys))).toContainEqual({ makeid: 'AXL', make: 'Axler Heavy' });
    const io = { out: () => {}, err: (line: string) => console.error(line) };
    const folder = join(dir, 'export');
    expect(await runCatalogue(['export', folder], { databaseUrl: primary.databaseUrl }, io)).toBe(0);
    const makes = join(folder, 'makes.csv');
    writeFileSync(makes, readFileSync(makes, 'utf8').replace('Axler Heavy', 'Axler Standby'));
    expect(await runCatalogue(['import', folder], { databaseUrl: primary.databaseUrl }, io)).toBe(0);
    // Replay on the standby follows the commit on the primary with a delay, so the lookup is
    // repeated every 100 ms for up to 10 seconds instead of being asked once.
    const deadline = Date.now() + 10_000;
    let seen = false;
    while (!seen && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      seen = records(await postForm(service, keys)).some((r) => r.make === 'Axler Standby');
    }
    expect(seen).toBe(true);
  });
});
