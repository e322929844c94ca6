import {
  type FormOperationName,
  type OperationKey,
  type OperationValues,
  suppliedKeys,
} from '../service/catalogue';
import { type Route, type RouteParams, route } from '../shell/route';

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

/** The results route's parameters, always in this order. */
export const RESULTS_PARAMS = [
  'year',
  'mid',
  'makeid',
  'modelid',
  'engine',
  'enginedesc',
  'cc',
  'cid',
  'makename',
  'modelname',
] as const;

export type ResultsParam = (typeof RESULTS_PARAMS)[number];

/** The vehicle as the results list receives it. */
export type ResultsVehicle = Readonly<Record<ResultsParam, string>>;

/** A name a chain route carries: a request key of some lookup, or one of the results route's. */
export type ChainParam =
  | (FormOperationName extends infer N ? (N extends FormOperationName ? OperationKey<N> : never) : never)
  | ResultsParam;

/** The results route: its ten parameters, always in this order. */
export function resultsRoute(vehicle: ResultsVehicle): Route {
  return route('grid-view', ...RESULTS_PARAMS.map((name) => [name, vehicle[name]] as const));
}

/** The vehicle a results route carries; a parameter the route lacks reads as empty. */
export function readResultsRoute(params: RouteParams): ResultsVehicle {
  const read = (name: ResultsParam) => params.get(name) ?? '';
  return {
    year: read('year'),
    mid: read('mid'),
    makeid: read('makeid'),
    modelid: read('modelid'),
    engine: read('engine'),
    enginedesc: read('enginedesc'),
    cc: read('cc'),
    cid: read('cid'),
    makename: read('makename'),
    modelname: read('modelname'),
  };
}
