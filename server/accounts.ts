import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { FairHashQueue, HashingBusy, type HashTicket } from './hash-queue';

// scrypt cost: N = 2^14, r = 8, p = 1 needs 16 MiB and about 50 ms per hash on a laptop core;
// slow enough to make guessing from a stolen file expensive, fast enough for a login.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_MAXMEM = 64 * 1024 * 1024;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** Passwords longer than this are refused before hashing, so a login cannot be made costly. */
export const MAX_PASSWORD_LENGTH = 1024;
export const DEMO_LOGIN = 'demo';
/**
 * Login names longer than this are refused, by the accounts tool and by the login before it is
 * counted, so what the throttle keeps per name is bounded in bytes.
 */
export const MAX_LOGIN_LENGTH = 256;
// A login holds no control or format characters (bidi marks, zero-width characters) and no line
// separators: they cannot be typed into the app's field, or make one name look like another.
const NOT_IN_LOGIN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * A login name in its one stored form (Unicode NFC): "josé" typed with a precomposed é and with
 * an e and a combining accent is the same name, whichever form a keyboard or a phone sends.
 */
export function normalLogin(login: string): string {
  return login.normalize('NFC');
}

/** Why a login name cannot be saved, or undefined when it can. */
export function loginNameProblem(login: string): string | undefined {
  if (login.trim() === '') return 'The login must not be blank.';
  // The app trims what is typed, so a login with white space around it could never log in.
  if (login.trim() !== login) return 'The login must not begin or end with white space.';
  if (login.length > MAX_LOGIN_LENGTH) return `The login must have at most ${MAX_LOGIN_LENGTH} characters.`;
  if (NOT_IN_LOGIN.test(login)) return 'The login must not hold control characters or invisible marks.';
  return undefined;
}
/**
 * Hashes that run at once. Each one holds a libuv thread for its whole run, and the app's files
 * are read on the same four threads, so logins must never take all of them.
 */
export const HASHES_AT_ONCE = 2;
/** Logins that may wait for a hash; beyond them a login is answered "busy" at once. */
export const HASHES_WAITING = 64;
/**
 * Waiting places one client (an IPv4 address, an IPv6 /64) may hold: guesses from a few clients
 * cannot fill the queue, and a client with fewer places takes one from the busiest when it is full.
 */
export const HASHES_WAITING_PER_CLIENT = 8;
const hashing = new FairHashQueue(HASHES_AT_ONCE, HASHES_WAITING, HASHES_WAITING_PER_CLIENT);
/** The queue key of the service's own hashes (a password being set), which always wait their turn. */
const SERVICE = '\u0000service';

/**
 * A place in the hashing queue for one login of this client, held while its account is read, or
 * undefined when the login should be answered "busy" instead of queued.
 */
export function enterHashing(client: string): HashTicket | undefined {
  return hashing.enter(client);
}

/** Hashes running now, and logins holding a place while they wait for one (for the metrics). */
export function hashingState(): { running: number; waiting: number } {
  const { held, running } = hashing.size();
  return { running, waiting: held };
}

/** The profile fields of an account, as the login reply sends them. */
export interface AccountProfile {
  readonly loginName: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly company: string;
  readonly phone: string;
  readonly email: string;
}

export const DEMO_PROFILE: AccountProfile = {
  loginName: DEMO_LOGIN,
  firstName: 'Demo',
  lastName: 'User',
  company: 'Ostaveo Demo',
  phone: '',
  email: 'demo@example.com',
};

/** Hashes a password as "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_BYTES);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash in constant time; a malformed hash never matches. The
 * hash runs in the ticket's place, or as one of the service's own.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  ticket?: HashTicket,
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || password.length > MAX_PASSWORD_LENGTH) return false;
  const expected = Buffer.from(key, 'base64');
  try {
    const actual = await derive(
      password,
      Buffer.from(salt, 'base64'),
      Number(n),
      Number(r),
      Number(p),
      expected.length,
      ticket,
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  } catch (error) {
    if (error instanceof HashingBusy) throw error;
    return false; // parameters that scrypt refuses: the hash is unusable, not the request
  }
}

// A hash with no known password: checked against when the name is unknown, so a login takes as
// long for a missing account as for a wrong password and does not reveal which names exist.
const NO_ACCOUNT_HASH = hashPassword(randomBytes(SALT_BYTES).toString('base64'));

/** An account as it is stored: its profile and its password hash. */
export interface AccountRow extends AccountProfile {
  readonly hash: string;
}

