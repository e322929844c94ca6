import { HANDLER_PATH } from './service/accountOperations';

/** Settings fixed when the app is built (see vite.config.ts); empty means "use the default". */
interface BuildSettings {
  siteUrl?: string;
  serverUrl?: string;
  publisher?: Partial<Publisher>;
}

declare const __OSTAVEO_BUILD__: BuildSettings | undefined;

export interface Publisher {
  name: string;
  street1: string;
  street2: string;
  cityStateZip: string;
  phone: string;
  email: string;
  footer: string;
}

const build: BuildSettings =
  typeof __OSTAVEO_BUILD__ === 'object' && __OSTAVEO_BUILD__ ? __OSTAVEO_BUILD__ : {};

/** The app version, sent with the version check and shown on About. */
export const appversion = '1.3';

const DEFAULT_PUBLISHER: Publisher = {
  name: 'Varnel Battery Data Services',
  street1: '1200 Foundry Road',
  street2: 'Suite 300',
  cityStateZip: 'Dayton, OH 45402',
  phone: '(937) 555-0142',
  email: 'support@varnel.example',
  footer: '© 2026 Varnel Battery Data Services',
};

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

/** The web site's root (scheme and host): the build setting, or the origin the page came from. */
export const siteurl: string = (build.siteUrl || pageOrigin()).replace(/\/+$/, '');

/** The lookup service's handler address. */
export const serverurl: string = build.serverUrl || `${siteurl}${HANDLER_PATH}`;

/** The publisher details shown on About. */
export const publisher: Publisher = { ...DEFAULT_PUBLISHER, ...stripEmpty(build.publisher ?? {}) };

function stripEmpty(values: Partial<Publisher>): Partial<Publisher> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => typeof v === 'string' && v !== ''));
}
