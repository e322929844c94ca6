// Memory over time: the compiled service, as `npm start` runs it with several workers and its
// log on, under a mixed load for ten minutes (SOAK_SECONDS), every worker's resident memory read
// from /proc every 10 s. The mix: cached lookups, lookups that are new every time (they fill the
// reply cache and keep it turning over), the other screens' lookups, logins right and wrong from
// ever new client addresses (the login windows, the lookup counts and the hash queue all fill
// to their bounds), drawings, bad requests and refused bodies. All on loopback; it stops itself.
// Run alone with `npm run bench soak`: `npm run bench` leaves it out.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort } from '../server/test/free-port';
import { HANDLER_PATH, OPERATIONS } from '../src/service/catalogue';
import { type Goal, goalText } from './goal';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const WORKERS = Number(process.env.SOAK_WORKERS ?? 4);
const CONNECTIONS = 200;
const SAMPLE_MS = 10_000;
/** The figures are judged from here on: the first minutes fill the caches and tables. */
const SETTLED_S = Math.min(120, SECONDS / 5);
/** Goal: after the first two minutes, each worker's resident memory (minute medians) moves within this share. */
const FLAT_GOAL: Goal = { kind: 'at most', limit: 10, unit: '%' };
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const COMPILED = join(ROOT, 'dist-server/main.js');
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export async function run(): Promise<void> {
  const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('npm run build:server failed');
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-soak-'));
  let child: ChildProcess | undefined;
  try {
    const dbPath = join(dir, 'catalogue.sqlite');
    const port = await freePort();
    child = spawn(process.execPath, ['--enable-source-maps', COMPILED], {
      cwd: ROOT,
      env: {
        ...process.env,
        OSTAVEO_DB: dbPath,
        OSTAVEO_WORKERS: String(WORKERS),
        PORT: String(port),
        LOG_LEVEL: 'info',
        // Every request names a client of its own in X-Forwarded-For, as behind a balancer.
        OSTAVEO_TRUST_PROXY: '127.0.0.1',
        OSTAVEO_METRICS_ADDRESS: `127.0.0.1:${await freePort()}`,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await ready(port, child);
    const mix = requestMix(dbPath);
    console.log(
      `Soak: ${SECONDS} s, ${WORKERS} workers, ${CONNECTIONS} connections, resident memory every ${SAMPLE_MS / 1000} s`,
    );

    const samples: { at: number; rss: Map<number, number> }[] = [];
    const started = Date.now();
    const sample = () => {
      const rss = new Map<number, number>();
      for (const pid of childrenOf(child!.pid!)) {
        const kb = residentKb(pid);
        if (kb !== undefined) rss.set(pid, kb);
      }
      samples.push({ at: (Date.now() - started) / 1000, rss });
      const row = [...rss.values()].map((kb) => `${(kb / 1024).toFixed(0).padStart(5)}`).join(' ');
      console.log(`  ${String(Math.round(samples.at(-1)!.at)).padStart(4)} s  RSS MB per worker: ${row}`);
    };
    sample();
    const sampler = setInterval(sample, SAMPLE_MS);
    const statuses = new Map<number, number>();
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [{ setupRequest: (request) => ({ ...request, ...mix() }) }],
      },
      () => {},
    );
    instance.on('response', (_client, status) => statuses.set(status, (statuses.get(status) ?? 0) + 1));
    const result = await new Promise<{ errors: number; timeouts: number }>((resolve) =>
      instance.on('done', resolve),
    );
    clearInterval(sampler);
    sample();

    const answered = [...statuses.values()].reduce((a, b) => a + b, 0);
    const byStatus = [...statuses.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`);
    console.log(
      `  ${answered} replies (${Math.round(answered / SECONDS)}/s; ${byStatus.join(', ')}), ` +
        `${result.errors} connection errors, ${result.timeouts} timeouts`,
    );
    report(samples);
  } finally {
    child?.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each worker's memory as the median of each minute's samples (a worker's memory swings with its
 * collector by a tenth or more within a minute), and how far a later minute's median moved from
 * the one after the settled mark; with the lowest and highest single samples after it.
 */
function report(samples: { at: number; rss: Map<number, number> }[]): void {
  const pids = new Set(samples.flatMap((s) => [...s.rss.keys()]));
  const mb = (kb: number) => (kb / 1024).toFixed(0);
  let worst = 0;
  for (const pid of pids) {
    const minutes: number[] = [];
    for (let from = 0; from < SECONDS; from += 60) {
      const values = samples
        .filter((s) => s.at >= from && s.at < from + 60 && s.rss.has(pid))
        .map((s) => s.rss.get(pid)!);
      if (values.length) minutes.push(median(values));
    }
    const settledMinute = Math.floor(SETTLED_S / 60);
    const settled = minutes[settledMinute];
    if (settled === undefined) continue;
    const later = minutes.slice(settledMinute);
    const moved = Math.max(...later.map((m) => Math.abs(m - settled) / settled)) * 100;
    worst = Math.max(worst, moved);
    const after = samples.filter((s) => s.at >= SETTLED_S && s.rss.has(pid)).map((s) => s.rss.get(pid)!);
    console.log(
      `  worker ${pid}: minute medians ${minutes.map(mb).join(' ')} MB; moved ${moved.toFixed(1)}% after ` +
        `${SETTLED_S} s (single samples ${mb(Math.min(...after))} to ${mb(Math.max(...after))} MB)`,
    );
  }
  console.log(
    `  most any worker's minute median moved after ${SETTLED_S} s: ${worst.toFixed(1)}% ${goalText(worst, FLAT_GOAL)}`,
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The next request of the mix, made anew each time: the lookups and drawings of the seeded
 * catalogue, and the new keys, names and clients that fill the service's caches and tables.
 */
function requestMix(
  dbPath: string,
): () => { method: string; path: string; headers: Record<string, string>; body?: string } {
  const db = new Database(dbPath, { readonly: true });
  const vehicles = db
    .prepare(
      `SELECT v.year, mk.name AS make, md.name AS model, e.description, e.cc, e.cid FROM vehicles v
       JOIN makes mk ON mk.category_id = v.category_id AND mk.make_id = v.make_id
       JOIN models md ON md.category_id = v.category_id AND md.make_id = v.make_id AND md.model_id = v.model_id
       JOIN engines e ON e.engine_id = v.engine_id WHERE v.category_id = 1 LIMIT 2000`,
    )
    .all() as { year: number; make: string; model: string; description: string; cc: string; cid: string }[];
  const products = db.prepare('SELECT product_id, assembly_figure FROM products').all() as {
    product_id: string;
    assembly_figure: string;
  }[];
  db.close();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
  let n = 0;
  const client = () => {
    n++;
    return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  };
  const lookup = (keys: Record<string, string>) => ({
    method: 'POST',
    path: HANDLER_PATH,
    headers: { ...FORM, 'x-forwarded-for': client() },
    body: new URLSearchParams(keys).toString(),
  });
  const applications = (v: (typeof vehicles)[number], make = v.make) =>
    lookup({
      mid: '1',
      id: String(OPERATIONS.ApplicationList.code),
      year: String(v.year),
      makeid: make,
      modelid: v.model,
      enginedesc: v.description,
      cc: v.cc,
      cid: v.cid,
    });
  const get = (path: string) => ({ method: 'GET', path, headers: { 'x-forwarded-for': client() } });
  return () => {
    const r = Math.random() * 100;
    if (r < 60) return applications(pick(vehicles));
    // A vehicle nobody has asked for: a new reply to work out and cache.
    if (r < 72) return applications(pick(vehicles), `Soak ${Math.random().toString(36).slice(2)}`);
    if (r < 80) {
      const v = pick(vehicles);
      return lookup({ mid: '1', year: String(v.year), id: String(OPERATIONS.CarsMakes.code) });
    }
    if (r < 85)
      return lookup({
        mid: '1',
        id: String(OPERATIONS.ProductDetail.code),
        productid: pick(products).product_id,
      });
    if (r < 85.5) {
      const right = Math.random() < 0.3;
      return lookup({
        id: String(OPERATIONS.Login.code),
        mid: '1',
        username: right ? 'demo' : `soak${Math.floor(Math.random() * 1e6)}`,
        pwd: right ? 'demo' : 'wrong password',
      });
    }
    if (r < 94) return get(`/100varnel/AssemblyDrawings/${pick(products).assembly_figure}.gif`);
    if (r < 96) return get(`/100varnel/AssemblyDrawings/NO-${Math.floor(Math.random() * 1e6)}.gif`);
    if (r < 98) return lookup({ id: String(9000 + Math.floor(Math.random() * 999)) });
    if (r < 99) return get('/Default.aspx');
    // A body over the limit, answered 413 and read to its end.
    return { ...lookup({ mid: '1', id: '5' }), body: `mid=1&id=5&makeid=${'A'.repeat(20 * 1024)}` };
  };
}

/** The service's worker processes: the children of its primary. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

function residentKb(pid: number): number | undefined {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

async function ready(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    const ok = await fetch(`http://127.0.0.1:${port}${HANDLER_PATH}?id=32&version=1`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok && childrenOf(child.pid!).length === WORKERS) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}
