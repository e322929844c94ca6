import type { RouteParams } from './route';

/** The selection screens of the three lookup chains: cars, make-first, powersports. */
export const CHAIN_SCREEN_IDS = [
  'carsyear',
  'carsmake',
  'carsmodel',
  'carsengine',
  'search-make',
  'search-model',
  'search-year',
  'search-engine',
  'pstypes',
  'psmakes',
  'psyears',
  'psccs',
  'psmodels',
] as const;

/** Every screen that can be reached, by id. */
export const SCREEN_IDS = [
  '1stlogin',
  'tabstrip-login',
  'tabstrip-home',
  'tabstrip-applications',
  'tabstrip-about',
  'tabstrip-reference',
  'references_numbers',
  ...CHAIN_SCREEN_IDS,
  'grid-view',
  'imageview',
  'compare',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** The screen titles; the header shows only the logo, so they serve the document title. */
export const SCREEN_TITLES: Record<ScreenId, string> = {
  '1stlogin': 'Login',
  'tabstrip-login': 'Login',
  'tabstrip-home': 'Home',
  'tabstrip-applications': 'Applications',
  'tabstrip-about': 'About Varnel Mobile',
  'tabstrip-reference': 'Reference Information',
  references_numbers: 'Reference Numbers',
  carsyear: '',
  carsmake: '',
  carsmodel: '',
  carsengine: '',
  'search-make': '',
  'search-model': '',
  'search-year': '',
  'search-engine': '',
  pstypes: '',
  psmakes: '',
  psyears: '',
  psccs: '',
  psmodels: '',
  'grid-view': 'PASSENGER CAR AND LT TRUCK',
  imageview: 'PASSENGER CAR AND LT TRUCK',
  compare: 'Compare',
};

export type ChainScreenId = (typeof CHAIN_SCREEN_IDS)[number];

/** Whether a text names a screen of the registry. */
export function isScreenId(id: string): id is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(id);
}

/** The hooks a screen runs on every display, forward or Back, each with the decoded parameters. */
export interface ScreenHooks {
  beforeShow?(params: RouteParams): void;
  show?(params: RouteParams): void;
  afterShow?(params: RouteParams): void;
}

/** Makes a screen's hooks; called once, on the screen's first display. */
export type ScreenFactory = () => ScreenHooks;

export type ScreenRegistry = Partial<Record<ScreenId, ScreenFactory>>;

/** The tab strip, in order: label, icon picture, target screen. */
export const TABS = [
  { label: 'Home', icon: 'home_trans_51', screen: 'tabstrip-home' },
  { label: 'Account', icon: 'user-40', screen: 'tabstrip-login' },
  { label: 'Apps', icon: 'CarTruck', screen: 'tabstrip-applications' },
  { label: 'Info', icon: 'battery', screen: 'tabstrip-reference' },
  { label: 'About', icon: 'information-icon', screen: 'tabstrip-about' },
] as const satisfies ReadonlyArray<{ label: string; icon: string; screen: ScreenId }>;
