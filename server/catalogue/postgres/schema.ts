// The catalogue's schema in PostgreSQL, as numbered migrations. Every text column compares and
// sorts by its bytes (collation "C"), as SQLite's do, so lists come out in the same order whatever
// the database's own locale; whole numbers are 64-bit, as SQLite's integers.
import type { PoolClient } from 'pg';
import { TERMINAL_SHAPES } from '../schema';

/**
 * Holds the DDL of the PostgreSQL catalogue as a list of SQL texts, and the routine that runs
 * those a database has not had yet. The texts are built when the module loads, with the column
 * type, the terminal shapes and the lock number written into them. The first makes the catalogue
 * tables, the second the login windows with their triggers and functions. Taking drops expired
 * windows, then refuses if one key is at its limit, and otherwise counts every key; giving back
 * undoes a count only where key and start still match. Both hold one transaction lock, so checking
 * and counting cannot interleave.
 */
const T = 'text COLLATE "C"';
/**
 * Written into the CHECK of terminal_drawings as a quoted list: shapes a and b would give 'a',
 * 'b'. The quotes are added without escaping, so a shape's name must hold no single quote. The
 * list is fixed in a database when the first migration runs there: a shape added to
 * TERMINAL_SHAPES later needs a new migration that replaces the CHECK, or databases already
 * migrated refuse it.
 */
const shapes = TERMINAL_SHAPES.map((shape) => `'${shape}'`).join(', ');

/** Any fixed number: every service that starts takes this lock, so only one migrates at a time. */
const MIGRATION_LOCK = 0x05ea_7e0;
/** Another: every step of the login throttle, on every machine, takes this one. */
const LOGIN_LOCK = 0x05ea_10c;

/** The migrations in order; one applied is never changed, a change of schema is a new one. */
export const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE catalogue_meta (key ${T} PRIMARY KEY, value bigint NOT NULL);
INSERT INTO catalogue_meta (key, value) VALUES ('revision', 0);

CREATE TABLE categories (category_id bigint PRIMARY KEY, name ${T} NOT NULL);

CREATE TABLE makes (
  category_id bigint NOT NULL REFERENCES categories, make_id ${T} NOT NULL, name ${T} NOT NULL,
  PRIMARY KEY (category_id, make_id)
);
CREATE INDEX makes_by_name ON makes (category_id, name, make_id);

CREATE TABLE models (
  category_id bigint NOT NULL, make_id ${T} NOT NULL, model_id ${T} NOT NULL, name ${T} NOT NULL,
  PRIMARY KEY (category_id, make_id, model_id),
  FOREIGN KEY (category_id, make_id) REFERENCES makes
);
CREATE INDEX models_by_name ON models (category_id, make_id, name, model_id);

CREATE TABLE engines (
  engine_id bigint PRIMARY KEY, label ${T} NOT NULL,
  description ${T} NOT NULL CHECK (strpos(description, '|') = 0),
  cc ${T} NOT NULL CHECK (strpos(cc, '|') = 0),
  cid ${T} NOT NULL CHECK (strpos(cid, '|') = 0)
);
CREATE UNIQUE INDEX engines_by_key ON engines (description, cc, cid, engine_id);

CREATE TABLE ps_types (type_id ${T} PRIMARY KEY, name ${T} NOT NULL);

CREATE TABLE ps_engine_sizes (cc_id ${T} PRIMARY KEY, label ${T} NOT NULL, position bigint NOT NULL);

CREATE TABLE vehicles (
  vehicle_id bigint PRIMARY KEY,
  category_id bigint NOT NULL, make_id ${T} NOT NULL, model_id ${T} NOT NULL, year bigint NOT NULL,
  engine_id bigint REFERENCES engines, ps_type_id ${T} REFERENCES ps_types,
  cc_id ${T} REFERENCES ps_engine_sizes,
  FOREIGN KEY (category_id, make_id, model_id) REFERENCES models
);
CREATE INDEX vehicles_by_year ON vehicles (category_id, year, make_id, model_id, engine_id);
CREATE INDEX vehicles_by_make ON vehicles (category_id, make_id, model_id, year, engine_id, cc_id);
CREATE INDEX vehicles_by_type ON vehicles (category_id, ps_type_id, make_id, year, cc_id, model_id);
CREATE INDEX vehicles_by_engine ON vehicles (engine_id);

CREATE TABLE footnotes (footnote_id bigint PRIMARY KEY, text ${T} NOT NULL);

CREATE TABLE terminal_drawings (name ${T} PRIMARY KEY, shape ${T} NOT NULL CHECK (shape IN (${shapes})));

