import { requestPairs } from './catalogue';
import {
  type ClientDeps,
  createQueryClient,
  FORM_CONTENT_TYPE,
  fetchOf,
  REQUEST_TIMEOUT_MS,
  type ServiceClient,
  send,
} from './client';
import { encodeFormBody } from './encode';
import { asRecords } from './reply';

/**
 * The lookups' part of the client: their form requests. Only the lookup screens send them, so this
 * and the lookups' operations come with those screens, not with the start screen.
 */
export function createFormClient(deps: ClientDeps): Pick<ServiceClient, 'form'> {
  const doFetch = fetchOf(deps);
  return {
    form(name, values, onRecords, onFailure) {
      const body = encodeFormBody(requestPairs(name, values));
      const init: RequestInit = {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
        body,
        credentials: 'omit',
      };
      void send(doFetch, deps.serverUrl(), init, REQUEST_TIMEOUT_MS).then((reply) => {
        if (reply.ok) onRecords(asRecords(reply.value));
        else onFailure?.();
      });
    },
  };
}

/** The whole client of the lookup service: the login's queries and the lookups' forms. */
export function createServiceClient(deps: ClientDeps): ServiceClient {
  return { ...createQueryClient(deps), ...createFormClient(deps) };
}
