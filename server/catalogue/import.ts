import { closeSync, existsSync, mkdirSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase, { type Database } from 'better-sqlite3';
import { isMarkText, parseMarks } from '../../src/service/footnoteMarks';
import { percentEncode } from '../../src/shell/route';
import { printable, shortPrintable } from '../printable';
import { CsvError, CsvParser, type CsvRecord, formatCsvRecord, fromSpreadsheetText } from './csv';
import {
  CATALOGUE_TABLES,
  type CatalogueRows,
  type CellValue,
  type ColumnSpec,
  DRAWING_NAME,
  MAX_REQUEST_NUMBER_DIGITS,
  MAX_REQUEST_VALUE_BYTES,
  REQUEST_VALUE_COLUMNS,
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
    // The reason may quote the file's own text: printed escaped, it cannot drive the terminal.
    super(printable(line > 0 ? `${file} line ${line}: ${reason}` : `${file}: ${reason}`));
  }
}

/** Where the reading of each file has got to, for the messages of refused rows. */
export interface Progress {
  readonly lines: Record<string, number>;
  readonly counts: Record<string, number>;
  readonly footnotes: Set<CellValue>;
}

export interface ImportOptions {
  /** Allow a folder without vehicles, which empties the catalogue. */
  readonly allowEmpty?: boolean | undefined;
}

/**
 * Bytes read from a file at a time: the import holds about this much of a file at once. A piece's
 * records all live until its last row is written, so a bigger piece makes the young-generation
 * collector copy them all; at 1 MiB that was 40% of the reading's time.
 */
export const IMPORT_CHUNK_BYTES = 64 << 10;

const WHOLE_NUMBER = /^-?\d{1,15}$/;
/** Checked footnote mark texts kept per file, so that a file of all different ones stays bounded. */
const MARK_TEXTS_KEPT = 4096;

/**
 * Loads a folder of CSV files, one per catalogue table (`<table>.csv`), in place of the current
 * catalogue, in one transaction. The files are read a piece at a time, straight into SQLite.
 * Throws ImportError, with nothing changed, for the first problem. Returns the number of rows
 * loaded per table. Afterwards the file gives back the pages the old catalogue no longer needs,
 * and the write-ahead log is emptied.
 */
export function importCatalogue(
  db: Database,
  folder: string,
  options: ImportOptions = {},
): Record<TableName, number> {
  const { rows, progress } = readCatalogueFolder(folder, options);
  try {
    replaceCatalogue(db, rows);
  } catch (error) {
    if (!(error instanceof CatalogueWriteError)) throw error;
    throw new ImportError(
      `${error.table}.csv`,
      refusedLine(folder, error, progress),
      sqliteReason(error.reason),
    );
  }
  compact(db);
  return rowCounts(progress);
}

/**
 * The line of the row SQLite refused. Rows are written many to a statement, so the reading is
 * ahead of the refused row by then, and the file is read again up to it.
 */
function refusedLine(folder: string, error: CatalogueWriteError, progress: Progress): number {
  let index = 0;
  for (const { line } of rereadTable(folder, error.table, progress.footnotes)) {
    if (index++ === error.index) return line;
  }
  return 0;
}

/**
 * The rows of a folder of CSV files, one iterable per table, read and checked as a store takes
 * them (for SQLite or PostgreSQL); `progress` says how far the reading has got.
 */
export function readCatalogueFolder(
  folder: string,
  options: ImportOptions = {},
): { rows: CatalogueRows; progress: Progress } {
  for (const table of TABLE_NAMES) {
    const file = `${table}.csv`;
    const path = join(folder, file);
    if (!existsSync(path)) throw new ImportError(file, 0, 'the file is missing (every table needs its file)');
    if (!statSync(path).isFile()) throw new ImportError(file, 0, 'is not a file');
  }
  const progress: Progress = { lines: {}, counts: {}, footnotes: new Set() };
  const rows = Object.fromEntries(
    TABLE_NAMES.map((table) => [table, readTable(folder, table, progress, options)]),
  ) as unknown as CatalogueRows;
  return { rows, progress };
}

