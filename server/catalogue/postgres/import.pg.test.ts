// The CSV import and export against PostgreSQL: the same files as the SQLite file's, the same
// refusals at the same lines, the old catalogue whole after any of them, and running services
// that see a new catalogue.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogue } from '../../cli/catalogue';
import { catalogueDigest, storedDigest } from '../../test/digest';
import { createTestDatabase, postForm, records, startService, type TestService } from '../../test/helpers';
import { importCatalogue } from '../import';
import { openCatalogue } from '../open';

let service: TestService;
let dir: string;
let folder: string;
const lines: string[] = [];
const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(`ERR ${line}`) };
const run = async (args: string[], databaseUrl = service.databaseUrl) => {
  lines.length = 0;
  return runCatalogue(args, { databaseUrl }, io);
};

beforeAll(async () => {
  service = await startService();
  dir = mkdtempSync(join(tmpdir(), 'ostaveo-pg-import-'));
  folder = join(dir, 'export');
  expect(await run(['export', folder])).toBe(0);
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const edit = (table: string, change: (text: string) => string) => {
  const path = join(folder, `${table}.csv`);
  const original = readFileSync(path, 'utf8');
  writeFileSync(path, change(original));
  return () => writeFileSync(path, original);
};

describe('the catalogue import into PostgreSQL', () => {
  it('exports files that load into an SQLite file as the same catalogue', () => {
    const seeded = join(dir, 'seed.sqlite');
    openCatalogue(seeded).close();
    const copy = join(dir, 'from-postgres.sqlite');
    const db = openCatalogue(copy);
    db.exec('DELETE FROM applications');
    importCatalogue(db, folder);
    db.close();
    expect(catalogueDigest(copy)).toBe(catalogueDigest(seeded));
  });

  it('loads an exported catalogue into a new database as the same catalogue', async () => {
    const other = await createTestDatabase();
    try {
      expect(await run(['import', folder], other.url)).toBe(0);
      expect(lines).toContainEqual(expect.stringMatching(/^ {2}applications: \d{4,} rows$/));
      expect(await storedDigest({ dbPath: '', databaseUrl: other.url })).toBe(
        await storedDigest(service.location),
      );
    } finally {
      await other.drop();
    }
  });

  // Refused by the reading (before or in the middle of a COPY) or by PostgreSQL's own constraints:
  // the same file and line as the SQLite file's import names, and the catalogue unchanged.
  it.each([
    ['makes', (t: string) => t.replace('\r\n', '\r\n1,"unclosed\r\n'), 'not closed'],
    ['applications', (t: string) => t.replace(',(10),', ',(404),'), 'footnote 404'],
    ['models', (t: string) => `${t}1,NO-SUCH-MAKE,M1,Model\r\n`, 'refers to a row'],
    [
      'vehicles',
      (t: string) => t.replace(/(\r\n[^\r]*){40}/, (m) => `${m.replace(/,1,([^,]+),/, ',1,NOPE,')}`),
      'refers to a row',
    ],
    ['footnotes', (t: string) => `${t}1,Again\r\n`, 'duplicate key'],
    ['terminal_drawings', (t: string) => t.replace('top-post', 'round'), 'check'],
    [
      'models',
      (t: string) =>
        `${t.replace(/(\r\n[^\r]*?,)([^,\r]+)(\r\n)/, '$1"two\r\nlines"$3')}1,NO-SUCH-MAKE,M1,Model\r\n`,
      'refers to a row',
    ],
  ])('refuses a broken %s file at the line the SQLite import names', async (table, change, reason) => {
    const before = await storedDigest(service.location);
    const restore = edit(table, change);
    let sqliteMessage = '';
    try {
      const copy = join(dir, `${table}-${Math.random().toString(36).slice(2)}.sqlite`);
      openCatalogue(copy).close();
      const db = new Database(copy);
      db.pragma('foreign_keys = ON');
      try {
        importCatalogue(db, folder);
      } catch (error) {
        sqliteMessage = (error as Error).message;
      } finally {
        db.close();
      }
      expect(await run(['import', folder])).toBe(1);
    } finally {
      restore();
    }
    const where = /^(\S+\.csv(?: line \d+)?):/.exec(sqliteMessage)?.[1];
    expect(where).toMatch(/line \d+$/);
    expect(lines).toEqual([
      `ERR Import refused, the catalogue is unchanged: ${where}: ${lines[0]!.split(`${where}: `)[1]}`,
    ]);
    expect(lines[0]!.toLowerCase()).toContain(reason);
    expect(await storedDigest(service.location)).toBe(before);
  });

  it('is seen by a running service within its revision check', async () => {
    const keys = { mid: '2', id: '18' };
    expect(records(await postForm(service.app, keys))).toContainEqual({ makeid: 'AXL', make: 'Axler Heavy' });
    const restore = edit('makes', (t) => t.replace('Axler Heavy', 'Axler Heavy Industries'));
    try {
      // A service on another machine: only the revision in the database tells it.
      const other = await startService({ databaseUrl: service.databaseUrl! });
      try {
        expect(records(await postForm(other.app, keys))).toContainEqual({
          makeid: 'AXL',
          make: 'Axler Heavy',
        });
        expect(await run(['import', folder])).toBe(0);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(records(await postForm(other.app, keys))).toContainEqual({
          makeid: 'AXL',
          make: 'Axler Heavy Industries',
        });
      } finally {
        await other.app.close();
      }
    } finally {
      restore();
    }
  });

  it('reports a failed ANALYZE after the commit as a warning, the import done', async () => {
    const restore = edit('makes', (t) => t.replace('Axler Heavy', 'Axler Heavy Works'));
    // Another session holds the lock ANALYZE needs (and the import's writes do not), and the
    // import's connections give up waiting for a lock after a moment.
    const holder = new pg.Client(service.databaseUrl);
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE footnotes IN SHARE UPDATE EXCLUSIVE MODE');
      const url = new URL(service.databaseUrl!);
      url.searchParams.set('options', '-c lock_timeout=300');
      expect(await run(['import', folder], url.toString())).toBe(0);
    } finally {
      await holder.end();
      restore();
    }
    expect(lines.filter((line) => line.startsWith('ERR'))).toEqual([
      expect.stringMatching(
        /^ERR Warning: the new catalogue is in place, but its statistics were not renewed \(ANALYZE: .*lock.*\)/,
      ),
    ]);
    expect(lines).toContain('A running service picks up the new catalogue with its next request.');
    const check = new pg.Client(service.databaseUrl);
    await check.connect();
    try {
      const made = await check.query("SELECT name FROM makes WHERE name = 'Axler Heavy Works'");
      expect(made.rowCount).toBe(1);
    } finally {
      await check.end();
    }
  });

  it('says in one line that it cannot reach the database', async () => {
    expect(await run(['import', folder], 'postgres://nobody:secret@127.0.0.1:1/none')).toBe(1);
    expect(lines).toEqual([
      expect.stringMatching(/^ERR Import stopped: postgres:\/\/nobody:\*\*\*@127\.0\.0\.1:1\/none: .*\.$/),
    ]);
    expect(lines[0]).not.toContain('secret');
  });
});
