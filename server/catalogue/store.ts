import type { Database, Statement } from 'better-sqlite3';
import type { TerminalShape } from './schema';

/** One reply record: the catalogue's field names, every value as text. */
export type ReplyRecord = Record<string, string>;

/** Reply records as the database wrote them, already in their JSON text. */
export interface EncodedRecords {
  readonly json: string;
}

/** A reply's records, as objects or already encoded. */
export type Records = ReplyRecord[] | EncodedRecords;

/** The JSON text of a reply's records. */
export function recordsJson(records: Records): string {
  return Array.isArray(records) ? JSON.stringify(records) : records.json;
}

/** The dimensions and terminal side an assembly drawing is drawn from. */
export interface FigureSource {
  readonly lengthMm: number;
  readonly widthMm: number;
  readonly positiveSide: 'left' | 'right';
}

// The application lists are the largest replies and the most asked for: SQLite writes their JSON
// text itself (byte for byte what JSON.stringify writes of the same records), which costs half of
// what making an object of every row and encoding them in JavaScript did.
const APPLICATIONS_JSON = `json_group_array(json_object('ApplicationID', CAST(a.application_id AS TEXT),
      'Qualifier', a.qualifier, 'Footnote', a.footnote_marks, 'ProductID', a.product_id, 'CCA', a.cca,
      'AmpHour', a.amp_hours) ORDER BY v.vehicle_id, a.position)`;

