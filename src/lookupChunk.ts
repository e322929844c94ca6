// The screens after the login, fetched as one chunk once the start screen is live: only a
// logged-in user reaches them, so neither their behaviour nor their views weigh on start-up. The
// lookup and reference screens, and the shell's Home, Applications and About with the menus, the
// recent vehicles, the loading overlay and the browser history's following.
import { AboutScreen } from './views/AboutScreen';
import { ApplicationsScreen, HomeScreen } from './views/MenuScreens';

export { createLoadingIndicator } from './lookup/loadingIndicator';
export { createRecentVehicles } from './lookup/recent';
export { createLookupScreens } from './lookup/screens';
export { createFormClient } from './service/formClient';
export { followBrowserHistory } from './shell/browserHistory';
export { createMenuActions } from './shell/menus';
export { CounterKeys } from './views/lookup/CounterKeys';
export { LookupScreenView } from './views/lookup/LookupScreenView';

/** The views of the shell's screens that only come after the login. */
export const SHELL_VIEWS = {
  'tabstrip-home': HomeScreen,
  'tabstrip-applications': ApplicationsScreen,
  'tabstrip-about': AboutScreen,
} as const;
