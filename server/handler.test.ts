import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OPERATIONS as APP_OPERATIONS,
  type OperationName,
  type OperationValues,
  requestPairs,
  suppliedKeys,
} from '../src/service/catalogue';
import { FLEET_VEHICLE, getQuery, postForm, records, startService, type TestService } from './test/helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const post = (keys: Record<string, string>) => postForm(service.app, keys).then(records);

// One request per operation, formed by the app's own operation table (keys in the order the app
// sends them), and answered with exactly the reply fields that table says the app reads.
const SAMPLES: { [N in OperationName]: [N, OperationValues<N>] }[OperationName][] = [
  ['VersionCheck', { version: '1.3' }],
  ['Login', { username: 'demo', pwd: 'demo' }],
  ['CarsYears', { mid: '1' }],
  ['CarsMakes', { mid: '1', year: '2018' }],
  ['CarsModels', { mid: '1', year: '2018', makeid: 'Rolls & Royce Motors' }],
  ['CarsEngines', { mid: '1', year: '2018', makeid: 'Rolls & Royce Motors', modelid: 'Model T/2 (Sport)' }],
  ['MmyMakes', { mid: '2' }],
  ['MmyModels', { mid: '2', makeid: 'CRV&B' }],
  ['MmyYears', { mid: '2', modelid: 'CRV-CB40', makeid: 'CRV&B' }],
  ['MmyEngines', { mid: '3', year: '2010', makeid: 'GRW', modelid: 'GRW-C35' }],
  ['PsTypes', { mid: '5' }],
  ['PsMakes', { mid: '5', typeid: '1' }],
  ['PsYears', { mid: '5', typeid: '1', makeid: 'S&S' }],
  ['PsCcs', { mid: '5', typeid: '1', makeid: 'S&S', year: '2010' }],
  ['PsModels', { mid: '5', typeid: '1', makeid: 'S&S', year: '2010', ccid: '450' }],
  ['ApplicationList', FLEET_VEHICLE],
  ['Footnotes', { fn: '(10)(1)' }],
  ['ProductDetail', { mid: '1', productid: '24F' }],
  ['ProductTypes', {}],
  ['ReferenceNumbers', { mid: '1' }],
];

const OPERATIONS: [string, Record<string, string>, readonly string[]][] = SAMPLES.map(([name, values]) => [
  name,
  Object.fromEntries(requestPairs(name, values as never)),
  APP_OPERATIONS[name].fields,
]);

describe('every operation', () => {
  it('samples every operation the app sends', () => {
    expect(SAMPLES.map(([name]) => name).sort()).toEqual(Object.keys(APP_OPERATIONS).sort());
  });

  it.each(OPERATIONS)('%s answers records with exactly its reply fields', async (_name, keys, fields) => {
    const response = await postForm(service.app, keys);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const rows = records(response);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(Object.keys(row)).toEqual(fields);
  });

  it.each(OPERATIONS)('%s answers a GET query exactly as the POST form', async (_name, keys) => {
    const [form, query] = await Promise.all([postForm(service.app, keys), getQuery(service.app, keys)]);
    expect(query.statusCode).toBe(200);
    expect(query.body).toBe(form.body);
  });
});

describe('every key an operation is sent decides its reply', () => {
  // A blank value matches nothing, so the reply differs from the sample's (which is never empty);
  // the product detail's mid only chooses reserve minutes or amp-hours, so it changes to trucks'.
  const OTHER: Partial<Record<OperationName, Record<string, string>>> = { ProductDetail: { mid: '2' } };
  const CASES = SAMPLES.filter(([name]) => name !== 'VersionCheck' && name !== 'Login').flatMap(
    ([name, values]) => suppliedKeys(name).map((key): [OperationName, string, object] => [name, key, values]),
  );

  it.each(CASES)(
    '%s answers another %s with another reply, also once the first is cached',
    async (name, key, values) => {
      const sample = Object.fromEntries(requestPairs(name, values as never));
      const other = { ...sample, [key]: OTHER[name]?.[key] ?? '' };
      expect(other[key]).not.toBe(sample[key]);
      const first = await postForm(service.app, sample);
      const second = await postForm(service.app, other);
      expect(first.statusCode).toBe(200);
      expect(second.statusCode).toBe(200);
      expect(second.body).not.toBe(first.body);
    },
  );
});

