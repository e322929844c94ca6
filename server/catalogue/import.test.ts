import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueDigest } from '../test/digest';
import { postForm, records, startService, type TestService } from '../test/helpers';
import { CsvError, formatCsv, parseCsv } from './csv';
import { exportCatalogue, ImportError, importCatalogue } from './import';
import { openCatalogue } from './open';

describe('CSV', () => {
  it.each([
    [
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['\uFEFFa\n', [['a']]],
    ['"x, y","say ""hi"""\n', [['x, y', 'say "hi"']]],
    ['"two\r\nlines",z\n', [['two\r\nlines', 'z']]],
    [',\n', [['', '']]],
    ['""\n', [['']]],
    ['Citroën,Rolls & Royce\n', [['Citroën', 'Rolls & Royce']]],
  ])('parses %j', (text, expected) => {
    expect(parseCsv(text).map((r) => r.fields)).toEqual(expected);
  });

  it.each([
    ['a\n"open', 2, 'not closed'],
    ['a\nb"c\n', 2, 'quote inside an unquoted field'],
    ['"a"b\n', 1, 'after the closing quote'],
    ['"multi\nline"\n"x"y', 3, 'after the closing quote'],
  ])('refuses %j at line %i', (text, line, reason) => {
    expect(() => parseCsv(text)).toThrow(CsvError);
    try {
      parseCsv(text);
    } catch (error) {
      expect(error).toMatchObject({ line });
      expect((error as CsvError).reason).toContain(reason);
    }
  });

  it('reads back what it writes', () => {
    const rows = [
      ['plain', 'a,b', 'say "x"', 'line\nbreak', ''],
      ['1', '2', '3', '4', '5'],
    ];
    expect(parseCsv(formatCsv(rows)).map((r) => r.fields)).toEqual(rows);
  });

  it('counts lines inside quoted fields when it numbers records', () => {
    expect(parseCsv('h\n"a\nb"\nc\n').map((r) => r.line)).toEqual([1, 2, 4]);
  });
});

describe('catalogue import', () => {
  let service: TestService;
  let folder: string;
  beforeAll(async () => {
    service = await startService();
    folder = join(service.dir, 'export');
    const db = openCatalogue(service.dbPath);
    exportCatalogue(db, folder);
    db.close();
  });
  afterAll(() => service.close());

  const edit = (table: string, change: (text: string) => string) => {
    const path = join(folder, `${table}.csv`);
    const original = readFileSync(path, 'utf8');
    writeFileSync(path, change(original));
    return () => writeFileSync(path, original);
  };
  const importInto = (path: string) => {
    const db = new Database(path);
    db.pragma('foreign_keys = ON');
    try {
      return importCatalogue(db, folder);
    } finally {
      db.close();
    }
  };

  it('loads an exported catalogue into a fresh file as the same catalogue', () => {
    const copy = join(service.dir, 'copy.sqlite');
    const db = openCatalogue(copy);
    db.exec('DELETE FROM applications');
    db.close();
    const counts = importInto(copy);
    expect(counts.applications).toBeGreaterThan(1000);
    expect(catalogueDigest(copy)).toBe(catalogueDigest(service.dbPath));
  });

  // Each broken file names itself, its line and the reason, and leaves the catalogue unchanged.
  it.each([
    ['makes', (t: string) => t.replace('\r\n', '\r\n1,"unclosed\r\n'), 'makes.csv line 2', 'not closed'],
    [
      'vehicles',
      (t: string) => t.replace(/\r\n1,1,/, '\r\nx,1,'),
      'vehicles.csv line 2',
      'not a whole number',
    ],
    ['models', (t: string) => `${t}1,NO-SUCH-MAKE,M1,Model\r\n`, 'models.csv line', 'refers to a row'],
    ['footnotes', (t: string) => `${t}1,Again\r\n`, 'footnotes.csv line', 'duplicate key'],
    ['applications', (t: string) => t.replace(',(10),', ',10,'), 'applications.csv line', 'footnote mark'],
    ['applications', (t: string) => t.replace(',(10),', ',(404),'), 'applications.csv line', 'footnote 404'],
    ['products', (t: string) => t.replace('FIG-24F', '../x'), 'products.csv line', 'drawing name'],
    ['engines', (t: string) => t.replace('L4 SOHC', 'L4|SOHC'), 'engines.csv line', '"|"'],
    [
      'ps_types',
      (t: string) => t.replace('type_id,name', 'type_id,label'),
      'ps_types.csv line 1',
      'missing column',
    ],
    [
      'categories',
      (t: string) => t.replace('\r\n1,', '\r\n1,x,'),
      'categories.csv line 2',
      'expected 2 fields',
    ],
    [
      'terminal_drawings',
      (t: string) => t.replace('top-post', 'round'),
      'terminal_drawings.csv line',
      'CHECK',
    ],
  ])('refuses a broken %s file', (table, change, where, reason) => {
    const before = catalogueDigest(service.dbPath);
    const restore = edit(table, change);
    try {
      expect(() => importInto(service.dbPath)).toThrow(ImportError);
      try {
        importInto(service.dbPath);
      } catch (error) {
        expect((error as Error).message).toContain(where);
        expect((error as Error).message).toContain(reason);
      }
    } finally {
      restore();
    }
    expect(catalogueDigest(service.dbPath)).toBe(before);
  });

  it('refuses a folder with a file missing', () => {
    expect(() => importCatalogue(new Database(':memory:'), join(service.dir, 'nowhere'))).toThrow(
      /categories\.csv: the file is missing/,
    );
  });

  it('empties the running service reply cache when the catalogue changes', async () => {
    const keys = { mid: '2', id: '18' };
    expect(records(await postForm(service.app, keys))).toContainEqual({ makeid: 'AXL', make: 'Axler Heavy' });
    const restore = edit('makes', (t) => t.replace('Axler Heavy', 'Axler Heavy Industries'));
    try {
      importInto(service.dbPath); // through another connection, as the command line tool does
    } finally {
      restore();
    }
    expect(records(await postForm(service.app, keys))).toContainEqual({
      makeid: 'AXL',
      make: 'Axler Heavy Industries',
    });
  });
});
