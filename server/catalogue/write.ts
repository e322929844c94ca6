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
    bump.run();
  }).immediate();
  catalogueReplaced();
}
