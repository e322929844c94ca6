// Lookup service throughput: operation 5 (ApplicationList, POST form) on a generated catalogue of
// over a million application rows, served as `npm start` serves it (the compiled service, its
// per-request log written to /dev/null) with 1, 2, 4 and 8 workers, each beside a bare node:http
// server with as many workers answering a fixed reply of the same size, all loaded on loopback in
// the same run by autocannon's client from a few threads that time every reply (service-load.ts),
// with cached replies and without the reply cache (every vehicle once, in a shuffled order),
// and the PostgreSQL store beside the SQLite file at one worker. Also
// measured: the start time and memory of the compiled service against the same service run
// through tsx, and the cost of the per-request log line and of the metrics.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openCatalogue } from '../server/catalogue/open';
import type { Row } from '../server/catalogue/schema';
import { seedRows } from '../server/catalogue/seed';
import { GROUPS } from '../server/catalogue/seed-groups';
import { ENGINES } from '../server/catalogue/seed-vehicles';
import { replaceCatalogue } from '../server/catalogue/write';
import { freePort } from '../server/test/free-port';
import { HANDLER_PATH } from '../src/service/catalogue';
import { type Goal, goalText } from './goal';
import { postgresCopyOf } from './postgres';
import { type LoadFigures, runLoad } from './service-load';

const MAKES = 40;
const MODELS_PER_MAKE = 25;
const FIRST_YEAR = 1990;
const YEARS = 37; // 1990 to 2026
const ENGINES_PER_MODEL = 3;
const ROWS_PER_VEHICLE = 10;
/** Distinct vehicles the load asks for, a spread like a day's lookups. */
const VEHICLES_ASKED = 2000;
/**
 * The cores this process may run on (its affinity, as `taskset` sets it, not the machine's count):
 * the service's workers and the load's threads share them.
 */
const CORES = availableParallelism();
/** Threads of the load generator: a quarter of the cores, from 1 to 4. */
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(CORES / 4)));
/** Worker counts measured: those that leave the load threads cores of their own. */
const WORKER_COUNTS = [1, 2, 4, 8].filter((workers) => workers === 1 || workers + LOAD_THREADS <= CORES);
const UNMEASURED_WORKERS = [1, 2, 4, 8].filter((workers) => !WORKER_COUNTS.includes(workers));
const CONNECTION_COUNTS = [50, 200];
const WARMUP_S = 2;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
/** Measurements of each configuration; the table gives their medians. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** Starts of each kind measured for the start time and memory. */
const STARTS = 5;
/** Goals: throughput at 4 workers against 1, p99 at 200 connections against the bare server's. */
const SCALE_GOAL: Goal = { kind: 'at least', limit: 3, unit: 'x' };
const P99_GOAL: Goal = { kind: 'under', limit: 2, unit: 'x' };
/** Goal: lookups answered without the reply cache reach at least this share of the bare server's rate. */
const UNCACHED_GOAL: Goal = { kind: 'at least', limit: 0.4, unit: 'x' };
/** Goal: the per-request log line, or the metrics, cost at most this share of the throughput without. */
const COST_ROUNDS = 6;
const COST_GOAL: Goal = { kind: 'at most', limit: 5, unit: '%' };
/** Goal: the PostgreSQL store at one worker answers at least this share of the SQLite store's lookups. */
const POSTGRES_GOAL: Goal = { kind: 'at least', limit: 0.5, unit: 'x' };

const VEHICLES = MAKES * MODELS_PER_MAKE * YEARS * ENGINES_PER_MODEL;
const ENGINE_LIST = Object.entries(ENGINES);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const COMPILED = join(ROOT, 'dist-server/main.js');

type Requests = ReturnType<typeof formRequest>[];
type Figures = LoadFigures;

