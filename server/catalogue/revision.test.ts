/*
 * Drives watchRevision with a fake clock and hand-made readers, so the interval passes only when a
 * test moves the time. The cases cover a promised revision, a plain number and a failing read,
 * recording what reaches onChange. Each test closes its watch, which takes it out of the set
 * shared by the module.
 */
import { describe, expect, it } from 'vitest';
import { REVISION_CHECK_MS, watchRevision } from './revision';

describe('watchRevision', () => {
  it('waits for a revision read from a database server, one read for the checks that arrive meanwhile', async () => {
    let time = 0;
    let reads = 0;
    let current = 1;
    const seen: number[] = [];
    const watch = watchRevision(
      async () => {
        reads++;
        // The real 5 ms delay keeps the read pending while the second check arrives, so both get
        // the same promise.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return current;
      },
      (revision) => seen.push(revision),
      () => time,
    );
    const first = watch.check();
    const second = watch.check();
    expect(first).toBeInstanceOf(Promise);
    expect(second).toBe(first);
    await first;
    expect(seen).toEqual([1]);
    expect(reads).toBe(1);

    current = 2;
    expect(watch.check()).toBeUndefined(); // read again only after the interval
    // Exactly 250 ms is enough: the check skips only while the elapsed time is below the interval.
    time += REVISION_CHECK_MS;
    await watch.check();
    expect(seen).toEqual([1, 2]);
    watch.close();
  });

  it('checks a revision read synchronously at once, without a promise', () => {
    const seen: number[] = [];
    const watch = watchRevision(
      () => 7,
      (revision) => seen.push(revision),
      () => 0,
    );
    // The clock stands at 0, yet this check reads, because a new watch starts out dirty.
    expect(watch.check()).toBeUndefined();
    expect(seen).toEqual([7]);
    watch.close();
  });

  it('reads again after a failed read', async () => {
    let time = 0;
    let fail = true;
    const seen: number[] = [];
    const watch = watchRevision(
      async () => {
        if (fail) throw new Error('connection lost');
        return 3;
      },
      (revision) => seen.push(revision),
      () => time,
    );
    await expect(watch.check()).rejects.toThrow('connection lost');
    fail = false;
    // A failed read still counts as a check: the dirty mark and the time were updated before it
    // began. Without this step the next check would return early and never reach the reader.
    time += REVISION_CHECK_MS;
    await watch.check();
    expect(seen).toEqual([3]);
    watch.close();
  });
});
