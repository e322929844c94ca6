import type { Platform } from '../platform/types';
import { PRODUCT_TYPES, REFERENCE_NUMBERS } from '../reference/reference';
import type { ServiceClient } from '../service/client';
import type { Guards } from '../shell/guards';
import type { Navigator } from '../shell/navigator';
import { CHAIN_SCREEN_IDS, type ChainScreenId, type ScreenId, type ScreenRegistry } from '../shell/screens';
import { CHAIN_SCREENS, headingFromMid } from './chains';
import { createDetailScreen, type DetailModel } from './detail';
import type { LoadingIndicator } from './loadingIndicator';
import type { RecentVehicles } from './recent';
import { createResultsScreen, type ResultsModel } from './results';
import { createSelectionScreen, type SelectionScreenModel } from './selectionList';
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
  siteurl: () => string;
}

export type SelectionScreenId = ChainScreenId | 'tabstrip-reference' | 'references_numbers';

/** The models of the lookup screens, for their views. */
export interface LookupModels {
  readonly selection: Readonly<Record<SelectionScreenId, SelectionScreenModel>>;
  readonly results: ResultsModel;
  readonly detail: DetailModel;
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
  const selection = {} as Record<SelectionScreenId, SelectionScreenModel>;
  // One trail for the three chains: each step hands the names chosen so far to the next.
  const chainDeps = { ...deps, trail: createTrail() };
  // Models are made up front (they are only signals), so a view never waits for its screen's hooks.
  for (const id of CHAIN_SCREEN_IDS) {
    const { def, heading } = CHAIN_SCREENS[id];
    const screen =
      heading === 'fromMid'
        ? createSelectionScreen(def, chainDeps, { afterShow: headingFromMid })
        : createSelectionScreen(def, chainDeps, { heading });
    selection[id] = screen.model;
    registry[id] = () => screen.hooks;
  }
  const types = createSelectionScreen(PRODUCT_TYPES, deps);
  const numbers = createSelectionScreen(REFERENCE_NUMBERS, deps);
  selection['tabstrip-reference'] = types.model;
  selection.references_numbers = numbers.model;
  registry['tabstrip-reference'] = () => types.hooks;
  registry.references_numbers = () => numbers.hooks;
  const results = createResultsScreen(deps);
  const detail = createDetailScreen(deps);
  registry['grid-view'] = () => results.hooks;
  registry.imageview = () => detail.hooks;
  return {
    registry,
    models: {
      selection,
      results: results.model,
      detail: detail.model,
      title(id) {
        if (id === 'grid-view') return results.model.heading.value.text;
        if (id === 'imageview') return detail.model.heading.value.text;
        return undefined;
      },
      soFarId(id) {
        const model = selection[id as SelectionScreenId];
        return model?.soFar.value ? soFarElementId(id) : undefined;
      },
    },
  };
}
