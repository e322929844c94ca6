import type { ScreenId } from './screens';

/** A screen name plus its named text parameters, in the order the sender added them. */
export interface Route {
  readonly screen: ScreenId;
  readonly params: ReadonlyArray<readonly [name: string, value: string]>;
}

/** The parameters a screen receives: decoded values; a name the route lacks reads as absent. */
export type RouteParams = ReadonlyMap<string, string>;

const utf8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes text as UTF-8: every byte but A-Z, a-z, 0-9 and "-._~" becomes "%XX".
 * Unlike encodeURIComponent it also encodes "!'()*", and it never throws: a lone surrogate is
 * written as U+FFFD.
 */
export function percentEncode(text: string, blankAsPlus = false): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (blankAsPlus && byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/**
 * Decodes "%XX" sequences as UTF-8. Malformed sequences are kept as written and invalid UTF-8
 * becomes U+FFFD, so no route text can make decoding throw. A leading U+FEFF is part of the value
 * (a name may start with one), not a byte-order mark to drop.
 */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  let out = '';
  const flush = () => {
    if (bytes.length) out += new TextDecoder('utf-8', { ignoreBOM: true }).decode(Uint8Array.from(bytes));
    bytes.length = 0;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      flush();
      out += ch;
    }
  }
  flush();
  return out;
}

/** Makes a route from a screen id and parameters in the order given. */
export function route(screen: ScreenId, ...params: Array<readonly [string, string]>): Route {
  return { screen, params };
}

/** The text form of a route: "screen?name=value&..." with every value percent-encoded. */
export function formatRoute(r: Route): string {
  if (r.params.length === 0) return r.screen;
  return `${r.screen}?${r.params.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&')}`;
}

/**
 * Reads the text form back: the screen name and the decoded parameters. "name=" reads as empty
 * text; a pair without "=" also reads as empty; the first of a repeated name wins.
 */
export function parseRoute(text: string): { screen: string; params: RouteParams } {
  const q = text.indexOf('?');
  const screen = q < 0 ? text : text.slice(0, q);
  const params = new Map<string, string>();
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = percentDecode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : percentDecode(pair.slice(eq + 1));
      if (!params.has(name)) params.set(name, value);
    }
  }
  return { screen, params };
}
