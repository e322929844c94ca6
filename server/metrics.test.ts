import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OPERATIONS } from '../src/service/catalogue';
import { catalogueReplaced } from './catalogue/revision';
import { createMetrics, METRICS_PATH, processSource, type ServiceMetrics, serveMetrics } from './metrics';
import { FLEET_VEHICLE, getQuery, HANDLER_PATH, startService, type TestService } from './test/helpers';

// Logins that find no place to hash are not checked; turned on by the case that needs it.
const hashing = vi.hoisted(() => ({ busy: false }));
vi.mock('./accounts', async (importOriginal) => {
  const accounts = await importOriginal<typeof import('./accounts')>();
  return {
    ...accounts,
    enterHashing: (client: string) => (hashing.busy ? undefined : accounts.enterHashing(client)),
  };
});

/** The value of one series, such as `ostaveo_requests_total{operation="Login",status="200"}`. */
async function value(metrics: ServiceMetrics, series: string): Promise<number | undefined> {
  const text = await metrics.registry.metrics();
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('the metrics of a service', () => {
  let service: TestService;
  let metrics: ServiceMetrics;
  beforeAll(async () => {
    metrics = createMetrics();
    service = await startService({ metrics, loginLimits: { perClient: 2 } });
  });
  afterAll(() => service.close());

  it('counts requests by operation and status, their reply times, and the reply cache', async () => {
    const { app } = service;
    for (let i = 0; i < 3; i++) expect((await getQuery(app, FLEET_VEHICLE)).statusCode).toBe(200);
    expect((await getQuery(app, { id: '9999' })).statusCode).toBe(400);
    expect(
      (await app.inject(`${HANDLER_PATH}?id=${OPERATIONS.VersionCheck.code}&version=1.3`)).statusCode,
    ).toBe(200);
    expect((await app.inject('/no/such/path')).statusCode).toBe(404);

    expect(await value(metrics, 'ostaveo_requests_total{operation="ApplicationList",status="200"}')).toBe(3);
    expect(await value(metrics, 'ostaveo_requests_total{operation="unknown",status="400"}')).toBe(1);
    expect(await value(metrics, 'ostaveo_requests_total{operation="VersionCheck",status="200"}')).toBe(1);
    expect(await value(metrics, 'ostaveo_requests_total{operation="not found",status="404"}')).toBe(1);
    expect(await value(metrics, 'ostaveo_reply_seconds_count')).toBe(6);
    expect(await value(metrics, 'ostaveo_reply_seconds_bucket{le="+Inf"}')).toBe(6);
    expect(await value(metrics, 'ostaveo_reply_cache_misses_total')).toBe(1);
    expect(await value(metrics, 'ostaveo_reply_cache_hits_total')).toBe(2);
  });

  it('counts routes other than the handler by their path pattern', async () => {
    const reply = await service.app.inject('/Default.aspx');
    expect(reply.statusCode).toBe(200);
    expect(await value(metrics, 'ostaveo_requests_total{operation="/Default.aspx",status="200"}')).toBe(1);
  });

  it('counts logins by outcome', async () => {
    const login = (pwd: string, address: string) =>
      service.app.inject({
        url: `${HANDLER_PATH}?id=${OPERATIONS.Login.code}&mid=1&username=demo&pwd=${pwd}`,
        remoteAddress: address,
      });
    expect((await login('demo', '10.1.0.1')).json()[0].auth).toBe('True');
    expect((await login('wrong', '10.1.0.2')).json()[0].auth).toBe('False');
    expect((await login('wrong', '10.1.0.2')).json()[0].auth).toBe('False');
    expect((await login('wrong', '10.1.0.2')).statusCode).toBe(429);
    hashing.busy = true;
    try {
      expect((await login('demo', '10.1.0.3')).statusCode).toBe(503);
    } finally {
      hashing.busy = false;
    }
    const logins = Object.fromEntries(
      await Promise.all(
        ['accepted', 'refused', 'locked', 'not checked'].map(
          async (outcome) =>
            [outcome, await value(metrics, `ostaveo_logins_total{outcome="${outcome}"}`)] as const,
        ),
      ),
    );
    expect(logins).toEqual({ accepted: 1, refused: 2, locked: 1, 'not checked': 1 });
    expect(await value(metrics, 'ostaveo_hashes_running')).toBe(0);
    expect(await value(metrics, 'ostaveo_hashes_waiting')).toBe(0);
  });

  it('shows the catalogue revision answered from, and a new one once the catalogue is replaced', async () => {
    const db = new Database(service.dbPath);
    try {
      const revision = () =>
        db.prepare("SELECT value FROM catalogue_meta WHERE key = 'revision'").pluck().get();
      expect(await value(metrics, 'ostaveo_catalogue_revision')).toBe(revision());
      db.prepare("UPDATE catalogue_meta SET value = value + 1 WHERE key = 'revision'").run();
      catalogueReplaced();
      await getQuery(service.app, FLEET_VEHICLE);
      expect(await value(metrics, 'ostaveo_catalogue_revision')).toBe(revision());
      // The cache was emptied with it: the lookup was answered by the catalogue again.
      expect(await value(metrics, 'ostaveo_reply_cache_misses_total')).toBe(2);
    } finally {
      db.close();
    }
  });

  it('counts database errors when told of one', async () => {
    metrics.databaseError();
    expect(await value(metrics, 'ostaveo_database_errors_total')).toBe(1);
  });
});

describe('the metrics address', () => {
  let service: TestService;
  let metrics: ServiceMetrics;
  beforeAll(async () => {
    metrics = createMetrics();
    service = await startService({ metrics });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => service.close());

  it('serves the figures in the Prometheus text format on its own port only, with the open connections', async () => {
    const server = await serveMetrics({ host: '127.0.0.1', port: 0 }, processSource(metrics));
    try {
      const appPort = (service.app.server.address() as AddressInfo).port;
      const socket = connect(appPort, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const scrape = await fetch(`${base}${METRICS_PATH}`);
      expect(scrape.status).toBe(200);
      expect(scrape.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await scrape.text();
      expect(text).toContain('# TYPE ostaveo_requests_total counter');
      expect(text).toContain('# TYPE ostaveo_reply_seconds histogram');
      // The scrape's own connection is on the other server; the socket above is the app's one.
      expect(text).toMatch(/^ostaveo_connections_open 1$/m);
      socket.destroy();
      expect((await fetch(`${base}/`)).status).toBe(404);
      expect((await fetch(`${base}${METRICS_PATH}`, { method: 'POST' })).status).toBe(404);
      const onApp = await fetch(`http://127.0.0.1:${appPort}${METRICS_PATH}`);
      expect(await onApp.text()).not.toContain('ostaveo_requests_total');
    } finally {
      server.close();
    }
  });
});
