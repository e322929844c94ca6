// Knowing when the catalogue changed. Reading the revision row costs a SQLite call, as much as a
// cached reply itself, so it is read at most every REVISION_CHECK_MS; a catalogue replaced in
// this process (an import through any connection) marks every watch at once, and one replaced by
// another process (the command line tool) is seen within the interval.

/** How stale a reply may be after another process replaced the catalogue. */
export const REVISION_CHECK_MS = 250;

const watches = new Set<{ dirty: boolean }>();

/** Tells every watch in this process to read the revision again on its next check. */
export function catalogueReplaced(): void {
  for (const watch of watches) watch.dirty = true;
}

/**
 * Calls onChange with the new revision whenever a check finds that the catalogue changed
 * (and once at the first check). `check` is cheap enough to call on every request. A revision
 * read synchronously (SQLite) is checked at once; one read from a database server returns a
 * promise to wait for, shared by the requests that arrive while it is read.
 */
export function watchRevision(
  read: () => number | Promise<number>,
  onChange: (revision: number) => void,
  now = Date.now,
) {
  const state = { dirty: true };
  watches.add(state);
  let checkedAt = 0;
  let revision: number | undefined;
  let reading: Promise<void> | undefined;
  const seen = (current: number) => {
    if (current !== revision) {
      revision = current;
      onChange(current);
    }
  };
  return {
    check(): void | Promise<void> {
      if (reading) return reading;
      const time = now();
      if (!state.dirty && time - checkedAt < REVISION_CHECK_MS) return;
      state.dirty = false;
      checkedAt = time;
      const current = read();
      if (typeof current === 'number') return seen(current);
      reading = current.then(seen).finally(() => {
        reading = undefined;
      });
      return reading;
    },
    /** Stops watching (the service is closing). */
    close(): void {
      watches.delete(state);
    },
  };
}
