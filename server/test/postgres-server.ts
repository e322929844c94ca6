// A real, throwaway PostgreSQL server for the tests: a new cluster in a temporary folder, on a free
// loopback port, stopped and removed afterwards. PostgreSQL refuses to run as root, so under root
// (CI) the cluster belongs to the unprivileged user "nobody" and its commands run as that user.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './free-port';
import { childrenOf } from './processes';

const run = promisify(execFile);
const UNPRIVILEGED_USER = 'nobody';
/** Connections the test server takes: every suite's services and tools at once. */
const MAX_CONNECTIONS = 300;

/** The folder of initdb and pg_ctl: OSTAVEO_PG_BIN, else the newest Debian install, else PATH. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.OSTAVEO_PG_BIN) return has(env.OSTAVEO_PG_BIN) ? env.OSTAVEO_PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) if (has(join(root, version, 'bin'))) return join(root, version, 'bin');
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir && has(dir)) return dir;
  return undefined;
}

export const POSTGRES_MISSING =
  'PostgreSQL was not found (initdb and pg_ctl under /usr/lib/postgresql/*/bin, on PATH or in ' +
  'OSTAVEO_PG_BIN): the PostgreSQL store suites are skipped. Install it with ' +
  '`apt-get install postgresql` to run them; the SQLite suites run as usual.';

export interface PostgresServer {
  /** A URL of the server's "postgres" database, as its owner. */
  readonly url: string;
  /** Stops the server and removes its cluster. */
  stop(): Promise<void>;
  /** Shuts the server down (fast: sessions are ended), keeping its cluster to start again. */
  halt(): Promise<void>;
  /** Starts a halted server again, on the same port. */
  resume(): Promise<void>;
  /**
   * Freezes every process of the server (SIGSTOP), as a partition or a stalled machine would:
   * connections stay open and nothing answers. `thaw` lets them run on.
   */
  freeze(): void;
  thaw(): void;
}

/** Starts a new cluster; resolves once it accepts connections. */
export function startPostgres(bin: string): Promise<PostgresServer> {
  return startCluster(bin, 'server', async ({ dir, owner, command, data }) => {
    const password = randomBytes(18).toString('base64url');
    const passwordFile = join(dir, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner) chownSync(passwordFile, owner.uid, owner.gid);
    // C collation and UTF-8, as the catalogue's columns state anyway; the folder is private to
    // its owner, so the socket may trust; TCP asks for the password.
    await command('initdb', [
      '-D',
      data,
      '-U',
      'ostaveo',
      `--pwfile=${passwordFile}`,
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    return {
      settings: ['-c synchronous_commit=off', '-c full_page_writes=off'],
      url: (port) => `postgres://ostaveo:${password}@127.0.0.1:${port}/postgres`,
    };
  });
}

/**
 * Starts a hot standby of a running test server: a base backup streamed from it, then a server
 * of its own on another free port that replays the primary's changes and answers reads only.
 * Its URL has the primary's user, password and database.
 */
export function startStandby(bin: string, primaryUrl: string): Promise<PostgresServer> {
  return startCluster(bin, 'standby', async ({ command, data }) => {
    // -R leaves the settings that make it a standby of the primary.
    await command('pg_basebackup', [
      '-d',
      primaryUrl,
      '-D',
      data,
      '-R',
      '-X',
      'stream',
      '-c',
      'fast',
      '--no-sync',
    ]);
    return {
      settings: [],
      url: (port) => {
        const url = new URL(primaryUrl);
        url.port = String(port);
        return url.toString();
      },
    };
  });
}

type Cluster = ReturnType<typeof clusterFolder> & { readonly data: string };

/**
 * Makes a cluster in a new folder (`prepare` fills its data folder) and starts its server on a
 * free loopback port, removing the folder if either fails.
 */
async function startCluster(
  bin: string,
  what: 'server' | 'standby',
  prepare: (cluster: Cluster) => Promise<{ settings: string[]; url: (port: number) => string }>,
): Promise<PostgresServer> {
  const folder = clusterFolder(bin);
  const { dir, asRoot, command } = folder;
  const data = join(dir, 'data');
  const port = await freePort();
  let url: string;
  let options: string;
  try {
    const prepared = await prepare({ ...folder, data });
    url = prepared.url(port);
    // Durability buys nothing in a folder that is removed afterwards; a standby needs at least
    // the primary's connections.
    options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      `-c max_connections=${MAX_CONNECTIONS}`,
      ...prepared.settings,
    ].join(' ');
    await startServer(command, dir, data, options);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message : String(error);
    const as = asRoot ? ` as the user "${UNPRIVILEGED_USER}"` : '';
    throw new Error(`could not start a test PostgreSQL ${what}${as}: ${detail}`);
  }
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of serverProcesses(data)) process.kill(pid, signal);
  };
  return {
    url,
    stop: () => stopServer(command, dir, data),
    halt: async () => {
      await command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    resume: async () => {
      await startServer(command, dir, data, options);
    },
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
  };
}

/** The server's main process (from its pid file) and every process it started. */
function serverProcesses(data: string): number[] {
  const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = childrenOf(main);
  return [main, ...children];
}

/**
 * A new folder for a cluster, and a way to run the server's commands on it: as "nobody" when this
 * process is root (under /tmp, which that user can reach), as this user otherwise.
 */
function clusterFolder(bin: string) {
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? unprivilegedIds() : undefined;
  const dir = mkdtempSync(join(asRoot && existsSync('/tmp') ? '/tmp' : tmpdir(), 'ostaveo-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const command = (name: string, args: string[]) =>
    owner
      ? run('setpriv', [
          `--reuid=${owner.uid}`,
          `--regid=${owner.gid}`,
          '--clear-groups',
          join(bin, name),
          ...args,
        ])
      : run(join(bin, name), args);
  return { dir, asRoot, owner, command };
}

type ClusterCommand = ReturnType<typeof clusterFolder>['command'];

/** Starts the server of a data folder, its log in the cluster's folder, and waits until it answers. */
function startServer(command: ClusterCommand, dir: string, data: string, settings: string): Promise<unknown> {
  return command('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    settings,
    'start',
  ]);
}

/** Stops a server at once and removes its cluster's folder, whether or not it stopped cleanly. */
async function stopServer(command: ClusterCommand, dir: string, data: string): Promise<void> {
  try {
    await command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function unprivilegedIds(): { uid: number; gid: number } {
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, UNPRIVILEGED_USER], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}
