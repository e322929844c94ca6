import type { Database } from 'better-sqlite3';

/** One column of a catalogue table, as the seed, the import and the export see it. */
export interface ColumnSpec {
  readonly name: string;
  readonly type: 'int' | 'text';
  /** An empty CSV field is stored as NULL instead of empty text. */
  readonly nullable?: boolean;
}

const int = (name: string, nullable = false): ColumnSpec => ({ name, type: 'int', nullable });
const text = (name: string, nullable = false): ColumnSpec => ({ name, type: 'text', nullable });

/**
 * The catalogue tables in load order (parents before children), with their columns in row order.
 * Seed rows, CSV files and the generic insert all follow this one list.
 */
export const CATALOGUE_TABLES = {
  categories: [int('category_id'), text('name')],
  makes: [int('category_id'), text('make_id'), text('name')],
  models: [int('category_id'), text('make_id'), text('model_id'), text('name')],
  engines: [int('engine_id'), text('label'), text('description'), text('cc'), text('cid')],
  ps_types: [text('type_id'), text('name')],
  ps_engine_sizes: [text('cc_id'), text('label'), int('position')],
  vehicles: [
    int('vehicle_id'),
    int('category_id'),
    text('make_id'),
    text('model_id'),
    int('year'),
    int('engine_id', true),
    text('ps_type_id', true),
    text('cc_id', true),
  ],
  footnotes: [int('footnote_id'), text('text')],
  terminal_drawings: [text('name'), text('shape')],
  products: [
    text('product_id'),
    text('length_mm'),
    text('length_in'),
    text('width_mm'),
    text('width_in'),
    text('height_mm'),
    text('height_in'),
    text('volts'),
    text('cells'),
    text('cca'),
    text('reserve_minutes'),
    text('amp_hours'),
    text('post_terminal_all'),
    text('assembly_figure'),
    text('positive_side'),
  ],
  product_terminals: [text('product_id'), int('position'), text('post_terminal', true)],
  applications: [
    int('vehicle_id'),
    int('position'),
    int('application_id'),
    text('qualifier'),
    text('footnote_marks'),
    text('product_id'),
    text('cca'),
    text('amp_hours'),
  ],
  product_types: [int('product_type_id'), text('name')],
  reference_numbers: [int('product_type_id'), int('position'), text('product_id')],
} as const satisfies Record<string, readonly ColumnSpec[]>;

export type TableName = keyof typeof CATALOGUE_TABLES;
export type CellValue = string | number | null;
export type Row = readonly CellValue[];
/** Rows per table, each in the column order of CATALOGUE_TABLES; iterables so big catalogues stream. */
export type CatalogueRows = { readonly [T in TableName]: Iterable<Row> };

export const TABLE_NAMES = Object.keys(CATALOGUE_TABLES) as TableName[];

type ColumnName<T extends TableName> = (typeof CATALOGUE_TABLES)[T][number]['name'];

/**
 * The columns whose values the app sends back to the service as request values once a user
 * chooses them (a make, a model, an engine, a group number, footnote marks, a product type). The
 * import refuses a value there that the service would refuse in a request.
 */
export const REQUEST_VALUE_COLUMNS: { readonly [T in TableName]?: readonly ColumnName<T>[] } = {
  makes: ['make_id', 'name'],
  models: ['model_id', 'name'],
  engines: ['description', 'cc', 'cid'],
  ps_types: ['type_id'],
  ps_engine_sizes: ['cc_id'],
  footnotes: ['footnote_id'],
  products: ['product_id'],
  applications: ['footnote_marks', 'product_id'],
  product_types: ['product_type_id'],
  reference_numbers: ['product_type_id', 'product_id'],
};

/**
 * The longest request value, in bytes once percent-encoded as the app sends it: the longest form
 * (eight values) stays well below the service's 16 KiB body limit and its URL limit.
 */
export const MAX_REQUEST_VALUE_BYTES = 1024;
/** Numbers travel as at most this many digits: the service reads no longer number. */
export const MAX_REQUEST_NUMBER_DIGITS = 9;

/** Drawing names as the catalogue allows them: they become file names in drawing URLs. */
export const DRAWING_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** Shapes the post-terminal drawings know how to draw; the catalogue takes no other. */
export const TERMINAL_SHAPES = ['top-post', 'side', 'stud', 'l-post', 'dual'] as const;
export type TerminalShape = (typeof TERMINAL_SHAPES)[number];

/** An SQL list of text literals, for a CHECK constraint. */
const sqlList = (values: readonly string[]) => values.map((v) => `'${v.replaceAll("'", "''")}'`).join(', ');