// Every statement is prepared once; the replies take their field names straight from the column
// aliases, so a row object is already the record the app reads. Parameters are named after the
// request keys they stand for (@mid, @year...), so a request's values are bound as they come, in
// no particular order. Years are stored as numbers and sent as text, like every other value. The passenger-car lookups start from the make's name:
// CROSS JOIN fixes that join order in SQLite, which would otherwise walk every vehicle of the year.
const SQL = {
  revision: "SELECT value FROM catalogue_meta WHERE key = 'revision'",
  carsYears: `SELECT DISTINCT CAST(year AS TEXT) AS year FROM vehicles WHERE category_id = @mid ORDER BY 1 DESC`,
  carsMakes: `SELECT DISTINCT m.name AS make FROM vehicles v
    JOIN makes m ON m.category_id = v.category_id AND m.make_id = v.make_id
    WHERE v.category_id = @mid AND v.year = @year ORDER BY m.name`,
  carsModels: `SELECT DISTINCT d.name AS model FROM makes m
    CROSS JOIN vehicles v ON v.category_id = m.category_id AND v.year = @year AND v.make_id = m.make_id
    CROSS JOIN models d ON d.category_id = v.category_id AND d.make_id = v.make_id AND d.model_id = v.model_id
    WHERE m.category_id = @mid AND m.name = @makeid ORDER BY d.name`,
  carsEngines: `SELECT DISTINCT e.description || '|' || e.cc || '|' || e.cid AS EngineDescCcCid, e.label AS Engine
    FROM makes m
    CROSS JOIN models d ON d.category_id = m.category_id AND d.make_id = m.make_id AND d.name = @modelid
    CROSS JOIN vehicles v ON v.category_id = d.category_id AND v.year = @year AND v.make_id = d.make_id
      AND v.model_id = d.model_id
    CROSS JOIN engines e ON e.engine_id = v.engine_id
    WHERE m.category_id = @mid AND m.name = @makeid ORDER BY e.label`,
  mmyMakes: `SELECT m.make_id AS makeid, m.name AS make FROM makes m
    WHERE m.category_id = @mid AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = m.category_id AND v.make_id = m.make_id) ORDER BY m.name`,
  mmyModels: `SELECT d.model_id AS modelid, d.name AS model FROM models d
    WHERE d.category_id = @mid AND d.make_id = @makeid AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = d.category_id AND v.make_id = d.make_id AND v.model_id = d.model_id)
    ORDER BY d.name`,
  mmyYears: `SELECT DISTINCT CAST(year AS TEXT) AS year FROM vehicles
    WHERE category_id = @mid AND make_id = @makeid AND model_id = @modelid ORDER BY 1 DESC`,
  mmyEngines: `SELECT DISTINCT e.description || '|' || e.cc || '|' || e.cid AS EngineDescCcCid, e.label AS Engine
    FROM vehicles v JOIN engines e ON e.engine_id = v.engine_id
    WHERE v.category_id = @mid AND v.make_id = @makeid AND v.model_id = @modelid AND v.year = @year ORDER BY e.label`,
  psTypes: `SELECT t.type_id AS typeid, t.name AS type FROM ps_types t
    WHERE EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = @mid AND v.ps_type_id = t.type_id)
    ORDER BY t.name`,
  psMakes: `SELECT m.make_id AS makeid, m.name AS make FROM makes m
    WHERE m.category_id = @mid AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = m.category_id AND v.ps_type_id = @typeid AND v.make_id = m.make_id)
    ORDER BY m.name`,
  psYears: `SELECT DISTINCT CAST(year AS TEXT) AS year FROM vehicles
    WHERE category_id = @mid AND ps_type_id = @typeid AND make_id = @makeid ORDER BY 1 DESC`,
  psCcs: `SELECT s.cc_id AS CatalogCCID, s.label AS CatalogCC FROM ps_engine_sizes s
    WHERE EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = @mid AND v.ps_type_id = @typeid AND v.make_id = @makeid
      AND v.year = @year AND v.cc_id = s.cc_id)
    ORDER BY s.position`,
  psModels: `SELECT d.model_id AS modelid, d.name AS model FROM models d
    WHERE d.category_id = @mid AND EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = d.category_id
      AND v.ps_type_id = @typeid AND v.make_id = @makeid AND v.year = @year AND v.cc_id = @ccid AND v.make_id = d.make_id
      AND v.model_id = d.model_id)
    ORDER BY d.name`,
  applicationsByName: `SELECT ${APPLICATIONS_JSON}
    FROM makes m
    CROSS JOIN models d ON d.category_id = m.category_id AND d.make_id = m.make_id AND d.name = @modelid
    CROSS JOIN engines e ON e.description = @enginedesc AND e.cc = @cc AND e.cid = @cid
    CROSS JOIN vehicles v ON v.category_id = d.category_id AND v.year = @year AND v.make_id = d.make_id
      AND v.model_id = d.model_id AND v.engine_id = e.engine_id
    CROSS JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE m.category_id = @mid AND m.name = @makeid`,
  applicationsByKey: `SELECT ${APPLICATIONS_JSON}
    FROM engines e
    JOIN vehicles v ON v.category_id = @mid AND v.make_id = @makeid AND v.model_id = @modelid AND v.year = @year
      AND v.engine_id = e.engine_id
    JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE e.description = @enginedesc AND e.cc = @cc AND e.cid = @cid`,
  applicationsBySize: `SELECT ${APPLICATIONS_JSON}
    FROM vehicles v JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE v.category_id = @mid AND v.make_id = @makeid AND v.model_id = @modelid AND v.year = @year AND v.cc_id = @cc`,
  footnotes: `SELECT CAST(f.footnote_id AS TEXT) AS FootnoteID, f.text AS FootnoteText FROM footnotes f
    WHERE f.footnote_id IN (SELECT value FROM json_each(@ids)) ORDER BY f.footnote_id`,
  productDetail: `SELECT p.length_mm AS MaxDim_L_M, p.length_in AS MaxDim_L_E, p.width_mm AS MaxDim_W_M,
      p.width_in AS MaxDim_W_E, p.height_mm AS MaxDim_H_M, p.height_in AS MaxDim_H_E, p.volts AS Volt,
      p.cells AS Cells, p.cca AS OEPerfRange_CC,
      CASE WHEN CAST(@mid AS INTEGER) = 2 THEN p.amp_hours ELSE p.reserve_minutes END AS OEPerfRange_RC,
      p.post_terminal_all AS PostTerminalAll, p.assembly_figure AS AssemblyFigure,
      coalesce(t.post_terminal, '') AS PostTerminal
    FROM products p LEFT JOIN product_terminals t ON t.product_id = p.product_id
    WHERE p.product_id = @productid ORDER BY t.position`,
  productTypes: `SELECT CAST(product_type_id AS TEXT) AS producttypeid, name AS producttype FROM product_types
    ORDER BY product_type_id DESC`,
  referenceNumbers: `SELECT product_id AS ProductID FROM reference_numbers WHERE product_type_id = @type
    ORDER BY position`,
  figure: `SELECT length_mm, width_mm, positive_side FROM products WHERE assembly_figure = ?
    ORDER BY length_mm, width_mm, positive_side LIMIT 1`,
  terminalShape: 'SELECT shape FROM terminal_drawings WHERE name = ?',
} as const;

/**
 * The read side of the catalogue, as the handlers use it. Lookups are asynchronous so that a
 * catalogue in a database server (PostgreSQL) answers through the same methods as the embedded
 * SQLite file. The revision may be read synchronously (SQLite does): the handlers then check it
 * without waiting on every request.
 */
