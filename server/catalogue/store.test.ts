/*
 * Compares the JSON that the store's application lookups return with what JSON.stringify makes of
 * the same rows read by a plain query. One passenger car is picked from an in-memory catalogue,
 * its qualifiers are overwritten with generated text, and both readings are taken from that state.
 * The catalogue must hold a car with an engine and applications, or the setup fails before any
 * test runs.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { openCatalogue } from './open';
import { createCatalogueStore, recordsJson } from './store';

// The application lists come from SQLite as JSON text: it must be the text JSON.stringify writes of
// the same records, whatever the catalogue's texts hold.
describe('application lists written by SQLite', () => {
  const db = openCatalogue(':memory:');
  afterAll(() => db.close());
  const store = createCatalogueStore(db);
  const vehicle = db
    .prepare(
      `SELECT v.vehicle_id AS id, v.category_id AS mid, CAST(v.year AS TEXT) AS year, v.make_id, v.model_id,
        m.name AS makeid, d.name AS modelid, e.description AS enginedesc, e.cc, e.cid
      FROM vehicles v JOIN makes m USING (category_id, make_id) JOIN models d USING (category_id, make_id, model_id)
        JOIN engines e USING (engine_id)
      WHERE v.category_id = 1 AND EXISTS (SELECT 1 FROM applications a WHERE a.vehicle_id = v.vehicle_id)
      LIMIT 1`,
    )
    .get() as Record<string, string | number>;
  // The column aliases stand in the same order as the keys in the store's json_object:
  // JSON.stringify writes keys in column order, so swapping two here would break the comparison.
  const records = db.prepare(
    `SELECT CAST(application_id AS TEXT) AS ApplicationID, qualifier AS Qualifier, footnote_marks AS Footnote,
      product_id AS ProductID, cca AS CCA, amp_hours AS AmpHour
    FROM applications WHERE vehicle_id = ? ORDER BY position`,
  );
  const setQualifier = db.prepare('UPDATE applications SET qualifier = ? WHERE vehicle_id = ?');
  const byName = {
    mid: '1',
    year: String(vehicle.year),
    makeid: String(vehicle.makeid),
    modelid: String(vehicle.modelid),
    enginedesc: String(vehicle.enginedesc),
    cc: String(vehicle.cc),
    cid: String(vehicle.cid),
  };

  it('are the text JSON.stringify writes of the same records, for any qualifier text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 40 }), async (text) => {
        // The update reaches all of the vehicle's rows and is not undone; the next run simply
        // overwrites it.
        setQualifier.run(text, vehicle.id);
        const expected = JSON.stringify(records.all(vehicle.id));
        expect(recordsJson(await store.applicationsByName(byName))).toBe(expected);
      }),
    );
  });

  it('are an empty array for a vehicle the catalogue does not have', async () => {
    // An aggregate without GROUP BY returns one row even when nothing matches, so the store gets
    // the text "[]" rather than undefined.
    expect(recordsJson(await store.applicationsByName({ ...byName, year: '1800' }))).toBe('[]');
    expect(recordsJson(await store.applicationsByKey({ ...byName, mid: '2', year: '1800' }))).toBe('[]');
    expect(recordsJson(await store.applicationsBySize({ ...byName, mid: '5', year: '1800' }))).toBe('[]');
  });
});