// STRICT tables make SQLite refuse a value of the wrong type instead of storing it as given, so a
// publisher's file cannot slip text into a number column. Child tables whose every query reads
// whole rows by their key are WITHOUT ROWID: the key b-tree holds the row, so the key is covering.
const DDL = `
CREATE TABLE IF NOT EXISTS catalogue_meta (
  key TEXT PRIMARY KEY, value INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS categories (
  category_id INTEGER PRIMARY KEY, name TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS makes (
  category_id INTEGER NOT NULL REFERENCES categories, make_id TEXT NOT NULL, name TEXT NOT NULL,
  PRIMARY KEY (category_id, make_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS makes_by_name ON makes (category_id, name, make_id);

CREATE TABLE IF NOT EXISTS models (
  category_id INTEGER NOT NULL, make_id TEXT NOT NULL, model_id TEXT NOT NULL, name TEXT NOT NULL,
  PRIMARY KEY (category_id, make_id, model_id),
  FOREIGN KEY (category_id, make_id) REFERENCES makes
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS models_by_name ON models (category_id, make_id, name, model_id);

CREATE TABLE IF NOT EXISTS engines (
  engine_id INTEGER PRIMARY KEY, label TEXT NOT NULL,
  description TEXT NOT NULL CHECK (instr(description, '|') = 0),
  cc TEXT NOT NULL CHECK (instr(cc, '|') = 0),
  cid TEXT NOT NULL CHECK (instr(cid, '|') = 0)
) STRICT;
CREATE UNIQUE INDEX IF NOT EXISTS engines_by_key ON engines (description, cc, cid, engine_id);

CREATE TABLE IF NOT EXISTS ps_types (type_id TEXT PRIMARY KEY, name TEXT NOT NULL) STRICT, WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS ps_engine_sizes (
  cc_id TEXT PRIMARY KEY, label TEXT NOT NULL, position INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS vehicles (
  vehicle_id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL, make_id TEXT NOT NULL, model_id TEXT NOT NULL, year INTEGER NOT NULL,
  engine_id INTEGER REFERENCES engines, ps_type_id TEXT REFERENCES ps_types,
  cc_id TEXT REFERENCES ps_engine_sizes,
  FOREIGN KEY (category_id, make_id, model_id) REFERENCES models
) STRICT;
CREATE INDEX IF NOT EXISTS vehicles_by_year ON vehicles (category_id, year, make_id, model_id, engine_id);
CREATE INDEX IF NOT EXISTS vehicles_by_make
  ON vehicles (category_id, make_id, model_id, year, engine_id, cc_id);
CREATE INDEX IF NOT EXISTS vehicles_by_type
  ON vehicles (category_id, ps_type_id, make_id, year, cc_id, model_id);

CREATE TABLE IF NOT EXISTS footnotes (footnote_id INTEGER PRIMARY KEY, text TEXT NOT NULL) STRICT;

CREATE TABLE IF NOT EXISTS terminal_drawings (
  name TEXT PRIMARY KEY, shape TEXT NOT NULL CHECK (shape IN (${sqlList(TERMINAL_SHAPES)}))
) STRICT, WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS products (
  product_id TEXT PRIMARY KEY,
  length_mm TEXT NOT NULL, length_in TEXT NOT NULL, width_mm TEXT NOT NULL, width_in TEXT NOT NULL,
  height_mm TEXT NOT NULL, height_in TEXT NOT NULL, volts TEXT NOT NULL, cells TEXT NOT NULL,
  cca TEXT NOT NULL, reserve_minutes TEXT NOT NULL, amp_hours TEXT NOT NULL,
  post_terminal_all TEXT NOT NULL, assembly_figure TEXT NOT NULL,
  positive_side TEXT NOT NULL CHECK (positive_side IN ('left', 'right'))
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS products_by_figure
  ON products (assembly_figure, length_mm, width_mm, positive_side);

CREATE TABLE IF NOT EXISTS product_terminals (
  product_id TEXT NOT NULL REFERENCES products, position INTEGER NOT NULL,
  post_terminal TEXT REFERENCES terminal_drawings,
  PRIMARY KEY (product_id, position)
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS product_terminals_by_drawing ON product_terminals (post_terminal);

CREATE TABLE IF NOT EXISTS applications (
  vehicle_id INTEGER NOT NULL REFERENCES vehicles, position INTEGER NOT NULL,
  application_id INTEGER NOT NULL UNIQUE, qualifier TEXT NOT NULL,
  footnote_marks TEXT NOT NULL, product_id TEXT NOT NULL REFERENCES products,
  cca TEXT NOT NULL, amp_hours TEXT NOT NULL,
  PRIMARY KEY (vehicle_id, position)
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applications_by_product ON applications (product_id);

CREATE TABLE IF NOT EXISTS product_types (product_type_id INTEGER PRIMARY KEY, name TEXT NOT NULL) STRICT;

CREATE TABLE IF NOT EXISTS reference_numbers (
  product_type_id INTEGER NOT NULL REFERENCES product_types, position INTEGER NOT NULL,
  product_id TEXT NOT NULL REFERENCES products,
  PRIMARY KEY (product_type_id, position)
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS reference_numbers_by_product ON reference_numbers (product_id);

CREATE TABLE IF NOT EXISTS accounts (
  login_name TEXT PRIMARY KEY COLLATE NOCASE, password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL, last_name TEXT NOT NULL, company TEXT NOT NULL,
  phone TEXT NOT NULL, email TEXT NOT NULL
) STRICT, WITHOUT ROWID;
`;

/** Creates every table and index that is missing; safe to run on an existing catalogue. */
export function createSchema(db: Database): void {
  db.exec(DDL);
  db.prepare("INSERT OR IGNORE INTO catalogue_meta (key, value) VALUES ('revision', 0)").run();
}

/** Whether every table and index of the schema, and the revision row, are present. */
export function schemaIsComplete(db: Database): boolean {
  const present = new Set(
    (db.prepare('SELECT name FROM sqlite_schema').pluck().all() as string[]).map((n) => n.toLowerCase()),
  );
  const wanted = [...DDL.matchAll(/CREATE (?:UNIQUE )?(?:TABLE|INDEX) IF NOT EXISTS (\w+)/g)].map(
    (m) => m[1]!,
  );
  if (!wanted.every((name) => present.has(name.toLowerCase()))) return false;
  return db.prepare("SELECT 1 FROM catalogue_meta WHERE key = 'revision'").get() !== undefined;
}

/** Whether the file already holds a catalogue (the schema was created in it before). */
export function hasSchema(db: Database): boolean {
  const row = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'catalogue_meta'")
    .get();
  return row !== undefined;
}
