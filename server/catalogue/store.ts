import type { Database, Statement } from 'better-sqlite3';

/** One reply record: the catalogue's field names, every value as text. */
export type ReplyRecord = Record<string, string>;

/** The dimensions and terminal side an assembly drawing is drawn from. */
export interface FigureSource {
  readonly lengthMm: number;
  readonly widthMm: number;
  readonly positiveSide: 'left' | 'right';
}

// Every statement is prepared once; the replies take their field names straight from the column
// aliases, so a row object is already the record the app reads. Years are stored as numbers and
// sent as text, like every other value. The passenger-car lookups start from the make's name:
// CROSS JOIN fixes that join order in SQLite, which would otherwise walk every vehicle of the year.
const SQL = {
  revision: "SELECT value FROM catalogue_meta WHERE key = 'revision'",
  carsYears: `SELECT DISTINCT CAST(year AS TEXT) AS year FROM vehicles WHERE category_id = ? ORDER BY 1 DESC`,
  carsMakes: `SELECT DISTINCT m.name AS make FROM vehicles v
    JOIN makes m ON m.category_id = v.category_id AND m.make_id = v.make_id
    WHERE v.category_id = ? AND v.year = ? ORDER BY m.name`,
  carsModels: `SELECT DISTINCT d.name AS model FROM makes m
    CROSS JOIN vehicles v ON v.category_id = m.category_id AND v.year = ? AND v.make_id = m.make_id
    CROSS JOIN models d ON d.category_id = v.category_id AND d.make_id = v.make_id AND d.model_id = v.model_id
    WHERE m.category_id = ? AND m.name = ? ORDER BY d.name`,
  carsEngines: `SELECT DISTINCT e.description || '|' || e.cc || '|' || e.cid AS EngineDescCcCid, e.label AS Engine
    FROM makes m
    CROSS JOIN models d ON d.category_id = m.category_id AND d.make_id = m.make_id AND d.name = ?
    CROSS JOIN vehicles v ON v.category_id = d.category_id AND v.year = ? AND v.make_id = d.make_id
      AND v.model_id = d.model_id
    CROSS JOIN engines e ON e.engine_id = v.engine_id
    WHERE m.category_id = ? AND m.name = ? ORDER BY e.label`,
  mmyMakes: `SELECT m.make_id AS makeid, m.name AS make FROM makes m
    WHERE m.category_id = ? AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = m.category_id AND v.make_id = m.make_id) ORDER BY m.name`,
  mmyModels: `SELECT d.model_id AS modelid, d.name AS model FROM models d
    WHERE d.category_id = ? AND d.make_id = ? AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = d.category_id AND v.make_id = d.make_id AND v.model_id = d.model_id)
    ORDER BY d.name`,
  mmyYears: `SELECT DISTINCT CAST(year AS TEXT) AS year FROM vehicles
    WHERE category_id = ? AND make_id = ? AND model_id = ? ORDER BY 1 DESC`,
  mmyEngines: `SELECT DISTINCT e.description || '|' || e.cc || '|' || e.cid AS EngineDescCcCid, e.label AS Engine
    FROM vehicles v JOIN engines e ON e.engine_id = v.engine_id
    WHERE v.category_id = ? AND v.make_id = ? AND v.model_id = ? AND v.year = ? ORDER BY e.label`,
  psTypes: `SELECT t.type_id AS typeid, t.name AS type FROM ps_types t
    WHERE EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = ? AND v.ps_type_id = t.type_id)
    ORDER BY t.name`,
  psMakes: `SELECT m.make_id AS makeid, m.name AS make FROM makes m
    WHERE m.category_id = ? AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = m.category_id AND v.ps_type_id = ? AND v.make_id = m.make_id)
    ORDER BY m.name`,
  psYears: `SELECT DISTINCT CAST(year AS TEXT) AS year FROM vehicles
    WHERE category_id = ? AND ps_type_id = ? AND make_id = ? ORDER BY 1 DESC`,
  psCcs: `SELECT s.cc_id AS CatalogCCID, s.label AS CatalogCC FROM ps_engine_sizes s
    WHERE EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = ? AND v.ps_type_id = ? AND v.make_id = ?
      AND v.year = ? AND v.cc_id = s.cc_id)
    ORDER BY s.position`,
  psModels: `SELECT d.model_id AS modelid, d.name AS model FROM models d
    WHERE d.category_id = ? AND EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = d.category_id
      AND v.ps_type_id = ? AND v.make_id = ? AND v.year = ? AND v.cc_id = ? AND v.make_id = d.make_id
      AND v.model_id = d.model_id)
    ORDER BY d.name`,
  applicationsByName: `SELECT CAST(a.application_id AS TEXT) AS ApplicationID, a.qualifier AS Qualifier,
      a.footnote_marks AS Footnote, a.product_id AS ProductID, a.cca AS CCA, a.amp_hours AS AmpHour
    FROM makes m
    CROSS JOIN models d ON d.category_id = m.category_id AND d.make_id = m.make_id AND d.name = ?
    CROSS JOIN engines e ON e.description = ? AND e.cc = ? AND e.cid = ?
    CROSS JOIN vehicles v ON v.category_id = d.category_id AND v.year = ? AND v.make_id = d.make_id
      AND v.model_id = d.model_id AND v.engine_id = e.engine_id
    CROSS JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE m.category_id = ? AND m.name = ? ORDER BY v.vehicle_id, a.position`,
  applicationsByKey: `SELECT CAST(a.application_id AS TEXT) AS ApplicationID, a.qualifier AS Qualifier,
      a.footnote_marks AS Footnote, a.product_id AS ProductID, a.cca AS CCA, a.amp_hours AS AmpHour
    FROM engines e
    JOIN vehicles v ON v.category_id = ? AND v.make_id = ? AND v.model_id = ? AND v.year = ?
      AND v.engine_id = e.engine_id
    JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE e.description = ? AND e.cc = ? AND e.cid = ? ORDER BY v.vehicle_id, a.position`,
  applicationsBySize: `SELECT CAST(a.application_id AS TEXT) AS ApplicationID, a.qualifier AS Qualifier,
      a.footnote_marks AS Footnote, a.product_id AS ProductID, a.cca AS CCA, a.amp_hours AS AmpHour
    FROM vehicles v JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE v.category_id = ? AND v.make_id = ? AND v.model_id = ? AND v.year = ? AND v.cc_id = ?
    ORDER BY v.vehicle_id, a.position`,
  footnotes: `SELECT CAST(f.footnote_id AS TEXT) AS FootnoteID, f.text AS FootnoteText FROM footnotes f
    WHERE f.footnote_id IN (SELECT value FROM json_each(?)) ORDER BY f.footnote_id`,
  productDetail: `SELECT p.length_mm AS MaxDim_L_M, p.length_in AS MaxDim_L_E, p.width_mm AS MaxDim_W_M,
      p.width_in AS MaxDim_W_E, p.height_mm AS MaxDim_H_M, p.height_in AS MaxDim_H_E, p.volts AS Volt,
      p.cells AS Cells, p.cca AS OEPerfRange_CC,
      CASE WHEN CAST(? AS INTEGER) = 2 THEN p.amp_hours ELSE p.reserve_minutes END AS OEPerfRange_RC,
      p.post_terminal_all AS PostTerminalAll, p.assembly_figure AS AssemblyFigure,
      coalesce(t.post_terminal, '') AS PostTerminal
    FROM products p LEFT JOIN product_terminals t ON t.product_id = p.product_id
    WHERE p.product_id = ? ORDER BY t.position`,
  productTypes: `SELECT CAST(product_type_id AS TEXT) AS producttypeid, name AS producttype FROM product_types
    ORDER BY product_type_id DESC`,
  referenceNumbers: `SELECT product_id AS ProductID FROM reference_numbers WHERE product_type_id = ?
    ORDER BY position`,
  figure: `SELECT length_mm, width_mm, positive_side FROM products WHERE assembly_figure = ?
    ORDER BY length_mm, width_mm, positive_side LIMIT 1`,
  terminalShape: 'SELECT shape FROM terminal_drawings WHERE name = ?',
} as const;

