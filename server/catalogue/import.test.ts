/*
 * Checks CSV reading and writing on their own, first with fixed cases and then with random texts,
 * before checking the catalogue import and export that are built on them. The import tests share
 * one running service and one folder of CSV files exported from its database. A test breaks or
 * alters a file there, imports it through a separate connection and puts the file back, so cleanup
 * in `finally` is what keeps later tests independent. Refused imports are judged by comparing a
 * digest of the catalogue before and after. The last group drives the same import through the
 * command line and checks exit codes and printed lines.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { parse as referenceParse } from 'csv-parse/sync';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestPairs, suppliedKeys } from '../../src/service/catalogue';
import { encodeFormBody } from '../../src/service/encode';
import { buildApp } from '../app';
import { runCatalogue } from '../cli/catalogue';
import { catalogueDigest } from '../test/digest';
import { HANDLER_PATH, postForm, records, startService, type TestService } from '../test/helpers';
import {
  CsvError,
  CsvParser,
  type CsvRecord,
  formatCsv,
  fromSpreadsheetText,
  MAX_FIELD_CHARS,
  MAX_RECORD_FIELDS,
  parseCsv,
  spreadsheetText,
} from './csv';
import { exportCatalogue, ImportError, importCatalogue } from './import';
import { openCatalogue } from './open';
import { MAX_REQUEST_VALUE_BYTES } from './schema';

describe('CSV', () => {
  // The empty cases differ on purpose: a lone comma ends one empty field and the line break ends
  // another, giving two, while a quoted empty field gives one.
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
    // This call proves that the text is refused at all. The checks in the `catch` below would not
    // run if nothing were thrown.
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
    // No text flags are passed to formatCsv, so formula marks stay out of this test and only the
    // quoting is exercised. The empty last field must survive as a field of its own.
    expect(parseCsv(formatCsv(rows)).map((r) => r.fields)).toEqual(rows);
  });

  it.each([
    ['LF', 'h\n"a\nb"\nc\n', [1, 2, 4]],
    ['CRLF', 'h\r\n"a\r\nb"\r\nc\r\n', [1, 2, 4]],
    ['bare CR', 'h\r"a\rb"\rc\r', [1, 2, 4]],
    ['mixed', 'h\r"a\r\rb\n"\r\nc\n', [1, 2, 6]],
  ])('counts %s line breaks inside quoted fields as it numbers records', (_what, text, lines) => {
    expect(parseCsv(text).map((r) => r.line)).toEqual(lines);
  });

  it('reports the right line after a quoted field with bare CR line breaks', () => {
    expect(() => parseCsv('h\r"a\rb"\r"x"y\r')).toThrow(expect.objectContaining({ line: 4 }));
  });

  it('reads the same fields as an independent CSV parser', () => {
    // A small alphabet makes separators, quotes and line breaks meet often within eight
    // characters. The emoji takes two UTF-16 units, so a slice in the wrong place would split it.
    const char = fc.constantFrom('a', 'b', ' ', ',', '"', '\r', '\n', 'é', '\uFEFF', '😀');
    const field = fc.record({
      text: fc.array(char, { maxLength: 8 }).map((c) => c.join('')),
      quote: fc.boolean(),
    });
    const record = fc.array(field, { minLength: 1, maxLength: 5 });
    fc.assert(
      fc.property(
        fc.array(record, { minLength: 1, maxLength: 6 }),
        fc.constantFrom('\r\n', '\n', '\r'),
        fc.boolean(),
        (records, end, finalBreak) => {
          // A record of a single field is quoted as well, because an empty one would otherwise
          // leave no trace. One record holding one empty field, with no final break, would be
          // written as an empty text, which parseCsv reads as no records at all; written as `""`
          // it is one record.
          const written = records.map((fields) =>
            fields.map(({ text, quote }, i) =>
              // An unquoted field holds no separator or quote, and a record's first field never
              // starts with the byte-order mark the parser drops at the start of the text.
              quote || /[",\r\n]/.test(text) || (i === 0 && text.startsWith('\uFEFF')) || fields.length === 1
                ? `"${text.replaceAll('"', '""')}"`
                : text,
            ),
          );
          const text = written.map((fields) => fields.join(',')).join(end) + (finalBreak ? end : '');
          const expected = records.map((fields) => fields.map((f) => f.text));
          // The reference parser is told which line end to expect, while parseCsv has to recognise
          // each by itself. Records get random numbers of fields, hence the relaxed column count.
          const reference = referenceParse(text, { relax_column_count: true, record_delimiter: end });
          // The reference is held to the generated fields first, so a text that was written
          // wrongly shows up here and not as a failure of parseCsv.
          expect(reference).toEqual(expected);
          expect(parseCsv(text).map((r) => r.fields)).toEqual(expected);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('reads text in any pieces exactly as in one', () => {
    // Doubled quotes and CRLF are also offered as whole pieces, so that the pairs a cut can split
    // turn up often. Many of the joined texts are malformed, which is wanted: errors must match
    // too.
    const piece = fc.constantFrom('a', 'b', ',', '"', '""', '\r', '\n', '\r\n', '\uFEFF', 'é');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.array(fc.nat(), { maxLength: 6 }), (parts, cuts) => {
        const text = parts.join('');
        const whole = outcome(() => parseCsv(text));
        // The remainder turns any number into a position from 0 to the text's length: with 10
        // characters, a cut of 25 lands at 25 % 11 = 3. Duplicates are dropped, and the sort
        // compares numbers because the default one would compare them as strings.
        const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        const inPieces = outcome(() => {
          const parser = new CsvParser();
          const records = [];
          let from = 0;
          // Adding the text's length makes sure the tail is pushed. A cut at either end pushes an
          // empty piece, which must neither use up the check for a byte-order mark nor lose a
          // held-back quote or CR.
          for (const point of [...points, text.length]) {
            records.push(...parser.push(text.slice(from, point)));
            from = point;
          }
          return [...records, ...parser.end()];
        });
        expect(inPieces).toEqual(whole);
      }),
    );
  });
});

describe('CSV fields past the bounds', () => {
  /** Pushes `piece` (made once) again and again until the parser refuses it, counting what it took. */
  const feed = (start: string, piece: string) => {
    const parser = new CsvParser();
    let pushed = 0;
    try {
      parser.push(start);
      // The cap ends the loop after 300 MiB if the parser never refuses. The test then fails on an
      // undefined error instead of running without end.
      while (pushed < 300 * 1024 * 1024) {
        parser.push(piece);
        // Reached only when the push was accepted, so the piece that is refused is not counted.
        pushed += piece.length;
      }
    } catch (error) {
      return { error: error as CsvError, pushed };
    }
    return { error: undefined, pushed };
  };

  it.each([
    ['a quoted field', 'name,text\r\n1,"', 'x'.repeat(64 * 1024), 1],
    ['a field of quote characters', 'name,text\r\n1,"', '"'.repeat(64 * 1024), 1],
    ['an unquoted field', 'name,text\r\n1,', 'x'.repeat(64 * 1024), 1],
    ['a quoted field of line breaks', 'name,text\r\n1,"', '\n'.repeat(64 * 1024), 1],
  ])(
    'refuses %s as soon as it passes the bound, naming its record and field',
    (_what, start, piece, field) => {
      const { error, pushed } = feed(start, piece);
      expect(error).toBeInstanceOf(CsvError);
      expect(error).toMatchObject({ line: 2, field });
      expect(error!.reason).toContain(`longer than ${MAX_FIELD_CHARS} characters`);
      // One accepted piece would already add 65536, four times the bound of 16384, so this holds
      // only if the very first piece is refused.
      expect(pushed).toBeLessThanOrEqual(MAX_FIELD_CHARS);
    },
  );

  it('refuses a record of endless fields', () => {
    // The parser refuses the 64th comma, since that one would begin a 65th field. It falls within
    // the first piece of 1024, so `pushed` stays 0.
    const { error, pushed } = feed('a,b\r\n', ','.repeat(1024));
    expect(error).toMatchObject({ line: 2, reason: `more than ${MAX_RECORD_FIELDS} fields in one record` });
    expect(pushed).toBeLessThan(1024);
  });

  it('reads a field and a record just within the bounds', () => {
    const longest = 'x'.repeat(MAX_FIELD_CHARS);
    // A field is refused only when it is longer than the bound, so exactly 16384 characters pass.
    // Quoted and unquoted fields are measured in different branches, hence one of each.
    expect(parseCsv(`"${longest}"\r\n${longest}\r\n`).map((r) => r.fields)).toEqual([[longest], [longest]]);
    const widest = Array.from({ length: MAX_RECORD_FIELDS }, () => '');
    // Joining 64 empty strings writes 63 commas, which is the widest record allowed.
    expect(parseCsv(`${widest.join(',')}\r\n`)[0]!.fields).toEqual(widest);
  });
});

