/*
 * Checks LineBatches against a sink that records each batch: generated lines test the byte bounds
 * and that nothing is lost, and a fake clock tests the timed flush. Both cases share the same
 * small limits, so a few short lines are enough to reach them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LineBatches } from './log-stream';

function recorder() {
  const writes: string[] = [];
  let flushes = 0;
  return {
    writes,
    // A function, because a plain property would keep the count as it was when the recorder was
    // made.
    flushes: () => flushes,
    sink: { write: (batch: string) => writes.push(batch), flushSync: () => void flushes++ },
  };
}

const OPTIONS = { maxBytes: 64, minBytes: 32, flushMs: 500 };

describe('log line batches', () => {
  afterEach(() => vi.useRealTimers());

  it('writes every line once, in order, whole, each write within the bound unless one line alone is over it', () => {
    // Lines of ASCII and of two- and three-byte characters: the bounds are bytes, not characters.
    const line = fc
      .array(fc.constantFrom('a', 'é', '€'), { minLength: 0, maxLength: 80 })
      .map((chars) => `${chars.join('')}\n`);
    fc.assert(
      fc.property(fc.array(line, { maxLength: 40 }), (lines) => {
        const { writes, sink } = recorder();
        const batches = new LineBatches(sink, OPTIONS);
        for (const l of lines) batches.write(l);
        batches.flushSync();
        expect(writes.join('')).toBe(lines.join(''));
        for (const batch of writes) {
          expect(batch.endsWith('\n')).toBe(true);
          const bytes = Buffer.byteLength(batch);
          if (bytes > OPTIONS.maxBytes) expect(batch.indexOf('\n')).toBe(batch.length - 1);
        }
        // No write is smaller than it had to be: each but the last reached minBytes, or the next
        // line would have taken it over maxBytes.
        let at = 0;
        // Here at counts the lines written so far, so lines[at] is the first line of the next
        // batch. With 20 bytes held, a 50-byte line makes 70, over 64, so the 20 may go out short
        // of 32.
        for (const [i, batch] of writes.entries()) {
          at += batch.split('\n').length - 1;
          if (i === writes.length - 1) break;
          const bytes = Buffer.byteLength(batch);
          if (bytes < OPTIONS.minBytes)
            expect(bytes + Buffer.byteLength(lines[at]!)).toBeGreaterThan(OPTIONS.maxBytes);
        }
      }),
    );
  });

  it('holds a few short lines until half a second has passed, or until told to flush', () => {
    // The clock must be faked before the batches are built, since their constructor starts the
    // interval.
    vi.useFakeTimers();
    const { writes, flushes, sink } = recorder();
    const batches = new LineBatches(sink, OPTIONS);
    batches.write('one\n');
    batches.write('two\n');
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(writes).toEqual(['one\ntwo\n']);
    batches.write('three\n');
    batches.flushSync();
    expect(writes).toEqual(['one\ntwo\n', 'three\n']);
    // The timed send only writes; the sink's own flushSync is called just by the explicit flush.
    expect(flushes()).toBe(1);
  });
});
