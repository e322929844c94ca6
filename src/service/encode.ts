import { percentEncode } from '../shell/route';

/** The form body: pairs as name=value joined by "&", UTF-8 percent-encoded, a blank as "+". */
export function encodeFormBody(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([name, value]) => `${percentEncode(name, true)}=${percentEncode(value, true)}`).join('&');
}

/** The query string (without "?"): pairs as name=value joined by "&", UTF-8 percent-encoded. */
export function encodeQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join('&');
}
