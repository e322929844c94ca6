import type { Navigator } from './navigator';
import { route } from './route';
import type { ScreenId } from './screens';

/** The Home menu, in display order. */
export const HOME_MENU = [
  { label: 'Applications', picture: 'CarTruck-40-w', handler: 'Applications' },
  { label: 'Reference Information', picture: 'battery-40', handler: 'RefInfo' },
  { label: 'My Account', picture: 'user-40', handler: 'MyAccount' },
  { label: 'About Ostaveo App', picture: 'information-icon-40', handler: 'AboutVarnelApp' },
] as const;

/** The category menu, in display order, each with the category code it opens its chain with. */
export const CATEGORY_MENU = [
  { label: 'Passenger Car And Lt Truck', picture: 'CarTruck-40-w', mid: '1' },
  { label: 'Trucks', picture: 'truck-40', mid: '2' },
  { label: 'Farm Equipment', picture: 'tractor-40', mid: '3' },
  { label: 'Lawn & Garden / Small Engine', picture: 'lawn_tractor-40', mid: '4' },
  { label: 'Powersports', picture: 'motorcycle-40', mid: '5' },
  { label: 'Industrial', picture: 'gear-40', mid: '6' },
] as const;

export type HomeHandler = (typeof HOME_MENU)[number]['handler'];

export interface MenuActions {
  readonly home: Record<HomeHandler, () => void>;
  SearchCars(): void;
  SearchInfo(mid: string): void;
  SearchPSCars(): void;
  /** The category button's action by its code. */
  category(mid: string): void;
}

/** The Home and category buttons; the screens they open run their own checks. */
export function createMenuActions(deps: { navigator: Navigator; isLoggedIn: () => boolean }): MenuActions {
  const go = (screen: ScreenId, ...params: Array<readonly [string, string]>) =>
    deps.navigator.navigate(route(screen, ...params));
  const SearchCars = () => go('carsyear', ['mid', '1']);
  const SearchInfo = (mid: string) => go('search-make', ['mid', mid]);
  const SearchPSCars = () => go('pstypes', ['mid', '5']);
  return {
    home: {
      // Logged out, this goes straight to the account screen rather than through the check.
      Applications: () => go(deps.isLoggedIn() ? 'tabstrip-applications' : 'tabstrip-login'),
      RefInfo: () => go('tabstrip-reference'),
      MyAccount: () => go('tabstrip-login'),
      AboutVarnelApp: () => go('tabstrip-about'),
    },
    SearchCars,
    SearchInfo,
    SearchPSCars,
    category(mid) {
      if (mid === '1') SearchCars();
      else if (mid === '5') SearchPSCars();
      else SearchInfo(mid);
    },
  };
}
