// The same catalogue in SQLite and in PostgreSQL answers every request with the same bytes: the
// whole seed catalogue is walked down all three chains, then odd request values are tried.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../../../src/service/catalogue';
import { buildApp } from '../../app';
import { postForm, records, startService, type TestService } from '../../test/helpers';

/**
 * Sends the same requests to a service on SQLite and to one on PostgreSQL and fails on the first
 * difference in status, content type or body. The walk feeds each reply's records into the next
 * request, so it covers what the catalogue itself offers, and collects the products, footnote
 * marks and drawings it meets to ask for them afterwards. The other tests send single requests
 * with odd values. Both services live through the whole file, and the counter of comparisons shows
 * that the walk really went somewhere.
 */
let postgres: TestService;
let sqlite: FastifyInstance;
let dir: string;
// The walk sends thousands of lookups from one client: no per-client share applies.
const lookups = { perClient: 0 };
beforeAll(async () => {
  postgres = await startService({ lookups });
  dir = mkdtempSync(join(tmpdir(), 'ostaveo-stores-'));
  sqlite = await buildApp({ dbPath: join(dir, 'catalogue.sqlite'), demoPassword: 'demo', lookups });
});
// The SQLite file lies in the directory, so its service is closed before the directory is removed.
afterAll(async () => {
  await sqlite.close();
  await postgres.close();
  rmSync(dir, { recursive: true, force: true });
});

let compared = 0;
/** Asks both services; their answers must be the same bytes. Returns the records. */
async function ask(op: keyof typeof OPERATIONS, keys: Record<string, string>) {
  const form = { id: String(OPERATIONS[op].code), ...keys };
  const [a, b] = await Promise.all([postForm(sqlite, form), postForm(postgres.app, form)]);
  // SQLite's reply is the expected one. The form goes along as the message, since thousands of
  // requests pass through here and a failure must tell which one it was.
  expect(
    { status: b.statusCode, type: b.headers['content-type'], body: b.body },
    JSON.stringify(form),
  ).toEqual({
    status: a.statusCode,
    type: a.headers['content-type'],
    body: a.body,
  });
  // Reached only when the two replies agreed.
  compared++;
  // An error reply that both services share counts as agreement, but has no records to follow, so
  // the walk ends on that branch.
  return a.statusCode === 200 ? records(a) : [];
}

/**
 * Visits all items at once. Nested calls therefore run whole branches of the walk side by side,
 * and the first failed comparison rejects the outermost call.
 */
async function each<T>(items: readonly T[], visit: (item: T) => Promise<unknown>) {
  await Promise.all(items.map(visit));
}

