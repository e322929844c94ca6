import type { FormOperationName } from '../service/catalogue';
import { fieldText, type ServiceRecord } from '../service/reply';
import { type Route, type RouteParams, route } from '../shell/route';
import type { ChainScreenId, ScreenId } from '../shell/screens';
import { CARS_HEADING, type CategoryHeading, categoryHeading, POWERSPORTS_HEADING } from './headings';
import { type ChainParam, type KeyRenames, type ResultsVehicle, resultsRoute, routeValues } from './routes';
import type { ChosenNames, SelectionDef } from './selectionList';

const param = (params: RouteParams, name: ChainParam) => params.get(name) ?? '';

/**
 * Cuts an engine key "description|cc|cid" at every "|": missing pieces are empty, pieces past the
 * third are ignored, nothing is trimmed.
 */
export function splitEngineDescCcCid(value: string): [enginedesc: string, cc: string, cid: string] {
  if (value === '') return ['', '', ''];
  const [enginedesc = '', cc = '', cid = ''] = value.split('|');
  return [enginedesc, cc, cid];
}

/**
 * The route from an engine row to the results: make and model are carried twice, as the keys the
 * request sends and as the names the user tapped, which the results heading shows.
 */
export function engineResultsRoute(
  mid: string,
  year: string,
  {
    makeid,
    modelid,
    makename,
    modelname,
  }: Pick<ResultsVehicle, 'makeid' | 'modelid' | 'makename' | 'modelname'>,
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
    makename,
    modelname,
  });
}

/** The name the user tapped for a choice, or the route's value where it is not known. */
const nameOf = (names: ChosenNames, params: RouteParams, name: ChainParam) =>
  names.get(name) ?? param(params, name);

const engineRoute = (mid: string, params: RouteParams, record: ServiceRecord, names: ChosenNames) =>
  engineResultsRoute(
    mid,
    param(params, 'year'),
    {
      makeid: param(params, 'makeid'),
      modelid: param(params, 'modelid'),
      makename: nameOf(names, params, 'makeid'),
      modelname: nameOf(names, params, 'modelid'),
    },
    fieldText(record, 'Engine'),
    fieldText(record, 'EngineDescCcCid'),
  );

/** A chain screen: its list and how its heading band is set. */
export interface ChainScreen {
  readonly def: SelectionDef;
  /** A band fixed in the layout, or `fromMid` for a band set after each showing from the route. */
  readonly heading: CategoryHeading | 'fromMid';
}

/** A chain screen's list as written: its request values come from the route, by the operation's keys. */
export type ChainList<N extends FormOperationName> = Omit<SelectionDef<N>, 'values'> & {
  /** The keys whose route parameter has another name. */
  readonly rename?: KeyRenames<N>;
};

/** Makes the screens of one chain: each under the chain's heading, its request values read from its route. */
export const inChain =
  (heading: ChainScreen['heading']) =>
  <N extends FormOperationName>({ rename, ...list }: ChainList<N>): ChainScreen => ({
    heading,
    def: { ...list, values: (params) => routeValues(list.operation, params, rename) },
  });

/** The next screen's route: the named route values kept, in order, then one field of the tapped record. */
const carry =
  (screen: ScreenId, kept: readonly ChainParam[], [name, field]: [ChainParam, string]) =>
  (record: ServiceRecord, params: RouteParams) =>
    route(screen, ...kept.map((k) => [k, param(params, k)] as const), [name, fieldText(record, field)]);

// Passenger cars: year first; make and model travel by name.
const carsScreen = inChain(CARS_HEADING);
const cars = {
  carsyear: carsScreen({
    operation: 'CarsYears',
    chosen: [],
    label: 'Select Year',
    displayField: 'year',
    indicator: true,
    next: carry('carsmake', ['mid'], ['year', 'year']),
  }),
  carsmake: carsScreen({
    operation: 'CarsMakes',
    chosen: ['year'],
    label: 'Select Make',
    displayField: 'make',
    indicator: true,
    next: carry('carsmodel', ['mid', 'year'], ['makeid', 'make']),
  }),
  carsmodel: carsScreen({
    operation: 'CarsModels',
    chosen: ['year', 'makeid'],
    label: 'Select Model',
    displayField: 'model',
    indicator: true,
    next: carry('carsengine', ['mid', 'year', 'makeid'], ['modelid', 'model']),
  }),
  carsengine: carsScreen({
    operation: 'CarsEngines',
    chosen: ['year', 'makeid', 'modelid'],
    label: 'Select Engine',
    displayField: 'Engine',
    indicator: true,
    // The results of this chain are always category 1, whatever the route holds.
    next: (record, params, names) => engineRoute('1', params, record, names),
  }),
} satisfies Partial<Record<ChainScreenId, ChainScreen>>;

