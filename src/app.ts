import type { ReadonlySignal } from '@preact/signals-core';
import { createLoginService, type LoginService } from './account/loginService';
import { appversion } from './config';
import { createLazyLookup, type LoadedLookup, type LookupChunk } from './lazyLookup';
import type { Platform } from './platform/types';
import { type ClientDeps, createQueryClient, type FetchLike, type QueryClient } from './service/client';
import { createGuards, type Guards } from './shell/guards';
import { createNavigator, type Navigator } from './shell/navigator';
import { createOpenExternal, START_PAGE_PATH } from './shell/openExternal';
import { route } from './shell/route';
import { CHAIN_SCREEN_IDS, type ScreenRegistry } from './shell/screens';

/** Everything the views need: the navigator's state, the models and their actions. */
export interface AppContext {
  readonly platform: Platform;
  readonly navigator: Navigator;
  readonly guards: Guards;
  /** The login's queries; the lookup screens add their forms when their chunk arrives. */
  readonly client: QueryClient;
  readonly login: LoginService;
  readonly openExternal: () => void;
  /** The web site's start page, the target of the links that run `openExternal`. */
  readonly startPageUrl: string;
  readonly appversion: string;
  /**
   * The screens after the login (Home, Applications, About, the lookup and reference screens):
   * their models and views once their chunk has loaded; null before.
   */
  readonly lookup: ReadonlySignal<LoadedLookup | null>;
  /** Whether the chunk failed to arrive the last time it was asked for. */
  readonly lookupFailed: ReadonlySignal<boolean>;
  /** Loads that chunk (once); the start-up calls it when the start screen is live. */
  loadLookup(): Promise<unknown>;
}

/** Composes the app from its device layer and settings; nothing is shown until `start`. */
export function createApp(deps: {
  platform: Platform;
  siteurl: () => string;
  serverurl: () => string;
  fetch?: FetchLike;
  /** Fetches the lookup screens' chunk; tests hand in their own to see a failed fetch. */
  importLookup?: () => Promise<LookupChunk>;
}): AppContext & { start(): void } {
  const { platform } = deps;
  const clientDeps: ClientDeps = { serverUrl: deps.serverurl, ...(deps.fetch ? { fetch: deps.fetch } : {}) };
  const client = createQueryClient(clientDeps);
  // Only a logged-in user reaches the screens after the login, so their code stays out of the
  // start screen's; what they share (the overlay, the recent vehicles) comes with them.
  const lookup = createLazyLookup((chunk) => {
    const indicator = chunk.createLoadingIndicator();
    const recent = chunk.createRecentVehicles({ store: platform.store, navigator, login: login!.account });
    if (platform.browserHistory) chunk.followBrowserHistory(navigator, platform.browserHistory);
    return {
      ...chunk.createLookupScreens({
        client: { ...client, ...chunk.createFormClient(clientDeps) },
        navigator,
        guards,
        indicator,
        recent,
        share: (title, text) => platform.share(title, text),
        // Only a browser prints: the shells keep their share sheet.
        ...(platform.inBrowser && platform.print ? { print: platform.print } : {}),
        siteurl: deps.siteurl,
      }),
      View: chunk.LookupScreenView,
      shellViews: chunk.SHELL_VIEWS,
      CounterKeys: chunk.CounterKeys,
      menus: chunk.createMenuActions({ navigator, isLoggedIn }),
      recent,
      indicator,
    };
  }, deps.importLookup);
  // Screens are made on first display, after everything below exists, so the registry may use it.
  const registry: ScreenRegistry = {
    'tabstrip-home': () => ({ beforeShow: () => guards.showHome() }),
    'tabstrip-applications': () => ({ show: () => guards.appsShow() }),
    'tabstrip-about': () => ({ beforeShow: () => guards.appsPSShow() }),
    'tabstrip-reference': lookup.screenHooks('tabstrip-reference', { beforeShow: () => guards.appsPSShow() }),
    references_numbers: lookup.screenHooks('references_numbers'),
    'grid-view': lookup.screenHooks('grid-view', { show: () => guards.appsShow() }),
    imageview: lookup.screenHooks('imageview', { show: () => guards.appsShow() }),
    compare: lookup.screenHooks('compare', { show: () => guards.appsShow() }),
  };
  for (const id of CHAIN_SCREEN_IDS) registry[id] = lookup.screenHooks(id);
  const navigator = createNavigator(registry);
  let login: LoginService | undefined;
  const isLoggedIn = () => login?.model.isLoggedIn.value ?? false;
  const guards = createGuards({ platform, navigator, isLoggedIn });
  login = createLoginService({ platform, client, navigator, guards, appversion });
  const openExternal = createOpenExternal(platform, deps.siteurl);
  platform.onBackButton(() => navigator.back());
  return {
    platform,
    navigator,
    guards,
    client,
    login,
    openExternal,
    startPageUrl: `${deps.siteurl()}${START_PAGE_PATH}`,
    appversion,
    lookup: lookup.loaded,
    lookupFailed: lookup.failed,
    loadLookup: lookup.load,
    start() {
      navigator.start(route('1stlogin'));
    },
  };
}
