import { describe, expect, it } from 'vitest';
import { clientKey, createLoginThrottle, type ThrottleLimits } from './throttle';

const LIMITS: ThrottleLimits = {
  windowMs: 1000,
  perClient: 3,
  perName: 10,
  perAddress: 20,
  attemptsPerAddress: 1000,
};

/** A throttle on a clock that the test moves. */
function throttle(limits: Partial<ThrottleLimits> = {}) {
  const clock = { now: 0 };
  const t = createLoginThrottle({ ...LIMITS, ...limits }, () => clock.now);
  const fail = (name: string, address: string) => t.begin(name, address).allowed;
  return { t, clock, fail };
}

describe('login throttle', () => {
  it('allows no more than the limit of attempts begun before any has finished', () => {
    const { t } = throttle();
    const verdicts = Array.from({ length: 200 }, () => t.begin('ann', '10.0.0.1'));
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(LIMITS.perClient);
  });

  it('takes back the failure of an attempt whose password was right', () => {
    const { t, fail } = throttle();
    for (let i = 0; i < 10; i++) {
      const verdict = t.begin('ann', '10.0.0.1');
      expect(verdict.allowed).toBe(true);
      if (verdict.allowed) verdict.attempt.refund();
    }
    expect(fail('ann', '10.0.0.1')).toBe(true);
  });

  it('locks a name for the guessing client only, and for everyone after many clients guessed', () => {
    const { fail } = throttle();
    for (let i = 0; i < LIMITS.perClient; i++) expect(fail('ann', '10.0.0.1')).toBe(true);
    expect(fail('ANN', '10.0.0.1')).toBe(false);
    expect(fail('ann', '10.0.0.2')).toBe(true); // the real user elsewhere still gets through
    // 1 failure from .2 above; the name's own limit is reached by guesses from ever more clients.
    for (let i = 0; i < LIMITS.perName - LIMITS.perClient - 1; i++)
      expect(fail('ann', `10.1.0.${i}`)).toBe(true);
    expect(fail('ann', '10.2.0.1')).toBe(false);
    expect(fail('bob', '10.2.0.1')).toBe(true);
  });

  it('limits every attempt of a client, right passwords too', () => {
    const { t } = throttle({ attemptsPerAddress: 5 });
    const results = Array.from({ length: 7 }, (_, i) => {
      const verdict = t.begin(`user${i}`, '10.0.0.1');
      if (verdict.allowed) verdict.attempt.refund();
      return verdict.allowed;
    });
    expect(results).toEqual([true, true, true, true, true, false, false]);
    expect(t.begin('user0', '10.0.0.2').allowed).toBe(true);
  });

  it('answers the seconds left of the window that blocks', () => {
    const { t, clock, fail } = throttle({ windowMs: 300_000 });
    for (let i = 0; i < LIMITS.perClient; i++) fail('ann', '10.0.0.1');
    clock.now = 120_500;
    expect(t.begin('ann', '10.0.0.1')).toEqual({ allowed: false, retryAfterSeconds: 180 });
    clock.now = 299_999;
    expect(t.begin('ann', '10.0.0.1')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    clock.now = 300_000;
    expect(t.begin('ann', '10.0.0.1').allowed).toBe(true);
  });

  it('keeps a lock for its whole window through a flood of other names, in bounded memory', () => {
    const { t, clock, fail } = throttle({ maxOpenWindows: 100, maxLocks: 1000 });
    for (let i = 0; i < LIMITS.perClient; i++) fail('ann', '10.0.0.1');
    // Empty-password failures for other names from many clients: each makes new windows.
    for (let i = 0; i < 20_000; i++) {
      clock.now = Math.floor(i / 40);
      fail(`name${i}`, `10.${(i >> 8) & 255}.${i & 255}.9`);
      const size = t.size();
      expect(size.open).toBeLessThanOrEqual(101);
      expect(size.locks).toBeLessThanOrEqual(1000);
    }
    clock.now = 999;
    expect(fail('ann', '10.0.0.1')).toBe(false);
    clock.now = 1000;
    expect(fail('ann', '10.0.0.1')).toBe(true);
  });

  it('refuses attempts it cannot count once live locks fill their table, and drops expired ones first', () => {
    const { t, clock, fail } = throttle({
      perClient: 1,
      perName: 1,
      perAddress: 1,
      attemptsPerAddress: 1,
      maxLocks: 40,
    });
    // Every attempt from a new client with a new name makes up to four locks.
    for (let i = 0; i < 10; i++) expect(fail(`name${i}`, `10.0.0.${i}`)).toBe(true);
    expect(t.size().locks).toBe(40);
    expect(fail('late', '10.0.1.1')).toBe(false);
    for (let i = 0; i < 10; i++) expect(fail(`name${i}`, `10.0.0.${i}`)).toBe(false);
    clock.now = 1000; // every lock has expired: room again
    expect(fail('late', '10.0.1.1')).toBe(true);
    expect(t.size().locks).toBeLessThanOrEqual(4);
  });
});

describe('client keys', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is counted as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('counts the addresses of one IPv6 /64 as one client', () => {
    const { fail } = throttle();
    for (let i = 0; i < LIMITS.perClient; i++) fail('ann', `2001:db8:1:2::${i + 1}`);
    expect(fail('ann', '2001:db8:1:2:ffff::9')).toBe(false);
    expect(fail('ann', '2001:db8:1:3::1')).toBe(true);
  });
});
