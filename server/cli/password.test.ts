/*
 * Drives the accounts tool through scripted terminal sessions and checks its exit code, its screen
 * and the accounts that are left in the database. A test hands `onTerminal` pairs of expected text
 * and keys; the run ends when the process exits, and the test then looks in the account store
 * through its own connection to the same file. The tests share one temporary database, so accounts
 * saved by one are still there for the next, and the logins have to differ.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts';
import { openCatalogue } from '../catalogue/open';

// The accounts tool is run as a person runs it: on a pseudo-terminal (util-linux `script`), with
// keys sent only once the prompt they answer is on the screen, as someone typing would.

const TSX = join('node_modules', '.bin', 'tsx');
/**
 * Covers a whole run, not each step. It stays below the suite's 15 s limit so that a stuck run
 * fails with the awaited text and the screen instead of a bare test timeout.
 */
const WAIT_MS = 8000;

const LEFT = '\u001b[D';
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const CTRL_U = '\u0015';
const BACKSPACE = '\u007f';
const ENTER = '\r';

/**
 * `code` is null when a signal ended the process; `screen` also holds the terminal's control
 * sequences, so tests look for parts of it.
 */
interface Outcome {
  readonly code: number | null;
  readonly screen: string;
}

/** Runs the accounts tool on a terminal; each step waits for its text on the screen, then types its keys. */
function onTerminal(
  dbPath: string,
  args: string,
  steps: ReadonlyArray<readonly [string, string]>,
  stdin?: string,
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // The command goes through a shell unquoted, so `args` and the `stdin` path must hold no
    // spaces or shell characters. The redirection replaces the tool's standard input alone; its
    // output still goes to the terminal.
    const command = `${TSX} server/cli/accounts.ts ${args}${stdin === undefined ? '' : ` < ${stdin}`}`;
    // `-e` passes on the tool's own exit code, which the tests check, `-f` flushes output at once
    // so prompts show up while the tool waits, and `/dev/null` takes the session log.
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      env: { ...process.env, OSTAVEO_DB: dbPath, TERM: 'xterm' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let screen = '';
    let seen = 0;
    let step = 0;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(
          `waited for ${JSON.stringify(steps[step]?.[0])}; the screen shows ${JSON.stringify(screen)}`,
        ),
      );
    }, WAIT_MS);
    // Each search starts behind the previous match, so text that answered one step cannot answer a
    // later one: 'Password:' found at 2 sets `seen` to 11. The loop goes on because one chunk may
    // hold the text of several steps.
    const advance = () => {
      while (step < steps.length) {
        const [text, keys] = steps[step]!;
        const at = screen.indexOf(text, seen);
        if (at < 0) return;
        seen = at + text.length;
        step++;
        child.stdin.write(keys);
      }
    };
    child.stdout.on('data', (chunk: Buffer) => {
      screen += chunk.toString('utf8');
      advance();
    });
    // Kept for the failure messages; what the tool itself prints, errors included, arrives through
    // the terminal on stdout.
    child.stderr.on('data', (chunk: Buffer) => {
      screen += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Leaving before every step was played is a failure, whatever the exit code. After a timeout
      // this rejection has no effect, as the promise is already settled.
      if (step < steps.length)
        reject(new Error(`exited before ${JSON.stringify(steps[step]?.[0])}: ${screen}`));
      else resolve({ code, screen });
    });
  });
}

describe('accounts tool password prompt, on a terminal', { timeout: 15_000 }, () => {
  let dir: string;
  let dbPath: string;
  let db: Database;
  // A function, because `db` is not assigned until `beforeAll` has run.
  const accounts = () => createAccountStore(db);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ostaveo-prompt-'));
    dbPath = join(dir, 'catalogue.sqlite');
    db = openCatalogue(dbPath); // seeded here once, so each run only opens it
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The second answer is plain `correct-horse` in every row, so a key handled wrongly in the first
  // one ends in a mismatch and no account. The emoji is two UTF-16 units: removing one of them
  // would leave half a character behind.
  it.each([
    ['the Left arrow moves the cursor', `correct-horse${LEFT}${ENTER}`],
    ['Ctrl-U empties the line', `a wrong start${CTRL_U}correct-horse${ENTER}`],
    ['Backspace takes a whole emoji', `correct-horse\u{1F50B}${BACKSPACE}${ENTER}`],
    ['Ctrl-D inside the line types nothing', `correct${CTRL_D}-horse${ENTER}`],
  ])('saves what was meant when %s', async (_what, typed) => {
    const login = `user${Math.random().toString(36).slice(2, 8)}`;
    const run = await onTerminal(dbPath, `add ${login}`, [
      ['Password:', typed],
      ['Repeat the password:', `correct-horse${ENTER}`],
    ]);
    expect(run.screen).toContain(`Saved ${login}.`);
    expect(run.code).toBe(0);
    expect(await accounts().authenticate(login, 'correct-horse')).toMatchObject({ loginName: login });
  });

  it('refuses a Tab in the password and asks again', async () => {
    // Ctrl-U comes first in the retry, so the result does not depend on whether the refused text
    // is still on the line.
    const run = await onTerminal(dbPath, 'add tabby', [
      ['Password:', `correct\thorse${ENTER}`],
      ['control characters', `${CTRL_U}correct-horse${ENTER}`],
      ['Repeat the password:', `correct-horse${ENTER}`],
    ]);
    expect(run.code).toBe(0);
    expect(await accounts().authenticate('tabby', 'correct-horse')).toBeDefined();
  });

  it('asks again for a password that is too short', async () => {
    // `short` has 5 characters and the minimum is 8; `long-enough` has 11.
    const run = await onTerminal(dbPath, 'add shorty', [
      ['Password:', `short${ENTER}`],
      ['8 to 1024 characters', `${CTRL_U}long-enough${ENTER}`],
      ['Repeat the password:', `long-enough${ENTER}`],
    ]);
    expect(run.code).toBe(0);
    expect(await accounts().authenticate('shorty', 'long-enough')).toBeDefined();
  });

  it.each([
    ['a second password that differs', [`correct-horse${ENTER}`, `correct-hosre${ENTER}`], 'do not match'],
    ['Ctrl-D on an empty line', [CTRL_D], 'Cancelled'],
    ['Ctrl-C', [`correct${CTRL_C}`], 'Cancelled'],
  ])('saves nothing after %s', async (_what, answers, message) => {
    // Answers are paired with prompts by position, so a row with one answer expects the tool to
    // end at the first prompt.
    const prompts = ['Password:', 'Repeat the password:'];
    const run = await onTerminal(
      dbPath,
      'add refused',
      answers.map((keys, i) => [prompts[i]!, keys] as const),
    );
    expect(run.screen).toContain(message);
    expect(run.screen).not.toMatch(/\n\s+at /); // a message, not a stack trace
    expect(run.code).not.toBe(0);
    expect((await accounts().list()).map((a) => a.loginName)).not.toContain('refused');
  });

  it('reads the first line of standard input with --password-stdin, whatever it holds', async () => {
    const file = join(dir, 'password.txt');
    writeFileSync(file, 'pass\tword with spaces\nsecond line\n');
    // No steps, since nothing may be asked. The Tab is accepted here because the control character
    // check belongs to the prompt, and the second line of the file is not part of the password.
    const run = await onTerminal(dbPath, 'add piped --password-stdin', [], file);
    expect(run.screen).not.toContain('Password:');
    expect(run.code).toBe(0);
    expect(await accounts().authenticate('piped', 'pass\tword with spaces')).toBeDefined();
  });
});
