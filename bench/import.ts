// CSV import speed: the generated bench catalogue (over a million rows) written straight into
// SQLite by its generator, exported as CSV, and loaded back by the import, each step compiled by
// esbuild and run by plain node as the service runs. The import is measured as it is now and as it
// was at the EARLIER commits, on the same files in the same run. The baseline is the generator
// writing a row per INSERT, as every catalogue write did until it took many rows to a statement;
// the generator through today's write is shown beside it, and SQLite's own floor for the same rows
// (bench/import-floor.ts): with the import's journal and sync settings, and with both off.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Goal, goalText } from './goal';

const EARLIER = [
  // before it took runs of characters at once and built the lookup indexes at the end
  '2032515',
  // before it wrote many rows to a statement
  '5a8099f',
];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL: Goal = { kind: 'at least', limit: 250_000, unit: ' rows/s' };
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Inside node_modules, so that the compiled steps find the packages as the service does.
const BUILD = join(ROOT, 'node_modules/.cache/ostaveo-bench-import');

interface Step {
  rows: number;
  seconds: number;
  rss: number;
  /** The floor's settings. */
  journal?: string;
  synchronous?: string;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-import-'));
  try {
    const now = compile(ROOT, 'now');
    const floor = compile(ROOT, 'floor', 'bench/import-floor.ts');
    const earlier = EARLIER.map((commit) => ({ commit, script: compile(checkout(commit), commit) }));
    const dbPath = join(dir, 'bench.sqlite');
    const csv = join(dir, 'csv');
    step(now, 'generate', dbPath);
    step(now, 'export', dbPath, csv);
    const generated: Step[] = [];
    const generatedBatched: Step[] = [];
    const imported: Step[] = [];
    const floors: Step[] = [];
    const floorsOff: Step[] = [];
    const importedEarlier: Step[][] = earlier.map(() => []);
    const floorFile = join(dir, 'floor.sqlite');
    for (let round = 0; round < ROUNDS; round++) {
      generated.push(step(now, 'generate-rowwise', dbPath));
      generatedBatched.push(step(now, 'generate', dbPath));
      floors.push(step(floor, dbPath, floorFile));
      floorsOff.push(step(floor, dbPath, floorFile, 'off'));
      for (const [i, { script }] of earlier.entries())
        importedEarlier[i]!.push(step(script, 'import', dbPath, csv));
      imported.push(step(now, 'import', dbPath, csv));
    }
    const rate = (steps: Step[]) => median(steps.map((s) => s.rows / s.seconds));
    const rss = (steps: Step[]) => Math.max(...steps.map((s) => s.rss)) / 2 ** 20;
    const base = rate(generated);
    const line = (label: string, steps: Step[]) => {
      const value = rate(steps);
      return `  ${label.padEnd(64)} ${Math.round(value).toLocaleString('en').padStart(9)} rows/s  ${(value / base).toFixed(2)}x  peak ${rss(steps).toFixed(0)} MB`;
    };
    console.log(`CSV import, ${generated[0]!.rows} rows, compiled, median of ${ROUNDS} rounds`);
    console.log(line('generator into SQLite, a row per INSERT (baseline)', generated));
    console.log(line('generator into SQLite, 100 rows per INSERT as now', generatedBatched));
    const settings = `journal ${floors[0]!.journal}, synchronous ${floors[0]!.synchronous}`;
    console.log(line(`SQLite floor: one transaction, ${settings} (the import's)`, floors));
    console.log(line('SQLite floor: one transaction, journal and synchronous off', floorsOff));
    for (const [i, { commit }] of earlier.entries()) {
      console.log(line(`import from CSV, at ${commit}`, importedEarlier[i]!));
    }
    console.log(`${line('import from CSV, now', imported)}  ${goalText(rate(imported), GOAL)}`);
    console.log(
      `  the import takes ${(rate(floors) / rate(imported)).toFixed(2)}x the time of SQLite's floor with its ` +
        `settings, ${(rate(floorsOff) / rate(imported)).toFixed(2)}x with both off`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The server and app sources as they were at a commit, with today's bench step beside them. */
function checkout(commit: string): string {
  const tree = join(BUILD, commit);
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', commit, 'server', 'src'], {
    cwd: ROOT,
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  mkdirSync(join(tree, 'bench'), { recursive: true });
  cpSync(join(ROOT, 'bench/import-run.ts'), join(tree, 'bench/import-run.ts'));
  return tree;
}

function compile(tree: string, name: string, entry = 'bench/import-run.ts'): string {
  const outfile = join(BUILD, `${name}.mjs`);
  const built = spawnSync(
    join(ROOT, 'node_modules/.bin/esbuild'),
    [
      join(tree, entry),
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--target=node20.19',
      '--packages=external',
      '--log-level=warning',
      `--outfile=${outfile}`,
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error(`esbuild failed for ${name}`);
  return outfile;
}

function step(script: string, ...args: string[]): Step {
  const out = execFileSync(process.execPath, [script, ...args], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as Step;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
