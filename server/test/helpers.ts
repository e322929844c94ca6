import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { HANDLER_PATH } from '../../src/service/catalogue';
import { type BuildOptions, buildApp } from '../app';

/** The handler's path, for the requests the tests send. */
export { HANDLER_PATH };

export interface TestService {
  readonly app: FastifyInstance;
  readonly dir: string;
  readonly dbPath: string;
  close(): Promise<void>;
}

/** Builds the service on a fresh temporary catalogue (seeded on first open). */
export async function startService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-test-'));
  const dbPath = join(dir, 'catalogue.sqlite');
  const app = await buildApp({ dbPath, demoPassword: 'demo', ...options });
  return {
    app,
    dir,
    dbPath,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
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
