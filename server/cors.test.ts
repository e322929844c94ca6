/*
 * Runs the same CORS checks against two services, one configured with an allowed origin and one
 * with the default settings. Requests are injected into the app without a network connection, and
 * the response headers show whether a browser would let the calling page read the reply. The
 * expectations switch on whether origins were configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDLER_PATH, startService, type TestService } from './test/helpers';

const ALLOWED = 'https://app.example';
const OTHER = 'https://evil.example';
const LOGIN = `${HANDLER_PATH}?id=32&version=1.3`;

describe.each([
  ['with a configured origin', [ALLOWED]],
  ['by default', undefined],
])('CORS %s', (_title, corsOrigins) => {
  let service: TestService;
  beforeAll(async () => {
    // The key is left out entirely in the default run, so the service falls back on its own
    // setting.
    service = await startService(corsOrigins ? { corsOrigins } : {});
  });
  afterAll(() => service.close());
  const allowed = corsOrigins !== undefined;

  // Imitates what a browser sends before a cross-origin GET that carries a JSON Content-Type, a
  // header value that needs permission first.
  const preflight = (origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: LOGIN,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
    });

  it(`${allowed ? 'allows' : 'does not allow'} the listed origin on the login's GET`, async () => {
    const response = await service.app.inject({
      method: 'GET',
      url: LOGIN,
      headers: { origin: ALLOWED, 'content-type': 'application/json; charset=utf-8' },
    });
    // The status is 200 in both runs: CORS does not stop the handler, it withholds the header
    // without which the browser hides the reply from the page.
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? ALLOWED : undefined);
  });

  it(`${allowed ? 'answers' : 'refuses'} the preflight of the GET with a Content-Type header`, async () => {
    const response = await preflight(ALLOWED);
    if (allowed) {
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(ALLOWED);
      expect(String(response.headers['access-control-allow-methods'])).toContain('GET');
      // Header names are case-insensitive, so the list is lowercased before the search.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'content-type',
      );
    } else {
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('never allows an origin that is not listed', async () => {
    const [get, post, options] = await Promise.all([
      service.app.inject({ method: 'GET', url: LOGIN, headers: { origin: OTHER } }),
      service.app.inject({
        method: 'POST',
        url: HANDLER_PATH,
        headers: { origin: OTHER, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mid=1&id=23',
      }),
      preflight(OTHER),
    ]);
    for (const response of [get, post, options]) {
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      // A refused origin may still get an ordinary reply or a client error, but it must not make
      // the server fail.
      expect(response.statusCode).toBeLessThan(500);
    }
  });
});
