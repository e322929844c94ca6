import { fieldText, type ServiceRecord } from '../service/reply';
import { type Route, type RouteParams, route } from '../shell/route';
import type { ChainScreenId } from '../shell/screens';
import { CARS_HEADING, type CategoryHeading, categoryHeading, POWERSPORTS_HEADING } from './headings';
import type { SelectionDef } from './selectionList';

const p = (params: RouteParams, name: string) => params.get(name) ?? '';
const f = fieldText;

/** The vehicle as the results list receives it, in the order its route carries it. */
export interface ResultsVehicle {
  year: string;
  mid: string;
  makeid: string;
  modelid: string;
  engine: string;
  enginedesc: string;
  cc: string;
  cid: string;
  makename: string;
  modelname: string;
}

/** The results route: its ten parameters, always in this order. */
export function resultsRoute(v: ResultsVehicle): Route {
  return route(
    'grid-view',
    ['year', v.year],
    ['mid', v.mid],
    ['makeid', v.makeid],
    ['modelid', v.modelid],
    ['engine', v.engine],
    ['enginedesc', v.enginedesc],
    ['cc', v.cc],
    ['cid', v.cid],
    ['makename', v.makename],
    ['modelname', v.modelname],
  );
}

/**
 * Cuts an engine key "description|cc|cid" at every "|": missing pieces are empty, pieces past the
 * third are ignored, nothing is trimmed.
 */
export function splitEngineDescCcCid(value: string): [enginedesc: string, cc: string, cid: string] {
  if (value === '') return ['', '', ''];
  const [enginedesc = '', cc = '', cid = ''] = value.split('|');
  return [enginedesc, cc, cid];
}

/** The route from an engine row to the results: make and model are carried twice, as keys and names. */
export function getEngine2(
  mid: string,
  year: string,
  makeid: string,
  modelid: string,
  engine: string,
  engineDescCcCid: string,
): Route {
  const [enginedesc, cc, cid] = splitEngineDescCcCid(engineDescCcCid);
  return resultsRoute({
    year,
    mid,
    makeid,
    modelid,
    engine,
    enginedesc,
    cc,
    cid,
    makename: makeid,
    modelname: modelid,
  });
}

const engineRoute = (mid: string, params: RouteParams, record: ServiceRecord) =>
  getEngine2(
    mid,
    p(params, 'year'),
    p(params, 'makeid'),
    p(params, 'modelid'),
    f(record, 'Engine'),
    f(record, 'EngineDescCcCid'),
  );

/** A chain screen: its list and how its heading band is set. */
export interface ChainScreen {
  readonly def: SelectionDef;
  /** A band fixed in the layout, or `fromMid` for a band set after each showing from the route. */
  readonly heading: CategoryHeading | 'fromMid';
}

/** The request values: each named key takes the route parameter of the same name. */
const pick =
  (...names: string[]) =>
  (params: RouteParams) =>
    Object.fromEntries(names.map((name) => [name, p(params, name)]));

/** The next screen's route: the named route values kept, in order, then one field of the tapped record. */
const carry =
  (screen: string, kept: string[], [name, field]: [string, string]) =>
  (record: ServiceRecord, params: RouteParams) =>
    route(screen, ...kept.map((k) => [k, p(params, k)] as [string, string]), [name, f(record, field)]);

// Passenger cars: year first; make and model travel by name.
const cars = {
  carsyear: {
    operation: 'CarsYears',
    values: pick('mid'),
    label: 'Select Year',
    displayField: 'year',
    indicator: true,
    next: carry('carsmake', ['mid'], ['year', 'year']),
  } satisfies SelectionDef<'CarsYears'>,
  carsmake: {
    operation: 'CarsMakes',
    values: pick('mid', 'year'),
    label: 'Select Make',
    displayField: 'make',
    indicator: true,
    next: carry('carsmodel', ['mid', 'year'], ['makeid', 'make']),
  } satisfies SelectionDef<'CarsMakes'>,
  carsmodel: {
    operation: 'CarsModels',
    values: pick('mid', 'year', 'makeid'),
    label: 'Select Model',
    displayField: 'model',
    indicator: true,
    next: carry('carsengine', ['mid', 'year', 'makeid'], ['modelid', 'model']),
  } satisfies SelectionDef<'CarsModels'>,
  carsengine: {
    operation: 'CarsEngines',
    values: pick('mid', 'year', 'makeid', 'modelid'),
    label: 'Select Engine',
    displayField: 'Engine',
    indicator: true,
    // The results of this chain are always category 1, whatever the route holds.
    next: (rec, r) => engineRoute('1', r, rec),
  } satisfies SelectionDef<'CarsEngines'>,
};

