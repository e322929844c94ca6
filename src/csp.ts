/**
 * The one Content-Security-Policy builder: the app's page (scripts only from the app itself,
 * connections only to the lookup service's handler, pictures only from the app and the web site)
 * and, with no settings, the service's own replies. The build writes the page's policy into
 * index.html; a service that serves the app sends the same text as a header, with the directives
 * that only a header can carry.
 *
 * Kept free of browser and Node APIs, so the build and the service can both use it.
 */
import { HANDLER_PATH } from './service/catalogue';

/** The settings the policy depends on; an empty setting means "the origin the page came from". */
export interface PolicySettings {
  /** The web site's root (`siteurl`), where the drawings come from. */
  readonly siteurl?: string;
  /** The lookup service's handler (`serverurl`), the only address the app connects to. */
  readonly serverurl?: string;
  /** Hashes ("sha256-...", without quotes) of the inline style elements of the page. */
  readonly styleHashes?: readonly string[];
  /**
   * Origins that the app itself is served from besides the page's own, named outright where an
   * engine might not count a custom scheme as 'self' (the iOS shell's capacitor://localhost).
   */
  readonly appOrigins?: readonly string[];
}

/** How the policy reaches the browser: a meta element cannot carry `frame-ancestors`. */
export interface PolicyOptions {
  readonly delivery?: 'meta' | 'header';
}

/** The directives a browser obeys only from a header: no other page may frame the app's pages. */
const HEADER_ONLY = "frame-ancestors 'none'";

/** Builds the policy text; throws a clear error when a setting is not an http(s) address. */
export function contentSecurityPolicy(settings: PolicySettings, options: PolicyOptions = {}): string {
  const site = settings.siteurl ? httpUrl(settings.siteurl, 'siteurl').origin : '';
  // Without its own address the handler sits below the site root, path included, as the app
  // itself derives it.
  const server = settings.serverurl
    ? handlerSource(httpUrl(settings.serverurl, 'serverurl'))
    : settings.siteurl
      ? handlerSource(httpUrl(`${settings.siteurl.replace(/\/+$/, '')}${HANDLER_PATH}`, 'siteurl'))
      : "'self'";
  const hashes = (settings.styleHashes ?? []).map((hash) => `'${hash}'`);
  const app = ["'self'", ...(settings.appOrigins ?? []).map((origin) => appOrigin(origin))];
  const directives: Array<[string, ...string[]]> = [
    ['default-src', ...app],
    ['script-src', ...app],
    ['style-src', ...app, ...hashes],
    ['img-src', ...app, ...(site ? [site] : [])],
    ['connect-src', server],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    // The app posts no form: a form planted in a reply could otherwise send its fields anywhere.
    ['form-action', "'none'"],
  ];
  const policy = directives.map((parts) => parts.join(' ')).join('; ');
  return options.delivery === 'header' ? withHeaderOnly(policy) : policy;
}

/**
 * The header a service sends with a built page: the policy its meta element carries, with the
 * header-only directives added; the service's own policy when the page carries none.
 */
export function headerPolicyOfPage(html: string): string {
  const page = policyOfPage(html);
  return page ? withHeaderOnly(page) : contentSecurityPolicy({}, { delivery: 'header' });
}

function withHeaderOnly(policy: string): string {
  return `${policy}; ${HEADER_ONLY}`;
}

/** The policy that a built page carries in its meta element, for a service to send as a header. */
export function policyOfPage(html: string): string | undefined {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1]
    ?.replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The meta element that carries the policy, with the attribute value escaped. */
export function policyMetaTag(policy: string): string {
  const value = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${value}" />`;
}

function httpUrl(text: string, name: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    throw new Error(`${name} must be an http or https address without user info, got "${text}"`);
  return url;
}

function appOrigin(text: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d+)?$/i.test(text))
    throw new Error(`an app origin must be scheme://host[:port], got "${text}"`);
  return text.toLowerCase();
}

// A source with a path matches that path only, so the policy names the handler itself. The
// query is not part of a source, and ";" or "," would end it, so those are written encoded.
function handlerSource(url: URL): string {
  const path = url.pathname.replace(/;/g, '%3B').replace(/,/g, '%2C');
  return `${url.origin}${path}`;
}
