import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService } from './test/helpers';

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
});