/** Generates the catalogue, measures every configuration and prints the figures and ratios. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-bench-'));
  const children: ChildProcess[] = [];
  try {
    const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('npm run build:server failed');
    const dbPath = join(dir, 'bench.sqlite');
    const started = performance.now();
    generateCatalogue(dbPath);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Catalogue: ${VEHICLES * ROWS_PER_VEHICLE} application rows, ${VEHICLES} vehicles (${seconds} s)`,
    );
    await measureStart(dbPath);

    const requests = pickRequests();
    const one = await startService(dbPath, 1, 'info', children);
    const body = await post(one.port, requests[0]!.body);
    const rows = JSON.parse(body.toString()) as unknown[];
    if (rows.length !== ROWS_PER_VEHICLE)
      throw new Error(`expected ${ROWS_PER_VEHICLE} rows, got ${rows.length}`);
    // One pass over every vehicle first: it shows the cost of a reply that is not cached yet.
    const uncached = await uncachedPass(one.port, requests);
    console.log(
      `Uncached: ${uncached.toFixed(2)} ms per ApplicationList, one at a time (${requests.length} vehicles)`,
    );
    await stop(one.child);

    // The log line's cost, and the metrics', on one worker where they are not hidden behind spare
    // cores; the metrics are measured with the log on, as the service runs in the field.
    await costOf(
      'Log line per request',
      () => startService(dbPath, 1, 'info', children),
      () => startService(dbPath, 1, 'silent', children),
      requests,
    );
    const metricsPort = await freePort();
    await costOf(
      'Metrics (OSTAVEO_METRICS_ADDRESS)',
      () => startService(dbPath, 1, 'info', children, { metricsAddress: `127.0.0.1:${metricsPort}` }),
      () => startService(dbPath, 1, 'info', children),
      requests,
    );

    const bodyFile = join(dir, 'reply.json');
    writeFileSync(bodyFile, body);
    const everyVehicle = shuffledVehicles();
    console.log(
      `Load: ${DURATION_S} s each after ${WARMUP_S} s of warm-up; ${CORES} cores for this process ` +
        `(os.availableParallelism()), ${LOAD_THREADS} load threads` +
        (UNMEASURED_WORKERS.length
          ? `, ${UNMEASURED_WORKERS.join(' and ')} workers not measured (too few cores)`
          : '') +
        `; medians of ${ROUNDS} rounds, the sides taking turns to go first; latency of every reply, to the microsecond`,
    );
    type Row = { workers: number; connections: number; service: Figures; bare: Figures; p99s: number[] };
    const cachedRows: Row[] = [];
    const uncachedRows: Row[] = [];
    for (const workers of WORKER_COUNTS) {
      const cached = await startService(dbPath, workers, 'info', children);
      // Without the reply cache, asked for every vehicle once in a shuffled order: the whole cost
      // of each lookup, its query and its reply's encoding.
      const uncached = await startService(dbPath, workers, 'info', children, { cachedReplies: 0 });
      const bare = await startBare(bodyFile, workers, children);
      for (const connections of CONNECTION_COUNTS) {
        const rounds: { c: Figures; u: Figures; b: Figures }[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Neither side gains from going first: the order turns from round to round.
          const sides = [
            ['c', () => measure(cached, requests, connections)],
            ['u', () => measure(uncached, everyVehicle, connections, true)],
            ['b', () => measure(bare, requests, connections)],
          ] as const;
          const figures: Partial<Record<'c' | 'u' | 'b', Figures>> = {};
          for (let turn = 0; turn < sides.length; turn++) {
            const [side, run] = sides[(round + turn) % sides.length]!;
            figures[side] = await run();
          }
          rounds.push(figures as { c: Figures; u: Figures; b: Figures });
        }
        const b = medianFigures(rounds.map((r) => r.b));
        const row = (pick: (r: (typeof rounds)[number]) => Figures): Row => ({
          workers,
          connections,
          service: medianFigures(rounds.map(pick)),
          bare: b,
          p99s: rounds.map((r) => pick(r).p99 / r.b.p99),
        });
        cachedRows.push(row((r) => r.c));
        uncachedRows.push(row((r) => r.u));
      }
      await Promise.all([stop(cached.child), stop(uncached.child), stop(bare.child)]);
    }

    console.log(`  Cached replies (${requests.length} distinct vehicles, each reply cached once asked):`);
    printRows(cachedRows);
    const at = (workers: number, connections: number) =>
      cachedRows.find((r) => r.workers === workers && r.connections === connections);
    for (const connections of CONNECTION_COUNTS) {
      const four = at(4, connections);
      const one = at(1, connections)!;
      if (!four) {
        console.log(`  4 workers against 1 at ${connections} connections: not measured (${CORES} cores)`);
        continue;
      }
      const scale = four.service.rps / one.service.rps;
      console.log(
        `  4 workers against 1 at ${connections} connections: ${scale.toFixed(2)}x ${goalText(scale, SCALE_GOAL)}`,
      );
    }
    const worstP99 = (rows: Row[]) =>
      Math.max(...rows.filter((r) => r.connections === 200).map((r) => median(r.p99s)));
    const worst = worstP99(cachedRows);
    console.log(
      `  p99 at 200 connections against the bare server's: at most ${worst.toFixed(2)}x ${goalText(worst, P99_GOAL)}`,
    );
    console.log(
      `  Uncached lookups (OSTAVEO_CACHED_REPLIES=0; all ${everyVehicle.length} vehicles, shuffled, each asked once ` +
        'before any again), beside the same bare figures:',
    );
    printRows(uncachedRows);
    const lowest = Math.min(...uncachedRows.map((r) => r.service.rps / r.bare.rps));
    console.log(
      `  uncached against the bare server: at least ${lowest.toFixed(2)}x in every row ${goalText(lowest, UNCACHED_GOAL)}`,
    );
    console.log(
      `  uncached p99 at 200 connections against the bare server's: at most ${worstP99(uncachedRows).toFixed(2)}x`,
    );

    // The PostgreSQL store beside the SQLite file, at one worker, on a copy of the same rows.
    const postgres = await postgresCopyOf(dbPath);
    if (postgres) {
      try {
        console.log(
          `PostgreSQL store, 1 worker (the catalogue copied in by COPY in ${postgres.copySeconds.toFixed(1)} s):`,
        );
        const service = await startService(dbPath, 1, 'info', children, { databaseUrl: postgres.url });
        const pgUncached = await uncachedPass(service.port, requests);
        console.log(
          `  uncached: ${pgUncached.toFixed(2)} ms per ApplicationList, one at a time (SQLite ${uncached.toFixed(2)} ms)`,
        );
        for (const connections of CONNECTION_COUNTS) {
          const p = await measure(service, requests, connections);
          const sqlite = at(1, connections)!.service;
          const ratio = p.rps / sqlite.rps;
          console.log(
            `  ${connections} connections: ${p.rps.toFixed(0)} req/s, p50 ${ms(p.p50)}, p99 ${ms(p.p99)}; ` +
              `SQLite ${sqlite.rps.toFixed(0)} req/s: ${ratio.toFixed(2)}x ${goalText(ratio, POSTGRES_GOAL)}` +
              (p.failed ? `   (${p.failed} failed)` : ''),
          );
        }
        await stop(service.child);
      } finally {
        await postgres.stop();
      }
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(2).padStart(6)}ms`;

/**
 * Start time (until the service says it is running) and memory (resident, every process of it,
 * once it runs) of one worker: the compiled service as `npm start` runs it, and the same sources
 * through tsx as it ran before.
 */
