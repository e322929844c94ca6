import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './security-headers';
import { HANDLER_PATH, startService } from './test/helpers';

describe('web site', () => {
  it('serves the start page, and says how to build the app while dist/ is missing', async () => {
    const service = await startService({ distDir: '/nonexistent/dist' });
    try {
      const start = await service.app.inject('/Default.aspx');
      expect(start.statusCode).toBe(200);
      expect(start.headers['content-type']).toMatch(/^text\/html/);
      expect(start.body).toContain('Varnel');
      const root = await service.app.inject('/');
      expect(root.statusCode).toBe(200);
      expect(root.body).toContain('npm run build');
      expect((await service.app.inject('/nope.js')).statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });

  it('serves the built app from dist/', async () => {
    const dist = join(tmpdir(), `ostaveo-dist-${process.pid}`);
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ostaveo</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const service = await startService({ distDir: dist });
    try {
      const index = await service.app.inject('/');
      expect(index.body).toContain('<title>Ostaveo</title>');
      expect((await service.app.inject('/assets/app.js')).headers['content-type']).toMatch(/javascript/);
      expect((await service.app.inject('/Default.aspx')).body).toContain('Varnel');
    } finally {
      await service.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('sends the security headers with the app, the site page and the lookups', async () => {
    const dist = join(tmpdir(), `ostaveo-dist-headers-${process.pid}`);
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ostaveo</title>');
    const service = await startService({ distDir: dist });
    try {
      for (const url of ['/', '/index.html', '/Default.aspx', '/missing', `${HANDLER_PATH}?id=32`]) {
        const { headers } = await service.app.inject(url);
        expect(headers['x-content-type-options'], url).toBe('nosniff');
        expect(headers['referrer-policy'], url).toBe('no-referrer');
        expect(headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
      }
      const app = await service.app.inject('/');
      expect(app.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      for (const directive of ['script-src', 'style-src', 'img-src', 'connect-src']) {
        expect(CONTENT_SECURITY_POLICY).toContain(`${directive} 'self';`);
      }
      expect(CONTENT_SECURITY_POLICY).toContain("form-action 'none'");
      // The start page's inline style is allowed by its hash, nothing else inline.
      const page = await service.app.inject('/Default.aspx');
      const style = /<style>([\s\S]*?)<\/style>/.exec(page.body)![1]!;
      const hash = createHash('sha256').update(style).digest('base64');
      expect(page.headers['content-security-policy']).toContain(`style-src 'self' 'sha256-${hash}'`);
      expect(page.headers['content-security-policy']).not.toContain('unsafe-inline');
    } finally {
      await service.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('sends the built page its own policy, which no frame may hold', async () => {
    const dist = join(tmpdir(), `ostaveo-dist-policy-${process.pid}`);
    mkdirSync(dist, { recursive: true });
    const policy = "default-src 'self'; style-src 'self' 'sha256-abc='; img-src 'self' https://site.test";
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}" />`,
    );
    const service = await startService({ distDir: dist });
    try {
      for (const url of ['/', '/index.html', '/?from=home']) {
        const { headers } = await service.app.inject(url);
        expect(headers['content-security-policy'], url).toBe(`${policy}; frame-ancestors 'none'`);
      }
      expect((await service.app.inject('/Default.aspx')).headers['content-security-policy']).not.toContain(
        'abc=',
      );
    } finally {
      await service.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('sends a page rebuilt under the running service with the policy of the new build', async () => {
    const dist = join(tmpdir(), `ostaveo-dist-rebuild-${process.pid}`);
    mkdirSync(dist, { recursive: true });
    const build = (hash: string) => {
      const policy = `style-src 'self' 'sha256-${hash}'`;
      writeFileSync(
        join(dist, 'index.html'),
        `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><p>${hash}</p>`,
      );
      return `${policy}; frame-ancestors 'none'`;
    };
    const first = build('old=');
    const service = await startService({ distDir: dist });
    try {
      const before = await service.app.inject('/');
      expect([before.headers['content-security-policy'], before.body]).toEqual([
        first,
        expect.stringContaining('old='),
      ]);
      // The same length, as a rebuild of one changed style often is.
      const second = build('new=');
      for (const url of ['/', '/index.html']) {
        const after = await service.app.inject(url);
        expect(after.headers['content-security-policy'], url).toBe(second);
        expect(after.body, url).toContain('<p>new=</p>');
      }
      // A browser holding the old page asks again and gets the new one, not "not modified".
      const again = await service.app.inject({
        url: '/',
        headers: { 'if-none-match': String(before.headers.etag) },
      });
      expect(again.statusCode).toBe(200);
      const same = await service.app.inject('/');
      const unchanged = await service.app.inject({
        url: '/',
        headers: { 'if-none-match': String(same.headers.etag) },
      });
      expect(unchanged.statusCode).toBe(304);
    } finally {
      await service.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
