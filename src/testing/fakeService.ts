import type { FetchLike } from '../service/client';

/** One request as the service received it: its form or query pairs, in order, decoded. */
export interface SentRequest {
  readonly id: string;
  readonly pairs: Array<[string, string]>;
  readonly method: string;
}

type Reply = unknown | ((request: SentRequest) => unknown);

/**
 * A lookup service for tests: answers each operation code with the JSON of its reply (or a
 * function of the request), records every request, and can hold replies back until released.
 * Bodies are read with URLSearchParams, a decoder independent of the app's encoder.
 */
export function createFakeService(replies: Record<string, Reply> = {}) {
  const sent: SentRequest[] = [];
  // A released body may be bytes, as a network reply arrives: no text to encode on the way.
  const held: Array<{ request: SentRequest; release: (body?: string | Uint8Array<ArrayBuffer>) => void }> =
    [];
  let holding = false;
  const fetch: FetchLike = async (url, init) => {
    const body = typeof init.body === 'string' ? init.body : new URL(url).search.slice(1);
    const pairs = [...new URLSearchParams(body)];
    const request: SentRequest = {
      id: pairs.find(([k]) => k === 'id')?.[1] ?? '',
      pairs,
      method: init.method ?? 'GET',
    };
    sent.push(request);
    const answer = () => {
      const reply = replies[request.id];
      const value = typeof reply === 'function' ? (reply as (r: SentRequest) => unknown)(request) : reply;
      return value === undefined ? '[]' : JSON.stringify(value);
    };
    if (holding) {
      return new Promise<Response>((resolve) => {
        held.push({ request, release: (text) => resolve(new Response(text ?? answer())) });
      });
    }
    return new Response(answer());
  };
  return {
    fetch,
    sent,
    held,
    replies,
    /** From now on, replies wait until `held[i].release()`. */
    hold() {
      holding = true;
    },
    /** The last request with this operation code. */
    last(id: string): SentRequest | undefined {
      return sent.filter((r) => r.id === id).at(-1);
    },
  };
}
