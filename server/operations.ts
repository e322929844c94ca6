import { parseMarks } from './catalogue/footnotes';
import type { CatalogueStore, ReplyRecord } from './catalogue/store';

/** Reads one key of the request as text; an absent key reads as empty text. */
export type Keys = (name: string) => string;

/** A catalogue lookup: its code, the keys it reads, and the store call that answers it. */
export interface CatalogueOperation {
  readonly code: number;
  readonly name: string;
  /** The keys that decide the reply, in the order the app sends them; they also make the cache key. */
  readonly keys: readonly string[];
  readonly run: (store: CatalogueStore, k: Keys) => ReplyRecord[];
  /** A shorter cache key where many texts mean the same reply. */
  readonly cacheKey?: (k: Keys) => string;
}

const WHOLE_NUMBER = /^-?\d{1,9}$/;

/** Every catalogue operation of the handler; VersionCheck (32) and Login (0) live in handler.ts. */
export const CATALOGUE_OPERATIONS: readonly CatalogueOperation[] = [
  { code: 23, name: 'CarsYears', keys: ['mid'], run: (s, k) => s.carsYears(k('mid')) },
  { code: 24, name: 'CarsMakes', keys: ['mid', 'year'], run: (s, k) => s.carsMakes(k('mid'), k('year')) },
  {
    code: 25,
    name: 'CarsModels',
    keys: ['mid', 'year', 'makeid'],
    run: (s, k) => s.carsModels(k('mid'), k('year'), k('makeid')),
  },
  {
    code: 26,
    name: 'CarsEngines',
    keys: ['mid', 'year', 'makeid', 'modelid'],
    run: (s, k) => s.carsEngines(k('mid'), k('year'), k('makeid'), k('modelid')),
  },
  { code: 18, name: 'MmyMakes', keys: ['mid'], run: (s, k) => s.mmyMakes(k('mid')) },
  { code: 19, name: 'MmyModels', keys: ['mid', 'makeid'], run: (s, k) => s.mmyModels(k('mid'), k('makeid')) },
  {
    code: 20,
    name: 'MmyYears',
    keys: ['mid', 'modelid', 'makeid'],
    run: (s, k) => s.mmyYears(k('mid'), k('makeid'), k('modelid')),
  },
  {
    code: 17,
    name: 'MmyEngines',
    keys: ['mid', 'year', 'makeid', 'modelid'],
    run: (s, k) => s.mmyEngines(k('mid'), k('year'), k('makeid'), k('modelid')),
  },
  { code: 27, name: 'PsTypes', keys: ['mid'], run: (s, k) => s.psTypes(k('mid')) },
  { code: 28, name: 'PsMakes', keys: ['mid', 'typeid'], run: (s, k) => s.psMakes(k('mid'), k('typeid')) },
  {
    code: 29,
    name: 'PsYears',
    keys: ['mid', 'typeid', 'makeid'],
    run: (s, k) => s.psYears(k('mid'), k('typeid'), k('makeid')),
  },
  {
    code: 30,
    name: 'PsCcs',
    keys: ['mid', 'typeid', 'makeid', 'year'],
    run: (s, k) => s.psCcs(k('mid'), k('typeid'), k('makeid'), k('year')),
  },
  {
    code: 31,
    name: 'PsModels',
    keys: ['mid', 'typeid', 'makeid', 'year', 'ccid'],
    run: (s, k) => s.psModels(k('mid'), k('typeid'), k('makeid'), k('year'), k('ccid')),
  },
  {
    code: 5,
    name: 'ApplicationList',
    keys: ['mid', 'year', 'makeid', 'modelid', 'enginedesc', 'cc', 'cid'],
    run: (s, k) => {
      const query = {
        mid: k('mid'),
        year: k('year'),
        makeid: k('makeid'),
        modelid: k('modelid'),
        enginedesc: k('enginedesc'),
        cc: k('cc'),
        cid: k('cid'),
      } as const;
      // Passenger cars name their make and model; powersports send the engine-size key as cc.
      if (query.mid === '1') return s.applicationsByName(query);
      if (query.mid === '5') return s.applicationsBySize(query);
      return s.applicationsByKey(query);
    },
  },
  {
    code: 33,
    name: 'Footnotes',
    keys: ['fn'],
    run: (s, k) => s.footnotes(parseMarks(k('fn'))),
    cacheKey: (k) => parseMarks(k('fn')).join(','),
  },
  {
    code: 6,
    name: 'ProductDetail',
    keys: ['mid', 'productid'],
    run: (s, k) => s.productDetail(k('mid'), k('productid')),
  },
  { code: 22, name: 'ProductTypes', keys: [], run: (s) => s.productTypes() },
  {
    code: 21,
    name: 'ReferenceNumbers',
    keys: ['mid'],
    // The app sends the product type id negated: "1" asks for type -1, "5" for type -5.
    run: (s, k) => (WHOLE_NUMBER.test(k('mid')) ? s.referenceNumbers(-Number(k('mid'))) : []),
  },
];
