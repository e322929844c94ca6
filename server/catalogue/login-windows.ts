// The login windows of the SQLite catalogue: one small database beside the catalogue file, shared
// by every worker on the machine. Not the catalogue file itself, because an import holds that
// file's write lock for its whole transaction, and a login must not wait for it.
import Database from 'better-sqlite3';
import type {
  CountedWindow,
  LoginCount,
  LoginWindowOptions,
  LoginWindows,
  WindowsVerdict,
} from '../throttle';
import { prepareCatalogueFile } from './private-file';

/** Where the login windows of a catalogue file are kept. */
export const loginWindowsPath = (dbPath: string) =>
  dbPath === ':memory:' || dbPath === '' ? ':memory:' : `${dbPath}-logins`;

/** How long an attempt waits for another worker's step; each takes well under a millisecond. */
const BUSY_TIMEOUT_MS = 2000;

// `locked` is kept beside the count so the two kinds of window each have their own index order
// (the oldest open windows are dropped first) and their own size, kept by the triggers.
const DDL = `
CREATE TABLE IF NOT EXISTS login_windows (
  key TEXT PRIMARY KEY, start INTEGER NOT NULL, count INTEGER NOT NULL, lim INTEGER NOT NULL,
  locked INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS login_windows_by_start ON login_windows (locked, start);
CREATE TABLE IF NOT EXISTS login_window_sizes (locked INTEGER PRIMARY KEY, n INTEGER NOT NULL) STRICT;
INSERT OR IGNORE INTO login_window_sizes VALUES (0, 0), (1, 0);
CREATE TRIGGER IF NOT EXISTS login_window_added AFTER INSERT ON login_windows BEGIN
  UPDATE login_window_sizes SET n = n + 1 WHERE locked = new.locked;
END;
CREATE TRIGGER IF NOT EXISTS login_window_dropped AFTER DELETE ON login_windows BEGIN
  UPDATE login_window_sizes SET n = n - 1 WHERE locked = old.locked;
END;
CREATE TRIGGER IF NOT EXISTS login_window_moved AFTER UPDATE OF locked ON login_windows
WHEN old.locked <> new.locked BEGIN
  UPDATE login_window_sizes SET n = n - 1 WHERE locked = old.locked;
  UPDATE login_window_sizes SET n = n + 1 WHERE locked = new.locked;
END;
`;

interface WindowRow {
  readonly start: number;
  readonly count: number;
  readonly lim: number;
}

/** Login windows in an SQLite file (or in memory, for one process), bounded as the options say. */
export function sqliteLoginWindows(
  path: string,
  options: LoginWindowOptions,
): LoginWindows & { close(): void } {
  if (path !== ':memory:') prepareCatalogueFile(path);
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  try {
    if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
    // A crash of the machine may lose the last counts; a crash of a process loses nothing.
    db.pragma('synchronous = NORMAL');
    db.exec(DDL);
  } catch (error) {
    db.close();
    throw error;
  }
  const { windowMs, maxOpenWindows: maxOpen, maxLocks } = options;
  const get = db.prepare<[string], WindowRow>('SELECT start, count, lim FROM login_windows WHERE key = ?');
  const drop = db.prepare<[string]>('DELETE FROM login_windows WHERE key = ?');
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO login_windows (key, start, count, lim, locked) VALUES (?, ?, 1, ?, ?)',
  );
  const countUp = db.prepare<[string]>(
    'UPDATE login_windows SET count = count + 1, locked = count + 1 >= lim WHERE key = ?',
  );
  const countDown = db.prepare<[string, number]>(
    'UPDATE login_windows SET count = count - 1, locked = count - 1 >= lim WHERE key = ? AND start = ? AND count > 0',
  );
  const sizeOf = db.prepare<[number], number>('SELECT n FROM login_window_sizes WHERE locked = ?').pluck();
  const dropExpiredLocks = db.prepare<[number]>('DELETE FROM login_windows WHERE locked = 1 AND start <= ?');
  const oldestLock = db
    .prepare<[], number | null>('SELECT min(start) FROM login_windows WHERE locked = 1')
    .pluck();
  // Ended windows go first, as they are the oldest; then the oldest still open.
  const dropOldestOpen = db.prepare<[number]>(
    'DELETE FROM login_windows WHERE key IN (SELECT key FROM login_windows WHERE locked = 0 ORDER BY start LIMIT ?)',
  );

  const take = db.transaction((counts: readonly LoginCount[], time: number): WindowsVerdict => {
    const rows = counts.map((count) => {
      const row = get.get(count.key);
      if (row && time - row.start >= windowMs) {
        drop.run(count.key);
        return undefined;
      }
      return row;
    });
    let latestEnd = Number.NEGATIVE_INFINITY;
    for (const row of rows)
      if (row && row.count >= row.lim) latestEnd = Math.max(latestEnd, row.start + windowMs);
    if (latestEnd > Number.NEGATIVE_INFINITY) return { allowed: false, retryAfterMs: latestEnd - time };

    const fresh = rows.filter((row) => row === undefined).length;
    if (fresh) {
      // Each new window may become a lock; when the locks fill their table, the attempts they
      // would cover are refused rather than a live lock released.
      if (sizeOf.get(1)! + fresh > maxLocks) dropExpiredLocks.run(time - windowMs);
      if (sizeOf.get(1)! + fresh > maxLocks) {
        return { allowed: false, retryAfterMs: (oldestLock.get() ?? time) + windowMs - time };
      }
      // A hundredth of the table goes at a time, so the scan from its start is paid once per batch.
      const open = sizeOf.get(0)!;
      if (open + fresh > maxOpen) {
        const target = maxOpen - Math.max(1, Math.floor(maxOpen / 100));
        dropOldestOpen.run(open + fresh - target);
      }
    }
    const windows = counts.map((count, i) => {
      const row = rows[i];
      // A window may just have been dropped to make room: it starts again.
      if (row && countUp.run(count.key).changes) return { key: count.key, start: row.start };
      insert.run(count.key, time, count.limit, count.limit <= 1 ? 1 : 0);
      return { key: count.key, start: time };
    });
    return { allowed: true, windows };
  });
  const giveBack = db.transaction((windows: readonly CountedWindow[]) => {
    for (const window of windows) countDown.run(window.key, window.start);
  });

  return {
    // IMMEDIATE: the write lock is taken before the counts are read, so no other worker can
    // count in between.
    take: async (counts, time) => take.immediate(counts, time),
    giveBack: async (windows) => giveBack.immediate(windows),
    size: async () => ({ open: sizeOf.get(0)!, locks: sizeOf.get(1)! }),
    close: () => db.close(),
  };
}