describe('spreadsheet formulas in a template', () => {
  // The cases mark the edges of the rule. `-5` and `+1.5` stay bare as plain numbers while
  // `-2+3+cmd...` does not; `'57 Chevy` has no formula character after its quote and is left
  // alone; `'=already marked` gets a second quote, so that removing one gives the text back.
  it.each([
    ["=cmd|' /C calc'!A0", "'=cmd|' /C calc'!A0"],
    ['@SUM(1+1)', "'@SUM(1+1)"],
    ['+1+1', "'+1+1"],
    ["-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ["'=already marked", "''=already marked"],
    ['-5', '-5'],
    ['+1.5', '+1.5'],
    ["'57 Chevy", "'57 Chevy"],
    ['48 AGM', '48 AGM'],
    ['a=b', 'a=b'],
  ])('writes %j as %j, and reads it back', (text, cell) => {
    expect(spreadsheetText(text)).toBe(cell);
    expect(fromSpreadsheetText(cell)).toBe(text);
  });

  it('reads back every text as it was, and writes none that a spreadsheet would run', () => {
    const char = fc.constantFrom("'", '=', '+', '-', '@', '\t', '\r', '1', '.', 'a', ' ');
    fc.assert(
      fc.property(
        fc.array(char, { maxLength: 8 }).map((c) => c.join('')),
        (text) => {
          const cell = spreadsheetText(text);
          expect(fromSpreadsheetText(cell)).toBe(text);
          // A cell may still begin with a sign if the whole of it is a plain number. One that
          // begins with `=`, `@`, a tab or a CR cannot match the second pattern and fails here.
          if (/^[=+\-@\t\r]/.test(cell)) expect(cell).toMatch(/^[+-]?\d+(\.\d+)?$/);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

/** The records, or the line and reason of the error. */
function outcome(parse: () => CsvRecord[]) {
  try {
    return parse();
  } catch (error) {
    // Anything but a CsvError is thrown on. Returned as an outcome, the same unexpected failure on
    // both sides would compare as equal.
    if (!(error instanceof CsvError)) throw error;
    return { line: error.line, reason: error.reason };
  }
}

describe('catalogue import', () => {
  let service: TestService;
  let folder: string;
  // The export is made once, through a second connection that is closed again, and the tests below
  // all start from this folder.
  beforeAll(async () => {
    service = await startService();
    folder = join(service.dir, 'export');
    const db = openCatalogue(service.dbPath);
    exportCatalogue(db, folder);
    db.close();
  });
  afterAll(() => service.close());

  // Rewrites one table's file and returns the function that puts its text back. Callers run that
  // in `finally`, because a broken file left behind would fail the tests after it. A change whose
  // pattern matches nothing leaves the file valid, and the expected refusal then does not come.
  const edit = (table: string, change: (text: string) => string) => {
    const path = join(folder, `${table}.csv`);
    const original = readFileSync(path, 'utf8');
    writeFileSync(path, change(original));
    return () => writeFileSync(path, original);
  };
  const importInto = (path: string) => {
    const db = new Database(path);
    // Foreign key enforcement is a setting of the connection and not of the file, so it is set on
    // each one opened here.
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
    // Without its applications the copy differs from the service's catalogue, so equal digests at
    // the end show that the rows came from the files and not from the seed.
    db.exec('DELETE FROM applications');
    db.close();
    const counts = importInto(copy);
    expect(counts.applications).toBeGreaterThan(1000);
    expect(catalogueDigest(copy)).toBe(catalogueDigest(service.dbPath));
  });

  it('writes names that a spreadsheet would run as text, and reads them back as they were', () => {
    const copy = join(service.dir, 'formulas.sqlite');
    const formulas = join(service.dir, 'formulas');
    const names = ["=cmd|' /C calc'!A0", '@SUM(1+1)', '+A1', "'=x"];
    const db = openCatalogue(copy);
    try {
      const rows = db.prepare('SELECT category_id, make_id FROM makes ORDER BY make_id LIMIT 4').all() as {
        category_id: number;
        make_id: string;
      }[];
      const rename = db.prepare('UPDATE makes SET name = ? WHERE category_id = ? AND make_id = ?');
      // Gives one awkward name to each of the four rows. A make is found by category and id
      // together.
      for (const [i, row] of rows.entries()) rename.run(names[i], row.category_id, row.make_id);
      exportCatalogue(db, formulas);
    } finally {
      db.close();
    }
    const makes = readFileSync(join(formulas, 'makes.csv'), 'utf8');
    // The name goes through the same marking and quoting as the export, and `trim` takes off the
    // CRLF that formatCsv adds, leaving the cell as it should stand in the file.
    for (const name of names) expect(makes).toContain(formatCsv([[spreadsheetText(name)]]).trim());
    expect(makes.split('\r\n').some((line) => /,[=+@]/.test(line))).toBe(false);
    // Whole numbers are data as they are: the product types' negative ids are not marked.
    expect(readFileSync(join(formulas, 'product_types.csv'), 'utf8')).toMatch(/\r\n-1,/);

    const again = join(service.dir, 'formulas-again.sqlite');
    const fresh = openCatalogue(again);
    try {
      importCatalogue(fresh, formulas);
    } finally {
      fresh.close();
    }
    expect(catalogueDigest(again)).toBe(catalogueDigest(copy));
  });

  it('refuses a field past the bound as soon as it is read, naming the file, line and column', () => {
    // The match covers the first two columns of the first row of category 1, so the opening quote
    // starts the third column, the name. The 4 Mi quote characters after it read as doubled
    // quotes, and the field grows until the bound stops it.
    const restore = edit('makes', (t) =>
      t.replace(/\r\n1,([^,]+),/, `\r\n1,$1,"${'"'.repeat(4 * 1024 * 1024)}`),
    );
    try {
      expect(() => importInto(service.dbPath)).toThrow(
        `makes.csv line 2: column name: a field longer than ${MAX_FIELD_CHARS} characters`,
      );
    } finally {
      restore();
    }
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
    // Values the app sends back in requests: the service must be able to answer them.
    ['makes', (t: string) => t.replace('Aldane', 'A'.repeat(1025)), 'makes.csv line 2', 'column name'],
    [
      'models',
      (t: string) => t.replace(/(\r\n\d+,[^,]+,)([^,]+)/, `$1${'é'.repeat(200)}`),
      'line 2',
      'model_id',
    ],
    ['products', (t: string) => t.replace(/\r\n[^,]+/, `\r\n${'9'.repeat(1100)}`), 'line 2', 'product_id'],
    [
      'product_types',
      (t: string) => t.replace('-5,', '-123456789012345,'),
      'product_types.csv line 2',
      'more than 9 digits',
    ],
    ['footnotes', (t: string) => t.replace('\r\n1,', '\r\n1234567890,'), 'line 2', 'more than 9 digits'],
  ])('refuses a broken %s file', (table, change, where, reason) => {
    // The digest is taken before the file is touched and compared after two refused imports: one
    // checks the error's class, the other its message.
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

  // Rows go to SQLite many to a statement: a refusal deep in a long file still names its own line,
  // and a refused row comes before a row the reading refuses a few lines further on.
  type Change = (fields: string[], previous: readonly string[]) => void;
  const breakLines = (changes: Record<number, Change>) => (text: string) => {
    const rows = text.split('\r\n').map((row) => row.split(','));
    for (const [line, change] of Object.entries(changes)) {
      const at = Number(line) - 1;
      expect(rows[at]?.length).toBe(8); // the file is long enough for the case
      change(rows[at]!, rows[at - 1]!);
    }
    return rows.map((fields) => fields.join(',')).join('\r\n');
  };
  const missingProduct: Change = (fields) => {
    fields[5] = 'NO-SUCH-PRODUCT';
  };
  const keyOfTheRowBefore: Change = (fields, previous) => {
    fields[0] = previous[0]!;
    fields[1] = previous[1]!;
  };
  const notANumber: Change = (fields) => {
    fields[2] = 'x';
  };
  it.each([
    ['a missing product', { 1234: missingProduct }, 'line 1234', 'refers to a row'],
    ['a key given twice', { 778: keyOfTheRowBefore }, 'line 778', 'duplicate key'],
    [
      'a missing product before a bad number',
      { 1250: missingProduct, 1260: notANumber },
      'line 1250',
      'refers',
    ],
    [
      'a bad number before a missing product',
      { 1250: notANumber, 1260: missingProduct },
      'line 1250',
      'number',
    ],
    ['a missing product in the last rows', { 3537: missingProduct }, 'line 3537', 'refers to a row'],
  ])('names the line of %s in a long applications file', (_, changes, where, reason) => {
    const before = catalogueDigest(service.dbPath);
    const restore = edit('applications', breakLines(changes));
    try {
      expect(() => importInto(service.dbPath)).toThrow(`applications.csv ${where}: `);
      expect(() => importInto(service.dbPath)).toThrow(reason);
    } finally {
      restore();
    }
    expect(catalogueDigest(service.dbPath)).toBe(before);
  });

  // A full disk in the middle of the rows, which come many to a statement: SQLite may end the whole
  // transaction then, and nothing may be written outside it over the old catalogue.
  it('leaves the old catalogue whole when the file runs out of room in the middle of the rows', () => {
    const more = join(service.dir, 'more-applications');
    cpSync(folder, more, { recursive: true });
    const applications = readFileSync(join(more, 'applications.csv'), 'utf8').split('\r\n').filter(Boolean);
    // Each row yields four more with new values in the second and third columns. Row 0 gives 1001
    // to 1004 and 900001 to 900004, row 1 continues at 1005 and 900005, so the added rows do not
    // collide with each other.
    const extra = applications.slice(1).flatMap((row, i) => {
      const [vehicle, , , ...rest] = row.split(',');
      return [1, 2, 3, 4].map((k) => [vehicle, 1000 + i * 4 + k, 900_000 + i * 4 + k, ...rest].join(','));
    });
    writeFileSync(join(more, 'applications.csv'), [...applications, ...extra, ''].join('\r\n'));
    const copy = join(service.dir, 'full.sqlite');
    openCatalogue(copy).close();
    const before = catalogueDigest(copy);
    const db = new Database(copy);
    db.pragma('foreign_keys = ON');
    try {
      // Fixes the limit at the pages the file has now, so it cannot grow. The limit holds for this
      // connection only, which is why the import runs on the same `db`.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      expect(() => importCatalogue(db, more)).toThrow(/applications\.csv line \d+: database or disk is full/);
      // A transaction left open would keep the connection in a half-done state after the error.
      expect(db.inTransaction).toBe(false);
    } finally {
      db.close();
    }
    expect(catalogueDigest(copy)).toBe(before);
  });

  it('takes values up to the request limit, and the service answers the longest form they make', async () => {
    const copy = join(service.dir, 'long-values.sqlite');
    openCatalogue(copy).close();
    // An `M` is one byte in UTF-8, so the number of characters is also the number of bytes.
    const longest = 'M'.repeat(MAX_REQUEST_VALUE_BYTES);
    const restore = edit('makes', (t) => t.replace('Aldane', longest));
    try {
      importInto(copy);
    } finally {
      restore();
    }
    // Every key the form supplies gets the longest value, which makes the request as large as
    // accepted values can. Only the status is checked: the point is that the size is not refused.
    const values = Object.fromEntries(suppliedKeys('ApplicationList').map((key) => [key, longest]));
    const app = await buildApp({ dbPath: copy, demoPassword: 'demo' });
    try {
      const reply = await app.inject({
        method: 'POST',
        url: HANDLER_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: encodeFormBody(requestPairs('ApplicationList', values)),
      });
      expect(reply.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('refuses a folder with a file missing', () => {
    // The in-memory database has no tables, so the absent file has to be reported before any table
    // is needed.
    expect(() => importCatalogue(new Database(':memory:'), join(service.dir, 'nowhere'))).toThrow(
      /categories\.csv: the file is missing/,
    );
  });

  it('empties the running service reply cache when the catalogue changes', async () => {
    const keys = { mid: '2', id: '18' };
    // This request confirms the old name and also gives the service a reply to keep. Without it
    // the second request could pass even if stale replies were served.
    expect(records(await postForm(service.app, keys))).toContainEqual({ makeid: 'AXL', make: 'Axler Heavy' });
    const restore = edit('makes', (t) => t.replace('Axler Heavy', 'Axler Heavy Industries'));
    try {
      // The new name stays in the service's database after the file is put back. Later tests take
      // their own digest first and do not rely on the exported state.
      importInto(service.dbPath); // through another connection, as the command line tool does
    } finally {
      restore();
    }
    expect(records(await postForm(service.app, keys))).toContainEqual({
      makeid: 'AXL',
      make: 'Axler Heavy Industries',
    });
  });

  describe('from the command line', () => {
    const lines: string[] = [];
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(`ERR ${line}`) };
    const run = (args: string[], dbPath = service.dbPath) => {
      // Empties the array in place, because `io` writes to this same array. The lines of one run
      // are gone at the next, so a caller that needs them longer must copy them.
      lines.length = 0;
      return runCatalogue(args, dbPath, io);
    };

    it('prints the text of a file escaped in its messages, so it cannot drive the terminal', async () => {
      const before = catalogueDigest(service.dbPath);
      const printed: string[] = [];
      const refused = async (args: string[], dbPath = service.dbPath) => {
        expect(await run(args, dbPath)).toBe(1);
        printed.push(...lines);
      };
      // The first change puts control characters into a value and the second into a column name,
      // since the two reach the messages by different routes. The third case, below, has one in
      // the path of a catalogue that does not exist.
      const broken: Array<[string, (t: string) => string]> = [
        ['vehicles', (t) => t.replace(/\r\n1,1,/, '\r\n\u001b]0;owned\u0007\u001b[2J\u202e,1,')],
        ['ps_types', (t) => t.replace('type_id,name', 'type_id,name,\u009b31m')],
      ];
      for (const [table, change] of broken) {
        const restore = edit(table, change);
        try {
          await refused(['import', folder]);
        } finally {
          restore();
        }
      }
      await refused(['import', folder], join(service.dir, 'x\u0007.sqlite'));
      expect(catalogueDigest(service.dbPath)).toBe(before);
      expect(printed).toHaveLength(3);
      // `Cc` covers control characters such as escape and bell, `Cf` invisible format characters
      // such as the right-to-left override U+202E. The line breaks that join the output are added
      // later, so each line is tested alone.
      for (const line of printed) expect(line).not.toMatch(/[\p{Cc}\p{Cf}]/u);
      expect(printed.join('\n')).toContain('"\\u{001B}]0;owned\\u{0007}\\u{001B}[2J\\u{202E}"');
      expect(printed.join('\n')).toContain('unknown column(s): \\u{009B}31m');
    });

    it('refuses a catalogue file that does not exist, and creates none', async () => {
      // The parent folder does not exist either, so the command must not create any part of the
      // path.
      const missing = join(service.dir, 'typo', 'catalog.sqlite');
      expect(await run(['import', folder], missing)).toBe(1);
      expect(lines).toEqual([
        expect.stringMatching(/^ERR Import stopped: there is no catalogue at .*catalog\.sqlite/),
      ]);
      expect(existsSync(missing)).toBe(false);
    });

    it('refuses a folder entry that is not a file', async () => {
      const other = join(service.dir, 'with-folder');
      cpSync(folder, other, { recursive: true });
      rmSync(join(other, 'makes.csv'));
      // A folder named `makes.csv` does exist, so a check for existence alone would let it
      // through.
      mkdirSync(join(other, 'makes.csv'));
      const before = catalogueDigest(service.dbPath);
      expect(await run(['import', other])).toBe(1);
      expect(lines).toEqual(['ERR Import refused, the catalogue is unchanged: makes.csv: is not a file']);
      expect(catalogueDigest(service.dbPath)).toBe(before);
    });

    it('refuses files without vehicles unless told to empty the catalogue', async () => {
      const empty = join(service.dir, 'empty');
      mkdirSync(empty);
      for (const file of readdirSync(folder)) {
        // Keeps only the header line of each file. The files stay well formed and the lack of
        // vehicles is the sole reason to refuse them.
        writeFileSync(join(empty, file), `${readFileSync(join(folder, file), 'utf8').split('\r\n')[0]}\r\n`);
      }
      const copy = join(service.dir, 'to-empty.sqlite');
      openCatalogue(copy).close();
      const before = catalogueDigest(copy);
      expect(await run(['import', empty], copy)).toBe(1);
      expect(lines.join('\n')).toMatch(/vehicles\.csv: there are no vehicles.*--allow-empty/);
      expect(catalogueDigest(copy)).toBe(before);
      expect(await run(['import', empty, '--allow-empty'], copy)).toBe(0);
      const db = new Database(copy, { readonly: true });
      expect(db.prepare('SELECT count(*) FROM vehicles').pluck().get()).toBe(0);
      db.close();
    });

    it('gives back the space of a smaller catalogue and empties the write-ahead log', async () => {
      const small = join(service.dir, 'small');
      cpSync(folder, small, { recursive: true });
      const applications = readFileSync(join(small, 'applications.csv'), 'utf8').split('\r\n');
      // Three lines are the header and two applications, far fewer than the big folder holds.
      writeFileSync(join(small, 'applications.csv'), `${applications.slice(0, 3).join('\r\n')}\r\n`);
      const big = join(service.dir, 'big');
      cpSync(folder, big, { recursive: true });
      // The same catalogue with many more applications, on the vehicles that exist.
      const rows = applications.slice(1).filter(Boolean);
      const extra = rows.flatMap((row, i) => {
        const [vehicle, , , ...rest] = row.split(',');
        return [1, 2, 3, 4].map((k) => [vehicle, 1000 + i * 4 + k, 900_000 + i * 4 + k, ...rest].join(','));
      });
      writeFileSync(
        join(big, 'applications.csv'),
        [...applications.filter(Boolean), ...extra, ''].join('\r\n'),
      );

      // The service's connection stays open throughout, as it does in use.
      const size = () => statSync(service.dbPath).size + statSync(`${service.dbPath}-wal`).size;
      expect(await run(['import', big])).toBe(0);
      const bigSize = size();
      expect(await run(['import', small])).toBe(0);
      expect(size()).toBeLessThan(bigSize / 2);
      expect(statSync(`${service.dbPath}-wal`).size).toBe(0);
      // Loads the full export again, so the shared service is not left with two applications.
      expect(await run(['import', folder])).toBe(0);
    });
  });
});
