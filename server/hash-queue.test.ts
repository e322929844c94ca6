/*
 * Drives FairHashQueue with hashes that stay pending until the test releases them, so who runs,
 * waits or is turned away can be checked without real hashing. The helper's submit takes a place,
 * runs a fake hash on it and records start order and outcome by name. Each case builds its own
 * queue, so no places carry over.
 */
import { describe, expect, it } from 'vitest';
import { FairHashQueue, HashingBusy, type HashTicket } from './hash-queue';

/** A queue whose hashes end only when told, and a log of the order they started in. */
function queue(atOnce: number, waiting: number, perClient: number) {
  const q = new FairHashQueue(atOnce, waiting, perClient);
  const started: string[] = [];
  const ends: Array<() => void> = [];
  const outcomes: Record<string, string> = {};
  // The default ticket is taken only when none is passed, so a case can enter first and run on
  // that place later.
  const submit = (client: string, name: string, ticket = q.enter(client)) => {
    if (!ticket) {
      outcomes[name] = 'refused';
      return undefined;
    }
    ticket
      .run(
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            ends.push(resolve);
          }),
      )
      .then(
        () => {
          outcomes[name] = 'done';
        },
        (error) => {
          outcomes[name] = error instanceof HashingBusy ? 'busy' : 'failed';
        },
      );
    return ticket;
  };
  const finishAll = async () => {
    for (let i = 0; i < 100 && ends.length; i++) {
      ends.shift()!();
      // A timer turn lets the ended hash's handlers run, and with them the queue's pump, so the
      // next hash has put its resolver in ends before the loop looks again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { q, started, outcomes, submit, finishAll };
}

describe('the hashing queue', () => {
  it('runs a few at once and starts the waiting ones by turns, client after client', async () => {
    const { started, submit, finishAll, q } = queue(1, 10, 10);
    for (const name of ['a1', 'a2', 'a3', 'a4']) submit('a', name);
    submit('b', 'b1');
    submit('b', 'b2');
    submit('c', 'c1');
    expect(q.size()).toEqual({ held: 6, running: 1 });
    await finishAll();
    // a1 starts at once. Then a2 starts and a moves behind b and c; b1 leaves the order c, a, b;
    // c1 empties c; so a3, b2 and a4 follow.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it('holds at most a few places for one client', () => {
    const { outcomes, submit } = queue(1, 10, 3);
    for (let i = 0; i < 6; i++) submit('a', `a${i}`);
    // One runs at once; three wait; the rest are refused.
    expect(Object.values(outcomes).filter((o) => o === 'refused')).toHaveLength(2);
    submit('b', 'b0');
    expect(outcomes.b0).toBeUndefined();
  });

  it("when full, gives a client with fewer places one of the busiest client's, the newest", async () => {
    const { outcomes, submit, started, finishAll } = queue(1, 4, 4);
    for (let i = 0; i < 5; i++) submit('a', `a${i}`);
    submit('b', 'b0');
    // The dropped place is rejected inside enter, but its outcome is written by a promise handler,
    // which needs a microtask to run.
    await Promise.resolve();
    expect(outcomes.a4).toBe('busy');
    submit('c', 'c0');
    await Promise.resolve();
    expect(outcomes.a3).toBe('busy');
    // a, with two places, gives one to d, with none; then all hold one, and e is refused.
    submit('d', 'd0');
    await Promise.resolve();
    expect(outcomes.a2).toBe('busy');
    submit('e', 'e0');
    expect(outcomes.e0).toBe('refused');
    await finishAll();
    expect(started).toEqual(['a0', 'a1', 'b0', 'c0', 'd0']);
  });

  it('frees the place of a login that ends before its hash, and refuses one whose place was taken', async () => {
    const { q, outcomes, submit } = queue(1, 2, 2);
    submit('a', 'a0');
    const reading = q.enter('a') as HashTicket;
    const alsoReading = q.enter('a') as HashTicket;
    expect(q.size()).toEqual({ held: 2, running: 1 });
    reading.leave();
    expect(q.size().held).toBe(1);
    const again = q.enter('a') as HashTicket;
    // Full: b takes the newest of a's two places while a still reads its account.
    submit('b', 'b0');
    submit('a', 'a3', again);
    submit('a', 'a2', alsoReading);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This place was taken before run was called, when there was no promise to reject; the later
    // run finds it gone and rejects.
    expect(outcomes.a3).toBe('busy');
    expect(outcomes.a2).toBeUndefined();
    expect(q.size()).toEqual({ held: 2, running: 1 });
  });
});
