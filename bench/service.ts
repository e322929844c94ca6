// Lookup service throughput: operation 5 (ApplicationList, POST form) on a generated catalogue of
// over a million application rows, against a bare node:http handler answering a fixed reply of
// the same size, both driven by autocannon on loopback in the same run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { openCatalogue } from '../server/catalogue/open';
import type { Row } from '../server/catalogue/schema';
import { seedRows } from '../server/catalogue/seed';
import { GROUPS } from '../server/catalogue/seed-groups';
import { ENGINES } from '../server/catalogue/seed-vehicles';
import { replaceCatalogue } from '../server/catalogue/write';
import { HANDLER_PATH } from '../src/service/catalogue';
import { type Goal, goalText } from './goal';

const MAKES = 40;
const MODELS_PER_MAKE = 25;
const FIRST_YEAR = 1990;
const YEARS = 37; // 1990 to 2026
const ENGINES_PER_MODEL = 3;
const ROWS_PER_VEHICLE = 10;
/** Distinct vehicles the load asks for, a spread like a day's lookups. */
const VEHICLES_ASKED = 2000;
const CONNECTIONS = 50;
const WARMUP_S = 2;
const DURATION_S = 10;
/** Goals: service throughput at least this share of the bare handler, p99 at most this multiple. */
const THROUGHPUT_GOAL: Goal = { kind: 'at least', limit: 0.5, unit: 'x' };
const P99_GOAL: Goal = { kind: 'at most', limit: 2, unit: 'x' };

const VEHICLES = MAKES * MODELS_PER_MAKE * YEARS * ENGINES_PER_MODEL;
const ENGINE_LIST = Object.entries(ENGINES);

/** Generates the catalogue, measures both handlers and prints req/s, p50, p99 and the ratios. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-bench-'));
  const children: ChildProcess[] = [];
  try {
    const dbPath = join(dir, 'bench.sqlite');
    const started = performance.now();
    generateCatalogue(dbPath);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Catalogue: ${VEHICLES * ROWS_PER_VEHICLE} application rows, ${VEHICLES} vehicles (${seconds} s)`,
    );

    const requests = pickRequests();
    const service = await startServer(['service', dbPath], children);
    const body = await post(service, requests[0]!.body);
    const rows = JSON.parse(body.toString()) as unknown[];
    if (rows.length !== ROWS_PER_VEHICLE)
      throw new Error(`expected ${ROWS_PER_VEHICLE} rows, got ${rows.length}`);
    // One pass over every vehicle first: it shows the cost of a reply that is not cached yet, and
    // leaves the cache warm, as it is for a service that has been running a while.
    const passStart = performance.now();
    for (const request of requests) await post(service, request.body);
    const uncached = (performance.now() - passStart) / requests.length;
    console.log(
      `Uncached: ${uncached.toFixed(2)} ms per ApplicationList, one at a time (${requests.length} vehicles)`,
    );

    const bodyFile = join(dir, 'reply.json');
    writeFileSync(bodyFile, body);
    const bare = await startServer(['bare', bodyFile], children);

    console.log(
      `Load: ${CONNECTIONS} connections, ${DURATION_S} s each, ${requests.length} distinct vehicles`,
    );
    const results = [];
    for (const [name, port] of [
      ['service', service],
      ['bare node:http', bare],
    ] as const) {
      await load(port, requests, WARMUP_S);
      results.push({ name, ...(await load(port, requests, DURATION_S)) });
    }
    for (const r of results) {
      console.log(
        `  ${r.name.padEnd(16)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms` +
          (r.failed ? `   (${r.failed} failed)` : ''),
      );
    }
    const [s, b] = results as [(typeof results)[0], (typeof results)[0]];
    const throughput = s.rps / b.rps;
    const p99 = s.p99 / Math.max(b.p99, 1);
    console.log(
      `  ratio service/bare: throughput ${throughput.toFixed(2)}x ${goalText(throughput, THROUGHPUT_GOAL)}, ` +
        `p99 ${p99.toFixed(2)}x ${goalText(p99, P99_GOAL)}`,
    );
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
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

/** The form requests of the load: a fixed pseudo-random spread of vehicles. */
function pickRequests(): { method: string; path: string; headers: Record<string, string>; body: string }[] {
  let s = 2024;
  const next = (n: number) => {
    s = (s * 1103515245 + 12345) >>> 0;
    return (s >>> 8) % n;
  };
  return Array.from({ length: VEHICLES_ASKED }, () => {
    const [m, d, y, e] = [next(MAKES), next(MODELS_PER_MAKE), next(YEARS), next(ENGINES_PER_MODEL)];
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
  });
}

async function load(port: number, requests: ReturnType<typeof pickRequests>, duration: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration,
    requests,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** Starts one side of the benchmark in its own process and waits for the port it listens on. */
function startServer(args: string[], children: ChildProcess[]): Promise<number> {
  const script = fileURLToPath(new URL('./service-server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve((JSON.parse(line) as { port: number }).port);
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
