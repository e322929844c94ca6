/** How long failed login attempts are counted, and how many each name and each address may make. */
export const LOGIN_WINDOW_MS = 5 * 60 * 1000;
export const LOGIN_FAILURES_PER_NAME = 10;
export const LOGIN_FAILURES_PER_ADDRESS = 50;
/** Bounds the memory an attacker can make us spend by trying many names or addresses. */
const MAX_TRACKED_KEYS = 50_000;

export interface ThrottleLimits {
  readonly windowMs: number;
  readonly perName: number;
  readonly perAddress: number;
}

export const DEFAULT_LOGIN_LIMITS: ThrottleLimits = {
  windowMs: LOGIN_WINDOW_MS,
  perName: LOGIN_FAILURES_PER_NAME,
  perAddress: LOGIN_FAILURES_PER_ADDRESS,
};

interface Window {
  start: number;
  failures: number;
}

/**
 * Counts failed logins per user name and per client address in fixed windows, in memory. Once
 * either count reaches its limit, every attempt for that name or from that address is refused
 * until the window ends, right password or not, so guessing cannot go on at full speed.
 */
export function createLoginThrottle(limits: ThrottleLimits = DEFAULT_LOGIN_LIMITS, now = Date.now) {
  const windows = new Map<string, Window>();

  const current = (key: string): Window | undefined => {
    const window = windows.get(key);
    if (window && now() - window.start >= limits.windowMs) {
      windows.delete(key);
      return undefined;
    }
    return window;
  };
  const keys = (name: string, address: string) => [`n:${name.toLowerCase()}`, `a:${address}`] as const;

  return {
    /** Whether the name or the address has used up its failed attempts. */
    isBlocked(name: string, address: string): boolean {
      const [byName, byAddress] = keys(name, address);
      return (
        (current(byName)?.failures ?? 0) >= limits.perName ||
        (current(byAddress)?.failures ?? 0) >= limits.perAddress
      );
    },
    /** Counts one failed attempt against the name and the address. */
    recordFailure(name: string, address: string): void {
      for (const key of keys(name, address)) {
        const window = current(key);
        if (window) window.failures++;
        else windows.set(key, { start: now(), failures: 1 });
      }
      // Map order is insertion order, so the first keys are the oldest windows.
      for (const key of windows.keys()) {
        if (windows.size <= MAX_TRACKED_KEYS) break;
        windows.delete(key);
      }
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
