// The CSV import and export of a catalogue kept in PostgreSQL: the same files, checks and messages
// as with the SQLite file. The import loads every table with COPY in one transaction, so running
// services go on answering from the old catalogue until it commits, and keep it whole on any error.
import { mkdirSync } from 'node:fs';
import type { DatabaseError, Pool } from 'pg';
import {
  ImportError,
  type ImportOptions,
  readCatalogueFolder,
  rereadTable,
  rowCounts,
  TableFile,
} from '../import';
import { catalogueReplaced } from '../revision';
import { CATALOGUE_TABLES, type CellValue, TABLE_NAMES, type TableName } from '../schema';
import { CatalogueWriteError } from '../write';
import { inTransaction } from './transaction';
import { replaceCatalogueIn } from './write';

export interface PostgresImportOptions extends ImportOptions {
  /** Told what went wrong after the new catalogue was committed (the import stands). */
  readonly warn?: ((message: string) => void) | undefined;
}

/**
 * Loads a folder of CSV files in place of the catalogue, in one transaction. Throws ImportError,
 * with nothing changed, for the first problem; returns the number of rows loaded per table.
 */
export async function importCatalogueToPostgres(
  pool: Pool,
  folder: string,
  options: PostgresImportOptions = {},
): Promise<Record<TableName, number>> {
  const { rows, progress } = readCatalogueFolder(folder, options);
  try {
    await inTransaction(pool, 'BEGIN', (client) => replaceCatalogueIn(client, rows));
  } catch (error) {
    if (error instanceof CatalogueWriteError) {
      const { line, reason } = refusedRow(folder, error, progress.footnotes);
      throw new ImportError(`${error.table}.csv`, line, reason);
    }
    throw error;
  }
  catalogueReplaced();
  // New statistics for the new rows, so the planner keeps choosing the covering indexes. The new
  // catalogue is committed and served by now: a failure here is the planner's, not the import's.
  try {
    for (const table of TABLE_NAMES) await pool.query(`ANALYZE ${table}`);
  } catch (error) {
    options.warn?.(
      `the new catalogue is in place, but its statistics were not renewed (ANALYZE: ${
        error instanceof Error ? error.message : String(error)
      }); until autovacuum or an ANALYZE run by hand renews them, lookups may be slower`,
    );
  }
  return rowCounts(progress);
}

/** Rows fetched from the export's cursor at a time. */
const EXPORT_FETCH_ROWS = 1000;

/**
 * Writes the current catalogue as the CSV files that the import reads. The rows come through a
 * cursor, a thousand at a time, so the export holds little of the catalogue in memory; all the
 * tables are read in one snapshot, so an import that commits meanwhile is in none of them or all.
 */
export async function exportCatalogueFromPostgres(pool: Pool, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await inTransaction(pool, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
    for (const table of TABLE_NAMES) {
      const columns = CATALOGUE_TABLES[table].map((c) => c.name);
      // Names from the constant table list; the statements take no values. Each table's key is
      // the start of its columns, so this is key order, as the SQLite file's export writes it.
      await client.query(
        `DECLARE export_rows NO SCROLL CURSOR FOR SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${columns.join(', ')}`,
      );
      const file = new TableFile(folder, table);
      try {
        for (;;) {
          const { rows } = await client.query<CellValue[]>({
            text: `FETCH ${EXPORT_FETCH_ROWS} FROM export_rows`,
            rowMode: 'array',
          });
          for (const row of rows) file.write(row);
          if (rows.length < EXPORT_FETCH_ROWS) break;
        }
      } finally {
        file.close();
      }
      await client.query('CLOSE export_rows');
    }
  });
}

/**
 * The line and words for a row PostgreSQL refused. COPY names the row by its place in the table's
 * rows; a missing reference is only found after the table's last row, and is looked for again by
 * the key PostgreSQL names.
 */
function refusedRow(
  folder: string,
  error: CatalogueWriteError,
  footnotes: ReadonlySet<CellValue>,
): { line: number; reason: string } {
  const cause = error.cause as Partial<DatabaseError> | undefined;
  const reference = cause?.code === '23503';
  const reason = reference
    ? `refers to a row that is not in the table it points to (${cause?.detail ?? cause?.message})`
    : cause?.code === '23505'
      ? `duplicate key (${cause.detail ?? cause.message})`
      : (cause?.message ?? error.reason);
  const wanted = reference ? missingKey(error.table, cause?.detail ?? '') : undefined;
  let index = 0;
  for (const { row, line } of rereadTable(folder, error.table, footnotes)) {
    if (wanted ? wanted(row) : index === error.index) return { line, reason };
    index++;
  }
  return { line: 0, reason };
}

/**
 * A test for the row whose reference is missing, from PostgreSQL's detail
 * `Key (category_id, make_id)=(1, X) is not present in table "makes".`: the values as it prints them.
 */
function missingKey(table: TableName, detail: string): ((row: readonly CellValue[]) => boolean) | undefined {
  const match = /^Key \((.+?)\)=\((.*)\) is not present in table/s.exec(detail);
  if (!match) return undefined;
  const names = CATALOGUE_TABLES[table].map((c) => c.name as string);
  const positions = match[1]!.split(', ').map((column) => names.indexOf(column));
  if (positions.includes(-1)) return undefined;
  const values = match[2]!;
  return (row) => positions.map((i) => (row[i] === null ? 'null' : String(row[i]))).join(', ') === values;
}
