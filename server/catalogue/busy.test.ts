/*
 * Holds a write transaction open on a running service's SQLite file through a second connection,
 * then drives the tools and the service against it. Work that only reads must succeed under the
 * lock, and work that writes must give up with the busy error. The service, the lock and the
 * captured output lines are shared by the tests, so the lock stays held from the setup until the
 * teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { runAccounts } from '../cli/accounts';
import { runCatalogue } from '../cli/catalogue';
import { getQuery, records, startService, type TestService } from '../test/helpers';
import { CatalogueBusyError, openCatalogue } from './open';

// Another process importing holds the catalogue's write lock for as long as the import runs.
describe('tools and the service while the catalogue is being written', () => {
  let service: TestService;
  let writer: Database.Database;
  let folder: string;
  const busyTimeoutMs = 100;
  const lines: string[] = [];
  const io = {
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(`ERR ${line}`),
    password: async () => 'long enough password',
    busyTimeoutMs,
  };

  beforeAll(async () => {
    service = await startService();
    folder = mkdtempSync(join(tmpdir(), 'ostaveo-busy-'));
    // Exported before the lock is taken; the import case below reads this folder.
    expect(await runCatalogue(['export', folder], service.dbPath, io)).toBe(0);
    writer = new Database(service.dbPath);
    // IMMEDIATE takes the write lock at once, and the update sets a value to itself, so nothing
    // changes even if it were committed.
    writer.exec("BEGIN IMMEDIATE; UPDATE catalogue_meta SET value = value WHERE key = 'revision'");
  });
  afterAll(async () => {
    // SQLite rejects a ROLLBACK outside a transaction, hence the check.
    if (writer.inTransaction) writer.exec('ROLLBACK');
    writer.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('opens it, exports it and lists the accounts without waiting', async () => {
    openCatalogue(service.dbPath, { busyTimeoutMs }).close();
    expect(await runCatalogue(['export', join(folder, 'again')], service.dbPath, io)).toBe(0);
    // Drops what the export printed, so that lines[0] is the first account listed.
    lines.length = 0;
    expect(await runAccounts(['list'], service.dbPath, io)).toBe(0);
    expect(lines[0]).toMatch(/^demo\t/);
  });

  it('starts a second service, which answers lookups', async () => {
    // The password matches the stored hash, so ensure() returns without writing and the start
    // needs no lock.
    const second = await buildApp({ dbPath: service.dbPath, demoPassword: 'demo', busyTimeoutMs });
    try {
      expect(records(await getQuery(second, { mid: '1', id: '23' })).length).toBeGreaterThan(10);
      expect(
        records(await getQuery(second, { id: '0', mid: '1', username: 'demo', pwd: 'demo' }))[0]!.auth,
      ).toBe('True');
    } finally {
      await second.close();
    }
  });

  it('keeps the running service answering', async () => {
    expect(records(await getQuery(service.app, { mid: '1', id: '23' })).length).toBeGreaterThan(10);
  });

  // 'ann' is never stored, as adding is refused, yet removing that name must also report the busy
  // catalogue.
  it.each([
    ['an import', () => runCatalogue(['import', folder], service.dbPath, io)],
    ['adding an account', () => runAccounts(['add', 'ann'], service.dbPath, io)],
    ['removing an account', () => runAccounts(['remove', 'ann'], service.dbPath, io)],
  ])('stops %s with one clear line', async (_what, run) => {
    lines.length = 0;
    expect(await run()).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^ERR .*being imported or changed by another process; try again when it has finished\.$/,
    );
  });

  // A different password fails verifyPassword, so ensure() goes on to save(), whose upsert meets
  // the lock.
  it('refuses a service start that must change the demo account, with the same clear error', async () => {
    await expect(
      buildApp({ dbPath: service.dbPath, demoPassword: 'another password', busyTimeoutMs }),
    ).rejects.toThrow(CatalogueBusyError);
  });
});
