import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { HANDLER_PATH } from '../../src/service/catalogue';
import { type BuildOptions, buildApp } from '../app';

/** The handler's path, for the requests the tests send. */
export { HANDLER_PATH };

export interface TestService {
  readonly app: FastifyInstance;
  readonly dir: string;
  /** The SQLite file; with PostgreSQL, a file name that is never created. */
  readonly dbPath: string;
  /** The PostgreSQL database of the service, when the suite runs on that store. */
  readonly databaseUrl?: string;
  /** Where the catalogue is, as buildApp and the tools take it. */
  readonly location: { readonly dbPath: string; readonly databaseUrl?: string };
  close(): Promise<void>;
}

/** Whether the suites run on the PostgreSQL store (the "server-postgres" test project). */
export const ON_POSTGRES = process.env.OSTAVEO_TEST_STORE === 'postgres';

/**
 * Builds the service on a fresh temporary catalogue (seeded on first open): a new SQLite file, or
 * a new database in the test PostgreSQL server when the suite runs on that store.
 */
export async function startService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-test-'));
  const dbPath = join(dir, 'catalogue.sqlite');
  const database = ON_POSTGRES ? await createTestDatabase() : undefined;
  const location = { dbPath, ...(database ? { databaseUrl: database.url } : {}) };
  let app: FastifyInstance;
  try {
    app = await buildApp({ ...location, demoPassword: 'demo', ...options });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    app,
    dir,
    dbPath,
    location,
    ...(database ? { databaseUrl: database.url } : {}),
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new, empty database in the test PostgreSQL server, dropped (with its connections) afterwards. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const serverUrl = inject('postgresUrl');
  if (!serverUrl) throw new Error('no test PostgreSQL server: run this suite in the server-postgres project');
  // The name is made here from random hex, never from input.
  const name = `ostaveo_test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client(serverUrl);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client(serverUrl);
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A form request as the app sends it: POST, keys in order, blanks as "+", UTF-8 percent-encoding. */
export function postForm(
  app: FastifyInstance,
  keys: Record<string, string>,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: HANDLER_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams(keys).toString(),
  });
}

/** A query request as the app sends it: GET, every value percent-encoded, a JSON Content-Type, no body. */
export function getQuery(
  app: FastifyInstance,
  keys: Record<string, string>,
): Promise<LightMyRequestResponse> {
  const query = Object.entries(keys)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return app.inject({
    method: 'GET',
    url: `${HANDLER_PATH}?${query}`,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** The reply's records, checking on the way that it is a JSON array of flat text records. */
export function records(response: LightMyRequestResponse): Record<string, string>[] {
  const body: unknown = response.json();
  if (!Array.isArray(body)) throw new Error(`reply is not an array: ${response.body.slice(0, 200)}`);
  for (const record of body) {
    if (typeof record !== 'object' || record === null) throw new Error('a record is not an object');
    for (const value of Object.values(record)) {
      if (typeof value !== 'string') throw new Error(`a field is not text: ${JSON.stringify(record)}`);
    }
  }
  return body as Record<string, string>[];
}

/** The seeded car with more than 25 applications, as the results list asks for it (operation 5). */
export const FLEET_VEHICLE = {
  mid: '1',
  id: '5',
  year: '2018',
  makeid: 'Kestrel',
  modelid: 'Fleet Special',
  enginedesc: 'V6 DOHC',
  cc: '3604',
  cid: '220',
} as const;

/** One GET of the handler on a running service, on a connection of its own (so that requests spread over its workers). */
export function getOverLoopback(port: number, query: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: `${HANDLER_PATH}?${query}`, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const rawSockets: Socket[] = [];

/**
 * A raw connection from `localAddress` that writes `text` and keeps whatever comes back until it
 * closes; destroyed by destroyRawSockets (after each test).
 */
export function openRawSocket(
  port: number,
  text: string,
  localAddress = '127.0.0.1',
): Promise<{ socket: Socket; closed: Promise<string> }> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  rawSockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk;
  });
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return new Promise((resolve) =>
    socket.on('connect', () => {
      socket.write(text);
      resolve({ socket, closed });
    }),
  );
}

/** Destroys every connection openRawSocket opened. */
export function destroyRawSockets(): void {
  for (const socket of rawSockets.splice(0)) socket.destroy();
}

/** The connections a server holds open now. */
export function openConnections(server: Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}