CREATE TABLE products (
  product_id ${T} PRIMARY KEY,
  length_mm ${T} NOT NULL, length_in ${T} NOT NULL, width_mm ${T} NOT NULL, width_in ${T} NOT NULL,
  height_mm ${T} NOT NULL, height_in ${T} NOT NULL, volts ${T} NOT NULL, cells ${T} NOT NULL,
  cca ${T} NOT NULL, reserve_minutes ${T} NOT NULL, amp_hours ${T} NOT NULL,
  post_terminal_all ${T} NOT NULL, assembly_figure ${T} NOT NULL,
  positive_side ${T} NOT NULL CHECK (positive_side IN ('left', 'right'))
);
CREATE INDEX products_by_figure ON products (assembly_figure, length_mm, width_mm, positive_side);

CREATE TABLE product_terminals (
  product_id ${T} NOT NULL REFERENCES products, position bigint NOT NULL,
  post_terminal ${T} REFERENCES terminal_drawings,
  PRIMARY KEY (product_id, position)
);
CREATE INDEX product_terminals_by_drawing ON product_terminals (post_terminal);

CREATE TABLE applications (
  vehicle_id bigint NOT NULL REFERENCES vehicles, position bigint NOT NULL,
  application_id bigint NOT NULL UNIQUE, qualifier ${T} NOT NULL,
  footnote_marks ${T} NOT NULL, product_id ${T} NOT NULL REFERENCES products,
  cca ${T} NOT NULL, amp_hours ${T} NOT NULL,
  PRIMARY KEY (vehicle_id, position)
);
CREATE INDEX applications_by_product ON applications (product_id);

CREATE TABLE product_types (product_type_id bigint PRIMARY KEY, name ${T} NOT NULL);

CREATE TABLE reference_numbers (
  product_type_id bigint NOT NULL REFERENCES product_types, position bigint NOT NULL,
  product_id ${T} NOT NULL REFERENCES products,
  PRIMARY KEY (product_type_id, position)
);
CREATE INDEX reference_numbers_by_product ON reference_numbers (product_id);

-- Login names match without regard to ASCII case (lower() under "C" folds ASCII letters only).
CREATE TABLE accounts (
  login_name ${T} NOT NULL, password_hash ${T} NOT NULL,
  first_name ${T} NOT NULL, last_name ${T} NOT NULL, company ${T} NOT NULL,
  phone ${T} NOT NULL, email ${T} NOT NULL
);
CREATE UNIQUE INDEX accounts_by_login ON accounts (lower(login_name));
`,
  // The login windows of the throttle; the sizes of both kinds are kept by triggers, so bounding
  // the table never counts it.
  `
CREATE TABLE login_windows (
  key bytea PRIMARY KEY, start bigint NOT NULL, count integer NOT NULL, lim integer NOT NULL,
  locked boolean NOT NULL
);
CREATE INDEX login_windows_by_start ON login_windows (locked, start);
CREATE TABLE login_window_sizes (locked boolean PRIMARY KEY, n bigint NOT NULL);
INSERT INTO login_window_sizes VALUES (false, 0), (true, 0);
CREATE FUNCTION login_window_sizes_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN UPDATE login_window_sizes SET n = n - 1 WHERE locked = OLD.locked; END IF;
  IF TG_OP <> 'DELETE' THEN UPDATE login_window_sizes SET n = n + 1 WHERE locked = NEW.locked; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER login_window_added_or_dropped AFTER INSERT OR DELETE ON login_windows
  FOR EACH ROW EXECUTE FUNCTION login_window_sizes_follow();
CREATE TRIGGER login_window_moved AFTER UPDATE OF locked ON login_windows
  FOR EACH ROW WHEN (OLD.locked IS DISTINCT FROM NEW.locked) EXECUTE FUNCTION login_window_sizes_follow();

-- One step of the throttle is one call: the lock is held for the step alone, not for round trips.
CREATE FUNCTION login_windows_take(
  keys bytea[], limits integer[], now_ms bigint, window_ms bigint, max_open bigint, max_locks bigint
) RETURNS TABLE (allowed boolean, retry_after_ms bigint, starts bigint[]) LANGUAGE plpgsql AS $$
DECLARE
  found_row record;
  latest_end bigint;
  fresh integer := 0;
  size bigint;
  oldest bigint;
  counted bigint[] := '{}';
  started bigint;