async function measureStart(dbPath: string): Promise<void> {
  const kinds: [string, string[]][] = [
    ['tsx server/main.ts', [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')]],
    ['node dist-server/main.js', ['--enable-source-maps', COMPILED]],
  ];
  const results: { name: string; ms: number; mb: number }[] = [];
  for (const [name, args] of kinds) {
    const times: number[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const started = performance.now();
      const child = spawn(process.execPath, args, {
        cwd: ROOT,
        env: { ...process.env, OSTAVEO_DB: dbPath, OSTAVEO_WORKERS: '1', PORT: '0', LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
        createInterface({ input: child.stdout! }).on('line', (line) => {
          if (line.startsWith('Ostaveo is running')) resolve();
        });
      });
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 200)); // settled after its first work
      sizes.push(treeRssMb(child.pid!));
      await stop(child);
    }
    results.push({ name, ms: median(times), mb: median(sizes) });
  }
  console.log(`Start (1 worker, median of ${STARTS}), until "Ostaveo is running", and resident memory:`);
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(26)} ${r.ms.toFixed(0).padStart(5)} ms  ${r.mb.toFixed(1).padStart(6)} MB`,
    );
  }
  const [before, after] = results as [(typeof results)[0], (typeof results)[0]];
  console.log(
    `  compiled against tsx: start ${(after.ms / before.ms).toFixed(2)}x, memory ${(after.mb / before.mb).toFixed(2)}x`,
  );
}

/** The median of each figure on its own; failures are added up. */
/**
 * What one feature costs the cached lookup path: the median of COST_ROUNDS runs of the service
 * with it and without it, taken in turn (a single run here swings by 10% or more either way, and
 * the best of a few runs picks whichever side had the luckiest one), with the range of the rounds'
 * own costs. Which one runs first changes from turn to turn: neither gains from going first.
 */
async function costOf(
  what: string,
  startWith: () => Promise<Running>,
  startWithout: () => Promise<Running>,
  requests: Requests,
): Promise<void> {
  const without = await startWithout();
  const withIt = await startWith();
  const withRuns: number[] = [];
  const withoutRuns: number[] = [];
  for (let round = 0; round < COST_ROUNDS; round++) {
    const turns: [Running, number[]][] = [
      [withIt, withRuns],
      [without, withoutRuns],
    ];
    if (round % 2) turns.reverse();
    for (const [server, runs] of turns) runs.push((await measure(server, requests, 50)).rps);
  }
  await Promise.all([stop(withIt.child), stop(without.child)]);
  const cost = 1 - median(withRuns) / median(withoutRuns);
  const rounds = withRuns.map((rps, i) => (1 - rps / withoutRuns[i]!) * 100);
  const percent = (value: number) => `${value.toFixed(1)}%`;
  console.log(
    `${what} (1 worker, 50 connections, median of ${COST_ROUNDS}): ${median(withRuns).toFixed(0)} req/s with it, ` +
      `${median(withoutRuns).toFixed(0)} without: costs ${percent(cost * 100)} ` +
      `(rounds ${percent(Math.min(...rounds))} to ${percent(Math.max(...rounds))}) ${goalText(cost * 100, COST_GOAL)}`,
  );
}

function medianFigures(runs: Figures[]): Figures {
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Resident memory of a process and its descendants, from /proc. */
function treeRssMb(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  }
  let kb = 0;
  for (const pid of tree) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** Asks for every vehicle once, one at a time: the milliseconds of a reply not cached yet. */
async function uncachedPass(port: number, requests: Requests): Promise<number> {
  const started = performance.now();
  for (const request of requests) await post(port, request.body);
  return (performance.now() - started) / requests.length;
}

async function post(port: number, body: string): Promise<Buffer> {
  const response = await fetch(`http://127.0.0.1:${port}${HANDLER_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  if (!response.ok) throw new Error(`service answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** Writes the seed catalogue with its passenger cars replaced by a generated million-row set. */
function generateCatalogue(dbPath: string): void {
  const seed = seedRows();
  const db = openCatalogue(dbPath);
  try {
    db.pragma('synchronous = OFF'); // a throwaway file: no need to wait for the disk
    const makes: Row[] = [];
    const models: Row[] = [];
    for (let m = 0; m < MAKES; m++) {
      makes.push([1, `BM${m}`, makeName(m)]);
      for (let d = 0; d < MODELS_PER_MAKE; d++) models.push([1, `BM${m}`, `BM${m}-${d}`, `Model ${d}`]);
    }
    replaceCatalogue(db, {
      ...seed,
      makes,
      models,
      vehicles: vehicles(),
      applications: applications(),
    });
  } finally {
    db.close();
  }
}

function makeName(m: number): string {
  return m % 7 === 3 ? `Make ${m} & Sons` : `Make ${m}`;
}

function engineOf(m: number, d: number, e: number): number {
  return (((m * MODELS_PER_MAKE + d) * ENGINES_PER_MODEL + e) % ENGINE_LIST.length) + 1;
}

function* vehicles(): Generator<Row> {
  let id = 0;
  for (let m = 0; m < MAKES; m++) {
    for (let d = 0; d < MODELS_PER_MAKE; d++) {
      for (let y = 0; y < YEARS; y++) {
        for (let e = 0; e < ENGINES_PER_MODEL; e++) {
          yield [++id, 1, `BM${m}`, `BM${m}-${d}`, FIRST_YEAR + y, engineOf(m, d, e), null, null];
        }
      }
    }
  }
}

function* applications(): Generator<Row> {
  for (let v = 1; v <= VEHICLES; v++) {
    for (let p = 1; p <= ROWS_PER_VEHICLE; p++) {
      const group = GROUPS[(v * 7 + p) % GROUPS.length]!;
      const marks = p % 3 === 0 ? '(1)(10)' : '';
      yield [v, p, (v - 1) * ROWS_PER_VEHICLE + p, `Option ${p}`, marks, group[0], group[4], group[6]];
    }
  }
}

/** Every vehicle's form request once, in a fixed shuffled order. */
function shuffledVehicles(): Requests {
  const requests: Requests = [];
  for (let m = 0; m < MAKES; m++) {
    for (let d = 0; d < MODELS_PER_MAKE; d++) {
      for (let y = 0; y < YEARS; y++) {
        for (let e = 0; e < ENGINES_PER_MODEL; e++) requests.push(formRequest(m, d, y, e));
      }
    }
  }
  let s = 2027;
  for (let i = requests.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) >>> 0;
    const j = (s >>> 8) % (i + 1);
    [requests[i], requests[j]] = [requests[j]!, requests[i]!];
  }
  return requests;
}

