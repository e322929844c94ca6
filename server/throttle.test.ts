import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteLoginWindows } from './catalogue/login-windows';
import { postgresLoginWindows } from './catalogue/postgres/login-windows';
import { openPostgres } from './catalogue/postgres/open';
import { createTestDatabase, ON_POSTGRES } from './test/helpers';
import {
  clientKey,
  createLoginThrottle,
  type LoginWindows,
  type ThrottleLimits,
  windowOptions,
} from './throttle';

const LIMITS: ThrottleLimits = {
  windowMs: 1000,
  perClient: 3,
  perName: 10,
  perAddress: 20,
  attemptsPerAddress: 1000,
};

const dir = mkdtempSync(join(tmpdir(), 'ostaveo-throttle-'));
const opened: { close(): void }[] = [];
afterAll(() => {
  for (const store of opened) store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The stores of login windows the throttle runs on. "Two workers" opens the file twice and takes
 * turns between the two connections, as requests spread over the workers do.
 */
const STORES: [string, (limits: ThrottleLimits) => LoginWindows][] = [
  ['one SQLite connection', (limits) => track(sqliteLoginWindows(':memory:', windowOptions(limits)))],
  [
    'two workers on one SQLite file',
    (limits) => {
      const path = join(dir, `${Math.random().toString(36).slice(2)}.sqlite-logins`);
      const handles = [0, 1].map(() => track(sqliteLoginWindows(path, windowOptions(limits))));
      let turn = 0;
      const next = () => handles[turn++ % handles.length]!;
      return {
        take: (counts, time) => next().take(counts, time),
        giveBack: (windows) => next().giveBack(windows),
        size: () => next().size(),
      };
    },
  ],
];

// On the PostgreSQL store: the windows in one database, through one service's pool and through
// two (two machines), each throttle starting on empty tables.
if (ON_POSTGRES) {
  const database = await createTestDatabase();
  const pools = [0, 1].map(() => new pg.Pool({ connectionString: database.url, max: 4 }));
  await openPostgres(database.url).then((pool) => pool.end()); // the schema
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
    await database.drop();
  });
  const emptied = (handles: LoginWindows[]): LoginWindows => {
    const ready = pools[0]!.query('DELETE FROM login_windows');
    let turn = 0;
    const next = () => ready.then(() => handles[turn++ % handles.length]!);
    return {
      take: async (counts, time) => (await next()).take(counts, time),
      giveBack: async (windows) => (await next()).giveBack(windows),
      size: async () => (await next()).size(),
    };
  };
  STORES.splice(
    0,
    STORES.length,
    ['one PostgreSQL pool', (limits) => emptied([postgresLoginWindows(pools[0]!, windowOptions(limits))])],
    [
      'two machines on one PostgreSQL database',
      (limits) => emptied(pools.map((pool) => postgresLoginWindows(pool, windowOptions(limits)))),
    ],
  );
}

/** Names in the flood: many times the open windows kept (a database server takes longer per step). */
const FLOOD = ON_POSTGRES ? 2_500 : 20_000;

function track<T extends { close(): void }>(store: T): T {
  opened.push(store);
  return store;
}

