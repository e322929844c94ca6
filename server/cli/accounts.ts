// npm run accounts -- add <login> [--first-name ...] [--last-name ...] [--company ...] [--phone ...]
//                      [--email ...] [--password-stdin]
//                    | remove <login> | list
// Manages the service's accounts in the file named by OSTAVEO_DB, or in the PostgreSQL database
// of OSTAVEO_DATABASE_URL when that is set. The password is never taken
// from the command line, where shells and process lists would keep it: it is asked for twice
// without echo on a terminal, or read as the first line of standard input.
import { parseArgs } from 'node:util';
import {
  type AccountProfile,
  type AccountStore,
  DEMO_LOGIN,
  loginNameProblem,
  MAX_PASSWORD_LENGTH,
  normalLogin,
} from '../accounts';
import { type AnyBackend, type BackendOptions, openBackend } from '../catalogue/backend';
import { CatalogueBusyError, catalogueWrite } from '../catalogue/open';
import { displayUrl } from '../catalogue/postgres/open';
import { printable } from '../printable';
import { runAsCommand } from './command';
import { readNewPassword } from './password';

/** Passwords of added accounts must be at least this long. */
export const MIN_PASSWORD_LENGTH = 8;

/** Why a password cannot be saved, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  return password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH
    ? `The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`
    : undefined;
}

const USAGE = `usage:
  npm run accounts -- add <login> [--first-name NAME] [--last-name NAME] [--company NAME]
                       [--phone NUMBER] [--email ADDRESS] [--password-stdin]
  npm run accounts -- remove <login>
  npm run accounts -- list`;

export interface AccountsIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly password: () => Promise<string>;
  /** How long to wait for another process's write; the catalogue's default when absent. */
  readonly busyTimeoutMs?: number;
}

/**
 * Runs one accounts command against the catalogue (a file path, or the file and the PostgreSQL
 * database that takes its place); returns the exit code.
 */
export async function runAccounts(
  args: readonly string[],
  where: string | BackendOptions,
  io: AccountsIo,
): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    io.err(`${printable(error instanceof Error ? error.message : String(error))}\n${USAGE}`);
    return 2;
  }
  const [command, login, ...rest] = parsed.positionals;
  const needsLogin = command === 'add' || command === 'remove';
  if (
    !command ||
    !['add', 'remove', 'list'].includes(command) ||
    (needsLogin && login === undefined) ||
    rest.length
  ) {
    io.err(USAGE);
    return 2;
  }
  // Only a new account's login is checked: one saved before these rules can still be removed.
  const problem = command === 'add' ? loginNameProblem(login!) : undefined;
  if (problem) {
    io.err(`${problem} Nothing was saved.`);
    return 1;
  }
  if (login?.toLowerCase() === DEMO_LOGIN) {
    io.err('The demo account is set by the service on every start from OSTAVEO_DEMO_PASSWORD.');
    return 1;
  }
  let backend: AnyBackend | undefined;
  try {
    backend = await openBackend(
      typeof where === 'string'
        ? { dbPath: where, busyTimeoutMs: io.busyTimeoutMs }
        : { ...where, busyTimeoutMs: io.busyTimeoutMs },
    );
    const { accounts } = backend;
    return await catalogueWrite(() => runCommand(accounts, command, login, parsed.values, io));
  } catch (error) {
    const databaseUrl = typeof where === 'string' ? undefined : where.databaseUrl;
    // A database that cannot be reached: one line, naming it without its password.
    if (databaseUrl && !backend && error instanceof Error) {
      io.err(`Accounts unchanged: ${displayUrl(databaseUrl)}: ${printable(error.message)}.`);
      return 1;
    }
    // Another process is writing the file (an import): one clear line, nothing changed.
    if (!(error instanceof CatalogueBusyError)) throw error;
    io.err(`Accounts unchanged: ${printable(error.message)}.`);
    return 1;
  } finally {
    await backend?.close();
  }
}

async function runCommand(
  accounts: AccountStore,
  command: string,
  login: string | undefined,
  v: ReturnType<typeof parse>['values'],
  io: AccountsIo,
): Promise<number> {
  if (command === 'list') {
    for (const a of await accounts.list()) {
      const fields = [a.loginName, `${a.firstName} ${a.lastName}`.trim(), a.company, a.email, a.phone];
      io.out(fields.map(printable).join('\t'));
    }
    return 0;
  }
  if (command === 'remove') {
    if (await accounts.remove(login!)) {
      io.out(`Removed ${printable(login!)}.`);
      return 0;
    }
    io.err(`No account ${printable(login!)}.`);
    return 1;
  }
  let password: string;
  try {
    password = await io.password();
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const problem = passwordProblem(password);
  if (problem) {
    io.err(problem);
    return 1;
  }
  const profile: AccountProfile = {
    loginName: normalLogin(login!),
    firstName: v['first-name'] ?? '',
    lastName: v['last-name'] ?? '',
    company: v.company ?? '',
    phone: v.phone ?? '',
    email: v.email ?? '',
  };
  await accounts.save(profile, password);
  io.out(`Saved ${printable(profile.loginName)}.`);
  return 0;
}

function parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    options: {
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      company: { type: 'string' },
      phone: { type: 'string' },
      email: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    },
  });
}

await runAsCommand(import.meta.url, (args, where) =>
  runAccounts(args, where, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    password: () => readNewPassword(args.includes('--password-stdin'), passwordProblem),
  }),
);
