// Two service machines over one PostgreSQL database, as `npm start` runs each of them: started
// together on an empty database, they answer alike and share the accounts and the login lock.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/service/catalogue';
import { runAccounts } from './cli/accounts';
import { createTestDatabase, getOverLoopback } from './test/helpers';
import { LOGIN_FAILURES_PER_CLIENT } from './throttle';

interface Machine {
  readonly child: ChildProcess;
  readonly port: number;
  readonly output: string[];
}

function startMachine(databaseUrl: string, workers: number): Promise<Machine> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      OSTAVEO_DATABASE_URL: databaseUrl,
      OSTAVEO_WORKERS: String(workers),
      PORT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    let port = 0;
    // Ready once the last line of the start message is out.
    const read = (line: string) => {
      output.push(line);
      const running = /^Ostaveo is running at http:\/\/[^/]+:(\d+)\/$/.exec(line);
      if (running) port = Number(running[1]);
      if (port && line.startsWith('Catalogue:')) resolve({ child, port, output });
    };
    createInterface({ input: child.stdout! }).on('line', read);
    createInterface({ input: child.stderr! }).on('line', read);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}):\n${output.join('\n')}`)));
  });
}

const send = (port: number, keys: Record<string, string>) =>
  getOverLoopback(port, new URLSearchParams(keys).toString());

describe('a fleet of two machines on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let machines: Machine[] = [];
  beforeAll(async () => {
    database = await createTestDatabase();
    // Both at once on an empty database: one makes the schema and the seed, the other waits.
    machines = await Promise.all([startMachine(database.url, 2), startMachine(database.url, 1)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(
      machines.map(
        (m) =>
          new Promise((resolve) => {
            if (m.child.exitCode !== null) return resolve(undefined);
            m.child.once('exit', resolve);
            m.child.kill('SIGTERM');
          }),
      ),
    );
    await database?.drop();
  });

  it('names the database without its password', () => {
    const password = new URL(database.url).password;
    for (const machine of machines) {
      expect(machine.output.join('\n')).toContain('Catalogue: postgres://ostaveo:***@127.0.0.1');
      expect(machine.output.join('\n')).not.toContain(password);
    }
  });

  it('answers lookups alike on both, and a login made with the tool on either', async () => {
    const [a, b] = machines as [Machine, Machine];
    const years = { id: String(OPERATIONS.CarsYears.code), mid: '1' };
    const [fromA, fromB] = await Promise.all([send(a.port, years), send(b.port, years)]);
    expect(fromA.status).toBe(200);
    expect(fromB.body).toBe(fromA.body);

    const login = (port: number, username: string, pwd: string) =>
      send(port, { id: String(OPERATIONS.Login.code), mid: '1', username, pwd });
    expect(JSON.parse((await login(a.port, 'demo', 'demo')).body)[0].auth).toBe('True');
    const io = { out: () => {}, err: () => {}, password: async () => 'fleet password' };
    expect(await runAccounts(['add', 'Fleet.User'], { databaseUrl: database.url }, io)).toBe(0);
    expect(JSON.parse((await login(b.port, 'fleet.user', 'fleet password')).body)[0]).toMatchObject({
      auth: 'True',
      loginname: 'Fleet.User',
    });
  });

  it('changes no account, in one line without the password, when the database cannot be reached', async () => {
    const lines: string[] = [];
    const io = {
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(`ERR ${l}`),
      password: async () => 'x',
    };
    const unreachable = { databaseUrl: 'postgres://ostaveo:secret@127.0.0.1:1/ostaveo' };
    expect(await runAccounts(['list'], unreachable, io)).toBe(1);
    expect(lines).toEqual([
      expect.stringMatching(/^ERR Accounts unchanged: postgres:\/\/ostaveo:\*\*\*@127\.0\.0\.1:1\/ostaveo: /),
    ]);
  });

  it('locks a guesser alternating between the machines after ten guesses in all', async () => {
    const [a, b] = machines as [Machine, Machine];
    const login = (port: number, pwd: string) =>
      send(port, { id: String(OPERATIONS.Login.code), mid: '1', username: 'demo', pwd });
    const statuses: number[] = [];
    for (let i = 0; i < LOGIN_FAILURES_PER_CLIENT + 2; i++) {
      statuses.push((await login(i % 2 ? b.port : a.port, `wrong ${i}`)).status);
    }
    expect(statuses).toEqual([...Array(LOGIN_FAILURES_PER_CLIENT).fill(200), 429, 429]);
    // The right password is refused too, on both.
    expect((await login(a.port, 'demo')).status).toBe(429);
    expect((await login(b.port, 'demo')).status).toBe(429);
  });
});
