// The load balancer's health routes on the SQLite catalogue: always answered, never logged at
// info level, never counted against the client's lookup share.
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/service/catalogue';
import { getQuery, startService } from './test/helpers';

describe('health routes', () => {
  it('answer 200 without a request line, and leave the lookup share alone', async () => {
    const lines: string[] = [];
    // A chunk can hold several lines, so it is split at the newlines; the filter drops the empty
    // piece after the last one, leaving one JSON record per entry.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const service = await startService({ logger: { level: 'info', stream }, lookups: { perClient: 2 } });
    try {
      // Ten probes go first, against a share of two: if they counted, the first lookup below would
      // already get 429.
      for (let i = 0; i < 5; i++) {
        for (const [path, body] of [
          ['/healthz', 'ok\n'],
          ['/readyz', 'ready\n'],
        ]) {
          const reply = await service.app.inject(path!);
          expect([reply.statusCode, reply.body, reply.headers['cache-control']]).toEqual([
            200,
            body,
            'no-store',
          ]);
        }
      }
      // The calls are awaited one after another, so it is the third that goes past the share.
      const lookup = () => getQuery(service.app, { id: String(OPERATIONS.CarsYears.code), mid: '1' });
      expect([(await lookup()).statusCode, (await lookup()).statusCode, (await lookup()).statusCode]).toEqual(
        [200, 200, 429],
      );
      // A record without a path becomes undefined and keeps its place, so an extra line fails the
      // comparison; the refused lookup has a line too.
      const paths = lines
        .map((line) => JSON.parse(line) as { msg: string; path?: string })
        .map((l) => l.path);
      expect(paths).toEqual([
        expect.stringContaining('YMMHandler'),
        expect.stringContaining('YMMHandler'),
        expect.stringContaining('YMMHandler'),
      ]);
    } finally {
      await service.close();
    }
  });
});