// Trucks, farm, lawn and garden, industrial: make first; make and model travel by their keys.
const makeFirst = {
  'search-make': {
    operation: 'MmyMakes',
    values: pick('mid'),
    label: 'Select Make',
    displayField: 'make',
    indicator: false,
    next: carry('search-model', ['mid'], ['makeid', 'makeid']),
  } satisfies SelectionDef<'MmyMakes'>,
  'search-model': {
    operation: 'MmyModels',
    values: pick('mid', 'makeid'),
    label: 'Select Model',
    displayField: 'model',
    indicator: false,
    next: carry('search-year', ['mid', 'makeid'], ['modelid', 'modelid']),
  } satisfies SelectionDef<'MmyModels'>,
  'search-year': {
    operation: 'MmyYears',
    values: pick('mid', 'makeid', 'modelid'),
    label: 'Select Year',
    displayField: 'year',
    indicator: false,
    // The year goes between the kept values here: mid, year, makeid, modelid.
    next: (rec, r) =>
      route(
        'search-engine',
        ['mid', p(r, 'mid')],
        ['year', f(rec, 'year')],
        ['makeid', p(r, 'makeid')],
        ['modelid', p(r, 'modelid')],
      ),
  } satisfies SelectionDef<'MmyYears'>,
  'search-engine': {
    operation: 'MmyEngines',
    values: pick('mid', 'year', 'makeid', 'modelid'),
    label: 'Select Engine',
    displayField: 'Engine',
    indicator: false,
    next: (rec, r) => engineRoute(p(r, 'mid'), r, rec),
  } satisfies SelectionDef<'MmyEngines'>,
};

// Powersports: every screen's route is the one before plus one value of the tapped record.
const ps = {
  pstypes: {
    operation: 'PsTypes',
    values: pick('mid'),
    label: 'Select Type',
    displayField: 'type',
    indicator: true,
    next: carry('psmakes', ['mid'], ['typeid', 'typeid']),
  } satisfies SelectionDef<'PsTypes'>,
  psmakes: {
    operation: 'PsMakes',
    values: pick('mid', 'typeid'),
    label: 'Select Make',
    displayField: 'make',
    indicator: true,
    next: carry('psyears', ['mid', 'typeid'], ['makeid', 'makeid']),
  } satisfies SelectionDef<'PsMakes'>,
  psyears: {
    operation: 'PsYears',
    values: pick('mid', 'typeid', 'makeid'),
    label: 'Select Year',
    displayField: 'year',
    indicator: true,
    next: carry('psccs', ['mid', 'typeid', 'makeid'], ['year', 'year']),
  } satisfies SelectionDef<'PsYears'>,
  psccs: {
    operation: 'PsCcs',
    values: pick('mid', 'typeid', 'makeid', 'year'),
    label: 'Select CC',
    displayField: 'CatalogCC',
    indicator: true,
    next: carry('psmodels', ['mid', 'typeid', 'makeid', 'year'], ['cc', 'CatalogCCID']),
  } satisfies SelectionDef<'PsCcs'>,
  psmodels: {
    operation: 'PsModels',
    // The engine-size key travels as `cc` in the route but is asked for as `ccid`.
    values: (r) => ({ ...pick('mid', 'typeid', 'makeid', 'year')(r), ccid: p(r, 'cc') }),
    label: 'Select Model',
    displayField: 'model',
    indicator: true,
    // The results request has no vehicle type, so `typeid` is not carried on.
    next: (rec, r) =>
      resultsRoute({
        year: p(r, 'year'),
        mid: '5',
        makeid: p(r, 'makeid'),
        modelid: f(rec, 'modelid'),
        engine: p(r, 'cc'),
        enginedesc: '',
        cc: p(r, 'cc'),
        cid: '',
        makename: p(r, 'makeid'),
        modelname: f(rec, 'modelid'),
      }),
  } satisfies SelectionDef<'PsModels'>,
};

const withHeading = (defs: Record<string, SelectionDef>, heading: ChainScreen['heading']) =>
  Object.fromEntries(Object.entries(defs).map(([id, def]) => [id, { def, heading }]));

/** Every chain screen with its list and heading. */
export const CHAIN_SCREENS = {
  ...withHeading(cars as Record<string, SelectionDef>, CARS_HEADING),
  ...withHeading(makeFirst as Record<string, SelectionDef>, 'fromMid'),
  ...withHeading(ps as Record<string, SelectionDef>, POWERSPORTS_HEADING),
} as Record<ChainScreenId, ChainScreen>;

/** The make-first screens' heading: the row of the route's `mid`, or no change without a match. */
export const headingFromMid = (params: RouteParams) => categoryHeading(params.get('mid'));
