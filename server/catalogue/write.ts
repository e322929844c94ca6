import type { Database } from 'better-sqlite3';
import { catalogueReplaced } from './revision';
import { CATALOGUE_TABLES, type CatalogueRows, TABLE_NAMES, type TableName } from './schema';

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

/**
 * Replaces the whole catalogue with the given rows in one transaction and bumps the revision, so
 * every running service drops its cached replies. Throws CatalogueWriteError and changes nothing
 * when any row is refused.
 */
export function replaceCatalogue(db: Database, tables: CatalogueRows): void {
  const inserts = TABLE_NAMES.map((name) => {
    const columns = CATALOGUE_TABLES[name].map((c) => c.name);
    // Table and column names come from the constant list above; every value is a bound parameter.
    const sql = `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return { name, insert: db.prepare(sql), clear: db.prepare(`DELETE FROM ${name}`) };
  });
  const bump = db.prepare("UPDATE catalogue_meta SET value = value + 1 WHERE key = 'revision'");
  db.transaction(() => {
    // Lookup indexes are dropped while the rows go in and built again from the sorted rows at the
    // end, in the same transaction: several times faster than keeping them up to date row by row.
    // Unique indexes stay, so a duplicate is refused at its own row.
    const indexes = lookupIndexes(db);
    for (const { name } of indexes) db.exec(`DROP INDEX ${name}`);
    for (const { clear } of [...inserts].reverse()) clear.run();
    for (const { name, insert } of inserts) {
      let index = 0;
      for (const row of tables[name]) {
        try {
          insert.run(row);
        } catch (error) {
          throw new CatalogueWriteError(name, index, error instanceof Error ? error.message : String(error));
        }
        index++;
      }
    }
    for (const { sql } of indexes) db.exec(sql);
    bump.run();
  }).immediate();
  catalogueReplaced();
}

/** The catalogue's own non-unique indexes (named in its schema), with the statements that make them. */
function lookupIndexes(db: Database): { name: string; sql: string }[] {
  const tables = TABLE_NAMES.map(() => '?').join(', ');
  return db
    .prepare<string[], { name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${tables})`,
    )
    .all(...TABLE_NAMES)
    .filter(({ sql }) => !/^CREATE\s+UNIQUE\b/i.test(sql));
}
