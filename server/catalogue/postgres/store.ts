// The catalogue store over PostgreSQL: the same lookups, fields and order as the SQLite store, so
// the replies are the same bytes. Field names are quoted (PostgreSQL folds bare names to lower
// case); text sorts by its bytes (the columns are COLLATE "C"); rows that SQLite would leave in
// index order on a tie are ordered by the same key here.
import type { TerminalShape } from '../schema';
import type { CatalogueStore, FigureSource, ReplyRecord } from '../store';
import type { Queryable } from './open';
import { castInteger, integerValue, textValue } from './values';

/**
 * The cast makes the year a string in the reply. It is also the text that ORDER BY 1 DESC sorts
 * by: with DISTINCT, PostgreSQL accepts only selected expressions in ORDER BY, so sorting by the
 * bare integer column would be refused. Four-digit years sort the same as text and as numbers.
 */
const YEAR = `CAST(year AS text) COLLATE "C"`;
/**
 * Joins an engine's three identifying texts into one value: 'V6', '3000' and '183' give
 * 'V6|3000|183'. The key splits back without doubt because the CHECKs in schema.ts refuse a '|'
 * inside any of the three. Needs the alias e for engines.
 */
const ENGINE_KEY = `e.description || '|' || e.cc || '|' || e.cid`;
/**
 * Shared by the three application lookups so that their rows have identical fields. Needs the
 * alias a for applications.
 */
const APPLICATION = `CAST(a.application_id AS text) AS "ApplicationID", a.qualifier AS "Qualifier",
      a.footnote_marks AS "Footnote", a.product_id AS "ProductID", a.cca AS "CCA", a.amp_hours AS "AmpHour"`;