describe('request forms', () => {
  it('answers HEAD as GET, without a body', async () => {
    const url = `/VarnelMobileWebController/YMMHandler.ashx?${new URLSearchParams(FLEET_VEHICLE)}`;
    const [get, head] = await Promise.all([
      service.app.inject({ method: 'GET', url }),
      service.app.inject({ method: 'HEAD', url }),
    ]);
    expect(get.statusCode).toBe(200);
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body).toBe('');
  });

  it.each(['text/plain', 'text/plain; charset=utf-8', 'application/octet-stream', 'text/html'])(
    'reads a %s body as a form',
    async (type) => {
      const payload = new URLSearchParams(FLEET_VEHICLE).toString();
      const [typed, form] = await Promise.all([
        service.app.inject({
          method: 'POST',
          url: '/VarnelMobileWebController/YMMHandler.ashx',
          headers: { 'content-type': type },
          payload,
        }),
        postForm(service.app, FLEET_VEHICLE),
      ]);
      expect(typed.statusCode).toBe(200);
      expect(typed.body).toBe(form.body);
    },
  );
});

describe('the three chains lead to applications', () => {
  it('passenger cars: year, make name, model name, engine pieces', async () => {
    const years = await post({ mid: '1', id: '23' });
    expect(years.map((r) => r.year)).toEqual(expect.arrayContaining(['1990', '2026']));
    const makes = await post({ mid: '1', year: '2010', id: '24' });
    expect(makes.map((r) => r.make)).toEqual(expect.arrayContaining(['Rolls & Royce Motors', 'Citroën']));
    const models = await post({ mid: '1', year: '2010', makeid: 'Citroën', id: '25' });
    expect(models).toEqual([{ model: '2+2 = Coupé' }]);
    const engines = await post({
      mid: '1',
      year: '2010',
      makeid: 'Citroën',
      modelid: '2+2 = Coupé',
      id: '26',
    });
    expect(engines).toEqual([{ EngineDescCcCid: 'L4 DOHC Turbo|1984|121', Engine: '2.0L L4 Turbo' }]);
    const [enginedesc, cc, cid] = engines[0]!.EngineDescCcCid!.split('|') as [string, string, string];
    const keys = {
      mid: '1',
      id: '5',
      year: '2010',
      makeid: 'Citroën',
      modelid: '2+2 = Coupé',
      enginedesc,
      cc,
      cid,
    };
    const rows = await post(keys);
    expect(rows.map((r) => r.ProductID)).toContain('48');
  });

  it('make-first categories: keys, not names, with a model of one engine', async () => {
    const makes = await post({ mid: '6', id: '18' });
    expect(makes).toContainEqual({ makeid: 'STK', make: 'Stackmore' });
    const models = await post({ mid: '6', id: '19', makeid: 'STK' });
    expect(models).toEqual([{ modelid: 'STK-R8', model: 'Rough Terrain R8' }]);
    const years = await post({ mid: '6', id: '20', modelid: 'STK-R8', makeid: 'STK' });
    expect(years[0]).toEqual({ year: '2026' });
    const engines = await post({ mid: '6', id: '17', year: '2015', makeid: 'STK', modelid: 'STK-R8' });
    expect(engines).toEqual([{ EngineDescCcCid: 'L4 Diesel|2500|153', Engine: '2.5L L4 Diesel' }]);
    const rows = await post({
      mid: '6',
      id: '5',
      year: '2015',
      makeid: 'STK',
      modelid: 'STK-R8',
      enginedesc: 'L4 Diesel',
      cc: '2500',
      cid: '153',
    });
    expect(rows.map((r) => r.ProductID)).toEqual(['31', '4D']);
  });

  it('powersports: the engine-size key travels as ccid, then as cc with empty enginedesc and cid', async () => {
    const sizes = await post({ mid: '5', typeid: '2', makeid: 'RDG', year: '2010', id: '30' });
    expect(sizes).toEqual([
      { CatalogCCID: '250', CatalogCC: '250cc' },
      { CatalogCCID: '650', CatalogCC: '650cc' },
      { CatalogCCID: '800', CatalogCC: '800cc' },
      { CatalogCCID: '1800', CatalogCC: '1800cc' },
    ]);
    const models = await post({ mid: '5', typeid: '2', makeid: 'RDG', year: '2010', ccid: '800', id: '31' });
    expect(models).toEqual([{ modelid: 'RDG-650', model: 'Adventure 650' }]);
    const keys = {
      mid: '5',
      id: '5',
      year: '2010',
      makeid: 'RDG',
      modelid: 'RDG-650',
      enginedesc: '',
      cc: '800',
    };
    const rows = await post({ ...keys, cid: '' });
    expect(rows[0]).toMatchObject({ ProductID: 'PX12A', CCA: '165', AmpHour: '10' });
  });
});

