import SqliteDatabase, { type Database } from 'better-sqlite3';
import { catalogueReplaced } from './revision';
import {
  CATALOGUE_TABLES,
  type CatalogueRows,
  type CellValue,
  type Row,
  TABLE_NAMES,
  type TableName,
} from './schema';

/** A row that SQLite refused while the catalogue was written; `index` counts the table's rows from 0. */
export class CatalogueWriteError extends Error {
  constructor(
    readonly table: TableName,
    readonly index: number,
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`${table} row ${index + 1}: ${reason}`, options);
  }
}

/** Rows written by one INSERT: one call into SQLite per row was a third of a big import's time. */
export const ROWS_PER_INSERT = 100;

export interface WriteOptions {
  /** Rows per INSERT statement (ROWS_PER_INSERT by default); 1 writes a row at a time. */
  readonly rowsPerInsert?: number | undefined;
}

/**
 * Replaces the whole catalogue with the given rows in one transaction and bumps the revision, so
 * every running service drops its cached replies. Throws CatalogueWriteError and changes nothing
 * when any row is refused.
 */
export function replaceCatalogue(
  db: Database,
  tables: CatalogueRows,
  { rowsPerInsert = ROWS_PER_INSERT }: WriteOptions = {},
): void {
  const bump = db.prepare("UPDATE catalogue_meta SET value = value + 1 WHERE key = 'revision'");
  db.transaction(() => {
    // The tables are dropped and made again from the file's own schema rather than emptied row by
    // row: with foreign keys on, SQLite deletes every row one at a time, which took a third of a
    // big import. Children go first, so no table is dropped while another still points at it.
    const schema = catalogueSchema(db);
    for (const name of [...TABLE_NAMES].reverse()) db.exec(`DROP TABLE ${name}`);
    for (const { sql } of schema.tables) db.exec(sql);
    // Unique indexes are there from the start, so a duplicate is refused at its own row; lookup
    // indexes are built at the end from all the rows, much faster than row by row.
    for (const { sql } of schema.uniqueIndexes) db.exec(sql);
    for (const name of TABLE_NAMES) insertRows(db, name, tables[name], rowsPerInsert);
    for (const { sql } of schema.lookupIndexes) db.exec(sql);
    bump.run();
  }).immediate();
  catalogueReplaced();
}

/**
 * Inserts one table's rows, `batch` rows per statement. A statement that fails is undone whole by
 * SQLite; its rows are then written one at a time to name the row that is refused. When reading a
 * row fails, the rows read before it are written first, so a refused earlier row is still the
 * problem reported.
 */
function insertRows(db: Database, table: TableName, rows: Iterable<Row>, batch: number): void {
  const columns = CATALOGUE_TABLES[table].map((c) => c.name);
  const width = columns.length;
  // Table and column names come from the constant list above; every value is a bound parameter.
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const one = db.prepare(head + tuple);
  const many = batch > 1 ? db.prepare(head + Array(batch).fill(tuple).join(', ')) : one;
  const values: CellValue[] = new Array(width * batch);
  let written = 0; // rows of the table written so far
  let held = 0; // rows in `values`, not written yet
  const writeOneByOne = (cause: unknown) => {
    for (let k = 0; k < held; k++) {
      try {
        one.run(values.slice(k * width, (k + 1) * width));
      } catch (error) {
        throw new CatalogueWriteError(table, written + k, message(error), { cause: error });
      }
    }
    if (cause !== undefined) throw new CatalogueWriteError(table, written, message(cause), { cause });
    written += held;
    held = 0;
  };
  try {
    for (const row of rows) {
      const at = held * width;
      for (let i = 0; i < width; i++) values[at + i] = row[i]!;
      if (++held === batch) {
        try {
          many.run(values);
        } catch (error) {
          // Only a refused row is looked for: after other failures (a full disk) SQLite may have
          // ended the transaction, and rows written again would land outside it.
          if (!isRefusal(error) || !db.inTransaction) {
            throw new CatalogueWriteError(table, written, message(error), { cause: error });
          }
          writeOneByOne(error);
        }
        written += batch;
        held = 0;
      }
    }
  } catch (error) {
    if (!(error instanceof CatalogueWriteError)) writeOneByOne(undefined);
    throw error;
  }
  writeOneByOne(undefined);
}

function isRefusal(error: unknown): boolean {
  return error instanceof SqliteDatabase.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT');
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface SchemaEntry {
  readonly type: 'table' | 'index';
  readonly name: string;
  readonly tbl_name: string;
  readonly sql: string;
}

/**
 * The statements that made the catalogue tables and their indexes, as the file holds them: the
 * tables in load order, then the unique indexes, then the others.
 */
function catalogueSchema(db: Database) {
  const entries = db
    .prepare<string[], SchemaEntry>(
      `SELECT type, name, tbl_name, sql FROM sqlite_master
       WHERE type IN ('table', 'index') AND sql IS NOT NULL AND tbl_name IN (${TABLE_NAMES.map(() => '?').join(', ')})`,
    )
    .all(...TABLE_NAMES);
  const tables = TABLE_NAMES.map((name) => {
    const entry = entries.find((e) => e.type === 'table' && e.name === name);
    if (!entry) throw new Error(`the catalogue has no table ${name}`);
    return entry;
  });
  const indexes = entries.filter((e) => e.type === 'index');
  const unique = (e: SchemaEntry) => /^CREATE\s+UNIQUE\b/i.test(e.sql);
  return { tables, uniqueIndexes: indexes.filter(unique), lookupIndexes: indexes.filter((e) => !unique(e)) };
}
