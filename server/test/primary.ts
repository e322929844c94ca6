// The service as `npm start` runs it with several workers: a real primary process (through tsx)
// whose output the tests read line by line.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface Primary {
  readonly child: ChildProcess;
  readonly port: number;
  /** Every line written so far, log lines parsed. */
  readonly lines: string[];
  readonly exited: Promise<number | null>;
  /** Resolves with the first line (from now on, or already written) that the test accepts. */
  waitFor(test: (line: string) => boolean): Promise<string>;
}

/** Starts the primary with these settings (on a free port, logging at info) and waits until it is ready. */
export function startPrimary(env: Record<string, string>): Promise<Primary> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const w of waiting) {
      if (!w.test(line)) continue;
      waiting.delete(w);
      w.resolve(line);
    }
  });
  const waitFor = (test: (line: string) => boolean) =>
    new Promise<string>((resolve) => {
      const seen = lines.find(test);
      if (seen) resolve(seen);
      else waiting.add({ test, resolve });
    });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return waitFor((line) => line.startsWith('Ostaveo is running at')).then((line) => ({
    child,
    port: Number(/:(\d+)\/$/.exec(line)![1]),
    lines,
    exited,
    waitFor,
  }));
}

/** The log lines among a primary's output, parsed. */
export const logLines = (lines: readonly string[]) =>
  lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