const SQL = {
  revision: "SELECT value FROM catalogue_meta WHERE key = 'revision'",
  carsYears: `SELECT DISTINCT ${YEAR} AS year FROM vehicles WHERE category_id = @mid ORDER BY 1 DESC`,
  carsMakes: `SELECT DISTINCT m.name AS make FROM vehicles v
    JOIN makes m ON m.category_id = v.category_id AND m.make_id = v.make_id
    WHERE v.category_id = @mid AND v.year = @year ORDER BY m.name`,
  carsModels: `SELECT DISTINCT d.name AS model FROM makes m
    JOIN vehicles v ON v.category_id = m.category_id AND v.year = @year AND v.make_id = m.make_id
    JOIN models d ON d.category_id = v.category_id AND d.make_id = v.make_id AND d.model_id = v.model_id
    WHERE m.category_id = @mid AND m.name = @makeid ORDER BY d.name`,
  carsEngines: `SELECT DISTINCT ${ENGINE_KEY} AS "EngineDescCcCid", e.label AS "Engine"
    FROM makes m
    JOIN models d ON d.category_id = m.category_id AND d.make_id = m.make_id AND d.name = @modelid
    JOIN vehicles v ON v.category_id = d.category_id AND v.year = @year AND v.make_id = d.make_id
      AND v.model_id = d.model_id
    JOIN engines e ON e.engine_id = v.engine_id
    WHERE m.category_id = @mid AND m.name = @makeid ORDER BY e.label, 1`,
  mmyMakes: `SELECT m.make_id AS makeid, m.name AS make FROM makes m
    WHERE m.category_id = @mid AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = m.category_id AND v.make_id = m.make_id) ORDER BY m.name, m.make_id`,
  mmyModels: `SELECT d.model_id AS modelid, d.name AS model FROM models d
    WHERE d.category_id = @mid AND d.make_id = @makeid AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = d.category_id AND v.make_id = d.make_id AND v.model_id = d.model_id)
    ORDER BY d.name, d.model_id`,
  mmyYears: `SELECT DISTINCT ${YEAR} AS year FROM vehicles
    WHERE category_id = @mid AND make_id = @makeid AND model_id = @modelid ORDER BY 1 DESC`,
  mmyEngines: `SELECT DISTINCT ${ENGINE_KEY} AS "EngineDescCcCid", e.label AS "Engine"
    FROM vehicles v JOIN engines e ON e.engine_id = v.engine_id
    WHERE v.category_id = @mid AND v.make_id = @makeid AND v.model_id = @modelid AND v.year = @year
    ORDER BY e.label, 1`,
  psTypes: `SELECT t.type_id AS typeid, t.name AS type FROM ps_types t
    WHERE EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = @mid AND v.ps_type_id = t.type_id)
    ORDER BY t.name, t.type_id`,
  psMakes: `SELECT m.make_id AS makeid, m.name AS make FROM makes m
    WHERE m.category_id = @mid AND EXISTS (SELECT 1 FROM vehicles v
      WHERE v.category_id = m.category_id AND v.ps_type_id = @typeid AND v.make_id = m.make_id)
    ORDER BY m.name, m.make_id`,
  psYears: `SELECT DISTINCT ${YEAR} AS year FROM vehicles
    WHERE category_id = @mid AND ps_type_id = @typeid AND make_id = @makeid ORDER BY 1 DESC`,
  psCcs: `SELECT s.cc_id AS "CatalogCCID", s.label AS "CatalogCC" FROM ps_engine_sizes s
    WHERE EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = @mid AND v.ps_type_id = @typeid
      AND v.make_id = @makeid AND v.year = @year AND v.cc_id = s.cc_id)
    ORDER BY s.position, s.cc_id`,
  psModels: `SELECT d.model_id AS modelid, d.name AS model FROM models d
    WHERE d.category_id = @mid AND EXISTS (SELECT 1 FROM vehicles v WHERE v.category_id = d.category_id
      AND v.ps_type_id = @typeid AND v.make_id = @makeid AND v.year = @year AND v.cc_id = @ccid
      AND v.make_id = d.make_id AND v.model_id = d.model_id)
    ORDER BY d.name, d.model_id`,
  applicationsByName: `SELECT ${APPLICATION}
    FROM makes m
    JOIN models d ON d.category_id = m.category_id AND d.make_id = m.make_id AND d.name = @modelid
    JOIN engines e ON e.description = @enginedesc AND e.cc = @cc AND e.cid = @cid
    JOIN vehicles v ON v.category_id = d.category_id AND v.year = @year AND v.make_id = d.make_id
      AND v.model_id = d.model_id AND v.engine_id = e.engine_id
    JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE m.category_id = @mid AND m.name = @makeid ORDER BY v.vehicle_id, a.position`,
  applicationsByKey: `SELECT ${APPLICATION}
    FROM engines e
    JOIN vehicles v ON v.category_id = @mid AND v.make_id = @makeid AND v.model_id = @modelid
      AND v.year = @year AND v.engine_id = e.engine_id
    JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE e.description = @enginedesc AND e.cc = @cc AND e.cid = @cid ORDER BY v.vehicle_id, a.position`,
  applicationsBySize: `SELECT ${APPLICATION}
    FROM vehicles v JOIN applications a ON a.vehicle_id = v.vehicle_id
    WHERE v.category_id = @mid AND v.make_id = @makeid AND v.model_id = @modelid AND v.year = @year
      AND v.cc_id = @cc
    ORDER BY v.vehicle_id, a.position`,
  footnotes: `SELECT CAST(f.footnote_id AS text) AS "FootnoteID", f.text AS "FootnoteText" FROM footnotes f
    WHERE f.footnote_id = ANY (@ids::bigint[]) ORDER BY f.footnote_id`,
  productDetail: `SELECT p.length_mm AS "MaxDim_L_M", p.length_in AS "MaxDim_L_E", p.width_mm AS "MaxDim_W_M",
      p.width_in AS "MaxDim_W_E", p.height_mm AS "MaxDim_H_M", p.height_in AS "MaxDim_H_E", p.volts AS "Volt",
      p.cells AS "Cells", p.cca AS "OEPerfRange_CC",
      CASE WHEN @truck::boolean THEN p.amp_hours ELSE p.reserve_minutes END AS "OEPerfRange_RC",
      p.post_terminal_all AS "PostTerminalAll", p.assembly_figure AS "AssemblyFigure",
      coalesce(t.post_terminal, '') AS "PostTerminal"
    FROM products p LEFT JOIN product_terminals t ON t.product_id = p.product_id
    WHERE p.product_id = @productid ORDER BY t.position`,
  productTypes: `SELECT CAST(product_type_id AS text) AS producttypeid, name AS producttype FROM product_types
    ORDER BY product_type_id DESC`,
  referenceNumbers: `SELECT product_id AS "ProductID" FROM reference_numbers WHERE product_type_id = @type
    ORDER BY position`,
  figure: `SELECT length_mm, width_mm, positive_side FROM products WHERE assembly_figure = @name
    ORDER BY length_mm, width_mm, positive_side LIMIT 1`,
  terminalShape: 'SELECT shape FROM terminal_drawings WHERE name = @name',
} as const;

type Name = keyof typeof SQL;

/** Request keys compared with whole-number columns; every other key is compared as text. */
const INTEGER_KEYS = new Set(['mid', 'year']);

/** A statement with its named parameters (@mid...) numbered ($1...) in the order they appear. */
interface Compiled {
  /**
   * A connection ties this name to one text, so two different texts must not share it.
   */
  readonly name: string;
  readonly text: string;
  /**
   * Position is meaning here: params[0] names the value for $1, params[1] the one for $2.
   */
  readonly params: readonly string[];
}