export interface CatalogueStore {
  /** The catalogue's revision: it changes whenever the catalogue is replaced. */
  revision(): number | Promise<number>;
  carsYears(q: Values<'mid'>): Promise<ReplyRecord[]>;
  carsMakes(q: Values<'mid' | 'year'>): Promise<ReplyRecord[]>;
  carsModels(q: Values<'mid' | 'year' | 'makeid'>): Promise<ReplyRecord[]>;
  carsEngines(q: Values<'mid' | 'year' | 'makeid' | 'modelid'>): Promise<ReplyRecord[]>;
  mmyMakes(q: Values<'mid'>): Promise<ReplyRecord[]>;
  mmyModels(q: Values<'mid' | 'makeid'>): Promise<ReplyRecord[]>;
  mmyYears(q: Values<'mid' | 'makeid' | 'modelid'>): Promise<ReplyRecord[]>;
  mmyEngines(q: Values<'mid' | 'year' | 'makeid' | 'modelid'>): Promise<ReplyRecord[]>;
  psTypes(q: Values<'mid'>): Promise<ReplyRecord[]>;
  psMakes(q: Values<'mid' | 'typeid'>): Promise<ReplyRecord[]>;
  psYears(q: Values<'mid' | 'typeid' | 'makeid'>): Promise<ReplyRecord[]>;
  psCcs(q: Values<'mid' | 'typeid' | 'makeid' | 'year'>): Promise<ReplyRecord[]>;
  psModels(q: Values<'mid' | 'typeid' | 'makeid' | 'year' | 'ccid'>): Promise<ReplyRecord[]>;
  /** Passenger cars: make and model by name, engine by its three pieces. */
  applicationsByName(q: ApplicationQuery): Promise<Records>;
  /** Make-first categories: make and model by key, engine by its three pieces. */
  applicationsByKey(q: ApplicationQuery): Promise<Records>;
  /** Powersports: make and model by key, engine size by its key (sent as cc). */
  applicationsBySize(q: ApplicationQuery): Promise<Records>;
  footnotes(ids: readonly number[]): Promise<ReplyRecord[]>;
  productDetail(q: Values<'mid' | 'productid'>): Promise<ReplyRecord[]>;
  productTypes(): Promise<ReplyRecord[]>;
  referenceNumbers(productTypeId: number): Promise<ReplyRecord[]>;
  /** The dimensions behind an assembly drawing name, or undefined for an unknown name. */
  figure(name: string): Promise<FigureSource | undefined>;
  /** The shape of a post-terminal drawing (the schema allows no other), or undefined for an unknown name. */
  terminalShape(name: string): Promise<TerminalShape | undefined>;
}

/** The catalogue store over the SQLite file: one prepared statement per named lookup. */
export function createCatalogueStore(db: Database): CatalogueStore {
  const s = Object.fromEntries(Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql)])) as {
    [K in keyof typeof SQL]: Statement<unknown[]>;
  };
  // better-sqlite3 answers at once; the promise only gives the answer the interface's shape.
  const all = async (name: keyof typeof SQL, values?: Readonly<Record<string, unknown>>) =>
    (values ? s[name].all(values) : s[name].all()) as ReplyRecord[];
  const encoded = async (name: keyof typeof SQL, values: Readonly<Record<string, unknown>>) => ({
    json: s[name].pluck().get(values) as string,
  });
  return {
    revision: (): number => s.revision.pluck().get() as number,
    carsYears: (q) => all('carsYears', q),
    carsMakes: (q) => all('carsMakes', q),
    carsModels: (q) => all('carsModels', q),
    carsEngines: (q) => all('carsEngines', q),
    mmyMakes: (q) => all('mmyMakes', q),
    mmyModels: (q) => all('mmyModels', q),
    mmyYears: (q) => all('mmyYears', q),
    mmyEngines: (q) => all('mmyEngines', q),
    psTypes: (q) => all('psTypes', q),
    psMakes: (q) => all('psMakes', q),
    psYears: (q) => all('psYears', q),
    psCcs: (q) => all('psCcs', q),
    psModels: (q) => all('psModels', q),
    applicationsByName: (q) => encoded('applicationsByName', q),
    applicationsByKey: (q) => encoded('applicationsByKey', q),
    applicationsBySize: (q) => encoded('applicationsBySize', q),
    footnotes: (ids) => all('footnotes', { ids: JSON.stringify(ids) }),
    productDetail: (q) => all('productDetail', q),
    productTypes: () => all('productTypes'),
    referenceNumbers: (productTypeId) => all('referenceNumbers', { type: productTypeId }),
    figure: async (name) => {
      const row = s.figure.get(name) as
        | { length_mm: string; width_mm: string; positive_side: 'left' | 'right' }
        | undefined;
      return (
        row && {
          lengthMm: Number(row.length_mm),
          widthMm: Number(row.width_mm),
          positiveSide: row.positive_side,
        }
      );
    },
    terminalShape: async (name) => s.terminalShape.pluck().get(name) as TerminalShape | undefined,
  };
}

/** Request values by key name; the statements bind them by those names (`@mid`, `@year`...). */
export type Values<K extends string> = Readonly<Record<K, string>>;

/** The keys of an application list request. */
export type ApplicationQuery = Values<'mid' | 'year' | 'makeid' | 'modelid' | 'enginedesc' | 'cc' | 'cid'>;
