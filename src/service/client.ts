import { ACCOUNT_OPERATIONS, operationPairs } from './accountOperations';
import type { FormOperationName, OperationValues, QueryOperationName } from './catalogue';
import { encodeQuery } from './encode';
import type { ServiceRecord } from './reply';

/** The part of fetch the client uses, so tests and the service can hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ServiceClient {
  /**
   * Sends a form request. On success `onRecords` receives the reply's records; a failure (no
   * answer, an error status, a body that is not JSON or is over `MAX_REPLY_BYTES`, no answer within
   * `REQUEST_TIMEOUT_MS`, when the request is given up) calls `onFailure` instead.
   */
  form<N extends FormOperationName>(
    name: N,
    values: OperationValues<N>,
    onRecords: (records: ServiceRecord[]) => void,
    onFailure?: () => void,
  ): void;
  /** Sends a query request; success receives the parsed JSON value, failure receives nothing. */
  query<N extends QueryOperationName>(
    name: N,
    values: OperationValues<N>,
    onSuccess: (reply: unknown) => void,
    onFailure: () => void,
  ): void;
}

/** Content type of the query request, which carries no body. */
export const QUERY_CONTENT_TYPE = 'application/json; charset=utf-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** A lookup that has had no answer for this long is given up. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** A reply body larger than this is not read: no screen can show it, and reading it would freeze the app. */
export const MAX_REPLY_BYTES = 10 * 1024 * 1024;

/** The login's part of the client: its queries. The lookups' forms come with their screens (formClient.ts). */
export type QueryClient = Pick<ServiceClient, 'query'>;

/** Where requests go and how they travel; `serverUrl` is read each time a request is formed. */
export interface ClientDeps {
  serverUrl: () => string;
  fetch?: FetchLike;
}

export const fetchOf = (deps: ClientDeps): FetchLike =>
  deps.fetch ?? ((url, init) => globalThis.fetch(url, init));

/** Makes the query half of the lookup service's client. */
export function createQueryClient(deps: ClientDeps): QueryClient {
  const doFetch = fetchOf(deps);
  return {
    query(name, values, onSuccess, onFailure) {
      const pairs = operationPairs(ACCOUNT_OPERATIONS[name], values as Record<string, string | undefined>);
      const url = `${deps.serverUrl()}?${encodeQuery(pairs)}`;
      const init: RequestInit = {
        method: 'GET',
        headers: { 'Content-Type': QUERY_CONTENT_TYPE, Accept: 'application/json' },
        credentials: 'omit',
      };
      void send(doFetch, url, init).then((reply) => {
        if (reply.ok) onSuccess(reply.value);
        else onFailure();
      });
    },
  };
}

export type Reply = { ok: true; value: unknown } | { ok: false };

// The body is parsed as JSON whatever content type the service declares; a transport error, an
// error status, a body that is not JSON or is too large, and the time limit passing are one
// failure. Consumers run outside this try, so a fault in a consumer is never mistaken for a
// failed request.
export async function send(
  doFetch: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs?: number,
): Promise<Reply> {
  const controller = new AbortController();
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The limit holds even for a fetch that does not heed its signal.
    const givenUp = new Promise<never>((_, reject) =>
      controller.signal.addEventListener('abort', () => reject(new Error('given up')), { once: true }),
    );
    givenUp.catch(() => undefined);
    const response = await Promise.race([doFetch(url, { ...init, signal: controller.signal }), givenUp]);
    if (!response.ok) return { ok: false };
    const text = await Promise.race([readBody(response, controller), givenUp]);
    return text === undefined ? { ok: false } : { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  } finally {
    clearTimeout(timer);
    // Whatever is still arriving (a body given up) is not wanted.
    controller.abort();
  }
}

/** The body as text, or undefined when it is over `MAX_REPLY_BYTES` (read no further than that). */
async function readBody(response: Response, controller: AbortController): Promise<string | undefined> {
  const declared = Number(response.headers.get('Content-Length'));
  if (declared > MAX_REPLY_BYTES) return undefined;
  const reader = response.body?.getReader();
  if (!reader) {
    const text = await response.text();
    return new Blob([text]).size > MAX_REPLY_BYTES ? undefined : text;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      controller.abort();
      void reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  // As response.text() reads it: UTF-8, a leading byte-order mark dropped.
  return new TextDecoder().decode(bytes);
}
