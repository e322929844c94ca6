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
    for (const name of TABLE_NAMES) {
      const columns = CATALOGUE_TABLES[name].map((c) => c.name);
      // Table and column names come from the constant list above; every value is a bound parameter.
      const sql = `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const insert = db.prepare(sql);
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
    for (const { sql } of schema.lookupIndexes) db.exec(sql);
    bump.run();
  }).immediate();
  catalogueReplaced();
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