BEGIN
  PERFORM pg_advisory_xact_lock(${LOGIN_LOCK});
  DELETE FROM login_windows w WHERE w.key = ANY (keys) AND now_ms - w.start >= window_ms;
  FOR i IN 1 .. cardinality(keys) LOOP
    SELECT w.start, w.count, w.lim INTO found_row FROM login_windows w WHERE w.key = keys[i];
    IF NOT FOUND THEN
      fresh := fresh + 1;
    ELSIF found_row.count >= found_row.lim THEN
      latest_end := greatest(latest_end, found_row.start + window_ms);
    END IF;
  END LOOP;
  IF latest_end IS NOT NULL THEN
    RETURN QUERY SELECT false, latest_end - now_ms, NULL::bigint[];
    RETURN;
  END IF;
  IF fresh > 0 THEN
    -- Each new window may become a lock; when the locks fill their table, the attempts they
    -- would cover are refused rather than a live lock released.
    SELECT n INTO size FROM login_window_sizes WHERE locked;
    IF size + fresh > max_locks THEN
      DELETE FROM login_windows w WHERE w.locked AND w.start <= now_ms - window_ms;
      SELECT n INTO size FROM login_window_sizes WHERE locked;
    END IF;
    IF size + fresh > max_locks THEN
      SELECT min(w.start) INTO oldest FROM login_windows w WHERE w.locked;
      RETURN QUERY SELECT false, coalesce(oldest, now_ms) + window_ms - now_ms, NULL::bigint[];
      RETURN;
    END IF;
    -- A hundredth of the table goes now_ms a time, so the scan from its start is paid once per batch.
    SELECT n INTO size FROM login_window_sizes WHERE NOT locked;
    IF size + fresh > max_open THEN
      DELETE FROM login_windows w WHERE w.key IN (SELECT x.key FROM login_windows x WHERE NOT x.locked
        ORDER BY x.start LIMIT size + fresh - (max_open - greatest(1, max_open / 100)));
    END IF;
  END IF;
  FOR i IN 1 .. cardinality(keys) LOOP
    -- A window may just have been dropped to make room: it starts again.
    UPDATE login_windows w SET count = w.count + 1, locked = w.count + 1 >= w.lim
      WHERE w.key = keys[i] RETURNING w.start INTO started;
    IF NOT FOUND THEN
      INSERT INTO login_windows (key, start, count, lim, locked) VALUES (keys[i], now_ms, 1, limits[i], limits[i] <= 1);
      started := now_ms;
    END IF;
    counted := counted || started;
  END LOOP;
  RETURN QUERY SELECT true, NULL::bigint, counted;
END $$;

CREATE FUNCTION login_windows_give_back(keys bytea[], starts bigint[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(${LOGIN_LOCK});
  UPDATE login_windows w SET count = w.count - 1, locked = w.count - 1 >= w.lim
    FROM unnest(keys, starts) AS back (key, start)
    WHERE w.key = back.key AND w.start = back.start AND w.count > 0;
END $$;
`,
];

/**
 * Brings the schema up to date in one transaction, under a lock that makes services starting
 * together wait for each other. Returns whether the schema was new (the catalogue is then empty).
 */
export async function migrate(client: PoolClient): Promise<boolean> {
  // The lock lasts until the transaction ends, so the caller must have sent BEGIN on this same
  // client, as openPostgres does; outside a transaction it would be let go as soon as this
  // statement finished. It comes before everything else because two sessions that run CREATE TABLE
  // IF NOT EXISTS at once can still collide, and because the version read below must include what
  // the previous holder committed.
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  // This table stands outside MIGRATIONS because it has to exist before anything can tell which of
  // them were applied. On a database that has it already the statement does nothing.
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  );
  // An aggregate without GROUP BY gives one row even over an empty table, so a new database
  // answers with a null version rather than with no row. The column is a 32-bit integer, which pg
  // returns as a number; a bigint would arrive as a string, and adding 1 to it below would join
  // texts.
  const { rows } = await client.query<{ version: number | null }>(
    'SELECT max(version) AS version FROM schema_migrations',
  );
  // Zero stands for a database with no migration yet, which works because versions count from 1.
  const applied = rows[0]?.version ?? 0;
  // Versions count from 1 and the array from 0: with version 1 applied and two migrations in the
  // list, the loop runs once, for version 2, which is MIGRATIONS[1]. A database at the last
  // version, or at a later one written by newer code, skips the loop and is left as it is. Only
  // the highest version is looked at, so a migration inserted in the middle of the list would
  // shift the others and not run where it should; new ones go at the end.
  for (let version = applied + 1; version <= MIGRATIONS.length; version++) {
    // Sent without a values array on purpose: pg then uses the simple protocol, which accepts many
    // statements in one text, while a query with parameters may hold just one. An error here
    // leaves the whole transaction failed, and the caller has to roll it back.
    await client.query(MIGRATIONS[version - 1]!);
    // The version is recorded in the transaction that made the change. PostgreSQL rolls back DDL
    // like any other write, so a failure in version 2 of a new database also undoes version 1 and
    // both of their rows, and the next start begins again from nothing.
    await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
  }
  // Tests the version found before the loop, not the one reached. A new database gives true and
  // openPostgres then fills the catalogue; one brought from version 1 to 2 gives false, as does a
  // service that waited for the lock while another migrated. Returning true for those would make
  // openPostgres replace a catalogue already in use with the seed rows.
  return applied === 0;
}
