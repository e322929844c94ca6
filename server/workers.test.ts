// The service as `npm start` runs it with several workers: a real primary and real worker
// processes on one catalogue file, driven over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDLER_PATH, OPERATIONS } from '../src/service/catalogue';
import { getOverLoopback } from './test/helpers';
import { logLines, type Primary, startPrimary } from './test/primary';
import { LOGIN_FAILURES_PER_CLIENT } from './throttle';

const WORKERS = 3;
/** What autocannon tells its callback. */
type Result = Parameters<Parameters<typeof autocannon>[1]>[1];

const send = getOverLoopback;

describe('the service with workers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-workers-'));
  let primary: Primary;

  beforeAll(async () => {
    primary = await startPrimary({
      OSTAVEO_DB: join(dir, 'catalogue.sqlite'),
      OSTAVEO_WORKERS: String(WORKERS),
      // The load of the rolling restart comes from one client.
      OSTAVEO_LOOKUPS_PER_CLIENT: '0',
      OSTAVEO_METRICS_ADDRESS: '127.0.0.1:0',
    });
  }, 30_000);
  afterAll(() => {
    if (primary.child.exitCode === null) primary.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  // Only the listening lines are parsed: under load the primary's output holds a request line per
  // reply, and a wait that parsed every line again for each new one would never end.
  const listening = (line: string) => line.includes('"msg":"Server listening');
  const workerPids = () => new Set(logLines(primary.lines.filter(listening)).map((l) => l.pid as number));
  /** Resolves once `count` workers have said they listen (one listening line is the only news). */
  const workersListening = (count: number) =>
    primary.waitFor((line) => listening(line) && workerPids().size === count);

  it('locks a name for a guesser whose guesses went to every worker, and checks a burst only up to the limit', async () => {
    // The workers' own log lines may come after the primary's ready line.
    await workersListening(WORKERS);
    const login = (pwd: string) =>
      send(primary.port, `id=${OPERATIONS.Login.code}&mid=1&username=demo&pwd=${pwd}`);
    const guess = () => login('wrong');
    const burst = await Promise.all(Array.from({ length: 25 }, guess));
    const statuses = burst.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LOGIN_FAILURES_PER_CLIENT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25 - LOGIN_FAILURES_PER_CLIENT);
    for (let i = 0; i < WORKERS; i++) expect((await guess()).status).toBe(429);
    // Even the right password is refused now, at whichever worker.
    expect((await login('demo')).status).toBe(429);
    await primary.waitFor(() => logLines(primary.lines).filter((l) => l.msg === 'request').length >= 29);
    const answering = new Set(
      logLines(primary.lines)
        .filter((l) => l.msg === 'request')
        .map((l) => l.pid),
    );
    expect(answering.size).toBeGreaterThan(1);
  });

  it("adds up every worker's figures on the metrics address, which is not the app's port", async () => {
    const line = await primary.waitFor((l) => l.startsWith('Metrics at http://127.0.0.1:'));
    const metricsUrl = line.slice('Metrics at '.length);
    const count = 12;
    await Promise.all(
      Array.from({ length: count }, () =>
        send(primary.port, `id=${OPERATIONS.VersionCheck.code}&version=1.3`),
      ),
    );
    const text = await (await fetch(metricsUrl)).text();
    const series = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(series('ostaveo_requests_total\\{operation="VersionCheck",status="200"\\}')).toBe(count);
    // The login case before: 10 checked and refused, the rest locked, at whichever worker.
    expect(series('ostaveo_logins_total\\{outcome="refused"\\}')).toBe(LOGIN_FAILURES_PER_CLIENT);
    expect(series('ostaveo_logins_total\\{outcome="locked"\\}')).toBe(
      25 - LOGIN_FAILURES_PER_CLIENT + WORKERS + 1,
    );
    // Each worker's resident memory, added up.
    expect(series('process_resident_memory_bytes')).toBeGreaterThan(WORKERS * 20e6);
    const onApp = await fetch(`http://127.0.0.1:${primary.port}/metrics`);
    expect(await onApp.text()).not.toContain('ostaveo_requests_total');
  });

  it('replaces a worker that dies, saying so in the log, and answers scrapes while the new one starts', async () => {
    const metricsUrl = (await primary.waitFor((l) => l.startsWith('Metrics at '))).slice(
      'Metrics at '.length,
    );
    const [victim] = workerPids();
    process.kill(victim!, 'SIGKILL');
    const line = await primary.waitFor((l) => l.includes(`worker ${victim} died`));
    expect(JSON.parse(line)).toMatchObject({ level: 40, signal: 'SIGKILL' });
    // Scrapes while the replacement loads and builds its service: none waits for it.
    const scrapes: { status: number; ms: number }[] = [];
    let listening = false;
    const replaced = workersListening(WORKERS + 1).then(() => {
      listening = true;
    });
    while (!listening) {
      const started = performance.now();
      const { status } = await fetch(metricsUrl);
      scrapes.push({ status, ms: performance.now() - started });
    }
    await replaced;
    expect(scrapes.filter((s) => s.status !== 200 || s.ms > 2500)).toEqual([]);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => send(primary.port, `id=${OPERATIONS.VersionCheck.code}&version=1.3`)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
  }, 20_000);

  it('replaces every worker on SIGHUP, one at a time, failing no request under load', async () => {
    const before = workerPids();
    const replacedLine = (l: string) => l.includes('SIGHUP: 3 workers replaced');
    const statuses = new Map<number, number>();
    const load = new Promise<Result>((resolve, reject) => {
      autocannon(
        {
          url: `http://127.0.0.1:${primary.port}${HANDLER_PATH}?id=${OPERATIONS.CarsYears.code}&mid=1`,
          connections: 16,
          duration: 6,
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      ).on('response', (_client, status) => statuses.set(status, (statuses.get(status) ?? 0) + 1));
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    primary.child.kill('SIGHUP');
    await primary.waitFor(replacedLine);
    const result = await load;
    expect(result['2xx']).toBeGreaterThan(100);
    expect({ errors: result.errors, timeouts: result.timeouts, statuses: [...statuses.keys()] }).toEqual({
      errors: 0,
      timeouts: 0,
      statuses: [200],
    });
    const now = await Promise.all(
      Array.from({ length: 9 }, () => send(primary.port, `id=${OPERATIONS.VersionCheck.code}&version=1.3`)),
    );
    expect(now.map((a) => a.status)).toEqual(Array(9).fill(200));
    for (const pid of before) expect(() => process.kill(pid, 0)).toThrow();
    // The new workers' own lines may come after the primary's.
    await workersListening(before.size + WORKERS);
  }, 30_000);

  it('answers a request in flight when told to stop, then stops every worker', async () => {
    const body = `id=${OPERATIONS.VersionCheck.code}&version=1.3`;
    const socket = connect(primary.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Content-Length covers the whole body, but only its first four characters go out, so the
    // request stays unfinished. The literal `id=3` must match the start of `body`, because
    // `slice(4)` later sends the rest.
    socket.write(
      `POST ${HANDLER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\nid=3`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300)); // the worker has the headers
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString();
    });
    const closed = new Promise((resolve) => socket.once('close', resolve));
    primary.child.kill('SIGTERM');
    await primary.waitFor((l) => l.includes('SIGTERM: closing'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.end(body.slice(4));
    await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('"Current"');
    expect(await primary.exited).toBe(0);
    // Signal 0 delivers nothing and only probes: the call throws once no such process exists.
    for (const pid of workerPids()) expect(() => process.kill(pid, 0)).toThrow();
  }, 20_000);
});