describe('application list and footnotes', () => {
  const fleet = FLEET_VEHICLE;

  it('lists more than 25 rows for the fleet vehicle, in catalogue order', async () => {
    const rows = await post(fleet);
    expect(rows).toHaveLength(30);
    expect(rows[0]!.Qualifier).toBe('Fleet Order Code F01');
    expect(rows[29]!.Qualifier).toBe('Fleet Order Code F30');
  });

  it('reads back the rows footnote marks joined with no separator, repeats included', async () => {
    const rows = await post(fleet);
    const fn = rows.map((r) => r.Footnote).join('');
    expect(fn).toMatch(/^(\(\d+\))+$/);
    const notes = await post({ id: '33', fn });
    expect(notes.map((n) => n.FootnoteID)).toEqual(['1', '10']);
    expect(notes[1]!.FootnoteText).toBe('Fleet and police vehicles only.');
  });

  it.each([
    ['(3)(12)(3)', ['3', '12']],
    ['(12)(3)', ['3', '12']],
    ['(999)', []],
    ['garbage', []],
    ['', []],
  ])('fn %j answers footnotes %j', async (fn, ids) => {
    const notes = await post({ id: '33', fn });
    expect(notes.map((n) => n.FootnoteID)).toEqual(ids);
  });

  it('sends every shown field of a row without footnotes, with empty text', async () => {
    const rows = await post({
      ...fleet,
      makeid: 'Bexford',
      modelid: 'Hatch 3',
      year: '1995',
      ...l4('1398', '85'),
    });
    expect(rows.length).toBeGreaterThan(0);
    const plain = rows.find((r) => r.Footnote === '');
    expect(plain).toBeDefined();
    expect(plain!.Qualifier).not.toBe('');
  });
});

function l4(cc: string, cid: string) {
  return { enginedesc: 'L4 DOHC', cc, cid };
}

describe('product detail', () => {
  it('answers one record per terminal drawing, values on every record', async () => {
    const rows = await post({ mid: '3', id: '6', productid: '8D' });
    expect(rows.map((r) => r.PostTerminal)).toEqual(['T', '', 'T']);
    for (const row of rows) {
      expect(row).toMatchObject({ MaxDim_L_M: '527', MaxDim_W_E: '11.125', Volt: '12', Cells: '6' });
      expect(row.AssemblyFigure).toBe('FIG-8D');
    }
  });

  it.each([
    ['1', '110'],
    ['2', '70'],
    ['5', '110'],
  ])('mid %s answers capacity %s (reserve minutes, amp-hours for trucks)', async (mid, capacity) => {
    const [first] = await post({ mid, id: '6', productid: '24F' });
    expect(first!.OEPerfRange_RC).toBe(capacity);
  });

  it.each(['34/78', '48 AGM'])(
    'finds product %j whose number holds punctuation or a blank',
    async (productid) => {
      const rows = await post({ mid: '1', id: '6', productid });
      expect(rows.length).toBeGreaterThan(0);
    },
  );

  it('answers an empty array for an unknown product', async () => {
    expect(await post({ mid: '1', id: '6', productid: 'NOPE' })).toEqual([]);
  });
});

describe('reference information', () => {
  it('lists the two product types with their ids', async () => {
    expect(await post({ mid: '1', id: '22' })).toEqual([
      { producttypeid: '-1', producttype: 'Varnel Group Numbers' },
      { producttypeid: '-5', producttype: 'Powersports Numbers' },
    ]);
  });

  it.each([
    ['1', '24F', 'PX5L'],
    ['5', 'PX5L', '24F'],
  ])('mid %s (the negated type id) lists %s and not %s', async (mid, present, absent) => {
    const numbers = (await post({ mid, id: '21' })).map((r) => r.ProductID);
    expect(numbers).toContain(present);
    expect(numbers).not.toContain(absent);
  });

  it.each(['-1', 'x', '', '1.5'])('mid %j lists nothing', async (mid) => {
    expect(await post({ mid, id: '21' })).toEqual([]);
  });
});

describe("the app's encodings arrive intact", () => {
  // Names with "&", "=", "+", blanks, punctuation and non-ASCII letters, in both request forms.
  it.each([
    ['Rolls & Royce Motors', 'Model T/2 (Sport)'],
    ['Citroën', '2+2 = Coupé'],
    ['Rolls & Royce Motors', 'Silver Cloud & Mist'],
  ])('make %j, model %j', async (makeid, modelid) => {
    const keys = { mid: '1', year: '2010', makeid, modelid, id: '26' };
    const viaForm = records(await postForm(service.app, keys));
    const viaQuery = records(await getQuery(service.app, keys));
    expect(viaForm.length).toBeGreaterThan(0);
    expect(viaQuery).toEqual(viaForm);
  });

  it('takes a key whose value holds "&" and "=" whole, not as further keys', async () => {
    const rows = await post({ mid: '5', typeid: '1', makeid: 'S&S', id: '29' });
    expect(rows.length).toBeGreaterThan(0);
    expect(await post({ mid: '5', typeid: '1', makeid: 'S', id: '29' })).toEqual([]);
  });
});
