import ipaddr from 'ipaddr.js';

/** How long login attempts are counted; every limit below is per window. */
export const LOGIN_WINDOW_MS = 5 * 60 * 1000;
/** Failed logins for one name from one client: the lock a guesser meets. */
export const LOGIN_FAILURES_PER_CLIENT = 10;
/** Failed logins for one name from all clients together: guessing from many addresses. */
export const LOGIN_FAILURES_PER_NAME = 100;
/** Failed logins from one client, whatever the names. */
export const LOGIN_FAILURES_PER_ADDRESS = 50;
/** Login attempts from one client, right or wrong: far more than a person ever makes. */
export const LOGIN_ATTEMPTS_PER_ADDRESS = 100;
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

interface Window {
  readonly key: string;
  readonly start: number;
  readonly limit: number;
  count: number;
}

/** An attempt that may go on to the password check; its failure is already counted. */
export interface LoginAttempt {
  /** Takes back the failure counted in advance: the password was right, or it was never checked. */
  refund(): void;
}

export type LoginVerdict =
  | { readonly allowed: true; readonly attempt: LoginAttempt }
  | { readonly allowed: false; readonly retryAfterSeconds: number };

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

/**
 * Counts login attempts in fixed windows, in memory: failures per name and client, per name, per
 * client, and all attempts per client. An attempt is counted as a failure before its password is
 * checked (and taken back when it was right), so however many arrive at once, no more than a
 * limit are ever checked. Once a count reaches its limit, every attempt it covers is refused until
 * its window ends, right password or not.
 */
export function createLoginThrottle(limits: ThrottleLimits = DEFAULT_LOGIN_LIMITS, now = Date.now) {
  const maxOpen = limits.maxOpenWindows ?? MAX_OPEN_WINDOWS;
  const maxLocks = limits.maxLocks ?? MAX_LOCKS;
  // Open windows in the order they started, so the oldest (first to expire) come first.
  const open = new Map<string, Window>();
  const locks = new Map<string, Window>();

  const expired = (window: Window, time: number) => time - window.start >= limits.windowMs;
  const find = (key: string, time: number): Window | undefined => {
    const window = locks.get(key) ?? open.get(key);
    if (window && expired(window, time)) {
      locks.delete(key);
      open.delete(key);
      return undefined;
    }
    return window;
  };
  // Locks are in the order they were reached, not the order they expire, so dropping the expired
  // ones is a scan of the whole table: done when it is full, at most once a second.
  let lockSweepAt = Number.NEGATIVE_INFINITY;
  const dropExpiredLocks = (time: number) => {
    if (time - lockSweepAt < 1000) return;
    lockSweepAt = time;
    for (const [key, window] of locks) if (expired(window, time)) locks.delete(key);
  };
  /**
   * Room for one more open window: expired ones go first, then the oldest below its limit. A
   * hundredth of the table goes at a time, so the scan from its start is paid once per batch.
   */
  const makeRoom = (time: number) => {
    if (open.size < maxOpen) return;
    const target = maxOpen - Math.max(1, Math.floor(maxOpen / 100));
    for (const [key, window] of open) {
      if (open.size <= target || !expired(window, time)) break;
      open.delete(key);
    }
    for (const key of open.keys()) {
      if (open.size <= target) break;
      open.delete(key);
    }
  };
  const lock = (window: Window) => {
    open.delete(window.key);
    locks.set(window.key, window);
  };
  const unlock = (window: Window) => {
    if (locks.get(window.key) !== window) return;
    locks.delete(window.key);
    open.set(window.key, window);
  };

  return {
    /**
     * Decides on one login attempt before its password is checked: refused while any of its
     * counts is at its limit, otherwise counted (as a failure until refunded) and allowed.
     */
    begin(name: string, address: string): LoginVerdict {
      const time = now();
      const client = clientKey(address);
      const login = name.toLowerCase();
      const counts = [
        { key: `c\u0000${login}\u0000${client}`, limit: limits.perClient, failure: true },
        { key: `n\u0000${login}`, limit: limits.perName, failure: true },
        { key: `a\u0000${client}`, limit: limits.perAddress, failure: true },
        { key: `t\u0000${client}`, limit: limits.attemptsPerAddress, failure: false },
      ];
      const windows = counts.map((c) => find(c.key, time));
      const full = windows.filter((w): w is Window => w !== undefined && w.count >= w.limit);
      if (full.length) {
        const left = Math.max(...full.map((w) => w.start + limits.windowMs - time));
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
      }
      const fresh = windows.filter((w) => w === undefined).length;
      // Each new window may become a lock; when the locks fill their table, the attempts they
      // would cover are refused rather than a live lock released.
      if (fresh && locks.size + fresh > maxLocks) dropExpiredLocks(time);
      if (fresh && locks.size + fresh > maxLocks) {
        const oldest = locks.values().next().value as Window;
        const left = oldest.start + limits.windowMs - time;
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
      }
      const taken = counts.map((c, i) => {
        let window = windows[i];
        if (!window) {
          makeRoom(time);
          window = { key: c.key, start: time, limit: c.limit, count: 0 };
          open.set(c.key, window);
        }
        window.count++;
        if (window.count >= window.limit) lock(window);
        return { window, failure: c.failure };
      });
      let refunded = false;
      return {
        allowed: true,
        attempt: {
          refund() {
            if (refunded) return;
            refunded = true;
            for (const { window, failure } of taken) {
              if (!failure) continue;
              window.count--;
              if (window.count < window.limit) unlock(window);
            }
          },
        },
      };
    },
    /** How many windows are held (for tests and measurements). */
    size: () => ({ open: open.size, locks: locks.size }),
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