function compile(name: Name): Compiled {
  const params: string[] = [];
  const text = SQL[name].replace(/@(\w+)/g, (_, param: string) => {
    // A name met again keeps its first number, so its value is bound once.
    if (!params.includes(param)) params.push(param);
    return `$${params.indexOf(param) + 1}`;
  });
  // The name makes each connection prepare the statement once and keep it.
  return { name: `ostaveo_${name}`, text, params };
}

/** The catalogue store over a PostgreSQL pool. */
export function createPostgresStore(pool: Queryable): CatalogueStore {
  // Compiled once per store, so a lookup does no text rewriting. Object.fromEntries loses the key
  // type; the cast holds because the entries come from SQL's own keys.
  const statements = Object.fromEntries(
    (Object.keys(SQL) as Name[]).map((name) => [name, compile(name)]),
  ) as Record<Name, Compiled>;
  // Takes the compiled statement, binds the values it names and returns the rows. Keys the
  // statement doesn't mention are ignored. A missing one is sent as NULL, which equals nothing, so
  // a misspelt key shows up as an empty result and not as an error. R is only asserted, not
  // checked against the rows.
  const query = async <R extends Record<string, unknown> = ReplyRecord>(
    name: Name,
    values: Readonly<Record<string, unknown>> = {},
  ): Promise<R[]> => {
    // What remains after params is taken out is the name and text that pg expects in its query
    // config.
    const { params, ...statement } = statements[name];
    const bound = params.map((param) => {
      const value = values[param];
      // The footnote id array and the truck flag pass through here unchanged.
      if (typeof value !== 'string') return value;
      // A mid of ' 2.0 ' is bound as '2', while 'abc' becomes null and matches no row.
      return INTEGER_KEYS.has(param) ? integerValue(value) : textValue(value);
    });
    const result = await pool.query<R>({ ...statement, values: bound });
    return result.rows;
  };
  return {
    // Number() covers a value that the driver delivers as a string, so '7' becomes 7; without a
    // revision row the answer is 0.
    revision: async () => Number((await query<{ value: string }>('revision'))[0]?.value ?? 0),
    carsYears: (q) => query('carsYears', q),
    carsMakes: (q) => query('carsMakes', q),
    // Here makeid is compared with the make's name, whereas mmyModels compares the same key with
    // make_id.
    carsModels: (q) => query('carsModels', q),
    carsEngines: (q) => query('carsEngines', q),
    mmyMakes: (q) => query('mmyMakes', q),
    mmyModels: (q) => query('mmyModels', q),
    mmyYears: (q) => query('mmyYears', q),
    mmyEngines: (q) => query('mmyEngines', q),
    psTypes: (q) => query('psTypes', q),
    psMakes: (q) => query('psMakes', q),
    psYears: (q) => query('psYears', q),
    // Sizes follow their stored position, because as text '1000' would come before '250'.
    psCcs: (q) => query('psCcs', q),
    psModels: (q) => query('psModels', q),
    applicationsByName: (q) => query('applicationsByName', q),
    // Unlike applicationsByName, this compares makeid and modelid with the id columns; the engine
    // is still found by description, cc and cid.
    applicationsByKey: (q) => query('applicationsByKey', q),
    // cc is matched with the vehicle's cc_id here, not with an engine's cc, and no engine is
    // joined, so vehicles without one are found too.
    applicationsBySize: (q) => query('applicationsBySize', q),
    // Copied into a real array, which pg sends as a PostgreSQL array. No ids give no rows, and a
    // repeated id still gives its footnote once, in id order. The elements skip integerValue, so
    // one that isn't a whole number makes the query fail.
    footnotes: (ids) => query('footnotes', { ids: [...ids] }),
    // SQLite's store reads the trucks' amp-hours by CAST(mid AS INTEGER) = 2; so does this one.
    productDetail: (q) => query('productDetail', { ...q, truck: castInteger(q.mid) === 2n }),
    productTypes: () => query('productTypes'),
    referenceNumbers: (productTypeId) => query('referenceNumbers', { type: productTypeId }),
    // Several products may share a drawing; the statement's ordering makes the one chosen the same
    // each time. Lengths compare as text, so '207' wins over '99'.
    figure: async (name): Promise<FigureSource | undefined> => {
      const [row] = await query<{ length_mm: string; width_mm: string; positive_side: 'left' | 'right' }>(
        'figure',
        { name },
      );
      // With no product for the drawing, row is undefined and is returned as such.
      return (
        row && {
          lengthMm: Number(row.length_mm),
          widthMm: Number(row.width_mm),
          positiveSide: row.positive_side,
        }
      );
    },
    // An unknown drawing name yields undefined.
    terminalShape: async (name) =>
      (await query<{ shape: TerminalShape }>('terminalShape', { name }))[0]?.shape,
  };
}
