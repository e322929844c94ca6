import type { Platform } from '../platform/types';
import { createGroupSearch, type GroupSearchModel } from '../reference/groupSearch';
import { PRODUCT_TYPES, REFERENCE_NUMBERS } from '../reference/reference';
import type { ServiceClient } from '../service/client';
import type { Guards } from '../shell/guards';
import type { Navigator } from '../shell/navigator';
import type { ChainScreenId, ScreenId, ScreenRegistry } from '../shell/screens';
import { CHAIN_SCREENS, headingFromMid } from './chains';
import { type CompareModel, createCompareScreen } from './compare';
import { createKeysHint, type KeysHint } from './counterKeys';
import { createDetailScreen, type DetailModel } from './detail';
import type { LoadingIndicator } from './loadingIndicator';
import type { RecentVehicles } from './recent';
import { createResultsScreen, type ResultsModel } from './results';
import { createSelectionScreen, type SelectionScreenModel } from './selectionList';
import { createTicketHandoff } from './ticket';
import { createTrail } from './trail';

/** What the lookup screens need from the app. */
export interface LookupDeps {
  client: ServiceClient;
  navigator: Navigator;
  guards: Guards;
  indicator: LoadingIndicator;
  /** Where each results showing is remembered for Home. */
  recent?: Pick<RecentVehicles, 'remember'>;
  /** The device's share sheet, or its clipboard where it has none. */
  share?: Platform['share'];
  /** The browser's print dialog; absent in the native shells. */
  print?: () => void;
  siteurl: () => string;
}

export type SelectionScreenId = ChainScreenId | 'tabstrip-reference' | 'references_numbers';
/** The screens whose view is a lookup view: the selection lists, the results, the detail, the comparison. */
export type LookupScreenId = SelectionScreenId | 'grid-view' | 'imageview' | 'compare';
/** Every selection screen's model, by id. */
export type SelectionModels = Readonly<Record<SelectionScreenId, SelectionScreenModel>>;

/** The screens that have "Find a group number". */
export type GroupSearchScreenId = 'tabstrip-home' | 'tabstrip-reference';

/** The models of the lookup screens, for their views. */
export interface LookupModels {
  readonly selection: SelectionModels;
  readonly results: ResultsModel;
  readonly detail: DetailModel;
  readonly compare: CompareModel;
  /** "Find a group number" of Home and of Info, one for each. */
  readonly groupSearch: Readonly<Record<GroupSearchScreenId, GroupSearchModel>>;
  /** The line naming the counter's keys, once a physical keyboard is seen. */
  readonly keysHint: KeysHint;
  /**
   * The page title of a screen whose heading names the category being looked up, so a screen
   * reader announces the truck's results as trucks; undefined for the others.
   */
  title(id: ScreenId): string | undefined;
  /** The id of the element holding a screen's vehicle so far, while it shows one; undefined else. */
  soFarId(id: ScreenId): string | undefined;
}

/** The id of a chain step's vehicle-so-far line. */
export const soFarElementId = (id: ScreenId) => `${id}-so-far`;

/**
 * The lookup and reference screens' behaviour, loaded as its own chunk once the start screen is
 * live: a registry of their hooks and the models those hooks fill. The network and login checks of
 * the screens that have them stay with the app, so they run even before this chunk arrives.
 */
export function createLookupScreens(deps: LookupDeps): { registry: ScreenRegistry; models: LookupModels } {
  const registry: ScreenRegistry = {};
  // One trail for the three chains: each step hands the names chosen so far to the next.
  const withNetwork = { ...deps, isOnline: deps.guards.isOnline };
  const chainDeps = { ...withNetwork, trail: createTrail() };
  /** Registers a selection screen's hooks under its id; gives its model. */
  const register = (id: SelectionScreenId, screen: ReturnType<typeof createSelectionScreen>) => {
    registry[id] = () => screen.hooks;
    return screen.model;
  };
  const chain = (id: ChainScreenId) => {
    const { def, heading } = CHAIN_SCREENS[id];
    return register(
      id,
      heading === 'fromMid'
        ? createSelectionScreen(def, chainDeps, { afterShow: headingFromMid })
        : createSelectionScreen(def, chainDeps, { heading }),
    );
  };
  // Models are made up front (they are only signals), so a view never waits for its screen's hooks.
  // One literal: a screen left out, or an id misspelt, fails to compile.
  const selection = {
    carsyear: chain('carsyear'),
    carsmake: chain('carsmake'),
    carsmodel: chain('carsmodel'),
    carsengine: chain('carsengine'),
    'search-make': chain('search-make'),
    'search-model': chain('search-model'),
    'search-year': chain('search-year'),
    'search-engine': chain('search-engine'),
    pstypes: chain('pstypes'),
    psmakes: chain('psmakes'),
    psyears: chain('psyears'),
    psccs: chain('psccs'),
    psmodels: chain('psmodels'),
    'tabstrip-reference': register('tabstrip-reference', createSelectionScreen(PRODUCT_TYPES, withNetwork)),
    references_numbers: register('references_numbers', createSelectionScreen(REFERENCE_NUMBERS, withNetwork)),
  } satisfies SelectionModels;
  const isSelectionScreen = (id: ScreenId): id is SelectionScreenId => Object.hasOwn(selection, id);
  // A results row tells the detail it opens which vehicle it is for, for the job ticket.
  const tickets = createTicketHandoff();
  const results = createResultsScreen({ ...withNetwork, tickets });
  const detail = createDetailScreen({ ...withNetwork, tickets });
  registry['grid-view'] = () => results.hooks;
  registry.imageview = () => detail.hooks;
  const compare = createCompareScreen(withNetwork);
  registry.compare = () => compare.hooks;
  return {
    registry,
    models: {
      selection,
      results: results.model,
      detail: detail.model,
      compare: compare.model,
      keysHint: createKeysHint(),
      groupSearch: {
        'tabstrip-home': createGroupSearch({ ...withNetwork, screen: 'tabstrip-home' }),
        'tabstrip-reference': createGroupSearch({ ...withNetwork, screen: 'tabstrip-reference' }),
      },
      title(id) {
        if (id === 'grid-view') return results.model.heading.value.text;
        if (id === 'imageview') return detail.model.heading.value.text;
        return undefined;
      },
      soFarId(id) {
        const model = isSelectionScreen(id) ? selection[id] : undefined;
        return model?.soFar.value ? soFarElementId(id) : undefined;
      },
    },
  };
}