/**
 * Where the accounts are kept (the SQLite file, or PostgreSQL for a fleet). Login names match
 * without regard to ASCII case; a replaced account keeps the spelling of its name.
 */
export interface AccountRows {
  find(loginName: string): Promise<AccountRow | undefined>;
  /** Adds the account, or replaces the hash and profile of the one with that name. */
  upsert(profile: AccountProfile, hash: string): Promise<void>;
  /** False when there was no account of that name. */
  remove(loginName: string): Promise<boolean>;
  /** Every account's profile, by login name; never the hashes. */
  list(): Promise<AccountProfile[]>;
}

/** The accounts table of the SQLite file, one prepared statement per method. */
export function sqliteAccountRows(db: Database): AccountRows {
  const find = db.prepare(`SELECT login_name AS loginName, first_name AS firstName, last_name AS lastName,
    company, phone, email, password_hash AS hash FROM accounts WHERE login_name = ?`);
  const upsert = db.prepare(`INSERT INTO accounts
    (login_name, password_hash, first_name, last_name, company, phone, email) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (login_name) DO UPDATE SET password_hash = excluded.password_hash,
      first_name = excluded.first_name, last_name = excluded.last_name, company = excluded.company,
      phone = excluded.phone, email = excluded.email`);
  const remove = db.prepare('DELETE FROM accounts WHERE login_name = ?');
  const list = db.prepare(`SELECT login_name AS loginName, first_name AS firstName, last_name AS lastName,
    company, phone, email FROM accounts ORDER BY login_name`);
  return {
    find: async (loginName) => find.get(loginName) as AccountRow | undefined,
    upsert: async (p, hash) => {
      upsert.run(p.loginName, hash, p.firstName, p.lastName, p.company, p.phone, p.email);
    },
    remove: async (loginName) => remove.run(loginName).changes > 0,
    list: async () => list.all() as AccountProfile[],
  };
}

/** The accounts of the SQLite file. */
export function createAccountStore(db: Database) {
  return createAccounts(sqliteAccountRows(db));
}

/** Accounts over any store of rows: hashing, checking and the profile the login answers. */
export function createAccounts(rows: AccountRows) {
  return {
    /** Adds an account or replaces the password and profile of an existing one. */
    async save(profile: AccountProfile, password: string): Promise<void> {
      await rows.upsert(
        { ...profile, loginName: normalLogin(profile.loginName) },
        await hashPassword(password),
      );
    },
    /**
     * Makes sure the account has this profile and password, writing only when something differs:
     * a service that starts while another process writes the file need not wait for it.
     */
    async ensure(profile: AccountProfile, password: string): Promise<void> {
      const row = await rows.find(profile.loginName);
      if (row && (await verifyPassword(password, row.hash))) {
        const { hash: _hash, ...stored } = row;
        const same = (Object.keys(profile) as (keyof AccountProfile)[]).every(
          (k) => stored[k] === profile[k],
        );
        if (same) return;
      }
      await this.save(profile, password);
    },
    /**
     * Removes an account; false when there was none of that name. The name as given first, so an
     * account saved in another form before names were normalised can still be removed.
     */
    remove: async (loginName: string): Promise<boolean> =>
      (await rows.remove(loginName)) ||
      (normalLogin(loginName) !== loginName && (await rows.remove(normalLogin(loginName)))),
    /** Every account's profile, by login name; never the hashes. */
    list: (): Promise<AccountProfile[]> => rows.list(),
    /**
     * The account's profile when the password is right, otherwise undefined. The hash runs in the
     * ticket's place (from enterHashing), which is held from the start so that a burst of logins
     * is turned away before it reads its accounts; HashingBusy when the place was taken back.
     */
    async authenticate(
      loginName: string,
      password: string,
      ticket?: HashTicket,
    ): Promise<AccountProfile | undefined> {
      try {
        // Found by its normal form; an account saved in another form before names were
        // normalised still logs in with the name as it was saved.
        const normal = normalLogin(loginName);
        const row =
          (await rows.find(normal)) ?? (normal !== loginName ? await rows.find(loginName) : undefined);
        const ok = await verifyPassword(password, row?.hash ?? (await NO_ACCOUNT_HASH), ticket);
        if (!row || !ok) return undefined;
        const { hash: _hash, ...profile } = row;
        return profile;
      } finally {
        ticket?.leave();
      }
    },
  };
}

export type AccountStore = ReturnType<typeof createAccounts>;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  bytes: number,
  ticket: HashTicket = hashing.enter(SERVICE, true)!,
): Promise<Buffer> {
  return ticket.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, bytes, { N: n, r, p, maxmem: SCRYPT_MAXMEM }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}
