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

// Passenger cars: year first; make and model travel by name.
const cars = {
  carsyear: {
    operation: 'CarsYears',
    values: (r) => ({ mid: p(r, 'mid') }),
    label: 'Select Year',
    displayField: 'year',
    indicator: true,
    next: (rec, r) => route('carsmake', ['mid', p(r, 'mid')], ['year', f(rec, 'year')]),
  } satisfies SelectionDef<'CarsYears'>,
  carsmake: {
    operation: 'CarsMakes',
    values: (r) => ({ mid: p(r, 'mid'), year: p(r, 'year') }),
    label: 'Select Make',
    displayField: 'make',
    indicator: true,
    next: (rec, r) =>
      route('carsmodel', ['mid', p(r, 'mid')], ['year', p(r, 'year')], ['makeid', f(rec, 'make')]),
  } satisfies SelectionDef<'CarsMakes'>,
  carsmodel: {
    operation: 'CarsModels',
    values: (r) => ({ mid: p(r, 'mid'), year: p(r, 'year'), makeid: p(r, 'makeid') }),
    label: 'Select Model',
    displayField: 'model',
    indicator: true,
    next: (rec, r) =>
      route(
        'carsengine',
        ['mid', p(r, 'mid')],
        ['year', p(r, 'year')],
        ['makeid', p(r, 'makeid')],
        ['modelid', f(rec, 'model')],
      ),
  } satisfies SelectionDef<'CarsModels'>,
  carsengine: {
    operation: 'CarsEngines',
    values: (r) => ({
      mid: p(r, 'mid'),
      year: p(r, 'year'),
      makeid: p(r, 'makeid'),
      modelid: p(r, 'modelid'),
    }),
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
    values: (r) => ({ mid: p(r, 'mid') }),
    label: 'Select Make',
    displayField: 'make',
    indicator: false,
    next: (rec, r) => route('search-model', ['mid', p(r, 'mid')], ['makeid', f(rec, 'makeid')]),
  } satisfies SelectionDef<'MmyMakes'>,
  'search-model': {
    operation: 'MmyModels',
    values: (r) => ({ mid: p(r, 'mid'), makeid: p(r, 'makeid') }),
    label: 'Select Model',
    displayField: 'model',
    indicator: false,
    next: (rec, r) =>
      route('search-year', ['mid', p(r, 'mid')], ['makeid', p(r, 'makeid')], ['modelid', f(rec, 'modelid')]),
  } satisfies SelectionDef<'MmyModels'>,
  'search-year': {
    operation: 'MmyYears',
    values: (r) => ({ mid: p(r, 'mid'), makeid: p(r, 'makeid'), modelid: p(r, 'modelid') }),
    label: 'Select Year',
    displayField: 'year',
    indicator: false,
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
    values: (r) => ({
      mid: p(r, 'mid'),
      year: p(r, 'year'),
      makeid: p(r, 'makeid'),
      modelid: p(r, 'modelid'),
    }),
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
    values: (r) => ({ mid: p(r, 'mid') }),
    label: 'Select Type',
    displayField: 'type',
    indicator: true,
    next: (rec, r) => route('psmakes', ['mid', p(r, 'mid')], ['typeid', f(rec, 'typeid')]),
  } satisfies SelectionDef<'PsTypes'>,
  psmakes: {
    operation: 'PsMakes',
    values: (r) => ({ mid: p(r, 'mid'), typeid: p(r, 'typeid') }),
    label: 'Select Make',
    displayField: 'make',
    indicator: true,
    next: (rec, r) =>
      route('psyears', ['mid', p(r, 'mid')], ['typeid', p(r, 'typeid')], ['makeid', f(rec, 'makeid')]),
  } satisfies SelectionDef<'PsMakes'>,
  psyears: {
    operation: 'PsYears',
    values: (r) => ({ mid: p(r, 'mid'), typeid: p(r, 'typeid'), makeid: p(r, 'makeid') }),
    label: 'Select Year',
    displayField: 'year',
    indicator: true,
    next: (rec, r) =>
      route(
        'psccs',
        ['mid', p(r, 'mid')],
        ['typeid', p(r, 'typeid')],
        ['makeid', p(r, 'makeid')],
        ['year', f(rec, 'year')],
      ),
  } satisfies SelectionDef<'PsYears'>,
  psccs: {
    operation: 'PsCcs',
    values: (r) => ({ mid: p(r, 'mid'), typeid: p(r, 'typeid'), makeid: p(r, 'makeid'), year: p(r, 'year') }),
    label: 'Select CC',
    displayField: 'CatalogCC',
    indicator: true,
    next: (rec, r) =>
      route(
        'psmodels',
        ['mid', p(r, 'mid')],
        ['typeid', p(r, 'typeid')],
        ['makeid', p(r, 'makeid')],
        ['year', p(r, 'year')],
        ['cc', f(rec, 'CatalogCCID')],
      ),
  } satisfies SelectionDef<'PsCcs'>,
  psmodels: {
    operation: 'PsModels',
    // The engine-size key travels as `cc` in the route but is asked for as `ccid`.
    values: (r) => ({
      mid: p(r, 'mid'),
      typeid: p(r, 'typeid'),
      makeid: p(r, 'makeid'),
      year: p(r, 'year'),
      ccid: p(r, 'cc'),
    }),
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
