import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { CsvError, formatCsv, parseCsv } from './csv';
import { isMarkText, parseMarks } from './footnotes';
import {
  CATALOGUE_TABLES,
  type CatalogueRows,
  type CellValue,
  DRAWING_NAME,
  type Row,
  TABLE_NAMES,
  type TableName,
} from './schema';
import { CatalogueWriteError, replaceCatalogue } from './write';

/** A file of the import that cannot be loaded: which file, which line, and why. */
export class ImportError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(line > 0 ? `${file} line ${line}: ${reason}` : `${file}: ${reason}`);
  }
}

/** Rows of one table as read from its file, with the line each row came from. */
interface TableFile {
  readonly rows: Row[];
  readonly lines: number[];
}

const WHOLE_NUMBER = /^-?\d{1,15}$/;

/**
 * Loads a folder of CSV files, one per catalogue table (`<table>.csv`), in place of the current
 * catalogue, in one transaction. Throws ImportError, with nothing changed, for the first problem.
 * Returns the number of rows loaded per table.
 */
export function importCatalogue(db: Database, folder: string): Record<TableName, number> {
  const files = {} as Record<TableName, TableFile>;
  for (const table of TABLE_NAMES) files[table] = readTable(folder, table);
  checkReferences(files);
  const rows = Object.fromEntries(TABLE_NAMES.map((t) => [t, files[t].rows])) as unknown as CatalogueRows;
  try {
    replaceCatalogue(db, rows);
  } catch (error) {
    if (!(error instanceof CatalogueWriteError)) throw error;
    const line = files[error.table].lines[error.index] ?? 0;
    throw new ImportError(`${error.table}.csv`, line, sqliteReason(error.reason));
  }
  return Object.fromEntries(TABLE_NAMES.map((t) => [t, files[t].rows.length])) as Record<TableName, number>;
}

/** Writes the current catalogue as the CSV files that importCatalogue reads. */
export function exportCatalogue(db: Database, folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (const table of TABLE_NAMES) {
    const columns = CATALOGUE_TABLES[table].map((c) => c.name);
    // Names from the constant table list; the statement takes no values.
    const rows = db
      .prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${columns[0]}`)
      .raw()
      .iterate();
    writeFileSync(join(folder, `${table}.csv`), formatCsv([columns, ...(rows as Iterable<CellValue[]>)]));
  }
}

function readTable(folder: string, table: TableName): TableFile {
  const file = `${table}.csv`;
  const path = join(folder, file);
  if (!existsSync(path)) throw new ImportError(file, 0, 'the file is missing (every table needs its file)');
  let records: ReturnType<typeof parseCsv>;
  try {
    const bytes = readFileSync(path);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    records = parseCsv(text).filter((r) => !(r.fields.length === 1 && r.fields[0] === ''));
  } catch (error) {
    if (error instanceof CsvError) throw new ImportError(file, error.line, error.reason);
    if (error instanceof TypeError) throw new ImportError(file, 0, 'the file is not UTF-8 text');
    throw error;
  }
  const [header, ...body] = records;
  if (!header) throw new ImportError(file, 1, 'the header row is missing');
  const specs = CATALOGUE_TABLES[table];
  const positions = specs.map((spec) => header.fields.indexOf(spec.name));
  const missing = specs.filter((_, i) => positions[i] === -1).map((s) => s.name);
  if (missing.length) throw new ImportError(file, header.line, `missing column(s): ${missing.join(', ')}`);
  const unknown = header.fields.filter((name) => !specs.some((s) => s.name === name));
  if (unknown.length) throw new ImportError(file, header.line, `unknown column(s): ${unknown.join(', ')}`);
  if (new Set(header.fields).size !== header.fields.length) {
    throw new ImportError(file, header.line, 'a column is named twice');
  }

  const rows: Row[] = [];
  const lines: number[] = [];
  for (const record of body) {
    if (record.fields.length !== header.fields.length) {
      throw new ImportError(
        file,
        record.line,
        `expected ${header.fields.length} fields, found ${record.fields.length}`,
      );
    }
    rows.push(
      specs.map((spec, i) => {
        const value = record.fields[positions[i]!] ?? '';
        const fail = (why: string) => new ImportError(file, record.line, `column ${spec.name}: ${why}`);
        if (value === '' && spec.nullable) return null;
        if (spec.type === 'int') {
          if (!WHOLE_NUMBER.test(value)) throw fail(`"${value}" is not a whole number`);
          return Number(value);
        }
        checkText(table, spec.name, value, fail);
        return value;
      }),
    );
    lines.push(record.line);
  }
  return { rows, lines };
}

/** Rules on text values that SQLite cannot state: names that end up in URLs, marks, engine keys. */
function checkText(table: TableName, column: string, value: string, fail: (why: string) => Error): void {
  const drawing =
    (table === 'products' && column === 'assembly_figure') ||
    (table === 'terminal_drawings' && column === 'name') ||
    (table === 'product_terminals' && column === 'post_terminal');
  if (drawing && !DRAWING_NAME.test(value)) {
    throw fail(`"${value}" is not a drawing name (1 to 64 letters, digits, "-" or "_")`);
  }
  if (table === 'applications' && column === 'footnote_marks' && !isMarkText(value)) {
    throw fail(`"${value}" is not a footnote mark text such as "(3)(12)"`);
  }
  if (table === 'engines' && column !== 'label' && value.includes('|')) {
    throw fail('"|" separates the parts of the engine key and cannot appear in them');
  }
  if (hasControlCharacters(value)) throw fail('control characters are not allowed');
}

/** Footnote marks point at footnotes by number; SQLite cannot check that, so it is checked here. */
function checkReferences(files: Record<TableName, TableFile>): void {
  const footnotes = new Set(files.footnotes.rows.map((row) => row[0]));
  const applications = files.applications;
  const marksAt = CATALOGUE_TABLES.applications.findIndex((c) => c.name === 'footnote_marks');
  applications.rows.forEach((row, i) => {
    const unknown = parseMarks(String(row[marksAt] ?? '')).filter((id) => !footnotes.has(id));
    if (unknown.length) {
      throw new ImportError(
        'applications.csv',
        applications.lines[i] ?? 0,
        `column footnote_marks: footnote ${unknown.join(', ')} is not in footnotes.csv`,
      );
    }
  });
}

/** Control characters other than tab and line breaks: never part of a catalogue text. */
function hasControlCharacters(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return true;
  }
  return false;
}

/** Turns SQLite's constraint messages into words a publisher can act on. */
function sqliteReason(message: string): string {
  if (/FOREIGN KEY/i.test(message)) return 'refers to a row that is not in the table it points to';
  if (/UNIQUE|PRIMARY KEY/i.test(message)) return `duplicate key (${message})`;
  return message;
}
