// A real, throwaway PostgreSQL server for the tests: a new cluster in a temporary folder, on a free
// loopback port, stopped and removed afterwards. PostgreSQL refuses to run as root, so under root
// (CI) the cluster belongs to the unprivileged user "nobody" and its commands run as that user.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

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
  stop(): Promise<void>;
}

/** Starts a new cluster; resolves once it accepts connections. */
export async function startPostgres(bin: string): Promise<PostgresServer> {
  const { dir, asRoot, owner, command } = clusterFolder(bin);
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  const data = join(dir, 'data');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (owner) chownSync(passwordFile, owner.uid, owner.gid);
  const port = await freePort();
  try {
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
    // Durability buys nothing in a folder that is removed afterwards.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      `-c max_connections=${MAX_CONNECTIONS}`,
    ].join(' ');
    await startServer(command, dir, data, settings);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(
      `could not start a test PostgreSQL server${asRoot ? ` as the user "${UNPRIVILEGED_USER}"` : ''}: ${detail}`,
    );
  }
  return {
    url: `postgres://ostaveo:${password}@127.0.0.1:${port}/postgres`,
    stop: () => stopServer(command, dir, data),
  };
}

/**
 * Starts a hot standby of a running test server: a base backup streamed from it, then a server
 * of its own on another free port that replays the primary's changes and answers reads only.
 * Its URL has the primary's user, password and database.
 */
export async function startStandby(bin: string, primaryUrl: string): Promise<PostgresServer> {
  const { dir, command } = clusterFolder(bin);
  const data = join(dir, 'data');
  const port = await freePort();
  try {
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
    // A standby needs at least the primary's connections.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      `-c max_connections=${MAX_CONNECTIONS}`,
    ].join(' ');
    await startServer(command, dir, data, settings);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `could not start a test PostgreSQL standby: ${error instanceof Error ? error.message : error}`,
    );
  }
  const url = new URL(primaryUrl);
  url.port = String(port);
  return {
    url: url.toString(),
    stop: () => stopServer(command, dir, data),
  };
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
