import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from './app';
import { catalogueDigest } from './test/digest';
import {
  FLEET_VEHICLE,
  getQuery,
  HANDLER_PATH,
  postForm,
  records,
  startService,
  type TestService,
} from './test/helpers';
import { createLoginThrottle, LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURES_PER_NAME } from './throttle';

describe('bad input', () => {
  let service: TestService;
  let before: string;
  beforeAll(async () => {
    service = await startService();
    before = catalogueDigest(service.dbPath);
  });
  afterAll(async () => {
    // Whatever was thrown at it, the catalogue is as it was.
    expect(catalogueDigest(service.dbPath)).toBe(before);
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
    for (const key of keys) {
      const base = FLEET_VEHICLE;
      const response = await postForm(service.app, { ...base, [key]: evil });
      expect(response.statusCode, key).toBe(200);
      expect(records(response), key).toEqual([]);
    }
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
    const login = records(await getQuery(service.app, { id: '0', mid: '1', username: evil, pwd: evil }));
    expect(login[0]!.auth).toBe('False');
  });

  it('does not log in "demo\' --" without the password', async () => {
    const [reply] = records(
      await getQuery(service.app, { id: '0', mid: '1', username: "demo' --", pwd: 'x' }),
    );
    expect(reply!.auth).toBe('False');
  });

  it.each(['99', '-1', '5.0', 'abc', '', ' 5', '1e1', '00000000005', '32a'])(
    'answers operation code %j with 400 and an empty array',
    async (id) => {
      const response = await postForm(service.app, { mid: '1', id });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual([]);
    },
  );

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
    const payload = `mid=1&id=5&makeid=${'A'.repeat(BODY_LIMIT_BYTES)}`;
    const response = await service.app.inject({
      method: 'POST',
      url: HANDLER_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(413);
  });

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
  const PASSWORD = 'S3cret+%&Pass word';

  it('writes request lines without the query string, and never the password', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const service = await startService({ demoPassword: PASSWORD, logger: { level: 'trace', stream } });
    try {
      const good = records(
        await getQuery(service.app, { id: '0', mid: '1', username: 'demo', pwd: PASSWORD }),
      );
      expect(good[0]!.auth).toBe('True');
      await getQuery(service.app, { id: '0', mid: '1', username: 'demo', pwd: `${PASSWORD}x` });
      await postForm(service.app, { id: '0', mid: '1', username: 'demo', pwd: PASSWORD });
    } finally {
      await service.close();
    }
    const log = lines.join('');
    expect(log).toContain('/VarnelMobileWebController/YMMHandler.ashx');
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'S3cret', 'pwd=', 'username=']) {
      expect(log).not.toContain(secret);
    }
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

  it('refuses a name with 429 after its failed attempts, even with the right password', async () => {
    for (let i = 0; i < LOGIN_FAILURES_PER_NAME; i++) {
      expect((await login('demo', 'wrong', `10.0.0.${i}`)).statusCode).toBe(200);
    }
    const blocked = await login('demo', 'demo', '10.0.1.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual([]);
  });

  it('refuses an address with 429 after its failed attempts, whatever the name', async () => {
    for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS; i++) {
      expect((await login(`user${i}`, 'wrong', '10.9.9.9')).statusCode).toBe(200);
    }
    expect((await login('someone-else', 'wrong', '10.9.9.9')).statusCode).toBe(429);
    expect((await login('someone-else', 'wrong', '10.9.9.8')).statusCode).toBe(200);
  });

  it('lets a name try again once its window has passed', () => {
    let now = 0;
    const throttle = createLoginThrottle({ windowMs: 1000, perName: 2, perAddress: 100 }, () => now);
    throttle.recordFailure('Ann', 'a');
    throttle.recordFailure('ann', 'b');
    expect(throttle.isBlocked('ANN', 'c')).toBe(true);
    now = 999;
    expect(throttle.isBlocked('ann', 'c')).toBe(true);
    now = 1000;
    expect(throttle.isBlocked('ann', 'c')).toBe(false);
  });
});

function randomBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}