/** Creates the read side of the catalogue: one prepared statement per named lookup. */
export function createCatalogueStore(db: Database) {
  const s = Object.fromEntries(Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql)])) as {
    [K in keyof typeof SQL]: Statement<unknown[]>;
  };
  const all = (name: keyof typeof SQL, ...params: unknown[]) => s[name].all(...params) as ReplyRecord[];
  return {
    /** The catalogue's revision: it changes whenever the catalogue is replaced. */
    revision: (): number => s.revision.pluck().get() as number,
    carsYears: (mid: string) => all('carsYears', mid),
    carsMakes: (mid: string, year: string) => all('carsMakes', mid, year),
    carsModels: (mid: string, year: string, make: string) => all('carsModels', year, mid, make),
    carsEngines: (mid: string, year: string, make: string, model: string) =>
      all('carsEngines', model, year, mid, make),
    mmyMakes: (mid: string) => all('mmyMakes', mid),
    mmyModels: (mid: string, makeId: string) => all('mmyModels', mid, makeId),
    mmyYears: (mid: string, makeId: string, modelId: string) => all('mmyYears', mid, makeId, modelId),
    mmyEngines: (mid: string, year: string, makeId: string, modelId: string) =>
      all('mmyEngines', mid, makeId, modelId, year),
    psTypes: (mid: string) => all('psTypes', mid),
    psMakes: (mid: string, typeId: string) => all('psMakes', mid, typeId),
    psYears: (mid: string, typeId: string, makeId: string) => all('psYears', mid, typeId, makeId),
    psCcs: (mid: string, typeId: string, makeId: string, year: string) =>
      all('psCcs', mid, typeId, makeId, year),
    psModels: (mid: string, typeId: string, makeId: string, year: string, ccId: string) =>
      all('psModels', mid, typeId, makeId, year, ccId),
    /** Passenger cars: make and model by name, engine by its three pieces. */
    applicationsByName: (q: ApplicationQuery) =>
      all('applicationsByName', q.modelid, q.enginedesc, q.cc, q.cid, q.year, q.mid, q.makeid),
    /** Make-first categories: make and model by key, engine by its three pieces. */
    applicationsByKey: (q: ApplicationQuery) =>
      all('applicationsByKey', q.mid, q.makeid, q.modelid, q.year, q.enginedesc, q.cc, q.cid),
    /** Powersports: make and model by key, engine size by its key (sent as cc). */
    applicationsBySize: (q: ApplicationQuery) =>
      all('applicationsBySize', q.mid, q.makeid, q.modelid, q.year, q.cc),
    footnotes: (ids: readonly number[]) => all('footnotes', JSON.stringify(ids)),
    productDetail: (mid: string, productId: string) => all('productDetail', mid, productId),
    productTypes: () => all('productTypes'),
    referenceNumbers: (productTypeId: number) => all('referenceNumbers', productTypeId),
    /** The dimensions behind an assembly drawing name, or undefined for an unknown name. */
    figure: (name: string): FigureSource | undefined => {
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
    /** The shape of a post-terminal drawing, or undefined for an unknown name. */
    terminalShape: (name: string): string | undefined =>
      s.terminalShape.pluck().get(name) as string | undefined,
  };
}

export type CatalogueStore = ReturnType<typeof createCatalogueStore>;

/** The keys of an application list request. */
export interface ApplicationQuery {
  readonly mid: string;
  readonly year: string;
  readonly makeid: string;
  readonly modelid: string;
  readonly enginedesc: string;
  readonly cc: string;
  readonly cid: string;
}
