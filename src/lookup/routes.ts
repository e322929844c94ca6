import {
  type FormOperationName,
  type OperationKey,
  type OperationValues,
  suppliedKeys,
} from '../service/catalogue';
import type { RouteParams } from '../shell/route';
import type { ResultsParam } from './resultsRoute';

// The results route lives on its own: Home's recent vehicles read it before the lookup screens arrive.
export {
  RESULTS_PARAMS,
  type ResultsParam,
  type ResultsVehicle,
  readResultsRoute,
  resultsRoute,
} from './resultsRoute';

/** Route parameters named otherwise than the request key they fill, by key. */
export type KeyRenames<N extends FormOperationName> = { readonly [K in OperationKey<N>]?: ChainParam };

/**
 * The request values of an operation read from a route: each key the caller supplies takes the
 * route parameter of its own name, or of the name `rename` gives it; an absent one is empty.
 */
export function routeValues<N extends FormOperationName>(
  operation: N,
  params: RouteParams,
  rename: KeyRenames<N> = {},
): OperationValues<N> {
  const values: OperationValues<N> = {};
  for (const key of suppliedKeys(operation)) values[key] = params.get(rename[key] ?? key) ?? '';
  return values;
}

/** A name a chain route carries: a request key of some lookup, or one of the results route's. */
export type ChainParam =
  | (FormOperationName extends infer N ? (N extends FormOperationName ? OperationKey<N> : never) : never)
  | ResultsParam;
