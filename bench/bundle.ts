import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { goalText } from './goal';

/** Goal and ceiling for the JS and CSS the first screen loads, gzipped. */
export const GOAL_KB = 16;
export const CEILING_KB = 50;

/**
 * Builds the app and adds up, gzipped, the scripts and styles that index.html loads for the first
 * screen (its module script, the app's start-up it preloads, style sheets and inline styles; not
 * the chunk of the screens after the login, fetched in the background).
 */
export async function run(): Promise<void> {
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  const dist = resolve('dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  let total = 0;
  const rows: string[] = [];
  for (const ref of refs) {
    const bytes = gzipSync(readFileSync(join(dist, ref.replace(/^\.?\//, ''))), { level: 9 }).length;
    total += bytes;
    rows.push(`  ${ref.padEnd(40)} ${(bytes / 1024).toFixed(2)} KB gz`);
  }
  // The start screen's style sheet travels inside index.html; it still counts as first-screen CSS.
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('');
  if (inline) {
    const bytes = gzipSync(Buffer.from(inline), { level: 9 }).length;
    total += bytes;
    rows.push(`  ${'<style> inside index.html'.padEnd(40)} ${(bytes / 1024).toFixed(2)} KB gz`);
  }
  const htmlGz = gzipSync(Buffer.from(html), { level: 9 }).length;
  const kb = total / 1024;
  console.log('First-screen bundle (JS + CSS loaded by index.html, gzipped)');
  for (const row of rows) console.log(row);
  console.log(`  index.html (prerendered start screen)     ${(htmlGz / 1024).toFixed(2)} KB gz`);
  console.log(
    `  total JS+CSS: ${kb.toFixed(2)} KB gz ${goalText(kb, { kind: 'at most', limit: GOAL_KB, unit: ' KB' })}, ` +
      `${(kb / CEILING_KB).toFixed(2)}x the ${CEILING_KB} KB ceiling`,
  );
  if (kb > CEILING_KB)
    throw new Error(`first-screen bundle ${kb.toFixed(2)} KB gz crosses the ${CEILING_KB} KB ceiling`);
}
