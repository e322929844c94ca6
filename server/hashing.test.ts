import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HASHES_AT_ONCE, HASHES_WAITING, HASHES_WAITING_PER_CLIENT } from './accounts';
import { HANDLER_PATH, startService, type TestService } from './test/helpers';

// Counts the scrypt runs in flight, whoever starts them.
const running = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    running.now++;
    running.most = Math.max(running.most, running.now);
    (crypto.scrypt as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      running.now--;
      done(error, key);
    });
  };
  return { ...crypto, scrypt, default: { ...crypto, scrypt } };
});

// Each case runs real scrypt hashes by the dozen: slow when other suites share the cores.
describe('password hashing under load', { timeout: 30_000 }, () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  const login = (i: number) =>
    service.app.inject({
      method: 'GET',
      url: `${HANDLER_PATH}?id=0&mid=1&username=demo&pwd=demo`,
      remoteAddress: `10.8.${i >> 8}.${i & 255}`,
    });

  it('runs only a few hashes at once, however many logins arrive', async () => {
    running.most = 0;
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i)));
    expect(replies.map((r) => r.json()[0].auth)).toEqual(Array(12).fill('True'));
    expect(running.most).toBe(HASHES_AT_ONCE);
  });

  it('checks the login of a client that asks once while guesses from many clients fill the queue', async () => {
    const guess = (client: number, i: number) =>
      service.app.inject({
        method: 'GET',
        url: `${HANDLER_PATH}?id=0&mid=1&username=guess${client}-${i}&pwd=wrong`,
        remoteAddress: `10.9.${client}.1`,
      });
    const flood = Array.from({ length: 20 * HASHES_WAITING_PER_CLIENT }, (_, n) =>
      guess(n % 20, Math.floor(n / 20)),
    );
    const user = login(4000);
    const [replies, mine] = await Promise.all([Promise.all(flood), user]);
    expect(mine.statusCode).toBe(200);
    expect(mine.json()[0].auth).toBe('True');
    // The guesses were refused busy, not the user.
    expect(replies.filter((r) => r.statusCode === 503).length).toBeGreaterThan(0);
  });

  // The logins that were queued take their hashes two at a time: seconds on a loaded machine.
  it('answers "busy" at once instead of queueing logins without end', { timeout: 30_000 }, async () => {
    const count = HASHES_AT_ONCE + HASHES_WAITING + 20;
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => login(1000 + i)));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(HASHES_WAITING);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(replies.find((r) => r.statusCode === 503)?.headers['retry-after']).toBe('1');
  });
});
