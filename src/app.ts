import { createLoginService, type LoginService } from './account/loginService';
import { appversion } from './config';
import type { Platform } from './platform/types';
import { createServiceClient, type FetchLike, type ServiceClient } from './service/client';
import { createGuards, type Guards } from './shell/guards';
import { createMenuActions, type MenuActions } from './shell/menus';
import { createNavigator, type Navigator } from './shell/navigator';
import { createOpenExternal, START_PAGE_PATH } from './shell/openExternal';
import { route } from './shell/route';
import type { ScreenRegistry } from './shell/screens';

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
}

/** Composes the app from its device layer and settings; nothing is shown until `start`. */
export function createApp(deps: {
  platform: Platform;
  siteurl: () => string;
  serverurl: () => string;
  fetch?: FetchLike;
}): AppContext & { start(): void } {
  const { platform } = deps;
  const client = createServiceClient({
    serverUrl: deps.serverurl,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
  });
  // Screens are made on first display, after everything below exists, so the registry may use it.
  const registry: ScreenRegistry = {
    'tabstrip-home': () => ({ beforeShow: () => guards.showHome() }),
    'tabstrip-applications': () => ({ show: () => guards.appsShow() }),
    'tabstrip-about': () => ({ beforeShow: () => guards.appsPSShow() }),
    'tabstrip-reference': () => ({ beforeShow: () => guards.appsPSShow() }),
    'grid-view': () => ({ show: () => guards.appsShow() }),
    imageview: () => ({ show: () => guards.appsShow() }),
  };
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
    start() {
      navigator.start(route('1stlogin'));
    },
  };
}