// Trucks, farm, lawn and garden, industrial: make first; make and model travel by their keys, and
// reach the results by the names their rows showed too.
const makeFirstScreen = inChain('fromMid');
const makeFirst = {
  'search-make': makeFirstScreen({
    operation: 'MmyMakes',
    chosen: [],
    label: 'Select Make',
    displayField: 'make',
    indicator: false,
    next: carry('search-model', ['mid'], ['makeid', 'makeid']),
  }),
  'search-model': makeFirstScreen({
    operation: 'MmyModels',
    chosen: ['makeid'],
    label: 'Select Model',
    displayField: 'model',
    indicator: false,
    next: carry('search-year', ['mid', 'makeid'], ['modelid', 'modelid']),
  }),
  'search-year': makeFirstScreen({
    operation: 'MmyYears',
    chosen: ['makeid', 'modelid'],
    label: 'Select Year',
    displayField: 'year',
    indicator: false,
    // The year goes between the kept values here: mid, year, makeid, modelid.
    next: (record, params) =>
      route(
        'search-engine',
        ['mid', param(params, 'mid')],
        ['year', fieldText(record, 'year')],
        ['makeid', param(params, 'makeid')],
        ['modelid', param(params, 'modelid')],
      ),
  }),
  'search-engine': makeFirstScreen({
    operation: 'MmyEngines',
    chosen: ['makeid', 'modelid', 'year'],
    label: 'Select Engine',
    displayField: 'Engine',
    indicator: false,
    next: (record, params, names) => engineRoute(param(params, 'mid'), params, record, names),
  }),
} satisfies Partial<Record<ChainScreenId, ChainScreen>>;

// Powersports: every screen's route is the one before plus one value of the tapped record.
const psScreen = inChain(POWERSPORTS_HEADING);
const ps = {
  pstypes: psScreen({
    operation: 'PsTypes',
    chosen: [],
    label: 'Select Type',
    displayField: 'type',
    indicator: true,
    next: carry('psmakes', ['mid'], ['typeid', 'typeid']),
  }),
  psmakes: psScreen({
    operation: 'PsMakes',
    chosen: ['typeid'],
    label: 'Select Make',
    displayField: 'make',
    indicator: true,
    next: carry('psyears', ['mid', 'typeid'], ['makeid', 'makeid']),
  }),
  psyears: psScreen({
    operation: 'PsYears',
    chosen: ['typeid', 'makeid'],
    label: 'Select Year',
    displayField: 'year',
    indicator: true,
    next: carry('psccs', ['mid', 'typeid', 'makeid'], ['year', 'year']),
  }),
  psccs: psScreen({
    operation: 'PsCcs',
    chosen: ['typeid', 'makeid', 'year'],
    label: 'Select CC',
    displayField: 'CatalogCC',
    indicator: true,
    next: carry('psmodels', ['mid', 'typeid', 'makeid', 'year'], ['cc', 'CatalogCCID']),
  }),
  psmodels: psScreen({
    operation: 'PsModels',
    // The engine-size key travels as `cc` in the route but is asked for as `ccid`.
    rename: { ccid: 'cc' },
    chosen: ['typeid', 'makeid', 'year', 'cc'],
    label: 'Select Model',
    displayField: 'model',
    indicator: true,
    // The results request has no vehicle type, so `typeid` is not carried on. The heading shows the
    // make, engine size and model by the names their rows showed, not by their keys.
    next: (record, params, names) =>
      resultsRoute({
        year: param(params, 'year'),
        mid: '5',
        makeid: param(params, 'makeid'),
        modelid: fieldText(record, 'modelid'),
        engine: nameOf(names, params, 'cc'),
        enginedesc: '',
        cc: param(params, 'cc'),
        cid: '',
        makename: nameOf(names, params, 'makeid'),
        modelname: fieldText(record, 'model'),
      }),
  }),
} satisfies Partial<Record<ChainScreenId, ChainScreen>>;

/** Every chain screen with its list and heading. */
export const CHAIN_SCREENS = { ...cars, ...makeFirst, ...ps } satisfies Record<ChainScreenId, ChainScreen>;

/** The make-first screens' heading: the row of the route's `mid`, or no change without a match. */
export const headingFromMid = (params: RouteParams) => categoryHeading(params.get('mid'));
