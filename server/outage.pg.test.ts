// The service when its database goes away: on a PostgreSQL server of this suite's own, halted,
// frozen and brought back while the service runs, and a standby that is not there.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/service/catalogue';
import { buildApp } from './app';
import { FLEET_VEHICLE, postForm, records } from './test/helpers';
import { findPostgresBin, type PostgresServer, startPostgres, startStandby } from './test/postgres-server';

/**
 * Shared by every test here and changed in place, so a test that halts or freezes it undoes that
 * in a `finally`; otherwise one failed assertion would leave the next test without a database.
 */
let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres(findPostgresBin()!);
}, 60_000);
// The optional call covers a start that failed: `server` is then still undefined.
afterAll(() => server?.stop());

/**
 * Levels are pino's numbers: 30 is info, 40 a warning, 50 an error.
 */
interface Logged {
  readonly level: number;
  readonly msg: string;
  readonly [field: string]: unknown;
}

/** The service on the suite's server, its log lines kept. */
async function service(options: Parameters<typeof buildApp>[0] extends infer O ? Partial<O> : never = {}) {
  const lines: Logged[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Log lines are JSON, one a line. The split allows several in one chunk, and the filter
      // drops the empty piece after the last line break, which JSON.parse would throw on.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = await buildApp({
    databaseUrl: server.url,
    demoPassword: 'demo',
    logger: { level: 'info', stream },
    lookups: { perClient: 0 },
    ...options,
  });
  return { app, lines };
}

const ready = (app: FastifyInstance) => app.inject('/readyz').then((r) => r.statusCode);
const login = (app: FastifyInstance, pwd = 'demo') =>
  postForm(app, { id: String(OPERATIONS.Login.code), username: 'demo', pwd });
/** Lookups no cache holds: each a year of its own. */
let year = 1990;
/**
 * The counter runs on across tests: the first uses 1990 to 1994, the next starts at 1995. A
 * repeated year could be answered from the reply cache and pass with the database gone.
 */
const lookup = (app: FastifyInstance) => postForm(app, { ...FLEET_VEHICLE, year: String(year++) });

describe('the database lost and back', () => {
  it('answers 503 with Retry-After while it is down, logs that once, and serves again when it is back', async () => {
    const { app, lines } = await service({ loginLimits: { perName: 2 } });
    try {
      expect(await app.inject('/healthz').then((r) => r.statusCode)).toBe(200);
      expect(await ready(app)).toBe(200);
      expect((await lookup(app)).statusCode).toBe(200);
      await server.halt();
      try {
        // Three lookups at once and then four logins in turn make the 7 refusals that the
        // "database back" line must report. Four logins are more than the two failures that lock a
        // name, so counting them would show in the login after the return.
        const refused = [...(await Promise.all([lookup(app), lookup(app), lookup(app)]))];
        for (let i = 0; i < 4; i++) refused.push(await login(app));
        for (const response of refused) {
          expect(response.statusCode).toBe(503);
          expect(response.headers['retry-after']).toBe('2');
          expect(response.body).toBe('[]');
        }
        // Health and readiness part here: the process still answers as healthy while it reports
        // that it cannot serve.
        expect(await app.inject('/healthz').then((r) => r.statusCode)).toBe(200);
        expect(await ready(app)).toBe(503);
      } finally {
        await server.resume();
      }
      expect(await ready(app)).toBe(200);
      expect((await lookup(app)).statusCode).toBe(200);
      // The logins that could not be checked were not counted against the name (2 failures lock it).
      expect(records(await login(app))[0]).toMatchObject({ auth: 'True' });
      // The list is compared whole and in order, so seven refused requests may leave only one
      // error, followed by one warning on the return.
      const said = lines.filter((l) => l.level >= 40);
      expect(said).toEqual([
        expect.objectContaining({
          level: 50,
          msg: expect.stringMatching(/^database lost: postgres:\/\/ostaveo:\*\*\*@/),
        }),
        expect.objectContaining({
          level: 40,
          refused: 7,
          msg: expect.stringMatching(/^database back: .* 7 requests refused meanwhile$/),
        }),
      ]);
      expect(JSON.stringify(lines)).not.toContain(new URL(server.url).password);
      expect(
        lines.filter((l) => l.msg === 'request' && (l.path === '/readyz' || l.path === '/healthz')),
      ).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60_000);

  it('bounds every query of a frozen database and answers what ran out 503', async () => {
    const { app } = await service({ databaseTimeoutMs: 500 });
    try {
      expect((await lookup(app)).statusCode).toBe(200);
      server.freeze();
      try {
        // One clock covers the whole batch. Eight queries timing out one after another at 500 ms
        // would take 4 s and fail the 2500 ms check.
        const started = performance.now();
        const replies = await Promise.all(Array.from({ length: 8 }, () => lookup(app)));
        const held = performance.now() - started;
        expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(503));
        // Four connections' queries time out at once; the four waiting wait at most a connection's bound.
        expect(held).toBeLessThan(2500);
        // Readiness gets a clock of its own, since it asks the database too and must not hang on
        // it.
        const readyStarted = performance.now();
        expect(await ready(app)).toBe(503);
        expect(performance.now() - readyStarted).toBeLessThan(1500);
      } finally {
        // Thawed before the last lookup, which has to succeed on the same app without a restart.
        server.thaw();
      }
      expect((await lookup(app)).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('a standby that cannot be reached', () => {
  it('sends the lookups to the primary, warning once, when the read URL points at nothing', async () => {
    const nowhere = new URL(server.url);
    // Only the port changes, so user, password and host stay valid and the warning must show the
    // address with port 1 and the password masked.
    nowhere.port = '1';
    const { app, lines } = await service({ databaseReadUrl: nowhere.toString() });
    try {
      for (let i = 0; i < 3; i++) expect((await lookup(app)).statusCode).toBe(200);
      expect(await ready(app)).toBe(200);
      // Three lookups, yet a single warning: the loss is logged once, not for each request sent to
      // the primary instead.
      expect(lines.filter((l) => l.level >= 40)).toEqual([
        expect.objectContaining({
          level: 40,
          msg: expect.stringMatching(
            /^standby lost: postgres:\/\/ostaveo:\*\*\*@127\.0\.0\.1:1\/.*lookups go to the primary$/,
          ),
        }),
      ]);
    } finally {
      await app.close();
    }
  });

  it('goes back to a standby that returns', async () => {
    // Started outside the inner `try`, so the app closes first and the standby stops after it,
    // even when building the service fails.
    const standby = await startStandby(findPostgresBin()!, server.url);
    try {
      const { app, lines } = await service({ databaseReadUrl: standby.url });
      try {
        expect((await lookup(app)).statusCode).toBe(200);
        await standby.halt();
        // The lookup that meets the halted standby must itself succeed; the client sees no failed
        // request in between.
        expect((await lookup(app)).statusCode).toBe(200);
        await standby.resume();
        // No request is sent while this polls, so the service has to notice the return by itself.
        // It gets 15 s, well inside the test's 60 s.
        await expect
          .poll(() => lines.some((l) => /^standby back: /.test(l.msg)), { timeout: 15_000, interval: 250 })
          .toBe(true);
        expect(lines.filter((l) => l.level >= 40).map((l) => l.msg.split(':')[0])).toEqual([
          'standby lost',
          'standby back',
        ]);
        expect((await lookup(app)).statusCode).toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      await standby.stop();
    }
  }, 60_000);
});
