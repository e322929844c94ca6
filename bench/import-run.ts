// One measured step of the import bench, compiled by esbuild and run by plain node, as the
// service runs: `generate <db>` writes the generated catalogue straight into SQLite
// (`generate-rowwise <db>` a row per INSERT, as the write once did), `import <db>
// <folder>` loads it back from the CSV files of `export <db> <folder>`. Prints the rows and the
// seconds as one JSON line.

import { exportCatalogue, importCatalogue } from '../server/catalogue/import';
import { openCatalogue } from '../server/catalogue/open';
import type { Row } from '../server/catalogue/schema';
import { seedRows } from '../server/catalogue/seed';
import { GROUPS } from '../server/catalogue/seed-groups';
import { ENGINES } from '../server/catalogue/seed-vehicles';
import { replaceCatalogue } from '../server/catalogue/write';

const MAKES = 40;
const MODELS_PER_MAKE = 25;
const FIRST_YEAR = 1990;
const YEARS = 37;
const ENGINES_PER_MODEL = 3;
const ROWS_PER_VEHICLE = 10;
const VEHICLES = MAKES * MODELS_PER_MAKE * YEARS * ENGINES_PER_MODEL;
const ENGINE_LIST = Object.entries(ENGINES);

const [mode, dbPath, folder] = process.argv.slice(2);
const db = openCatalogue(dbPath!);
try {
  const started = performance.now();
  let rows = 0;
  if (mode === 'generate' || mode === 'generate-rowwise') {
    rows = generate(db, mode === 'generate-rowwise' ? 1 : undefined);
  } else if (mode === 'import') {
    const counts = importCatalogue(db, folder!);
    rows = Object.values(counts).reduce((a, b) => a + b, 0);
  } else if (mode === 'export') {
    exportCatalogue(db, folder!);
  } else {
    throw new Error(`unknown step ${mode}`);
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ rows, seconds, rss: process.memoryUsage().rss }));
} finally {
  db.close();
}

/** The seed catalogue with its passenger cars replaced by a generated million-row set. */
function generate(target: typeof db, rowsPerInsert: number | undefined): number {
  let rows = 0;
  const counted = function* (source: Iterable<Row>): Generator<Row> {
    for (const row of source) {
      rows++;
      yield row;
    }
  };
  const seed = seedRows();
  const makes: Row[] = [];
  const models: Row[] = [];
  for (let m = 0; m < MAKES; m++) {
    makes.push([1, `BM${m}`, m % 7 === 3 ? `Make ${m} & Sons` : `Make ${m}`]);
    for (let d = 0; d < MODELS_PER_MAKE; d++) models.push([1, `BM${m}`, `BM${m}-${d}`, `Model ${d}, "${m}"`]);
  }
  const tables = { ...seed, makes, models, vehicles: vehicles(), applications: applications() };
  const counting = Object.fromEntries(
    Object.entries(tables).map(([name, source]) => [name, counted(source)]),
  );
  replaceCatalogue(target, counting as unknown as typeof tables, { rowsPerInsert });
  return rows;
}

function* vehicles(): Generator<Row> {
  let id = 0;
  for (let m = 0; m < MAKES; m++) {
    for (let d = 0; d < MODELS_PER_MAKE; d++) {
      for (let y = 0; y < YEARS; y++) {
        for (let e = 0; e < ENGINES_PER_MODEL; e++) {
          const engine = (((m * MODELS_PER_MAKE + d) * ENGINES_PER_MODEL + e) % ENGINE_LIST.length) + 1;
          yield [++id, 1, `BM${m}`, `BM${m}-${d}`, FIRST_YEAR + y, engine, null, null];
        }
      }
    }
  }
}

function* applications(): Generator<Row> {
  for (let v = 1; v <= VEHICLES; v++) {
    for (let p = 1; p <= ROWS_PER_VEHICLE; p++) {
      const group = GROUPS[(v * 7 + p) % GROUPS.length]!;
      const marks = p % 3 === 0 ? '(1)(10)' : '';
      yield [v, p, (v - 1) * ROWS_PER_VEHICLE + p, `Option ${p}`, marks, group[0], group[4], group[6]];
    }
  }
}
