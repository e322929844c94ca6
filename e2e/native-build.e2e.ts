import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { policyOfPage } from '../src/csp';

const dir = mkdtempSync(join(tmpdir(), 'ostaveo-native-'));

/** Runs `vite build` into a scratch folder with the given settings and returns index.html. */
async function buildWith(env: Record<string, string>): Promise<string> {
  // Spread into a copy because `process.env` is live; a mere reference would show the new values.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const outDir = join(dir, 'dist');
    await build({ logLevel: 'silent', configFile: 'vite.config.ts', build: { outDir } });
    return readFileSync(join(outDir, 'index.html'), 'utf8');
  } finally {
    // Also runs when the build throws, as the first test expects. Unset names are deleted, since
    // assigning undefined would store the text 'undefined'.
    for (const name of Object.keys(env)) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

describe('the build for the native shells', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('stops with a clear message without the site address', async () => {
    await expect(buildWith({ OSTAVEO_NATIVE: '1' })).rejects.toThrow(/OSTAVEO_SITE_URL is required/);
    await expect(buildWith({ OSTAVEO_NATIVE: '1', OSTAVEO_SITE_URL: 'www.example.com' })).rejects.toThrow(
      /OSTAVEO_SITE_URL must be an http or https address/,
    );
  });

  it('names the service in the page policy, with the styles inside the page', async () => {
    const html = await buildWith({
      OSTAVEO_NATIVE: '1',
      OSTAVEO_SITE_URL: 'https://www.example.com',
      OSTAVEO_SERVER_URL: 'https://api.example.com/h.ashx',
    });
    const policy = policyOfPage(html) ?? '';
    expect(policy).toContain('connect-src https://api.example.com/h.ashx;');
    expect(policy).toContain("script-src 'self' capacitor://localhost;");
    expect(policy).toContain("img-src 'self' capacitor://localhost https://www.example.com;");
    // The start screen waits for no style sheet request.
    expect(html).not.toMatch(/<link[^>]+stylesheet/);
    expect(html).toMatch(/<style>[^<]*\.tabstrip/);
    // The shells serve the app from the device: no manifest, no service worker, no code for one.
    const out = join(dir, 'dist');
    expect(html).not.toContain('rel="manifest"');
    expect(existsSync(join(out, 'sw.js'))).toBe(false);
    expect(existsSync(join(out, 'manifest.webmanifest'))).toBe(false);
    const scripts = readdirSync(join(out, 'assets')).filter((name) => name.endsWith('.js'));
    for (const name of scripts)
      expect(readFileSync(join(out, 'assets', name), 'utf8'), name).not.toContain('serviceWorker');
    // Every file a script names for preloading is there: the device layer's chunk names the page's
    // own style sheet, which the page also carries inline.
    for (const name of scripts) {
      const table = /__vite__mapDeps=.*?\[([^\]]*)\]/.exec(readFileSync(join(out, 'assets', name), 'utf8'));
      const named = [...(table?.[1] ?? '').matchAll(/"\.\/([^"]+)"/g)].map((m) => m[1]!);
      for (const file of named)
        expect(existsSync(join(out, 'assets', file)), `${name} names ${file}`).toBe(true);
    }
  });
});
