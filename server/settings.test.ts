import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isLoopbackHost,
  loadSettings,
  parseOrigins,
  parseProxies,
  parseWorkers,
  SettingsError,
} from './settings';
import { getQuery, records, startService, type TestService } from './test/helpers';
import { checkVersion, compareVersions, defaultVersionPolicy } from './versions';

describe('the demo password', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
    ['example.com', false],
  ])('HOST %s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    if (loopback) {
      expect(loadSettings({ HOST: host }).demoPassword).toBe('demo');
    } else {
      expect(() => loadSettings({ HOST: host })).toThrow(/OSTAVEO_DEMO_PASSWORD is required/);
      expect(loadSettings({ HOST: host, OSTAVEO_DEMO_PASSWORD: 'long and secret' }).demoPassword).toBe(
        'long and secret',
      );
    }
  });

  it('tells apart a password that was set from the default, so main never prints a set one', () => {
    expect(loadSettings({}).demoPasswordIsSet).toBe(false);
    expect(loadSettings({ OSTAVEO_DEMO_PASSWORD: 'x' }).demoPasswordIsSet).toBe(true);
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '.data/ostaveo.sqlite',
      databaseUrl: undefined,
      corsOrigins: [],
      trustProxy: [],
      versions: { current: '1.3', warn: [], drop: [] },
    });
  });

  it('runs one worker per core, at most 8, unless OSTAVEO_WORKERS says otherwise', () => {
    expect([1, 4, 8, 15, 64].map((cores) => parseWorkers(undefined, cores))).toEqual([1, 4, 8, 8, 8]);
    expect(parseWorkers(' ', 4)).toBe(4);
    expect(parseWorkers('1', 16)).toBe(1);
    expect(parseWorkers(' 12 ', 4)).toBe(12);
    expect(loadSettings({ OSTAVEO_WORKERS: '3' }).workers).toBe(3);
  });

  it.each(['0', '-2', '2.5', 'four', '257'])('refuses OSTAVEO_WORKERS %j', (workers) => {
    expect(() => loadSettings({ OSTAVEO_WORKERS: workers })).toThrow(/OSTAVEO_WORKERS must be/);
  });

  it.each([
    [
      'postgres://ostaveo:secret@db.internal:5432/ostaveo',
      'postgres://ostaveo:secret@db.internal:5432/ostaveo',
    ],
    [' postgresql://db/ostaveo ', 'postgresql://db/ostaveo'],
    ['', undefined],
  ])('takes OSTAVEO_DATABASE_URL %j in place of the file', (url, expected) => {
    expect(loadSettings({ OSTAVEO_DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  it('takes OSTAVEO_DATABASE_READ_URL beside OSTAVEO_DATABASE_URL only', () => {
    const env = {
      OSTAVEO_DATABASE_URL: 'postgres://db/ostaveo',
      OSTAVEO_DATABASE_READ_URL: 'postgres://standby/ostaveo',
    };
    expect(loadSettings(env).databaseReadUrl).toBe('postgres://standby/ostaveo');
    expect(loadSettings({}).databaseReadUrl).toBeUndefined();
    expect(() => loadSettings({ OSTAVEO_DATABASE_READ_URL: 'postgres://standby/ostaveo' })).toThrow(
      /needs OSTAVEO_DATABASE_URL/,
    );
    expect(() => loadSettings({ ...env, OSTAVEO_DATABASE_READ_URL: 'standby' })).toThrow(SettingsError);
  });

  it.each(['mysql://db/ostaveo', '/var/lib/ostaveo.sqlite', 'db.internal'])(
    'refuses OSTAVEO_DATABASE_URL %j',
    (url) => {
      expect(() => loadSettings({ OSTAVEO_DATABASE_URL: url })).toThrow(SettingsError);
    },
  );

  it('reads the per-client bounds, 0 turning one off', () => {
    expect(loadSettings({})).toMatchObject({ lookupsPerClient: 500, connectionsPerClient: 32 });
    const set = loadSettings({ OSTAVEO_LOOKUPS_PER_CLIENT: ' 0 ', OSTAVEO_CONNECTIONS_PER_CLIENT: '8' });
    expect(set).toMatchObject({ lookupsPerClient: 0, connectionsPerClient: 8 });
    expect(() => loadSettings({ OSTAVEO_CONNECTIONS_PER_CLIENT: 'many' })).toThrow(
      /OSTAVEO_CONNECTIONS_PER_CLIENT must be a whole number/,
    );
    expect(() => loadSettings({ OSTAVEO_LOOKUPS_PER_CLIENT: '-5' })).toThrow(SettingsError);
  });

  it('reads the replies each worker keeps, 0 keeping none', () => {
    expect(loadSettings({}).cachedReplies).toBe(20_000);
    expect(loadSettings({ OSTAVEO_CACHED_REPLIES: '0' }).cachedReplies).toBe(0);
    expect(loadSettings({ OSTAVEO_CACHED_REPLIES: '500' }).cachedReplies).toBe(500);
    expect(() => loadSettings({ OSTAVEO_CACHED_REPLIES: 'all' })).toThrow(/OSTAVEO_CACHED_REPLIES/);
  });

  it.each([
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464 }],
    [' 10.0.0.5:9100 ', { host: '10.0.0.5', port: 9100 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
    ['metrics.internal:9464', { host: 'metrics.internal', port: 9464 }],
    ['', undefined],
  ])('reads OSTAVEO_METRICS_ADDRESS %j', (text, address) => {
    expect(loadSettings({ OSTAVEO_METRICS_ADDRESS: text }).metricsAddress).toEqual(address);
  });

  it.each(['9464', '127.0.0.1', '127.0.0.1:', ':9464', '::1:9464', '[nope]:9464', '127.0.0.1:99999'])(
    'refuses OSTAVEO_METRICS_ADDRESS %j',
    (text) => {
      expect(() => loadSettings({ OSTAVEO_METRICS_ADDRESS: text })).toThrow(/must be host:port/);
    },
  );

  it("refuses the metrics on the app's port", () => {
    expect(() => loadSettings({ PORT: '9464', OSTAVEO_METRICS_ADDRESS: '127.0.0.1:9464' })).toThrow(
      /must not use the app's port/,
    );
    expect(() => loadSettings({ OSTAVEO_METRICS_ADDRESS: '0.0.0.0:8080' })).toThrow(/app's port/);
  });

  it('reads the database bound and the worker retry delays', () => {
    expect(loadSettings({})).toMatchObject({
      databaseTimeoutMs: 3000,
      workerRetryMs: 500,
      workerRetryMaxMs: 30_000,
    });
    expect(
      loadSettings({
        OSTAVEO_DATABASE_TIMEOUT_MS: '0',
        OSTAVEO_WORKER_RETRY_MS: '100',
        OSTAVEO_WORKER_RETRY_MAX_MS: '1000',
      }),
    ).toMatchObject({ databaseTimeoutMs: 0, workerRetryMs: 100, workerRetryMaxMs: 1000 });
    // A first delay past the default longest one raises the longest with it.
    expect(loadSettings({ OSTAVEO_WORKER_RETRY_MS: '60000' })).toMatchObject({ workerRetryMaxMs: 60_000 });
    for (const env of [
      { OSTAVEO_DATABASE_TIMEOUT_MS: '3s' },
      { OSTAVEO_WORKER_RETRY_MS: '0' },
      { OSTAVEO_WORKER_RETRY_MS: '2000', OSTAVEO_WORKER_RETRY_MAX_MS: '1000' },
    ]) {
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(SettingsError);
    }
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT %j', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(SettingsError);
  });

  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['', []],
  ])('reads trusted proxies %j', (text, proxies) => {
    expect(loadSettings({ OSTAVEO_TRUST_PROXY: text }).trustProxy).toEqual(proxies);
  });

  it.each(['true', '*', 'proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', '10.0.0/8', '1.2.3.4/x'])(
    'refuses the trusted proxy %j',
    (text) => {
      expect(() => parseProxies(text)).toThrow(/OSTAVEO_TRUST_PROXY/);
    },
  );

  it.each([
    ['https://app.example, http://localhost:5173/', ['https://app.example', 'http://localhost:5173']],
    ['capacitor://localhost', ['capacitor://localhost']],
    ['', []],
  ])('reads origins %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins);
  });

  it.each(['*', 'app.example', 'https://app.example/path', 'https://*.example'])(
    'refuses origin %j',
    (text) => {
      expect(() => parseOrigins(text)).toThrow(SettingsError);
    },
  );

  it('reads the version lists and texts', () => {
    const { versions } = loadSettings({
      OSTAVEO_VERSION_CURRENT: '1.4',
      OSTAVEO_VERSION_WARN: '1.3, 1.2',
      OSTAVEO_VERSION_DROP: '1.1',
      OSTAVEO_VERSION_DROP_TEXT: 'Gone.',
    });
    expect(versions).toMatchObject({
      current: '1.4',
      warn: ['1.3', '1.2'],
      drop: ['1.1'],
      dropText: 'Gone.',
    });
  });
});

describe('the version check', () => {
  const policy = {
    ...defaultVersionPolicy('1.3'),
    warn: ['1.3.1'],
    drop: ['1.0'],
    warnText: 'W',
    dropText: 'D',
  };

  it.each([
    ['1.3', 'Current', ''],
    ['1.4', 'Current', ''],
    ['1.3.1', 'Warning', 'W'],
    ['1.2', 'Warning', 'W'],
    ['1.0', 'Drop', 'D'],
    ['', 'Current', ''],
    ['beta', 'Current', ''],
  ])('version %j gets %s', (version, action, description) => {
    expect(checkVersion(policy, version)).toEqual({ action, description });
  });

  it.each([
    ['1.10', '1.9', 1],
    ['1.3', '1.3.0', 0],
    ['1.2.9', '1.3', -1],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });

  describe('through the service', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService({ versions: { drop: ['1.2'], dropText: 'Please install 1.3.' } });
    });
    afterAll(() => service.close());

    it.each([
      ['1.3', { action: 'Current', description: '' }],
      ['1.2', { action: 'Drop', description: 'Please install 1.3.' }],
    ])('answers version %s', async (version, expected) => {
      const reply = records(await getQuery(service.app, { id: '32', version }));
      expect(reply).toEqual([expected]);
    });
  });
});
