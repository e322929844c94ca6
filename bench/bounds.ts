// Bounds under abuse: what slow, pipelining and busy clients, long login names and a flood of
// guesses cost the service, with each bound off ("before") and on ("after"), in the same run. All
// traffic goes to 127.0.0.1, from loopback source addresses (127.0.x.y) that stand for clients.
import { type ChildProcess, fork } from 'node:child_process';
import { scrypt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BuildOptions } from '../server/app';
import { loginWindowsPath } from '../server/catalogue/login-windows';
import { FairHashQueue, HashingBusy } from '../server/hash-queue';
import { HANDLER_PATH } from '../src/service/catalogue';

const SERVER = fileURLToPath(new URL('./bounds-server.ts', import.meta.url));
const VERSION_CHECK = `${HANDLER_PATH}?id=32&version=1.3`;
const BIG_FILE_BYTES = 8 * 1024 * 1024;
/** The reply time limit used here, shorter than the 30 s default so the bench ends sooner. */
const REPLY_TIMEOUT_MS = 5000;
const USER_LOGINS = 20;
/** Every per-client bound off, as the service was before them. */
const UNBOUNDED = {
  connections: { perClient: null, pipelined: null, replyTimeoutMs: null },
  lookups: { perClient: 0 },
} as unknown as Partial<BuildOptions>;

interface Server {
  readonly port: number;
  stats(): Promise<{ rss: number; connections: number }>;
  stop(): void;
}

let dir = '';