/** The form requests of the load: a fixed pseudo-random spread of vehicles. */
function pickRequests(): Requests {
  let s = 2024;
  const next = (n: number) => {
    s = (s * 1103515245 + 12345) >>> 0;
    return (s >>> 8) % n;
  };
  return Array.from({ length: VEHICLES_ASKED }, () =>
    formRequest(next(MAKES), next(MODELS_PER_MAKE), next(YEARS), next(ENGINES_PER_MODEL)),
  );
}

/** The ApplicationList form of one generated vehicle. */
function formRequest(
  m: number,
  d: number,
  y: number,
  e: number,
): { method: string; path: string; headers: Record<string, string>; body: string } {
  const [, [enginedesc, cc, cid]] = ENGINE_LIST[engineOf(m, d, e) - 1]!;
  const keys = {
    mid: '1',
    id: '5',
    year: String(FIRST_YEAR + y),
    makeid: makeName(m),
    modelid: `Model ${d}`,
  };
  return {
    method: 'POST',
    path: HANDLER_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ ...keys, enginedesc, cc, cid }).toString(),
  };
}

interface Running {
  readonly child: ChildProcess;
  readonly port: number;
}

/**
 * The compiled service as `npm start` runs it. Its log goes to /dev/null, so readiness is seen by
 * asking it; the warm-up of each measurement leaves every worker time to listen.
 */
