// The login windows in PostgreSQL, shared by every worker of every machine of the fleet. Each
// step is one call of a function of the schema (schema.ts), which takes one advisory lock for
// the step: steps from any machine follow each other as the throttle needs, so a burst sent to
// many machines at once still checks at most the limit.
import type { LoginWindowOptions, LoginWindows } from '../../throttle';
import type { Queryable } from './open';

/** Keys hold NUL separators, which PostgreSQL text cannot, so they are stored as their UTF-8 bytes. */
const keyBytes = (key: string) => Buffer.from(key, 'utf8');

/** Login windows in the PostgreSQL database, bounded as the options say. */
export function postgresLoginWindows(pool: Queryable, options: LoginWindowOptions): LoginWindows {
  const { windowMs, maxOpenWindows, maxLocks } = options;
  return {
    async take(counts, time) {
      const { rows } = await pool.query<{
        allowed: boolean;
        retry_after_ms: string | null;
        starts: string[] | null;
      }>({
        name: 'ostaveo_login_take',
        text: 'SELECT allowed, retry_after_ms, starts FROM login_windows_take($1::bytea[], $2::integer[], $3, $4, $5, $6)',
        values: [
          counts.map((c) => keyBytes(c.key)),
          counts.map((c) => c.limit),
          time,
          windowMs,
          maxOpenWindows,
          maxLocks,
        ],
      });
      const row = rows[0]!;
      if (!row.allowed) return { allowed: false, retryAfterMs: Number(row.retry_after_ms) };
      const starts = row.starts ?? [];
      return { allowed: true, windows: counts.map((c, i) => ({ key: c.key, start: Number(starts[i]) })) };
    },
    async giveBack(windows) {
      if (!windows.length) return;
      await pool.query({
        name: 'ostaveo_login_give_back',
        text: 'SELECT login_windows_give_back($1::bytea[], $2::bigint[])',
        values: [windows.map((w) => keyBytes(w.key)), windows.map((w) => w.start)],
      });
    },
    async size() {
      const { rows } = await pool.query<{ locked: boolean; n: string }>({
        name: 'ostaveo_login_sizes',
        text: 'SELECT locked, n FROM login_window_sizes',
      });
      const of = (locked: boolean) => Number(rows.find((r) => r.locked === locked)?.n ?? 0);
      return { open: of(false), locks: of(true) };
    },
  };
}