export async function run(): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'ostaveo-bounds-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(dir, 'dist', 'assets', 'big.bin'), Buffer.alloc(BIG_FILE_BYTES, 7));
  // BOUNDS_ONLY=pipelining (or any of the names below) runs one part alone.
  const parts = { slowReaders, pipelining, busyClient, longNames, hashingShare };
  const only = process.env.BOUNDS_ONLY;
  try {
    for (const [name, part] of Object.entries(parts)) if (!only || only === name) await part();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 2,100 connections from 100 addresses each ask for an 8 MB file and never read it. */
async function slowReaders(): Promise<void> {
  console.log(`\nSlow readers: 2,100 connections (100 addresses x 21) ask for 8 MB and never read`);
  for (const [label, options] of [
    ['before', UNBOUNDED],
    ['after', { connections: { replyTimeoutMs: REPLY_TIMEOUT_MS } }],
  ] as const) {
    const server = await start(label, options);
    const sockets = await openMany(
      server.port,
      2100,
      100,
      () => 'GET /assets/big.bin HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    // The service takes the connections over seconds: measured once it has had them all a while.
    await sleep(REPLY_TIMEOUT_MS + 15_000);
    await report(label, server, await probe(server.port, 50, '127.0.0.2'));
    for (const s of sockets) s.destroy();
    server.stop();
  }
  console.log(`  (reply time limit set to ${REPLY_TIMEOUT_MS / 1000} s here; the default is 30 s)`);
}

/** 500 connections from 25 addresses each pipeline 3,000 lookups and never read the replies. */
async function pipelining(): Promise<void> {
  console.log('\nPipelining: 500 connections (25 addresses x 20) send 3,000 lookups each, never read');
  const lookups = `GET ${VERSION_CHECK} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(3000);
  for (const [label, options] of [
    ['before', UNBOUNDED],
    ['after', {}],
  ] as const) {
    const server = await start(label, options);
    const sockets = await openMany(server.port, 500, 25, () => lookups);
    await sleep(8000);
    await report(label, server, await probe(server.port, 50, '127.0.0.2'));
    for (const s of sockets) s.destroy();
    server.stop();
  }
}

/** One client's 64 keep-alive connections of lookups, beside new clients at 300 a second. */
async function busyClient(): Promise<void> {
  console.log('\nBusy client: 64 kept-alive connections of lookups from one address, beside new');
  console.log('clients at 300/s for 10 s (each a new connection from one of 60 addresses)');
  for (const [label, options, busy] of [
    ['alone', {}, false],
    ['before', UNBOUNDED, true],
    ['after', {}, true],
  ] as const) {
    const server = await start(label, options);
    const load = busy
      ? autocannon({ url: `http://127.0.0.1:${server.port}${VERSION_CHECK}`, connections: 64, duration: 11 })
      : undefined;
    await sleep(500);
    const newcomers = await paced(server.port, 300, 10);
    const busyResult = await load;
    const extra = busyResult
      ? `; busy client ${Math.round(busyResult['2xx'] / 11)}/s answered 2xx, ${Math.round(busyResult.non2xx / 11)}/s 429`
      : '';
    await report(label, server, newcomers, extra);
    server.stop();
  }
}

/** Failed logins with distinct names from ever new clients: what the login windows keep. */
async function longNames(): Promise<void> {
  const count = 20_000;
  console.log(`\nLong login names: ${count.toLocaleString()} failed logins, each a new name and client`);
  for (const length of [16_000, 256]) {
    const dbPath = join(dir, `names-${length}.sqlite`);
    const server = await start(`${length}`, { dbPath, trustProxy: ['127.0.0.1'], lookups: { perClient: 0 } });
    let n = 0;
    const result = await autocannon({
      url: `http://127.0.0.1:${server.port}`,
      connections: 32,
      amount: count,
      requests: [
        {
          setupRequest: (req: Record<string, unknown>) => {
            n++;
            const name = `${n}`.padEnd(length, 'x');
            return {
              ...req,
              // No password: counted as a failure, with no hash to wait for.
              path: `${HANDLER_PATH}?id=0&mid=1&username=${name}&pwd=`,
              headers: { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
            };
          },
        },
      ],
    } as never);
    const stats = await server.stats();
    const file = statSync(loginWindowsPath(dbPath), { throwIfNoEntry: false })?.size ?? 0;
    console.log(
      `  names of ${length.toLocaleString()} characters: login windows file ${mb(file)}, RSS ${mb(stats.rss)}, ` +
        `${result['2xx']} answered`,
    );
    server.stop();
  }
  console.log('  (names over 256 characters are refused before they are counted; 256 is the worst case)');
}

/**
 * The hashing queue with real scrypt hashes: 60 clients keep 16 guesses each in flight (each
 * under every login limit), while one user logs in again and again, as a person does. "before" is the single
 * first-come queue of 64 places the service had; "after" the fair queue.
 */
async function hashingShare(): Promise<void> {
  console.log('\nHashing queue: 60 clients guess 16 at a time each, asking again as soon as answered');
  console.log('(a busy answer takes back the counted failure, so the throttle never stops them),');
  console.log(`while one user logs in ${USER_LOGINS} times, each half a second after the last answer`);
  const hash = () =>
    new Promise<void>((resolve, reject) =>
      scrypt('guess', 'salt', 32, { N: 16384, r: 8, p: 1, maxmem: 64 << 20 }, (e) =>
        e ? reject(e) : resolve(),
      ),
    );
  for (const label of ['before', 'after'] as const) {
    const enter = label === 'before' ? fifoQueue(2, 64) : fairQueue();
    let guessing = true;
    const guesser = async (client: string) => {
      while (guessing) {
        try {
          await enter(client, hash);
        } catch {
          await sleep(5);
        }
      }
    };
    const guesses: Promise<unknown>[] = [];
    for (let c = 0; c < 60; c++) for (let i = 0; i < 16; i++) guesses.push(guesser(`c${c}`));
    await sleep(200);
    const waits: number[] = [];
    let refused = 0;
    // A person: logs in, reads the answer, tries again half a second later.
    for (let i = 0; i < USER_LOGINS; i++) {
      await sleep(500);
      const started = performance.now();
      try {
        await enter('user', hash);
        waits.push(performance.now() - started);
      } catch {
        refused++;
      }
    }
    guessing = false;
    await Promise.all(guesses);
    waits.sort((a, b) => a - b);
    console.log(
      `  ${label.padEnd(6)}: the user refused ${refused} of ${USER_LOGINS} times; waited p50 ${ms(quantile(waits, 0.5))}, ` +
        `p99 ${ms(quantile(waits, 0.99))}`,
    );
  }
}

type Enter = (client: string, task: () => Promise<void>) => Promise<void>;

/** The queue the service had: first come, first served, 64 places whoever takes them. */
function fifoQueue(atOnce: number, places: number): Enter {
  let running = 0;
  const waiting: Array<() => void> = [];
  const next = () => {
    while (running < atOnce && waiting.length) waiting.shift()!();
  };
  return (_client, task) => {
    if (waiting.length + Math.max(0, running + 1 - atOnce) > places) return Promise.reject(new HashingBusy());
    return new Promise<void>((resolve, reject) => {
      waiting.push(() => {
        running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          });
      });
      next();
    });
  };
}