async function startService(
  dbPath: string,
  workers: number,
  logLevel: string,
  children: ChildProcess[],
  {
    databaseUrl,
    metricsAddress,
    cachedReplies,
  }: { databaseUrl?: string; metricsAddress?: string; cachedReplies?: number } = {},
): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--enable-source-maps', COMPILED], {
    cwd: ROOT,
    env: {
      ...process.env,
      OSTAVEO_DB: dbPath,
      ...(databaseUrl ? { OSTAVEO_DATABASE_URL: databaseUrl } : {}),
      ...(metricsAddress ? { OSTAVEO_METRICS_ADDRESS: metricsAddress } : {}),
      ...(cachedReplies !== undefined ? { OSTAVEO_CACHED_REPLIES: String(cachedReplies) } : {}),
      OSTAVEO_WORKERS: String(workers),
      PORT: String(port),
      LOG_LEVEL: logLevel,
      // The whole load comes from one client here: no per-client bound applies.
      OSTAVEO_LOOKUPS_PER_CLIENT: '0',
      OSTAVEO_CONNECTIONS_PER_CLIENT: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`))),
  );
  exited.catch(() => {});
  for (;;) {
    const ready = await Promise.race([
      fetch(`http://127.0.0.1:${port}${HANDLER_PATH}?id=32&version=1`).then(
        (r) => r.ok,
        () => false,
      ),
      exited,
    ]);
    if (ready) return { child, port };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The bare server with this many workers; it says its port once every worker listens. */
async function startBare(bodyFile: string, workers: number, children: ChildProcess[]): Promise<Running> {
  const script = fileURLToPath(new URL('./service-server.ts', import.meta.url));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, bodyFile, String(port), String(workers)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', () => resolve());
  });
  return { child, port };
}

/**
 * Warm-up, then the measured window on the same connections; the load comes from several threads
 * so it is not the limit, and each reply is timed to the microsecond.
 */
function measure(server: Running, requests: Requests, connections: number, once = false): Promise<Figures> {
  return runLoad({
    url: `http://127.0.0.1:${server.port}`,
    connections,
    threads: LOAD_THREADS,
    warmupSeconds: WARMUP_S,
    seconds: DURATION_S,
    requests,
    once,
  });
}

/** One line of a load table per worker count and connection count. */
function printRows(
  rows: readonly { workers: number; connections: number; service: Figures; bare: Figures; p99s: number[] }[],
): void {
  console.log(
    '  workers  conns   service req/s      p50      p99    bare req/s      p50      p99   service/bare  p99 ratio (range)',
  );
  for (const { workers, connections, service: s, bare: b, p99s } of rows) {
    console.log(
      `  ${String(workers).padStart(7)}  ${String(connections).padStart(5)}  ` +
        `${s.rps.toFixed(0).padStart(14)} ${ms(s.p50)} ${ms(s.p99)}  ${b.rps.toFixed(0).padStart(12)} ` +
        `${ms(b.p50)} ${ms(b.p99)}  ${(s.rps / b.rps).toFixed(2).padStart(12)}x ` +
        `${median(p99s).toFixed(2).padStart(9)}x (${Math.min(...p99s).toFixed(2)}-${Math.max(...p99s).toFixed(2)})` +
        (s.failed || b.failed ? `   (${s.failed} / ${b.failed} failed)` : ''),
    );
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
