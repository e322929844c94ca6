/*
 * Sends hostile, broken and excessive requests to a running service and checks that each gets a
 * plain answer. Most cases inject a request through the app and look at the status and the JSON
 * array that comes back; the logging cases capture the log stream instead and search it. Cases in
 * a group mostly share one service, so login counts build up from case to case and the login cases
 * keep apart by using different client addresses. A case that needs other limits, a proxy setting
 * or fresh counts starts a service of its own and closes it in a finally block.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LOGIN_LENGTH } from './accounts';
import { BODY_LIMIT_BYTES } from './app';
import { storedDigest } from './test/digest';
import {
  FLEET_VEHICLE,
  getQuery,
  HANDLER_PATH,
  postForm,
  records,
  startService,
  type TestService,
} from './test/helpers';
import { LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURES_PER_CLIENT } from './throttle';

describe('bad input', () => {
  let service: TestService;
  let before: string;
  beforeAll(async () => {
    service = await startService();
    // Taken before the first request, because afterAll compares a second digest of the same
    // location with it. Taken later, it could already include a change made by a case.
    before = await storedDigest(service.location);
  });
  afterAll(async () => {
    // Whatever was thrown at it, the catalogue is as it was.
    expect(await storedDigest(service.location)).toBe(before);
    await service.close();
  });

  const INJECTIONS = [
    "' OR '1'='1",
    "Kestrel'; DROP TABLE applications; --",
    '" OR ""="',
    '1 UNION SELECT password_hash, 1, 1, 1, 1, 1 FROM accounts',
    '%27%20OR%201%3D1',
    '1); DELETE FROM products; --',
  ];

  it.each(INJECTIONS)('treats %j as a plain value in every key', async (evil) => {
    const keys = ['mid', 'year', 'makeid', 'modelid', 'enginedesc', 'cc', 'cid'];
    // One key at a time is replaced in an otherwise unchanged lookup, so an empty result is down
    // to that key alone. The spread copies the shared vehicle object, and the computed key comes
    // last so that it overrides the copied value.
    for (const key of keys) {
      const base = FLEET_VEHICLE;
      const response = await postForm(service.app, { ...base, [key]: evil });
      expect(response.statusCode, key).toBe(200);
      expect(records(response), key).toEqual([]);
    }
    // These operations read different keys, so the same text goes into several keys at once and
    // each operation picks up the ones it knows. Only the status range and the array shape are
    // checked, since an operation that ignores these keys may rightly return records.
    for (const id of [
      '23',
      '24',
      '25',
      '26',
      '18',
      '19',
      '20',
      '17',
      '27',
      '28',
      '29',
      '30',
      '31',
      '33',
      '6',
      '21',
    ]) {
      const response = await postForm(service.app, {
        mid: evil,
        year: evil,
        makeid: evil,
        fn: evil,
        productid: evil,
        id,
      });
      expect(response.statusCode, id).toBeLessThan(500);
      expect(Array.isArray(response.json())).toBe(true);
    }
    // The password is not empty, so the login goes on to the password check instead of being
    // refused for a missing field. A 429 or 503 reply is an empty array, so reading the first
    // record below would fail on one.
    const login = records(await getQuery(service.app, { id: '0', mid: '1', username: evil, pwd: evil }));
    expect(login[0]!.auth).toBe('False');
  });

  it('does not log in "demo\' --" without the password', async () => {
    const [reply] = records(
      await getQuery(service.app, { id: '0', mid: '1', username: "demo' --", pwd: 'x' }),
    );
    expect(reply!.auth).toBe('False');
  });

  // Only '99' has the form of a code, one to four digits, and it fails because no operation has
  // that number. The others fail the pattern before Number sees them: '1e1' would otherwise turn
  // into 10, ' 5' and '5.0' into 5, and the empty text into 0, the login code.
  it.each(['99', '-1', '5.0', 'abc', '', ' 5', '1e1', '00000000005', '32a'])(
    'answers operation code %j with 400 and an empty array',
    async (id) => {
      const response = await postForm(service.app, { mid: '1', id });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual([]);
    },
  );

  // A missing key reads as empty text. Without an id there is no operation to run, hence 400; with
  // an id the operation runs on empty values, finds nothing and answers 200.
  it.each([
    ['no id at all', { mid: '1' }, 400],
    ['ApplicationList with no other key', { id: '5' }, 200],
    ['CarsMakes without year', { mid: '1', id: '24' }, 200],
    ['Footnotes without fn', { id: '33' }, 200],
    ['ProductDetail without productid', { mid: '1', id: '6' }, 200],
  ])('%s: an empty array, status %i', async (_what, keys, status) => {
    const response = await postForm(service.app, keys);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual([]);
  });

  it('refuses a body over the limit with 413', async () => {
    // The filler alone is as long as the limit, and the 18 characters before it push the body over
    // by 18 bytes.
    const payload = `mid=1&id=5&makeid=${'A'.repeat(BODY_LIMIT_BYTES)}`;
    const response = await service.app.inject({
      method: 'POST',
      url: HANDLER_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(413);
  });

  // The bodies cover random bytes, broken percent escapes, cut-off and empty JSON, and types other
  // than a form. Some fail while the body is parsed, before the lookup handler runs, so the array
  // checked below must come from the error handler too.
  it.each([
    ['application/octet-stream', randomBytes(4096)],
    ['application/x-www-form-urlencoded', randomBytes(4096)],
    ['application/x-www-form-urlencoded', Buffer.from('id=5&mid=%ZZ&year=%E0%A4%A&makeid=%00%FF')],
    ['application/json', Buffer.from('{"id": "5", ')],
    ['application/json', Buffer.from('')],
    ['text/plain', Buffer.from('id=23&mid=1')],
    [
      'multipart/form-data; boundary=x',
      Buffer.from('--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n5\r\n--x--'),
    ],
  ])('answers a %s body of junk without a 5xx', async (type, payload) => {
    const response = await service.app.inject({
      method: 'POST',
      url: HANDLER_PATH,
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBeLessThan(500);
    expect(Array.isArray(response.json())).toBe(true);
  });

  // The parser hands a repeated key over as an array and the key reader takes its first item. Here
  // that gives id 23 and mid 1; had the last value won, id 99 would have been answered with 400.
  it('takes the first value of a repeated key', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: HANDLER_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mid=1&mid=2&id=23&id=99',
    });
    expect(records(response)[0]).toEqual({ year: '2026' });
  });

  it('answers a malformed query string without a 5xx', async () => {
    const response = await service.app.inject({
      method: 'GET',
      url: `${HANDLER_PATH}?id=32&version=%E0%A4%A&&=&%`,
    });
    expect(response.statusCode).toBeLessThan(500);
  });
});

describe('logging', () => {
  // Holds characters that percent-encoding changes, so the raw and the encoded spelling differ and
  // the log has to be searched for both.
  const PASSWORD = 'S3cret+%&Pass word';

  // Runs the requests against a service of its own that logs into an array, and returns the lines.
  // The service is closed before the return, even when a request throws, so lines written while
  // closing are included.
  async function logOf(level: string, requests: (service: TestService) => Promise<unknown>) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several lines, and the newline at its end leaves an empty piece that
        // the filter drops.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const service = await startService({ demoPassword: PASSWORD, logger: { level, stream } });
    try {
      await requests(service);
    } finally {
      await service.close();
    }
    return lines;
  }

  it('never writes a query string, a body or the password, whatever the route', async () => {
    const query = `id=0&mid=1&username=demo&pwd=${encodeURIComponent(PASSWORD)}`;
    const lines = await logOf('trace', async ({ app }) => {
      // A successful login first proves that this password is the one in use; otherwise its
      // absence from the log would show little.
      const good = records(await getQuery(app, { id: '0', mid: '1', username: 'demo', pwd: PASSWORD }));
      expect(good[0]!.auth).toBe('True');
      await getQuery(app, { id: '0', mid: '1', username: 'demo', pwd: `${PASSWORD}x` });
      await postForm(app, { id: '0', mid: '1', username: 'demo', pwd: PASSWORD });
      // Near misses of real paths, a broken escape and absent files, each carrying the login
      // query. They end in an error status, so this covers what is logged on those paths as well.
      for (const url of [
        `/VarnelMobileWebController/YMMHandler.ash?${query}`,
        `/varnelmobilewebcontroller/ymmhandler.ashx?${query}`,
        `/%E0%A4%A?${query}`,
        `/100varnel/AssemblyDrawings/x.gif?${query}`,
        `/assets/none.js?${query}`,
      ]) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBeGreaterThanOrEqual(400);
      }
      for (const type of ['application/json', 'application/x-www-form-urlencoded', 'text/plain']) {
        await app.inject({
          method: 'POST',
          url: `/nowhere?${query}`,
          headers: { 'content-type': type },
          payload: query,
        });
        // The leading brace makes the body invalid as JSON. Read as a form, its first key becomes
        // '{id', so no id is found and the handler answers 400.
        await app.inject({
          method: 'POST',
          url: HANDLER_PATH,
          headers: { 'content-type': type },
          payload: `{${query}`,
        });
      }
    });
    const log = lines.join('\n');
    // Shows that requests were logged at all; an empty log would pass every check below.
    expect(log).toContain('/VarnelMobileWebController/YMMHandler.ashx');
    // The bare question mark is the widest check: a single logged URL with its query still
    // attached fails it, whatever the query holds.
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'S3cret', 'pwd', 'username=', '?']) {
      expect(log).not.toContain(secret);
    }
  });

  it('writes one line per request at info level', async () => {
    const lines = await logOf('info', async ({ app }) => {
      await getQuery(app, { id: '32', version: '1.3' });
      await postForm(app, FLEET_VEHICLE);
      await app.inject({ method: 'GET', url: '/missing?pwd=x' });
      await app.inject({ method: 'GET', url: '/Default.aspx' });
    });
    // Lines without a request id, such as those about the service itself, are left out. Each
    // request was awaited before the next, so the entries come in the order sent, and '/missing'
    // must appear without its query.
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.reqId !== undefined);
    expect(requests.map((entry) => [entry.path, entry.status])).toEqual([
      [HANDLER_PATH, 200],
      [HANDLER_PATH, 200],
      ['/missing', 404],
      ['/Default.aspx', 200],
    ]);
  });
});

describe('login throttling', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  const login = (username: string, pwd: string, remoteAddress = '127.0.0.1') =>
    service.app.inject({
      method: 'GET',
      url: `${HANDLER_PATH}?id=0&mid=1&username=${encodeURIComponent(username)}&pwd=${encodeURIComponent(pwd)}`,
      remoteAddress,
    });

  it('checks no more guesses than the limit when they all arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, () => login('demo', 'wrong', '10.3.3.3')));
    const checked = replies.filter((r) => r.statusCode === 200);
    // An upper bound, not an exact count: a guess turned away by the full hashing queue has its
    // counted failure taken back, so how many are checked depends on timing.
    expect(checked.length).toBeLessThanOrEqual(LOGIN_FAILURES_PER_CLIENT);
    // The rest are locked out (429), or beyond the client's share of the hashing queue (503).
    const refused = replies.filter((r) => r.statusCode === 429 || r.statusCode === 503);
    // Accounts for all 200 replies: with 3 checked, 197 must be 429 or 503, and any other status
    // breaks the sum.
    expect(refused).toHaveLength(200 - checked.length);
  });

  it('locks a name for the client that guessed it, while the user elsewhere still logs in', async () => {
    for (let i = 0; i < LOGIN_FAILURES_PER_CLIENT; i++) {
      expect((await login('demo', 'wrong', '10.0.0.1')).statusCode).toBe(200);
    }
    // The right password is refused too, because the throttle decides before the password is
    // looked at.
    const blocked = await login('demo', 'demo', '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual([]);
    // The range leaves about ten seconds for time that passes while the guesses are made.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(290);
    expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(300);
    expect(records(await login('demo', 'demo', '10.0.0.2'))[0]!.auth).toBe('True');
  });

  // Fifty real password checks in a row: seconds on a loaded machine.
  it('refuses an address with 429 after its failed attempts, whatever the name', {
    timeout: 30_000,
  }, async () => {
    // A new name each time keeps the limit per name out of play, so only the count for the address
    // can cause the 429 that follows.
    for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS; i++) {
      expect((await login(`user${i}`, 'wrong', '10.9.9.9')).statusCode).toBe(200);
    }
    expect((await login('someone-else', 'wrong', '10.9.9.9')).statusCode).toBe(429);
    expect((await login('someone-else', 'wrong', '10.9.9.8')).statusCode).toBe(200);
  });

  // A right password takes back its counted failure, so the failure limits never stop this client.
  // The sixth login is refused by the separate limit of 5 attempts per address.
  it('limits every login of a client, successful ones too', async () => {
    const limited = await startService({ loginLimits: { attemptsPerAddress: 5 } });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        const reply = await limited.app.inject({
          method: 'GET',
          url: `${HANDLER_PATH}?id=0&mid=1&username=demo&pwd=demo`,
          remoteAddress: '10.4.4.4',
        });
        statuses.push(reply.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it('by default answers a check suite that logs in once a case, 110 times from one client', async () => {
    // A fresh service, hiding the shared one of the same name, so that no earlier login counts
    // towards the 110. The set keeps distinct statuses, so one refusal anywhere would add a second
    // entry.
    const service = await startService();
    try {
      const statuses = new Set<number>();
      for (let i = 0; i < 110; i++) {
        const reply = await service.app.inject({
          method: 'GET',
          url: `${HANDLER_PATH}?id=0&mid=1&username=demo&pwd=demo`,
          remoteAddress: '10.4.4.6',
        });
        statuses.add(reply.statusCode);
      }
      expect([...statuses]).toEqual([200]);
    } finally {
      await service.close();
    }
  }, 60_000);

  it('refuses a login name over 256 characters before counting it, so no table holds one', async () => {
    const limited = await startService({ loginLimits: { attemptsPerAddress: 3 } });
    try {
      const attempt = async (name: string) => {
        const reply = await limited.app.inject({
          method: 'GET',
          url: `${HANDLER_PATH}?id=0&mid=1&username=${name}&pwd=wrong`,
          remoteAddress: '10.4.4.5',
        });
        // Folds both kinds of reply into one value: the auth text when the login was answered, the
        // status number when it was turned away.
        return reply.statusCode === 200 ? records(reply)[0]!.auth : reply.statusCode;
      };
      // Five names one character too long, against a limit of 3 attempts: all five get 'False' and
      // no 429, so none was counted.
      const tooLong = Array.from({ length: 5 }, (_, i) => attempt(`${i}`.padEnd(MAX_LOGIN_LENGTH + 1, 'x')));
      expect(await Promise.all(tooLong)).toEqual(Array(5).fill('False'));
      const longest = Array.from({ length: 4 }, (_, i) => `${i}`.padEnd(MAX_LOGIN_LENGTH, 'x'));
      const counted = [];
      // Sent one after another so that the order is known. Names of exactly the longest length are
      // counted: three use up the limit and the fourth gets 429, which also shows that the five
      // before left the count at zero.
      for (const name of longest) counted.push(await attempt(name));
      expect(counted).toEqual(['False', 'False', 'False', 429]);
    } finally {
      await limited.close();
    }
  });

  it('counts clients behind a trusted proxy by their forwarded address', async () => {
    const proxied = await startService({ trustProxy: ['127.0.0.1'] });
    try {
      // Sets the forwarded address and the connecting address separately; by default the
      // connection comes from the configured proxy.
      const guess = (forwarded: string, remoteAddress = '127.0.0.1') =>
        proxied.app.inject({
          method: 'GET',
          url: `${HANDLER_PATH}?id=0&mid=1&username=demo&pwd=wrong`,
          headers: { 'x-forwarded-for': forwarded },
          remoteAddress,
        });
      for (let i = 0; i < LOGIN_FAILURES_PER_CLIENT; i++)
        expect((await guess('10.5.5.5')).statusCode).toBe(200);
      // Both guesses arrive over the same proxy address, yet only the forwarded address that used
      // up its failures is refused.
      expect((await guess('10.5.5.5')).statusCode).toBe(429);
      expect((await guess('10.5.5.6')).statusCode).toBe(200);
      // A client that is not the proxy cannot pick its own address.
      for (let i = 0; i < LOGIN_FAILURES_PER_CLIENT; i++) await guess(`10.6.6.${i}`, '10.7.7.7');
      expect((await guess('10.6.6.99', '10.7.7.7')).statusCode).toBe(429);
    } finally {
      await proxied.close();
    }
  });
});

/**
 * Pseudo-random bytes from a fixed seed, so a failing body is the same on every run. The unsigned
 * shift by 0 keeps the seed within 32 bits, and its top 8 bits become the byte, from 0 to 255. The
 * first step turns 12345 into 3554416254, which gives the byte 211.
 */
function randomBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}
