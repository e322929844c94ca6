/*
 * Checks which X-Forwarded-For entries count as addresses, first on the parsing function alone and
 * then through a running service. The service part sends wrong logins with changing headers until
 * the limit is reached, which shows the address the failures were counted under.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forwardedAddresses } from './client-address';
import { HANDLER_PATH, startService, type TestService } from './test/helpers';
import { LOGIN_FAILURES_PER_CLIENT } from './throttle';

describe('X-Forwarded-For entries that are addresses', () => {
  it.each([
    ['one address', '10.1.1.1', ['10.1.1.1']],
    ['a list, spaces and all', ' 10.1.1.1 ,2001:db8::1,10.2.2.2', ['10.1.1.1', '2001:db8::1', '10.2.2.2']],
    ['names and made-up text dropped', 'evil, 10.1.1.1, unknown, x1', ['10.1.1.1']],
    ['an address with a port is no address', '10.1.1.1:443, [::1]:80', []],
    ['odd IPv4 forms are not addresses', '2130706433, 127.1, 0x7f.0.0.1', []],
    ['repeated headers', ['10.1.1.1', 'junk, 10.2.2.2'], ['10.1.1.1', '10.2.2.2']],
    ['none', undefined, []],
  ])('%s', (_what, header, expected) => {
    expect(forwardedAddresses(header)).toEqual(expected);
  });
});

describe('a client behind a trusted proxy', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => service.close());

  const guess = (forwarded: string) =>
    service.app.inject({
      method: 'GET',
      url: `${HANDLER_PATH}?id=0&mid=1&username=demo&pwd=wrong`,
      headers: { 'x-forwarded-for': forwarded },
      remoteAddress: '127.0.0.1',
    });

  // The service and its failure counts are shared by the rows, so each row must end up at an
  // address of its own.
  it.each([
    [
      'made-up text the client sends in front of its address',
      (i: number) => `guess-${i}, 10.8.8.8`,
      '10.8.8.8',
    ],
    ['made-up text alone (the proxy itself is the client)', (i: number) => `guess-${i}`, '127.0.0.1'],
    ['made-up text after the address', (i: number) => `10.8.9.9, x${i}`, '10.8.9.9'],
  ])('is one client whatever %s', async (_what, header, address) => {
    for (let i = 0; i < LOGIN_FAILURES_PER_CLIENT; i++) expect((await guess(header(i))).statusCode).toBe(200);
    expect((await guess(header(99))).statusCode).toBe(429);
    // The address that was locked is the one the rotating text came with.
    expect((await guess(address)).statusCode).toBe(429);
  });
});
