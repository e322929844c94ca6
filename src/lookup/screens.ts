import type { ServiceClient } from '../service/client';
import type { Guards } from '../shell/guards';
import type { Navigator } from '../shell/navigator';
import { CHAIN_SCREEN_IDS, type ChainScreenId, type ScreenRegistry } from '../shell/screens';
import { CHAIN_SCREENS, headingFromMid } from './chains';
import type { LoadingIndicator } from './loadingIndicator';
import { createSelectionScreen, type SelectionScreenModel } from './selectionList';

/** What the lookup screens need from the app. */
export interface LookupDeps {
  client: ServiceClient;
  navigator: Navigator;
  guards: Guards;
  indicator: LoadingIndicator;
  siteurl: () => string;
}

/** The models of the lookup screens, for their views. */
export interface LookupModels {
  readonly selection: Readonly<Partial<Record<ChainScreenId, SelectionScreenModel>>>;
}

/**
 * The lookup screens' behaviour, loaded as its own chunk once the start screen is live: a screen
 * registry whose factories make each screen on its first display, and the models they fill.
 */
export function createLookupScreens(deps: LookupDeps): { registry: ScreenRegistry; models: LookupModels } {
  const selection: Partial<Record<ChainScreenId, SelectionScreenModel>> = {};
  const registry: ScreenRegistry = {};
  // Models are made up front (they are only signals), so a view never waits for its screen's hooks.
  for (const id of CHAIN_SCREEN_IDS) {
    const { def, heading } = CHAIN_SCREENS[id];
    const screen =
      heading === 'fromMid'
        ? createSelectionScreen(def, deps, { afterShow: headingFromMid })
        : createSelectionScreen(def, deps, { heading });
    selection[id] = screen.model;
    registry[id] = () => screen.hooks;
  }
  return { registry, models: { selection } };
}
