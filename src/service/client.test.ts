/*
 * Drives the client through a fake fetch that records each URL and init and answers with a chosen
 * Response or rejection, so nothing goes over the network. The first groups check what is sent,
 * the delivery group checks which callback a reply ends in, and the last two call the reply
 * readers and the catalogue directly. The client's methods return nothing: what was sent can be
 * checked at once, but callbacks arrive through promises, so those tests wait with `flush` or
 * `vi.waitFor` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPERATIONS, requestPairs } from './catalogue';
import { type FetchLike, MAX_REPLY_BYTES, REQUEST_TIMEOUT_MS } from './client';
import { createServiceClient } from './formClient';
import { asRecords, fieldText, firstRecord } from './reply';

const SERVER = 'https://site.test/VarnelMobileWebController/YMMHandler.ashx';

/**
 * The reply is a function because a Response body can be read only once; a test that sends two
 * requests through one recorder needs a fresh Response for each.
 */
function recorder(reply: () => Promise<Response> = () => Promise.resolve(new Response('[]'))) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    return reply();
  };
  return { calls, client: createServiceClient({ serverUrl: () => SERVER, fetch }) };
}

/**
 * Lets a timer turn pass, so promise callbacks already queued run first. It needs real timers, and
 * it suits short in-memory bodies; the tests with bodies near the size limit use `vi.waitFor`
 * instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('form request', () => {
  // The expected bodies fix the order of the keys as well as their encoding: `id` comes last for
  // CarsModels but first for Footnotes. A blank is sent as "+", so a real "+" has to become %2B,
  // and "ë" becomes its two UTF-8 bytes, %C3%AB.
  it.each([
    [
      'keys in catalogue order, id filled in',
      'CarsModels',
      { mid: '1', year: '2004', makeid: 'Ford' },
      'mid=1&year=2004&makeid=Ford&id=25',
    ],
    [
      'a make with "&", "=", "+", blanks and Unicode',
      'CarsModels',
      { mid: '1', year: '2004', makeid: 'Rolls & Royce =+ Citroën' },
      'mid=1&year=2004&makeid=Rolls+%26+Royce+%3D%2B+Citro%C3%ABn&id=25',
    ],
    [
      'a key whose value is not set is sent empty',
      'ApplicationList',
      { mid: '2', year: '1999', makeid: '7' },
      'mid=2&id=5&year=1999&makeid=7&modelid=&enginedesc=&cc=&cid=',
    ],
    ['the footnotes carry no mid', 'Footnotes', { fn: '(1)(2)' }, 'id=33&fn=%281%29%282%29'],
    ['product types send mid 1 whatever is passed', 'ProductTypes', {}, 'mid=1&id=22'],
  ] as const)('%s', async (_what, name, values, body) => {
    const { calls, client } = recorder();
    client.form(name, values, () => {});
    // No wait is needed here: `send` runs synchronously up to its call of fetch, so the request is
    // recorded before `form` returns.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(SERVER);
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.body).toBe(body);
    expect((calls[0]!.init.headers as Record<string, string>)['Content-Type']).toBe(
      'application/x-www-form-urlencoded',
    );
  });
});

describe('query request', () => {
  it('sends the login as GET with every value encoded and the JSON content type', () => {
    const { calls, client } = recorder();
    client.query(
      'Login',
      { username: 'a&b#c d', pwd: '1+2%3' },
      () => {},
      () => {},
    );
    // Unlike the form body, a blank is %20 here. A raw "#" would cut the query off and a raw "&"
    // would start a new pair. The "%" is itself encoded, so "1+2%3" arrives as 1%2B2%253. `id` and
    // `mid` are not among the values passed; the operation supplies them.
    expect(calls[0]!.url).toBe(`${SERVER}?id=0&mid=1&username=a%26b%23c%20d&pwd=1%2B2%253`);
    expect(calls[0]!.init.method).toBe('GET');
    // fetch refuses a GET that has a body, so everything has to travel in the URL.
    expect(calls[0]!.init.body).toBeUndefined();
    expect((calls[0]!.init.headers as Record<string, string>)['Content-Type']).toBe(
      'application/json; charset=utf-8',
    );
  });

  it('sends the version check with its two keys', () => {
    const { calls, client } = recorder();
    client.query(
      'VersionCheck',
      { version: '1.3' },
      () => {},
      () => {},
    );
    expect(calls[0]!.url).toBe(`${SERVER}?id=32&version=1.3`);
  });

  it('reads serverurl each time a request is formed', () => {
    let server = 'https://one.test/h';
    const calls: string[] = [];
    const client = createServiceClient({
      serverUrl: () => server,
      fetch: (url) => {
        calls.push(url);
        // Never settles, so no callback runs; only the URLs matter in this test.
        return new Promise(() => {});
      },
    });
    client.form('CarsYears', { mid: '1' }, () => {});
    server = 'https://two.test/h';
    client.form('CarsYears', { mid: '1' }, () => {});
    expect(calls).toEqual(['https://one.test/h', 'https://two.test/h']);
  });
});

describe('reply delivery', () => {
  // A JSON array of one record, of exactly this many bytes.
  const big = (bytes: number) => `[{"x":"${'a'.repeat(bytes - 10)}"}]`;
  // `big` adds ten one-byte characters around its text, seven before and three after, so
  // `big(MAX_REPLY_BYTES + 1)` is a single byte over. The status 500 case carries valid records
  // and the declared-size case a tiny valid body, so only the status or the header can make them
  // fail.
  it.each([
    ['an error status', () => Promise.resolve(new Response('[{"year":"2004"}]', { status: 500 }))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>oops</html>'))],
    ['a transport error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body over the size limit', () => Promise.resolve(new Response(big(MAX_REPLY_BYTES + 1)))],
    [
      'a body declared over the size limit',
      () =>
        Promise.resolve(new Response('[]', { headers: { 'Content-Length': String(MAX_REPLY_BYTES + 1) } })),
    ],
  ])('%s goes to failure, query and form alike', async (_what, reply) => {
    const { client } = recorder(reply);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    const onRecords = vi.fn();
    const onFormFailure = vi.fn();
    client.query('VersionCheck', { version: '1.3' }, onSuccess, onFailure);
    client.form('CarsYears', { mid: '1' }, onRecords, onFormFailure);
    // Both failures are awaited before the success callbacks are checked; checked earlier, those
    // would pass merely because nothing had arrived yet.
    await vi.waitFor(() => expect(onFormFailure).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(1));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onRecords).not.toHaveBeenCalled();
  });

  it('reads a body just under the size limit, streamed in pieces, in full', async () => {
    const body = big(MAX_REPLY_BYTES - 16);
    const bytes = new TextEncoder().encode(body);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // Pieces of 1 MiB: a body 16 bytes under the 10 MiB limit makes ten, the last one 16 bytes
        // short. The stream declares no length, so the client has to count the bytes as they come
        // and join the pieces in order.
        for (let at = 0; at < bytes.length; at += 1 << 20)
          controller.enqueue(bytes.slice(at, at + (1 << 20)));
        controller.close();
      },
    });
    const { client } = recorder(() => Promise.resolve(new Response(stream)));
    const onRecords = vi.fn();
    client.form('CarsYears', { mid: '1' }, onRecords, () => {});
    await vi.waitFor(() => expect(onRecords).toHaveBeenCalledTimes(1));
    expect(onRecords.mock.calls[0]![0]).toEqual(JSON.parse(body));
  });

  it('gives a lookup up after 15 s without an answer, aborting it; the login waits on', async () => {
    // Faked before the requests are made, because `send` sets its timer as soon as it is called.
    // The `finally` gives real timers back even when an expectation fails, as `flush` in later
    // tests depends on them.
    vi.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      const client = createServiceClient({
        serverUrl: () => SERVER,
        fetch: (_url, init) => {
          signals.push(init.signal!);
          // Stays pending until the signal aborts, then rejects as a real fetch does.
          return new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        },
      });
      const onFailure = vi.fn();
      const onQueryFailure = vi.fn();
      client.form('CarsYears', { mid: '1' }, () => {}, onFailure);
      client.query('Login', { username: 'u', pwd: 'p' }, () => {}, onQueryFailure);
      // One millisecond short of the limit. The async form also lets promise callbacks run, so a
      // failure that came too early would show here.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(onFailure).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect(signals[0]!.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      // `send` aborts its controller whenever it finishes, so a signal still not aborted after 75
      // s shows that the login is pending, not merely that it had no time limit.
      expect(signals[1]!.aborted).toBe(false);
      expect(onQueryFailure).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('parses JSON whatever the declared content type', async () => {
    const { client } = recorder(() =>
      Promise.resolve(new Response('[{"year":2004}]', { headers: { 'Content-Type': 'text/html' } })),
    );
    const onRecords = vi.fn();
    client.form('CarsYears', { mid: '1' }, onRecords);
    await flush();
    expect(onRecords).toHaveBeenCalledWith([{ year: 2004 }]);
  });

  // These bodies are valid JSON, so the request itself succeeds; `asRecords` then turns anything
  // but an array into an empty list, and the caller gets no failure.
  it.each([['{"year":"2004"}'], ['"text"'], ['null'], ['42']])(
    'a JSON reply that is not an array (%s) reaches a list as no records',
    async (body) => {
      const { client } = recorder(() => Promise.resolve(new Response(body)));
      const onRecords = vi.fn();
      client.form('CarsYears', { mid: '1' }, onRecords);
      await flush();
      expect(onRecords).toHaveBeenCalledWith([]);
    },
  );

  it('a consumer that throws is not turned into a failed request', async () => {
    const { client } = recorder(() => Promise.resolve(new Response('[]')));
    const onFailure = vi.fn();
    const errors: unknown[] = [];
    const onUnhandled = (e: unknown) => errors.push(e);
    process.on('unhandledRejection', onUnhandled);
    client.query(
      'VersionCheck',
      { version: '1.3' },
      () => {
        // Thrown inside the `then` callback, after `send` has settled, so it rejects a promise
        // that `query` discards and surfaces as an unhandled rejection of the process.
        throw new Error('consumer fault');
      },
      onFailure,
    );
    await flush();
    // Removed only after the flush, since Node raises the event once the microtasks have drained.
    process.off('unhandledRejection', onUnhandled);
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('reply reading', () => {
  it('reads fields as text and never throws on odd records', () => {
    expect(fieldText({ year: 2004 }, 'year')).toBe('2004');
    expect(fieldText({ year: null }, 'year')).toBe('');
    expect(fieldText({ year: { a: 1 } }, 'year')).toBe('');
    // `toString` exists on the prototype but is not the record's own, so an inherited function is
    // not taken for a field.
    expect(fieldText({}, 'toString')).toBe('');
    expect(fieldText(undefined, 'year')).toBe('');
    expect(asRecords([{ a: 1 }, 2, null, [3]])).toEqual([{ a: 1 }]);
    expect(firstRecord([])).toBeUndefined();
    // `firstRecord` looks at element 0 alone and does not search on, whereas `asRecords` drops the
    // unfit elements and keeps the rest.
    expect(firstRecord([1, { a: 1 }])).toBeUndefined();
    expect(firstRecord({ auth: 'True' })).toBeUndefined();
  });
});

describe('catalogue', () => {
  it('gives every operation a distinct code and an id key, and mid wherever a chain needs it', () => {
    const codes = Object.values(OPERATIONS).map((op) => op.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const [name, op] of Object.entries(OPERATIONS)) {
      expect(op.keys, name).toContain('id');
      // Checked both ways: the two named operations must not have `mid`, and every other one must.
      // The name passed to `expect` tells which operation failed.
      expect((op.keys as readonly string[]).includes('mid'), name).toBe(
        name !== 'VersionCheck' && name !== 'Footnotes',
      );
    }
    expect(requestPairs('Login', { username: 'u', pwd: 'p' })).toEqual([
      ['id', '0'],
      ['mid', '1'],
      ['username', 'u'],
      ['pwd', 'p'],
    ]);
  });
});