/**
 * Reads one file again, after a store refused one of its rows without saying its line: the lines
 * of its rows, in order, with the rows, as far as the caller reads. The footnotes must be those of
 * the first reading (footnotes.csv is read whole before applications.csv).
 */
export function* rereadTable(
  folder: string,
  table: TableName,
  footnotes: ReadonlySet<CellValue>,
): Generator<{ readonly row: Row; readonly line: number }> {
  const progress: Progress = { lines: {}, counts: {}, footnotes: new Set(footnotes) };
  for (const row of readTable(folder, table, progress, { allowEmpty: true })) {
    yield { row, line: progress.lines[table] ?? 0 };
  }
}

/** Rows loaded per table. */
export function rowCounts(progress: Progress): Record<TableName, number> {
  return Object.fromEntries(TABLE_NAMES.map((t) => [t, progress.counts[t] ?? 0])) as Record<
    TableName,
    number
  >;
}

/**
 * Writes the current catalogue as the CSV files that importCatalogue reads, a row at a time, so
 * the export holds little more than a piece of a file in memory, whatever the catalogue's size.
 */
export function exportCatalogue(db: Database, folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (const table of TABLE_NAMES) {
    const columns = CATALOGUE_TABLES[table].map((c) => c.name);
    // Names from the constant table list; the statement takes no values.
    const rows = db
      .prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${columns[0]}`)
      .raw()
      .iterate() as Iterable<CellValue[]>;
    const file = new TableFile(folder, table);
    try {
      for (const row of rows) file.write(row);
    } finally {
      file.close();
    }
  }
}

/**
 * One table's CSV file being written: its header, then each row as it comes, through a buffer of
 * about a piece of a file. Text cells that a spreadsheet would run as a formula are written as
 * text (formatCsvRecord), and read back as they were by the import.
 */
export class TableFile {
  private readonly fd: number;
  private readonly text: boolean[];
  private pending = '';

  constructor(folder: string, table: TableName) {
    const specs = CATALOGUE_TABLES[table];
    this.text = specs.map((spec) => spec.type !== 'int');
    this.fd = openSync(join(folder, `${table}.csv`), 'w');
    this.pending = formatCsvRecord(specs.map((spec) => spec.name));
  }

  write(row: readonly CellValue[]): void {
    this.pending += formatCsvRecord(row, this.text);
    if (this.pending.length >= IMPORT_CHUNK_BYTES) this.flush();
  }

  close(): void {
    try {
      this.flush();
    } finally {
      closeSync(this.fd);
    }
  }

  private flush(): void {
    const bytes = Buffer.from(this.pending);
    this.pending = '';
    for (let at = 0; at < bytes.length; ) at += writeSync(this.fd, bytes, at);
  }
}

/**
 * Gives back the free pages once they are a tenth of the file, and empties the write-ahead log.
 * The import itself has been committed by then: a reader or writer that holds on, or a disk too
 * full to rebuild the file, leaves the file as it is (the next import tries again), which is no
 * reason to report a failure.
 */
function compact(db: Database): void {
  try {
    const free = Number(db.pragma('freelist_count', { simple: true }));
    const pages = Number(db.pragma('page_count', { simple: true }));
    if (free > 0 && free * 10 >= pages) db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    if (!(error instanceof SqliteDatabase.SqliteError)) throw error;
  }
}

/**
 * The records of one file, a piece of the file at a time: handed over by the piece, not one by
 * one, since a generator step per row was a cost of its own.
 */
function* readPieces(path: string, file: string): Generator<CsvRecord[]> {
  const fd = openSync(path, 'r');
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const parser = new CsvParser();
    const buffer = Buffer.allocUnsafe(IMPORT_CHUNK_BYTES);
    for (;;) {
      const size = readSync(fd, buffer, 0, buffer.length, null);
      try {
        yield size === 0
          ? [...parser.push(decoder.decode()), ...parser.end()]
          : parser.push(decoder.decode(buffer.subarray(0, size), { stream: true }));
      } catch (error) {
        if (error instanceof CsvError) {
          // The header names the columns once it is read; in the header itself, its place does.
          const name = parser.header?.[error.field ?? -1];
          const where =
            error.field === undefined ? '' : `column ${name ? shortPrintable(name) : error.field + 1}: `;
          throw new ImportError(file, error.line, `${where}${error.reason}`);
        }
        if (error instanceof TypeError) throw new ImportError(file, 0, 'the file is not UTF-8 text');
        throw error;
      }
      if (size === 0) return;
    }
  } finally {
    closeSync(fd);
  }
}

/** The records of one file that are not blank lines, in order. */
class Records {
  private piece: CsvRecord[] = [];
  private at = 0;
  constructor(private readonly pieces: Generator<CsvRecord[]>) {}

  /** The next record, or undefined at the end of the file. */
  next(): CsvRecord | undefined {
    for (;;) {
      while (this.at < this.piece.length) {
        const record = this.piece[this.at++]!;
        if (!(record.fields.length === 1 && record.fields[0] === '')) return record;
      }
      const next = this.pieces.next();
      if (next.done) return undefined;
      this.piece = next.value;
      this.at = 0;
    }
  }

  close(): void {
    this.pieces.return(undefined);
  }
}

/** The rows of one table's file, checked one by one as SQLite takes them. */
function* readTable(
  folder: string,
  table: TableName,
  progress: Progress,
  options: ImportOptions,
): Generator<Row> {
  const file = `${table}.csv`;
  const records = new Records(readPieces(join(folder, file), file));
  try {
    yield* readRows(file, table, records, progress, options);
  } finally {
    records.close();
  }
}

function* readRows(
  file: string,
  table: TableName,
  records: Records,
  progress: Progress,
  options: ImportOptions,
): Generator<Row> {
  const header = records.next();
  if (!header) throw new ImportError(file, 1, 'the header row is missing');
  const specs = CATALOGUE_TABLES[table];
  const positions = specs.map((spec) => header.fields.indexOf(spec.name));
  const missing = specs.filter((_, i) => positions[i] === -1).map((s) => s.name);
  if (missing.length) throw new ImportError(file, header.line, `missing column(s): ${missing.join(', ')}`);
  const unknown = header.fields.filter((name) => !specs.some((s) => s.name === name));
  if (unknown.length)
    throw new ImportError(
      file,
      header.line,
      `unknown column(s): ${unknown.map((name) => shortPrintable(name)).join(', ')}`,
    );
  if (new Set(header.fields).size !== header.fields.length) {
    throw new ImportError(file, header.line, 'a column is named twice');
  }
  const sent = new Set<string>(REQUEST_VALUE_COLUMNS[table] ?? []);
  // One reader per column, made once per file: the loop below makes no function per row or cell.
  const readers = specs.map((spec) => columnReader(table, spec, sent.has(spec.name)));
  const width = specs.length;
  const fieldCount = header.fields.length;
  const marksAt = table === 'applications' ? specs.findIndex((c) => c.name === 'footnote_marks') : -1;
  const { lines, counts, footnotes } = progress;

  // Mark texts whose footnotes were all found: most rows repeat a few of them.
  const marksFound = new Set<CellValue>();

  let count = 0;
  for (let record = records.next(); record; record = records.next()) {
    const { fields, line } = record;
    if (fields.length !== fieldCount) {
      throw new ImportError(file, line, `expected ${fieldCount} fields, found ${fields.length}`);
    }
    const row: CellValue[] = new Array(width);
    for (let i = 0; i < width; i++) {
      const value = fields[positions[i]!] ?? '';
      const cell = readers[i]!(value);
      if (cell instanceof Refusal) throw new ImportError(file, line, `column ${specs[i]!.name}: ${cell.why}`);
      row[i] = cell;
    }
    // Footnote marks point at footnotes by number; SQLite cannot check that, so it is checked
    // here (footnotes.csv is read before applications.csv).
    if (table === 'footnotes') footnotes.add(row[0]!);
    if (marksAt >= 0 && row[marksAt] && !marksFound.has(row[marksAt])) {
      const missingNotes = parseMarks(String(row[marksAt])).filter((id) => !footnotes.has(id));
      if (missingNotes.length) {
        throw new ImportError(
          file,
          line,
          `column footnote_marks: footnote ${missingNotes.join(', ')} is not in footnotes.csv`,
        );
      }
      if (marksFound.size < MARK_TEXTS_KEPT) marksFound.add(row[marksAt]);
    }
    lines[table] = line;
    counts[table] = ++count;
    yield row;
  }
  if (table === 'vehicles' && count === 0 && !options.allowEmpty) {
    throw new ImportError(
      file,
      0,
      'there are no vehicles: the import would empty the catalogue (--allow-empty does that)',
    );
  }
}

/** Why a value is refused, returned by a column's reader in place of the value. */
class Refusal {
  constructor(readonly why: string) {}
}

/**
 * The reader of one column's values: the value to store, or the Refusal that names the problem.
 * Everything that depends only on the column is settled here, once.
 */
function columnReader(
  table: TableName,
  spec: ColumnSpec,
  sent: boolean,
): (value: string) => CellValue | Refusal {
  const nullable = spec.nullable === true;
  if (spec.type === 'int') {
    return (value) => {
      if (value === '' && nullable) return null;
      if (!WHOLE_NUMBER.test(value)) return new Refusal(`"${shortPrintable(value)}" is not a whole number`);
      if (sent && value.replace('-', '').length > MAX_REQUEST_NUMBER_DIGITS) {
        return new Refusal(
          `"${value}" has more than ${MAX_REQUEST_NUMBER_DIGITS} digits: the app sends it in requests, and the service reads no longer number`,
        );
      }
      return Number(value);
    };
  }
  const column = spec.name;
  const drawing =
    (table === 'products' && column === 'assembly_figure') ||
    (table === 'terminal_drawings' && column === 'name') ||
    (table === 'product_terminals' && column === 'post_terminal');
  const marks = table === 'applications' && column === 'footnote_marks';
  const engineKey = table === 'engines' && column !== 'label';
  return (cell) => {
    if (cell === '' && nullable) return null;
    // A text the template wrote with a "'" before it, lest a spreadsheet run it.
    const value = fromSpreadsheetText(cell);
    if (drawing && !DRAWING_NAME.test(value)) {
      return new Refusal(
        `"${shortPrintable(value)}" is not a drawing name (1 to 64 letters, digits, "-" or "_")`,
      );
    }
    if (marks && !isMarkText(value)) {
      return new Refusal(`"${shortPrintable(value)}" is not a footnote mark text such as "(3)(12)"`);
    }
    if (engineKey && value.includes('|')) {
      return new Refusal('"|" separates the parts of the engine key and cannot appear in them');
    }
    if (hasControlCharacters(value)) return new Refusal('control characters are not allowed');
    // Encoded, one UTF-16 unit takes at most 9 bytes ("%XX" for each of 3 UTF-8 bytes): a short
    // value cannot be too long, and is not encoded to find out.
    if (sent && value.length * 9 > MAX_REQUEST_VALUE_BYTES) {
      const bytes = percentEncode(value, true).length;
      if (bytes > MAX_REQUEST_VALUE_BYTES) {
        return new Refusal(
          `"${shortPrintable(value)}" is ${bytes} bytes once encoded in a request (at most ${MAX_REQUEST_VALUE_BYTES}): the app sends it back to the service, which would refuse the request`,
        );
      }
    }
    return value;
  };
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
