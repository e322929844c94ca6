import ipaddr from 'ipaddr.js';

/** How long login attempts are counted; every limit below is per window. */
export const LOGIN_WINDOW_MS = 5 * 60 * 1000;
/** Failed logins for one name from one client: the lock a guesser meets. */
export const LOGIN_FAILURES_PER_CLIENT = 10;
/** Failed logins for one name from all clients together: guessing from many addresses. */
export const LOGIN_FAILURES_PER_NAME = 100;
/** Failed logins from one client, whatever the names. */
export const LOGIN_FAILURES_PER_ADDRESS = 50;
/**
 * Login attempts from one client, right or wrong: far more than a person ever makes, and more than
 * a shop's clerks behind one address or a deployment's scripted checks make (at 100, a check suite
 * logging in once a case was refused within minutes). It still holds one client to about three
 * password hashes a second.
 */
export const LOGIN_ATTEMPTS_PER_ADDRESS = 1000;
/**
 * Windows below their limit that are kept, and windows at their limit (locks). Together they bound
 * the memory that a flood of names or addresses can make us spend; a lock is never dropped early.
 */
export const MAX_OPEN_WINDOWS = 100_000;
export const MAX_LOCKS = 100_000;

export interface ThrottleLimits {
  readonly windowMs: number;
  readonly perClient: number;
  readonly perName: number;
  readonly perAddress: number;
  readonly attemptsPerAddress: number;
  readonly maxOpenWindows?: number;
  readonly maxLocks?: number;
}

export const DEFAULT_LOGIN_LIMITS: ThrottleLimits = {
  windowMs: LOGIN_WINDOW_MS,
  perClient: LOGIN_FAILURES_PER_CLIENT,
  perName: LOGIN_FAILURES_PER_NAME,
  perAddress: LOGIN_FAILURES_PER_ADDRESS,
  attemptsPerAddress: LOGIN_ATTEMPTS_PER_ADDRESS,
};

/** One count an attempt goes into: its key and the limit at which the key is locked. */
export interface LoginCount {
  readonly key: string;
  readonly limit: number;
}

/** A window an attempt was counted in, named by its key and the time it started. */
export interface CountedWindow {
  readonly key: string;
  readonly start: number;
}

export type WindowsVerdict =
  | { readonly allowed: true; readonly windows: readonly CountedWindow[] }
  | { readonly allowed: false; readonly retryAfterMs: number };

/** How a store of login windows is bounded. */
export interface LoginWindowOptions {
  readonly windowMs: number;
  /** Windows below their limit kept at most; the oldest go first. */
  readonly maxOpenWindows: number;
  /** Windows at their limit kept at most; none is dropped before it ends. */
  readonly maxLocks: number;
}

/**
 * Where the login windows are kept. Every process that answers logins for the same accounts must
 * use one store, so that a guesser meets the same counts whichever process answers. Each method
 * is one atomic step for all of them.
 *
 * A window starts at an attempt's time and lasts windowMs; an ended window counts as absent.
 */
export interface LoginWindows {
  /**
   * Refused, with the time until the latest of them ends, while any of the counts is at its limit;
   * refused too when their new windows would take the locks over maxLocks (expired ones dropped
   * first), with the time until the oldest lock ends. Otherwise each count goes up by one (a new
   * window where there was none; open windows over maxOpenWindows dropped oldest first) and the
   * windows counted in are answered.
   */
  take(counts: readonly LoginCount[], time: number): Promise<WindowsVerdict>;
  /** Takes one back from each window that is still the one counted in (same key and start). */
  giveBack(windows: readonly CountedWindow[]): Promise<void>;
  /** How many windows are held, below their limit and at it. */
  size(): Promise<{ open: number; locks: number }>;
}

/**
 * The key that one client's attempts are counted under: its IPv4 address, or the /64 network of an
 * IPv6 address (one subscriber line gets a whole /64, so single addresses would cost nothing).
 */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const v6 = parsed as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${v6.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}

/** An attempt that may go on to the password check; its failure is already counted. */
export interface LoginAttempt {
  /** Takes back the failure counted in advance: the password was right, or it was never checked. */
  refund(): Promise<void>;
}

export type LoginVerdict =
  | { readonly allowed: true; readonly attempt: LoginAttempt }
  | { readonly allowed: false; readonly retryAfterSeconds: number };

/** The bounds of the window store that go with these limits. */
export function windowOptions(limits: ThrottleLimits): LoginWindowOptions {
  return {
    windowMs: limits.windowMs,
    maxOpenWindows: limits.maxOpenWindows ?? MAX_OPEN_WINDOWS,
    maxLocks: limits.maxLocks ?? MAX_LOCKS,
  };
}

/**
 * Counts login attempts in fixed windows kept in a store shared by every process: failures per
 * name and client, per name, per client, and all attempts per client. An attempt is counted as a
 * failure before its password is checked (and taken back when it was right), so however many
 * arrive at once, at whichever process, no more than a limit are ever checked. Once a count
 * reaches its limit, every attempt it covers is refused until its window ends, right password or
 * not.
 */
export function createLoginThrottle(
  windows: LoginWindows,
  limits: ThrottleLimits = DEFAULT_LOGIN_LIMITS,
  now = Date.now,
) {
  return {
    /**
     * Decides on one login attempt before its password is checked: refused while any of its
     * counts is at its limit, otherwise counted (as a failure until refunded) and allowed.
     */
    async begin(name: string, address: string): Promise<LoginVerdict> {
      const client = clientKey(address);
      const login = name.toLowerCase();
      const failures: LoginCount[] = [
        { key: `c\u0000${login}\u0000${client}`, limit: limits.perClient },
        { key: `n\u0000${login}`, limit: limits.perName },
        { key: `a\u0000${client}`, limit: limits.perAddress },
      ];
      const attempts: LoginCount = { key: `t\u0000${client}`, limit: limits.attemptsPerAddress };
      const verdict = await windows.take([...failures, attempts], now());
      if (!verdict.allowed) {
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(verdict.retryAfterMs / 1000)) };
      }
      // The attempt itself stays counted: only the failures are taken back.
      const counted = verdict.windows.filter((w) => w.key !== attempts.key);
      let refunded = false;
      return {
        allowed: true,
        attempt: {
          async refund() {
            if (refunded) return;
            refunded = true;
            await windows.giveBack(counted);
          },
        },
      };
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
