/*
 * Sends requests from chosen addresses to one service that allows five lookups per client a
 * minute, and checks who gets 429. The cases share that service and its counts, so each uses
 * addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDLER_PATH, startService, type TestService } from './test/helpers';

describe('lookups per client', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ lookups: { perClient: 5, windowMs: 60_000 } });
  });
  afterAll(() => service.close());

  const lookup = (remoteAddress: string, url = `${HANDLER_PATH}?id=32&version=1.3`) =>
    service.app.inject({ method: 'GET', url, remoteAddress });
  const statuses = async (address: string, count: number) => {
    const out = [];
    // One at a time, so the statuses come back in the order the lookups were counted.
    for (let i = 0; i < count; i++) out.push((await lookup(address)).statusCode);
    return out;
  };

  it('answers a busy client 429 with Retry-After once it used its share, and others as before', async () => {
    expect(await statuses('10.20.0.1', 5)).toEqual([200, 200, 200, 200, 200]);
    const refused = await lookup('10.20.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual([]);
    // The header is in seconds: the window is 60, and the lower bound leaves about ten for the
    // earlier requests.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.headers['x-ratelimit-limit']).toBeUndefined();
    expect(await statuses('10.20.0.2', 5)).toEqual([200, 200, 200, 200, 200]);
  });

  it('counts an IPv6 client by its /64, and an IPv4-mapped address as the IPv4 one', async () => {
    expect(await statuses('2001:db8:1:2::1', 3)).toEqual([200, 200, 200]);
    // Three lookups from the first address and two from this one make five, so the third here is
    // refused.
    expect(await statuses('2001:db8:1:2:ffff::9', 3)).toEqual([200, 200, 429]);
    expect(await statuses('2001:db8:1:3::1', 1)).toEqual([200]);
    expect(await statuses('10.20.0.3', 4)).toEqual([200, 200, 200, 200]);
    expect(await statuses('::ffff:10.20.0.3', 2)).toEqual([200, 429]);
  });

  it('leaves the app and its drawings out of the count', async () => {
    for (let i = 0; i < 8; i++) expect((await lookup('10.20.0.4', '/')).statusCode).not.toBe(429);
    // Eight page requests are already over the limit of five, so this lookup would get 429 had
    // they counted.
    expect(await statuses('10.20.0.4', 1)).toEqual([200]);
  });
});
