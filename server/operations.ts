import { OPERATIONS, type OperationKey, type OperationName, suppliedKeys } from '../src/service/catalogue';
import { parseMarks } from '../src/service/footnoteMarks';
import type { CatalogueStore, Records } from './catalogue/store';

/** The operations answered from the catalogue; VersionCheck and Login live in handler.ts. */
export type CatalogueOperationName = Exclude<OperationName, 'VersionCheck' | 'Login'>;

/** The values of exactly the keys the app supplies for an operation: they decide its reply. */
export type KeyValues<N extends OperationName> = Readonly<Record<OperationKey<N>, string>>;

/** How the service answers one operation, from the values of its keys and nothing else. */
interface Answer<N extends CatalogueOperationName> {
  readonly run: (store: CatalogueStore, values: KeyValues<N>) => Promise<Records>;
  /** A shorter cache key where many texts mean the same reply; by default every value counts. */
  readonly cacheKey?: (values: KeyValues<N>) => string;
}

const WHOLE_NUMBER = /^-?\d{1,9}$/;

// Keyed by the app's own operation names: the compiler sees that each one is answered, and that an
// answer reads no key the app does not send (or the cache key would not hold it).
const ANSWERS: { readonly [N in CatalogueOperationName]: Answer<N> } = {
  CarsYears: { run: (s, v) => s.carsYears(v) },
  CarsMakes: { run: (s, v) => s.carsMakes(v) },
  CarsModels: { run: (s, v) => s.carsModels(v) },
  CarsEngines: { run: (s, v) => s.carsEngines(v) },
  MmyMakes: { run: (s, v) => s.mmyMakes(v) },
  MmyModels: { run: (s, v) => s.mmyModels(v) },
  MmyYears: { run: (s, v) => s.mmyYears(v) },
  MmyEngines: { run: (s, v) => s.mmyEngines(v) },
  PsTypes: { run: (s, v) => s.psTypes(v) },
  PsMakes: { run: (s, v) => s.psMakes(v) },
  PsYears: { run: (s, v) => s.psYears(v) },
  PsCcs: { run: (s, v) => s.psCcs(v) },
  PsModels: { run: (s, v) => s.psModels(v) },
  ApplicationList: {
    // Passenger cars name their make and model; powersports send the engine-size key as cc.
    run: (s, v) =>
      v.mid === '1'
        ? s.applicationsByName(v)
        : v.mid === '5'
          ? s.applicationsBySize(v)
          : s.applicationsByKey(v),
  },
  Footnotes: {
    run: (s, v) => s.footnotes(parseMarks(v.fn)),
    cacheKey: (v) => parseMarks(v.fn).join(','),
  },
  ProductDetail: { run: (s, v) => s.productDetail(v) },
  ProductTypes: { run: (s) => s.productTypes() },
  ReferenceNumbers: {
    // The app sends the product type id negated: "1" asks for type -1, "5" for type -5.
    run: async (s, v) => (WHOLE_NUMBER.test(v.mid) ? s.referenceNumbers(-Number(v.mid)) : []),
  },
};

/** One catalogue operation as the handler dispatches it. */
export interface CatalogueOperation {
  readonly code: number;
  readonly name: CatalogueOperationName;
  /** The keys whose values `run` is handed; by default they also make the cache key. */
  readonly keys: readonly string[];
  readonly run: (store: CatalogueStore, values: Readonly<Record<string, string>>) => Promise<Records>;
  readonly cacheKey?: (values: Readonly<Record<string, string>>) => string;
}

/** Every catalogue operation, its code and keys taken from the app's operation table. */
export const CATALOGUE_OPERATIONS: readonly CatalogueOperation[] = (
  Object.keys(ANSWERS) as CatalogueOperationName[]
).map((name) => {
  // The values a handler builds from `keys` are exactly this operation's KeyValues.
  const answer = ANSWERS[name] as unknown as Omit<CatalogueOperation, 'code' | 'name' | 'keys'>;
  return { code: OPERATIONS[name].code, name, keys: suppliedKeys(name), ...answer };
});
