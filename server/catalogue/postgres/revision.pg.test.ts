// A lookup read from the old catalogue while an import commits: answered, but not kept in the
// reply cache once this worker has seen the new revision (and emptied its cache).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogue } from '../../cli/catalogue';
import { handlerRoutes } from '../../handler';
import { ReplyCache } from '../../reply-cache';
import { createTestDatabase, postForm, records } from '../../test/helpers';
import { defaultVersionPolicy } from '../../versions';
import { type AnyBackend, openBackend } from '../backend';
import type { CatalogueStore } from '../store';

const quiet = { out: () => {}, err: () => {} };
let database: Awaited<ReturnType<typeof createTestDatabase>>;
let backend: AnyBackend;
let dir: string;
beforeAll(async () => {
  database = await createTestDatabase();
  backend = await openBackend({ databaseUrl: database.url });
  dir = mkdtempSync(join(tmpdir(), 'ostaveo-revision-'));
  expect(await runCatalogue(['export', dir], { databaseUrl: database.url }, quiet)).toBe(0);
});
afterAll(async () => {
  await backend?.close();
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a reply read across an import', () => {
  it('is not kept when the cache was emptied for a new catalogue meanwhile', async () => {
    // The first read of the makes is held, with its old rows, until the test lets it go.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    const store: CatalogueStore = {
      ...backend.store,
      mmyMakes: async (values) => {
        const rows = await backend.store.mmyMakes(values);
        if (held++ === 0) await released;
        return rows;
      },
    };
    const app = Fastify();
    await app.register(fastifyFormbody);
    await app.register(handlerRoutes, {
      store,
      accounts: backend.accounts,
      throttle: undefined as never,
      versions: defaultVersionPolicy(),
      cache: new ReplyCache(100, 1 << 20),
    });
    try {
      const makes = { mid: '2', id: '18' };
      const first = postForm(app, makes);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const path = join(dir, 'makes.csv');
      writeFileSync(path, readFileSync(path, 'utf8').replace('Axler Heavy', 'Axler Heavy Works'));
      expect(await runCatalogue(['import', dir], { databaseUrl: database.url }, quiet)).toBe(0);
      // Another lookup sees the new revision and empties the cache; then the held one ends.
      expect((await postForm(app, { mid: '2', id: '19', makeid: 'AXL' })).statusCode).toBe(200);
      release();
      expect(records(await first)).toContainEqual({ makeid: 'AXL', make: 'Axler Heavy' });
      expect(records(await postForm(app, makes))).toContainEqual({
        makeid: 'AXL',
        make: 'Axler Heavy Works',
      });
    } finally {
      await app.close();
    }
  });
});