function fairQueue(): Enter {
  const queue = new FairHashQueue(2, 64, 8);
  return (client, task) => {
    const ticket = queue.enter(client);
    return ticket ? ticket.run(task) : Promise.reject(new HashingBusy());
  };
}

// -- measuring --

interface Probe {
  served: number;
  failed: number;
  readonly latencies: number[];
}

async function report(label: string, server: Server, probed: Probe, extra = ''): Promise<void> {
  const { rss, connections } = await server.stats();
  const sorted = [...probed.latencies].sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(6)}: ${connections} connections held, RSS ${mb(rss)}; new clients ${probed.served} served, ` +
      `${probed.failed} failed, p50 ${ms(quantile(sorted, 0.5))}, p99 ${ms(quantile(sorted, 0.99))}${extra}`,
  );
}

/** `count` new clients, one after another, each one request on its own connection. */
async function probe(port: number, count: number, localAddress: string): Promise<Probe> {
  const result: Probe = { served: 0, failed: 0, latencies: [] };
  for (let i = 0; i < count; i++) await once(port, localAddress, result);
  return result;
}

/** New clients at `perSecond` for `seconds`, from 60 addresses in turn. */
async function paced(port: number, perSecond: number, seconds: number): Promise<Probe> {
  const result: Probe = { served: 0, failed: 0, latencies: [] };
  const all: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; i < perSecond * seconds; i++) {
    const due = start + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    all.push(once(port, `127.0.2.${(i % 60) + 1}`, result));
  }
  await Promise.all(all);
  return result;
}

function once(port: number, localAddress: string, result: Probe): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress, path: VERSION_CHECK, agent: false, timeout: 15_000 },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) {
            result.served++;
            result.latencies.push(performance.now() - started);
          } else result.failed++;
          resolve();
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => {
      result.failed++;
      resolve();
    });
    req.end();
  });
}

/** Opens `count` raw connections spread over `addresses` source addresses, writes, and never reads. */
async function openMany(
  port: number,
  count: number,
  addresses: number,
  text: () => string,
): Promise<Socket[]> {
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${(i % addresses) + 1}` });
          socket.pause();
          socket.on('error', () => resolve());
          socket.on('connect', () => {
            socket.write(text());
            resolve();
          });
          sockets.push(socket);
        }),
    ),
  );
  return sockets;
}

async function start(label: string, options: Partial<BuildOptions>): Promise<Server> {
  const dbPath = join(dir, `${label}-${Math.random().toString(36).slice(2)}.sqlite`);
  const child: ChildProcess = fork(
    SERVER,
    [JSON.stringify({ dbPath, distDir: join(dir, 'dist'), ...options })],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    port,
    stats: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as { rss: number; connections: number }));
        child.send('stats');
      }),
    stop: () => child.kill('SIGKILL'),
  };
}

const sleep = (msTime: number) => new Promise((resolve) => setTimeout(resolve, msTime));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number | undefined) => (value === undefined ? '-' : `${Math.round(value)} ms`);
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
