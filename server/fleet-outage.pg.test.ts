// Two service machines (two workers each) on one PostgreSQL server of this suite's own: the
// database stopped, a worker of one machine killed while it is away, the database back. Both
// machines serve again by themselves, having answered 503 (never 500) meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/service/catalogue';
import { FLEET_VEHICLE, getOverLoopback } from './test/helpers';
import { findPostgresBin, type PostgresServer, startPostgres } from './test/postgres-server';
import { logLines, type Primary, startPrimary } from './test/primary';
import { childrenOf } from './test/processes';

let server: PostgresServer;
const machines: Primary[] = [];
beforeAll(async () => {
  server = await startPostgres(findPostgresBin()!);
  const env = {
    OSTAVEO_DATABASE_URL: server.url,
    OSTAVEO_WORKERS: '2',
    OSTAVEO_LOOKUPS_PER_CLIENT: '0',
    OSTAVEO_WORKER_RETRY_MS: '100',
    OSTAVEO_WORKER_RETRY_MAX_MS: '800',
    OSTAVEO_METRICS_ADDRESS: '127.0.0.1:0',
  };
  // The first makes the schema; the second finds it.
  machines.push(await startPrimary(env));
  machines.push(await startPrimary(env));
}, 60_000);
afterAll(async () => {
  for (const machine of machines) if (machine.child.exitCode === null) machine.child.kill('SIGKILL');
  await server?.stop();
});

const status = (port: number, path: string) =>
  new Promise<number>((resolve) => {
    fetch(`http://127.0.0.1:${port}${path}`)
      .then((r) => resolve(r.status))
      .catch(() => resolve(0));
  });
/** A lookup no reply cache holds (a year of its own), on a connection of its own. */
let year = 1900;
const lookup = (port: number) =>
  getOverLoopback(port, new URLSearchParams({ ...FLEET_VEHICLE, year: String(year++) }).toString()).then(
    (r) => r.status,
    () => 0,
  );
const untilStatus = async (port: number, path: string, wanted: number, timeout = 20_000) => {
  await expect.poll(() => status(port, path), { timeout, interval: 100 }).toBe(wanted);
};
const workersOf = (machine: Primary) => childrenOf(machine.child.pid!);

describe('a fleet through a database outage', () => {
  it('serves again on both machines once the database is back, a worker having died meanwhile', async () => {
    const [a, b] = machines as [Primary, Primary];
    for (const machine of machines) {
      expect(await status(machine.port, '/readyz')).toBe(200);
      expect(await lookup(machine.port)).toBe(200);
    }
    // Lookups go on from both machines for the whole outage; none may be answered 500. A lookup
    // that the killed worker held is lost with it (a reset, or a connection that the primary had
    // handed to it and that nothing answers): those count as 0.
    const seen: number[] = [];
    let longest = 0;
    let running = true;
    const timed = async (port: number) => {
      const started = performance.now();
      const answer = await Promise.race([
        lookup(port),
        new Promise<number>((resolve) => setTimeout(() => resolve(0), 8000).unref()),
      ]);
      if (answer) longest = Math.max(longest, performance.now() - started);
      return answer;
    };
    const traffic = (async () => {
      while (running) {
        seen.push(...(await Promise.all(machines.map((m) => timed(m.port)))));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await server.halt();
    try {
      await untilStatus(a.port, '/readyz', 503);
      await untilStatus(b.port, '/readyz', 503);
      const [victim, other] = workersOf(a);
      process.kill(victim!, 'SIGKILL');
      await a.waitFor((l) => l.includes('a new worker could not start'));
      // A new worker is tried again and again while the database is away; the other serves 503.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(workersOf(a)).toContain(other);
      expect(await lookup(a.port)).toBe(503);
      // A login that cannot be checked is neither accepted nor refused.
      const login = await getOverLoopback(b.port, `id=${OPERATIONS.Login.code}&username=demo&pwd=wrong`);
      expect(login.status).toBe(503);
    } finally {
      await server.resume();
    }
    await a.waitFor((l) => l.includes('a new worker listens after'));
    for (const machine of machines) {
      await untilStatus(machine.port, '/readyz', 200);
      expect(await lookup(machine.port)).toBe(200);
    }
    running = false;
    await traffic;
    expect(a.child.exitCode).toBeNull();
    expect(b.child.exitCode).toBeNull();
    expect(workersOf(a)).toHaveLength(2);
    const count = (wanted: number) => seen.filter((s) => s === wanted).length;
    expect(count(503)).toBeGreaterThan(0);
    expect(seen.filter((s) => s !== 200 && s !== 503 && s !== 0)).toEqual([]);
    expect(count(0)).toBeLessThanOrEqual(2);
    // Every answer came within the database's bounds (a connection's and a query's, 3 s each).
    expect(longest).toBeLessThan(6500);
    let refused = 0;
    for (const machine of machines) {
      // Workers write their lines in batches: the last may come a moment later.
      await machine.waitFor((l) => l.includes('"database back: '));
      const log = logLines(machine.lines);
      expect(log.some((l) => String(l.msg).startsWith('database lost: '))).toBe(true);
      for (const line of log)
        if (String(line.msg).startsWith('database back: ')) refused += Number(line.refused);
      // No request failed with an error of ours meanwhile.
      expect(
        log.filter((l) => Number(l.level) >= 50 && !String(l.msg).startsWith('database lost: ')),
      ).toEqual([]);
    }
    // Counted by the workers that lived through the outage (the killed one took its count along).
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThanOrEqual(count(503));
    // The metrics of the machine whose workers all lived through it counted the same.
    const line = await b.waitFor((l) => l.startsWith('Metrics at http://127.0.0.1:'));
    const text = await (await fetch(line.slice('Metrics at '.length))).text();
    const sum = (pattern: RegExp) =>
      [...text.matchAll(pattern)].reduce((total, match) => total + Number(match[1]), 0);
    expect(sum(/^ostaveo_requests_total\{operation="[A-Za-z]+",status="503"\} (\S+)$/gm)).toBeGreaterThan(0);
    expect(sum(/^ostaveo_requests_total\{[^}]*status="500"\} (\S+)$/gm)).toBe(0);
    expect(sum(/^ostaveo_database_errors_total (\S+)$/gm)).toBeGreaterThan(0);
    expect(sum(/^ostaveo_logins_total\{outcome="not checked"\} (\S+)$/gm)).toBe(1);
    expect(sum(/^ostaveo_logins_total\{outcome="refused"\} (\S+)$/gm)).toBe(0);
    // A login is checked again.
    const login = await getOverLoopback(a.port, `id=${OPERATIONS.Login.code}&username=demo&pwd=demo`);
    expect(login.body).toContain('"auth":"True"');
  }, 90_000);
});