describe.each(STORES)('login throttle on %s', (_name, open) => {
  /** A throttle on a clock that the test moves. */
  function throttle(limits: Partial<ThrottleLimits> = {}) {
    const clock = { now: 0 };
    const all = { ...LIMITS, ...limits };
    const windows = open(all);
    const t = createLoginThrottle(windows, all, () => clock.now);
    const fail = async (name: string, address: string) => (await t.begin(name, address)).allowed;
    return { t, windows, clock, fail };
  }

  it('allows no more than the limit of attempts begun before any has finished', async () => {
    const { t } = throttle();
    const verdicts = await Promise.all(Array.from({ length: 200 }, () => t.begin('ann', '10.0.0.1')));
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(LIMITS.perClient);
  });

  it('takes back the failure of an attempt whose password was right', async () => {
    const { t, fail } = throttle();
    for (let i = 0; i < 10; i++) {
      const verdict = await t.begin('ann', '10.0.0.1');
      expect(verdict.allowed).toBe(true);
      if (verdict.allowed) await verdict.attempt.refund();
    }
    expect(await fail('ann', '10.0.0.1')).toBe(true);
  });

  it('takes nothing back from a window that started after the attempt', async () => {
    const { t, clock, fail } = throttle();
    const early = await t.begin('ann', '10.0.0.1');
    clock.now = 1000; // a new window: the early attempt's failure is no longer in it
    for (let i = 0; i < LIMITS.perClient; i++) await fail('ann', '10.0.0.1');
    if (early.allowed) await early.attempt.refund();
    expect(await fail('ann', '10.0.0.1')).toBe(false);
  });

  it('locks a name for the guessing client only, and for everyone after many clients guessed', async () => {
    const { fail } = throttle();
    for (let i = 0; i < LIMITS.perClient; i++) expect(await fail('ann', '10.0.0.1')).toBe(true);
    expect(await fail('ANN', '10.0.0.1')).toBe(false);
    expect(await fail('ann', '10.0.0.2')).toBe(true); // the real user elsewhere still gets through
    // 1 failure from .2 above; the name's own limit is reached by guesses from ever more clients.
    for (let i = 0; i < LIMITS.perName - LIMITS.perClient - 1; i++)
      expect(await fail('ann', `10.1.0.${i}`)).toBe(true);
    expect(await fail('ann', '10.2.0.1')).toBe(false);
    expect(await fail('bob', '10.2.0.1')).toBe(true);
  });

  it('limits every attempt of a client, right passwords too', async () => {
    const { t } = throttle({ attemptsPerAddress: 5 });
    const results: boolean[] = [];
    for (let i = 0; i < 7; i++) {
      const verdict = await t.begin(`user${i}`, '10.0.0.1');
      if (verdict.allowed) await verdict.attempt.refund();
      results.push(verdict.allowed);
    }
    expect(results).toEqual([true, true, true, true, true, false, false]);
    expect((await t.begin('user0', '10.0.0.2')).allowed).toBe(true);
  });

  it('answers the seconds left of the window that blocks', async () => {
    const { t, clock, fail } = throttle({ windowMs: 300_000 });
    for (let i = 0; i < LIMITS.perClient; i++) await fail('ann', '10.0.0.1');
    clock.now = 120_500;
    expect(await t.begin('ann', '10.0.0.1')).toEqual({ allowed: false, retryAfterSeconds: 180 });
    clock.now = 299_999;
    expect(await t.begin('ann', '10.0.0.1')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    clock.now = 300_000;
    expect((await t.begin('ann', '10.0.0.1')).allowed).toBe(true);
  });

  it('keeps a lock for its whole window through a flood of other names, in bounded room', {
    timeout: 30_000,
  }, async () => {
    const { windows, clock, fail } = throttle({ maxOpenWindows: 100, maxLocks: 1000 });
    for (let i = 0; i < LIMITS.perClient; i++) await fail('ann', '10.0.0.1');
    // Empty-password failures for other names from many clients: each makes new windows.
    for (let i = 0; i < FLOOD; i++) {
      clock.now = Math.floor(i / 40);
      await fail(`name${i}`, `10.${(i >> 8) & 255}.${i & 255}.9`);
      const size = await windows.size();
      expect(size.open).toBeLessThanOrEqual(100);
      expect(size.locks).toBeLessThanOrEqual(1000);
    }
    clock.now = 999;
    expect(await fail('ann', '10.0.0.1')).toBe(false);
    clock.now = 1000;
    expect(await fail('ann', '10.0.0.1')).toBe(true);
  });

  it('refuses attempts it cannot count once live locks fill their table, and drops expired ones first', async () => {
    const { windows, clock, fail } = throttle({
      perClient: 1,
      perName: 1,
      perAddress: 1,
      attemptsPerAddress: 1,
      maxLocks: 40,
    });
    // Every attempt from a new client with a new name makes up to four locks.
    for (let i = 0; i < 10; i++) expect(await fail(`name${i}`, `10.0.0.${i}`)).toBe(true);
    expect((await windows.size()).locks).toBe(40);
    expect(await fail('late', '10.0.1.1')).toBe(false);
    for (let i = 0; i < 10; i++) expect(await fail(`name${i}`, `10.0.0.${i}`)).toBe(false);
    clock.now = 1000; // every lock has expired: room again
    expect(await fail('late', '10.0.1.1')).toBe(true);
    expect((await windows.size()).locks).toBeLessThanOrEqual(4);
  });
});

describe('client keys', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is counted as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const t = createLoginThrottle(track(sqliteLoginWindows(':memory:', windowOptions(LIMITS))), LIMITS);
    const fail = async (address: string) => (await t.begin('ann', address)).allowed;
    for (let i = 0; i < LIMITS.perClient; i++) await fail(`2001:db8:1:2::${i + 1}`);
    expect(await fail('2001:db8:1:2:ffff::9')).toBe(false);
    expect(await fail('2001:db8:1:3::1')).toBe(true);
  });
});
