import {
  type FormOperationName,
  type OperationValues,
  type QueryOperationName,
  requestPairs,
} from './catalogue';
import { encodeFormBody, encodeQuery } from './encode';
import { asRecords, type ServiceRecord } from './reply';

/** The part of fetch the client uses, so tests and the service can hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ServiceClient {
  /**
   * Sends a form request. On success `onRecords` receives the reply's records; a failure
   * delivers nothing and reports nothing.
   */
  form<N extends FormOperationName>(
    name: N,
    values: OperationValues<N>,
    onRecords: (records: ServiceRecord[]) => void,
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

/** Makes the client of the lookup service; `serverUrl` is read each time a request is formed. */
export function createServiceClient(deps: { serverUrl: () => string; fetch?: FetchLike }): ServiceClient {
  const doFetch: FetchLike = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  return {
    form(name, values, onRecords) {
      const body = encodeFormBody(requestPairs(name, values));
      const init: RequestInit = {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
        body,
        credentials: 'omit',
      };
      void send(doFetch, deps.serverUrl(), init).then((reply) => {
        if (reply.ok) onRecords(asRecords(reply.value));
      });
    },
    query(name, values, onSuccess, onFailure) {
      const url = `${deps.serverUrl()}?${encodeQuery(requestPairs(name, values))}`;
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

type Reply = { ok: true; value: unknown } | { ok: false };

// The body is parsed as JSON whatever content type the service declares; a transport error,
// an error status or a body that is not JSON is one failure. Consumers run outside this try,
// so a fault in a consumer is never mistaken for a failed request.
async function send(doFetch: FetchLike, url: string, init: RequestInit): Promise<Reply> {
  try {
    const response = await doFetch(url, init);
    if (!response.ok) return { ok: false };
    return { ok: true, value: JSON.parse(await response.text()) };
  } catch {
    return { ok: false };
  }
}
