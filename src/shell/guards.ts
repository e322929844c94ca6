import type { Platform } from '../platform/types';
import type { Navigator } from './navigator';
import { route } from './route';

export const NETWORK_ALERT = {
  message: 'No network connection available. Please check your device settings and try again',
  title: 'Network Error',
  button: 'Close',
} as const;

export interface Guards {
  /** Yes unless the device reports the connection type "none". */
  isOnline(): boolean;
  /** Raises the network alert; does not wait for it. */
  networkAlert(): void;
  /** The network check, then the login check; the calling hook goes on with its own work. */
  appsShow(): void;
  /** The same check, as the About and Reference Information screens call it. */
  appsPSShow(): void;
  /** The login check alone, without the network check. */
  showHome(): void;
}

/** The checks that screens run when they are shown. */
export function createGuards(deps: {
  platform: Platform;
  navigator: Navigator;
  isLoggedIn: () => boolean;
}): Guards {
  const { platform, navigator, isLoggedIn } = deps;
  const isOnline = () => platform.connectionType() !== 'none';
  const networkAlert = () => platform.alert(NETWORK_ALERT.message, NETWORK_ALERT.title, NETWORK_ALERT.button);
  // Deferred by a 0 ms timer so that the current screen's whole show sequence runs first.
  const loginCheck = () => {
    if (!isLoggedIn()) setTimeout(() => navigator.navigate(route('tabstrip-login')), 0);
  };
  const appsShow = () => {
    if (!isOnline()) {
      networkAlert();
      return;
    }
    loginCheck();
  };
  return { isOnline, networkAlert, appsShow, appsPSShow: appsShow, showHome: loginCheck };
}
