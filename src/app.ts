import { type ReadonlySignal, signal } from '@preact/signals';
import { createLoginService, type LoginService } from './account/loginService';
import { appversion } from './config';
import { createLoadingIndicator, type LoadingIndicator } from './lookup/loadingIndicator';
import type { createLookupScreens, LookupModels } from './lookup/screens';
import type { Platform } from './platform/types';
import { createServiceClient, type FetchLike, type ServiceClient } from './service/client';
import { createGuards, type Guards } from './shell/guards';
import { createMenuActions, type MenuActions } from './shell/menus';
import { createNavigator, type Navigator } from './shell/navigator';
import { createOpenExternal, START_PAGE_PATH } from './shell/openExternal';
import { type RouteParams, route } from './shell/route';
import {
  CHAIN_SCREEN_IDS,
  type ScreenFactory,
  type ScreenHooks,
  type ScreenId,
  type ScreenRegistry,
} from './shell/screens';

/** Everything the views need: the navigator's state, the models and their actions. */
export interface AppContext {
  readonly platform: Platform;
  readonly navigator: Navigator;
  readonly guards: Guards;
  readonly client: ServiceClient;
  readonly login: LoginService;
  readonly menus: MenuActions;
  readonly openExternal: () => void;
  /** The web site's start page, the target of the links that run `openExternal`. */
  readonly startPageUrl: string;
  readonly appversion: string;
  /** The one loading overlay, shared by every screen that uses it. */
  readonly indicator: LoadingIndicator;
  /** The lookup screens' models, once their chunk has loaded; null before. */
  readonly lookup: ReadonlySignal<LookupModels | null>;
  /** Loads the lookup screens' chunk (once); the start-up calls it when the start screen is live. */
  loadLookup(): Promise<unknown>;
}

type LookupScreens = ReturnType<typeof createLookupScreens>;
const HOOK_NAMES = ['beforeShow', 'show', 'afterShow'] as const;

/** Composes the app from its device layer and settings; nothing is shown until `start`. */
export function createApp(deps: {
  platform: Platform;
  siteurl: () => string;
  serverurl: () => string;
  fetch?: FetchLike;
  /** Fetches the lookup screens' chunk; tests hand in their own to see a failed fetch. */
  importLookup?: () => Promise<typeof import('./lookup/screens')>;
}): AppContext & { start(): void } {
  const { platform } = deps;
  const client = createServiceClient({
    serverUrl: deps.serverurl,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
  });
  const indicator = createLoadingIndicator();
  const lookupModels = signal<LookupModels | null>(null, { name: 'lookup-models' });
  let lookup: LookupScreens | undefined;
  let loading: Promise<LookupScreens> | undefined;
  // Only a logged-in user reaches the lookup screens, so their code stays out of the start screen's.
  const loadLookup = (): Promise<LookupScreens> =>
    (loading ??= (deps.importLookup ?? (() => import('./lookup/screens')))().then(
      (mod) => {
        lookup = mod.createLookupScreens({ client, navigator, guards, indicator, siteurl: deps.siteurl });
        lookupModels.value = lookup.models;
        return lookup;
      },
      (error: unknown) => {
        loading = undefined; // a chunk that failed to arrive is asked for again next time
        throw error;
      },
    ));
  // A lookup screen's hooks run as soon as its chunk is there; until then they wait, in order. The
  // checks of the screens that have them run at once, before the screen's own hooks.
  const lookupScreen =
    (id: ScreenId, checks: ScreenHooks = {}): ScreenFactory =>
    () => {
      let own: ScreenHooks | undefined;
      const waiting: Array<() => void> = [];
      const adopt = (made: LookupScreens) => {
        own ??= made.registry[id]?.() ?? {};
        for (const run of waiting.splice(0)) run();
      };
      if (lookup) adopt(lookup);
      const hooks: ScreenHooks = {};
      for (const name of HOOK_NAMES) {
        hooks[name] = (params: RouteParams) => {
          checks[name]?.(params);
          if (own) {
            own[name]?.(params);
            return;
          }
          waiting.push(() => own?.[name]?.(params));
          // Asked for at every showing until it has come, so a chunk that once failed to arrive
          // (the network was down) does not leave the screen dead for good.
          void loadLookup().then(adopt, () => {
            waiting.length = 0; // that showing is over; the next one asks again
          });
        };
      }
      return hooks;
    };
  // Screens are made on first display, after everything below exists, so the registry may use it.
  const registry: ScreenRegistry = {
    'tabstrip-home': () => ({ beforeShow: () => guards.showHome() }),
    'tabstrip-applications': () => ({ show: () => guards.appsShow() }),
    'tabstrip-about': () => ({ beforeShow: () => guards.appsPSShow() }),
    'tabstrip-reference': lookupScreen('tabstrip-reference', { beforeShow: () => guards.appsPSShow() }),
    references_numbers: lookupScreen('references_numbers'),
    'grid-view': lookupScreen('grid-view', { show: () => guards.appsShow() }),
    imageview: lookupScreen('imageview', { show: () => guards.appsShow() }),
  };
  for (const id of CHAIN_SCREEN_IDS) registry[id] = lookupScreen(id);
  const navigator = createNavigator(registry);
  let login: LoginService | undefined;
  const isLoggedIn = () => login?.model.isLoggedIn.value ?? false;
  const guards = createGuards({ platform, navigator, isLoggedIn });
  login = createLoginService({ platform, client, navigator, guards, appversion });
  const menus = createMenuActions({ navigator, isLoggedIn });
  const openExternal = createOpenExternal(platform, deps.siteurl);
  platform.onBackButton(() => navigator.back());
  return {
    platform,
    navigator,
    guards,
    client,
    login,
    menus,
    openExternal,
    startPageUrl: `${deps.siteurl()}${START_PAGE_PATH}`,
    appversion,
    indicator,
    lookup: lookupModels,
    loadLookup,
    start() {
      navigator.start(route('1stlogin'));
    },
  };
}