describe('the SQLite and the PostgreSQL store answer alike', () => {
  it('runs on PostgreSQL', () => {
    expect(postgres.databaseUrl).toMatch(/^postgres:\/\//);
  });

  it('walks every chain of the seed catalogue to its applications, footnotes and products', {
    timeout: 30_000,
  }, async () => {
    const products = new Set<string>();
    const marks = new Set<string>();
    // The end of each chain: nothing is asked about the products and marks here, only remembered,
    // because the same ones come back for many vehicles and the sets keep each once.
    const applications = async (keys: Record<string, string>) => {
      for (const row of await ask('ApplicationList', keys)) {
        products.add(row.ProductID!);
        marks.add(row.Footnote!);
      }
    };
    // Passenger cars: by year, make name, model name, engine.
    await each(await ask('CarsYears', { mid: '1' }), async ({ year = '' }) => {
      await each(await ask('CarsMakes', { mid: '1', year }), async ({ make = '' }) => {
        // This chain hands on names: the make's name travels as makeid and, one step further, the
        // model's name as modelid.
        await each(await ask('CarsModels', { mid: '1', year, makeid: make }), async ({ model = '' }) => {
          const keys = { mid: '1', year, makeid: make, modelid: model };
          await each(await ask('CarsEngines', keys), async ({ EngineDescCcCid = '' }) => {
            // The engine comes as one text of three parts but is asked for as three separate keys.
            // No part can hold a bar, so the split is exact.
            const [enginedesc = '', cc = '', cid = ''] = EngineDescCcCid.split('|');
            await applications({ ...keys, enginedesc, cc, cid });
          });
        });
      });
    });
    // Make first: trucks, farm, lawn and garden, industrial.
    await each(['2', '3', '4', '6'], async (mid) => {
      await each(await ask('MmyMakes', { mid }), async ({ makeid = '' }) => {
        await each(await ask('MmyModels', { mid, makeid }), async ({ modelid = '' }) => {
          await each(await ask('MmyYears', { mid, makeid, modelid }), async ({ year = '' }) => {
            const keys = { mid, makeid, modelid, year };
            await each(await ask('MmyEngines', keys), async ({ EngineDescCcCid = '' }) => {
              const [enginedesc = '', cc = '', cid = ''] = EngineDescCcCid.split('|');
              await applications({ ...keys, enginedesc, cc, cid });
            });
          });
        });
      });
    });
    // Powersports: type, make, year, engine size, model.
    await each(await ask('PsTypes', { mid: '5' }), async ({ typeid = '' }) => {
      await each(await ask('PsMakes', { mid: '5', typeid }), async ({ makeid = '' }) => {
        await each(await ask('PsYears', { mid: '5', typeid, makeid }), async ({ year = '' }) => {
          await each(await ask('PsCcs', { mid: '5', typeid, makeid, year }), async ({ CatalogCCID = '' }) => {
            const keys = { mid: '5', typeid, makeid, year, ccid: CatalogCCID };
            // The engine size is called ccid in this request, but cc in the request for
            // applications that follows.
            await each(await ask('PsModels', keys), async ({ modelid = '' }) => {
              await applications({
                mid: '5',
                makeid,
                modelid,
                year,
                cc: CatalogCCID,
                enginedesc: '',
                cid: '',
              });
            });
          });
        });
      });
    });
    // Adds the products listed as reference numbers, which need not be among those found through
    // vehicles.
    for (const mid of ['1', '5']) {
      for (const { ProductID = '' } of await ask('ReferenceNumbers', { mid })) products.add(ProductID);
    }
    await ask('ProductTypes', {});
    // Marks are written like (3)(1), so joining them without a separator gives one valid request
    // for all of them.
    await ask('Footnotes', { fn: [...marks].join('') });
    const figures = new Set<string>();
    const terminals = new Set<string>();
    await each([...products], async (productid) => {
      // Asked as a car and as a truck, because the store answers OEPerfRange_RC from the reserve
      // minutes for the first and from the amp-hours for mid 2.
      for (const mid of ['1', '2']) {
        for (const row of await ask('ProductDetail', { mid, productid })) {
          figures.add(row.AssemblyFigure!);
          // A product without terminals has an empty name here, which is no drawing to ask for.
          if (row.PostTerminal) terminals.add(row.PostTerminal);
        }
      }
    });
    // With an empty catalogue or a chain that broke off early, every comparison made would still
    // pass; these two floors make such a walk fail.
    expect(products.size).toBeGreaterThan(30);
    expect(compared).toBeGreaterThan(2000);

    const drawings = [
      ...[...figures].map((name) => `/100varnel/AssemblyDrawings/${name}.gif`),
      ...[...terminals].map((name) => `/100varnel/PostDrawings/${name}.gif`),
      '/100varnel/PostDrawings/none.gif',
    ];
    await each(drawings, async (url) => {
      // Drawings are binary, so the raw bytes are compared rather than a body decoded as text.
      const [a, b] = await Promise.all([sqlite.inject(url), postgres.app.inject(url)]);
      expect([b.statusCode, b.rawPayload.equals(a.rawPayload)], url).toEqual([a.statusCode, true]);
    });
  });

  // Texts that SQLite compares by its own rules (numbers in text, spaces, case, NUL) must find
  // exactly what they find there.
  it.each([
    ['CarsYears', { mid: ' 1 ' }],
    ['CarsYears', { mid: '1.0' }],
    ['CarsYears', { mid: '+1' }],
    ['CarsYears', { mid: '1x' }],
    ['CarsYears', { mid: '9999999999999999999999' }],
    ['CarsYears', { mid: '' }],
    ['CarsMakes', { mid: '1', year: '2018.0' }],
    ['CarsMakes', { mid: '1', year: '2.018e3' }],
    ['CarsMakes', { mid: '1', year: '２０１８' }],
    ['CarsModels', { mid: '1', year: '2018', makeid: 'kestrel' }],
    ['CarsModels', { mid: '1', year: '2018', makeid: 'Kestrel\u0000' }],
    ['CarsModels', { mid: '1', year: '2018', makeid: "Kestrel' OR '1'='1" }],
    ['MmyModels', { mid: '2', makeid: 'CRV&B' }],
    ['MmyModels', { mid: '2', makeid: 'crv&b' }],
    ['Footnotes', { fn: '(3)(12)(3)(999999999999)(x)(-1)' }],
    ['ProductDetail', { mid: '2abc', productid: '24F' }],
    ['ProductDetail', { mid: ' 2', productid: '24F' }],
    ['ProductDetail', { mid: '2.9', productid: '8D' }],
    ['ProductDetail', { mid: '1', productid: '24f' }],
    ['ReferenceNumbers', { mid: '01' }],
    ['ReferenceNumbers', { mid: '-5' }],
    ['PsMakes', { mid: '5', typeid: '1\u0000' }],
  ] as const)('%s %j', async (op, keys) => {
    // The comparison inside ask is the whole test; whether a value finds anything does not matter,
    // only that both stores agree.
    await ask(op, keys);
  });

  it('answers an unknown operation and a login alike', async () => {
    await ask('Login', { username: 'DEMO', pwd: 'demo' });
    await ask('Login', { username: 'demo\u0000', pwd: 'demo' });
    // Sent without ask, which accepts only the operations named in OPERATIONS.
    const [a, b] = await Promise.all([postForm(sqlite, { id: '77' }), postForm(postgres.app, { id: '77' })]);
    expect([b.statusCode, b.body]).toEqual([a.statusCode, a.body]);
  });
});
