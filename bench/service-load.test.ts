/*
 * Runs the load generator against small HTTP servers that live in this process on loopback, so
 * each expected figure follows from how the server replies. One server with a known share of slow
 * replies is started before the tests and closed after them; tests that need other behaviour open
 * their own and close it in a finally block. The last cases check the percentile arithmetic alone,
 * with no network.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { percentile, runLoad } from './service-load';

describe('the service load', () => {
  // Every tenth reply waits SLOW_MS, the others go at once: the percentiles must tell them apart.
  const SLOW_MS = 30;
  let server: Server;
  let port = 0;
  let answered = 0;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // The body must be drained, or 'end' would not fire and no reply would go out.
      request.resume();
      request.on('end', () => {
        // Replies 10, 20, 30 and so on are slow: a tenth of them, so the median falls among the
        // fast ones and the 99th percentile among the slow.
        const slow = ++answered % 10 === 0;
        setTimeout(() => response.end('[]'), slow ? SLOW_MS : 0);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('times every reply to a fraction of a millisecond and counts only the window', async () => {
    const figures = await runLoad({
      url: `http://127.0.0.1:${port}`,
      connections: 4,
      threads: 2,
      warmupSeconds: 0.3,
      seconds: 0.6,
      requests: [{ method: 'POST', path: '/', headers: { 'content-type': 'text/plain' }, body: 'a=1' }],
    });
    expect(figures.failed).toBe(0);
    expect(figures.p50).toBeGreaterThan(0);
    expect(figures.p50).toBeLessThan(SLOW_MS / 3);
    expect(figures.p99).toBeGreaterThanOrEqual(SLOW_MS);
    // The server answered the warm-up and the tail as well; the window holds fewer.
    expect(figures.rps * 0.6).toBeLessThan(answered * 0.8);
  });

  it('sends each request once, in order, over every connection and thread, when asked to', async () => {
    const bodies = new Map<string, number>();
    const seen = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => {
        body += chunk;
      });
      request.on('end', () => {
        bodies.set(body, (bodies.get(body) ?? 0) + 1);
        response.end('[]');
      });
    });
    await new Promise<void>((resolve) => seen.listen(0, '127.0.0.1', resolve));
    try {
      // Each of the two threads gets 150,000 of these and starts its share again after the last,
      // so a body repeats only if a thread sends more than that in its 1.4 s (warm-up, window and
      // tail).
      const requests = Array.from({ length: 300_000 }, (_, i) => ({
        method: 'POST',
        path: '/',
        headers: { 'content-type': 'text/plain' },
        body: `n=${i}`,
      }));
      await runLoad({
        url: `http://127.0.0.1:${(seen.address() as { port: number }).port}`,
        connections: 6,
        threads: 2,
        warmupSeconds: 0.1,
        // Long enough that a busy machine still answers in it, short of sending the list twice.
        seconds: 1,
        requests,
        once: true,
      });
      expect(bodies.size).toBeGreaterThan(12);
      // A body sent by two connections or by both threads would count 2 here.
      expect(Math.max(...bodies.values())).toBe(1);
    } finally {
      await new Promise<void>((resolve) => seen.close(() => resolve()));
    }
  });

  it('fails when it measured no reply, instead of giving a figure', async () => {
    const refusing = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        // A 503 counts as failed and its time is not kept, so the window stays empty and runLoad
        // throws.
        response.statusCode = 503;
        response.end('[]');
      });
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    try {
      await expect(
        runLoad({
          url: `http://127.0.0.1:${(refusing.address() as { port: number }).port}`,
          connections: 2,
          threads: 1,
          warmupSeconds: 0,
          seconds: 0.3,
          requests: [{ method: 'GET', path: '/', headers: {}, body: '' }],
        }),
      ).rejects.toThrow(/measured no reply/);
    } finally {
      await new Promise<void>((resolve) => refusing.close(() => resolve()));
    }
  });

  it('goes nowhere but loopback', async () => {
    // The address is checked before a worker starts, so nothing is sent and the empty request list
    // does not matter.
    await expect(
      runLoad({
        url: 'http://10.0.0.1:80',
        connections: 1,
        threads: 1,
        warmupSeconds: 0,
        seconds: 0.1,
        requests: [],
      }),
    ).rejects.toThrow(/127\.0\.0\.1/);
  });

  // The rank is the share times the length, rounded up: 0.5 of 4 is rank 2, 0.99 of 4 is 3.96 and
  // so rank 4, 0.99 of 1,000 is rank 990.
  it.each([
    [[1, 2, 3, 4], 0.5, 2],
    [[1, 2, 3, 4], 0.99, 4],
    [[5], 0.99, 5],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 0.99, 990],
  ])('the nearest-rank percentile of %j at %s is %s', (values, share, expected) => {
    expect(percentile(Float64Array.from(values), share)).toBe(expected);
  });
});
