// SQLite's own floor for the import bench, compiled by esbuild and run by plain node like its other
// steps: `<catalogue> <new file> [off]` reads every row of the catalogue into memory (not timed),
// then inserts them into a new file of the same schema in one transaction, through prepared
// statements of as many rows as the catalogue write puts in one, and builds the lookup indexes after
// the rows, as the import does. The journal and sync settings are those the catalogue opens with
// (read from its own connection), or with `off` both off; foreign keys are checked in both, as in
// the import. Prints the rows, the seconds and the settings as one JSON line.
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { openCatalogue } from '../server/catalogue/open';
import { CATALOGUE_TABLES, type CellValue, createSchema, TABLE_NAMES } from '../server/catalogue/schema';
import { ROWS_PER_INSERT } from '../server/catalogue/write';

const [source, path, off] = process.argv.slice(2);
const catalogue = openCatalogue(source!);
const journal = off ? 'off' : String(catalogue.pragma('journal_mode', { simple: true }));
const synchronous = off ? 0 : Number(catalogue.pragma('synchronous', { simple: true }));
const rowsOf = new Map(
  TABLE_NAMES.map((table) => {
    const columns = CATALOGUE_TABLES[table].map((c) => c.name).join(', ');
    return [table, catalogue.prepare(`SELECT ${columns} FROM ${table}`).raw().all() as CellValue[][]];
  }),
);
catalogue.close();

const remove = () => {
  for (const suffix of ['', '-wal', '-shm']) rmSync(path! + suffix, { force: true });
};
remove();
const db = new Database(path!);
try {
  db.pragma(`journal_mode = ${journal}`);
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  createSchema(db);
  const lookupIndexes = (
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
      name: string;
      sql: string;
    }[]
  ).filter((index) => !/^CREATE\s+UNIQUE\b/i.test(index.sql));
  for (const { name } of lookupIndexes) db.exec(`DROP INDEX ${name}`);
  let rows = 0;
  const started = performance.now();
  db.exec('BEGIN');
  for (const table of TABLE_NAMES) {
    const columns = CATALOGUE_TABLES[table].map((c) => c.name);
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
    const many = db.prepare(head + Array(ROWS_PER_INSERT).fill(tuple).join(', '));
    const one = db.prepare(head + tuple);
    const all = rowsOf.get(table)!;
    // One array of values for every statement, filled in place, as the catalogue write does.
    const values: CellValue[] = new Array(columns.length * ROWS_PER_INSERT);
    let at = 0;
    for (; at + ROWS_PER_INSERT <= all.length; at += ROWS_PER_INSERT) {
      for (let r = 0; r < ROWS_PER_INSERT; r++) {
        const row = all[at + r]!;
        for (let c = 0; c < columns.length; c++) values[r * columns.length + c] = row[c]!;
      }
      many.run(values);
    }
    for (; at < all.length; at++) one.run(all[at]!);
    rows += all.length;
  }
  for (const { sql } of lookupIndexes) db.exec(sql);
  db.exec('COMMIT');
  const seconds = (performance.now() - started) / 1000;
  const level = ['off', 'normal', 'full', 'extra'][synchronous] ?? String(synchronous);
  console.log(JSON.stringify({ rows, seconds, rss: process.memoryUsage().rss, journal, synchronous: level }));
} finally {
  db.close();
  remove();
}
