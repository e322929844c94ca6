import { type Route, type RouteParams, route } from '../shell/route';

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
