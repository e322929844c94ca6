/*
 * Checks that log lines are gathered into batches of bounded size and that a line too long is cut
 * to fit. A recorder takes the sink's place and keeps each batch, so the batching cases compare
 * the lines put in with the writes that came out, first over random lines, then on a faked clock.
 * The cutting cases call cutLine directly with PIPE_BUF and, for records with long texts, parse
 * the result again.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cutLine, LineBatches, PIPE_BUF } from './log-stream';

function recorder() {
  const writes: string[] = [];
  let flushes = 0;
  return {
    writes,
    // A function, because destructuring a plain number would copy the count as it was at the
    // start.
    flushes: () => flushes,
    sink: { write: (batch: string) => writes.push(batch), flushSync: () => void flushes++ },
  };
}

const OPTIONS = { maxBytes: 64, minBytes: 32, flushMs: 500 };

describe('log line batches', () => {
  afterEach(() => vi.useRealTimers());

  it('writes every line once, in order, whole, each write within the bound', () => {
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
        // A generated line can reach 241 bytes (80 three-byte characters and the newline), so the
        // expected text passes through cutLine as well.
        expect(writes.join('')).toBe(lines.map((l) => cutLine(l, OPTIONS.maxBytes)).join(''));
        for (const batch of writes) {
          expect(batch.endsWith('\n')).toBe(true);
          expect(Buffer.byteLength(batch)).toBeLessThanOrEqual(OPTIONS.maxBytes);
        }
        // No write is smaller than it had to be: each but the last reached minBytes, or the next
        // line would have taken it over maxBytes.
        let at = 0;
        for (const [i, batch] of writes.entries()) {
          // Splitting gives one piece more than there are lines, so `at` ends up as the index of
          // the next batch's first line.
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
    // The clock is faked before LineBatches is built, since its constructor starts the interval.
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
    // The timer's write leaves the sink's own flushSync uncalled; only the explicit flush reaches
    // it.
    expect(flushes()).toBe(1);
  });
});

describe('a line longer than a pipe takes in one write', () => {
  const record = (stack: string) =>
    `${JSON.stringify({ level: 50, time: 1, pid: 7, msg: 'lookup failed', err: { type: 'Error', stack } })}\n`;

  // Escapes make bytes outnumber characters: the second stack's five-unit pattern takes 14 bytes
  // in JSON. In the third case, reducing the x's to the bare mark still leaves about 6000 bytes of
  // é, so a second round must shorten those.
  it.each([
    ['a long stack of ASCII', record(`Error: x\n${'    at f (server/handler.ts:1:1)\n'.repeat(300)}`)],
    ['a stack of escapes and of four-byte characters', record('\u0001"\\😀'.repeat(2000))],
    ['two long texts', `${JSON.stringify({ msg: 'é'.repeat(3000), detail: 'x'.repeat(9000) })}\n`],
  ])('is cut to a record with the same fields: %s', (_what, line) => {
    const cut = cutLine(line, PIPE_BUF);
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(PIPE_BUF);
    expect(cut.endsWith('\n')).toBe(true);
    expect(cut.indexOf('\n')).toBe(cut.length - 1);
    const parsed = JSON.parse(cut) as Record<string, unknown>;
    const whole = JSON.parse(line) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual([...Object.keys(whole), 'cutFrom']);
    expect(parsed.cutFrom).toBe(Buffer.byteLength(line));
    // The short fields are kept as they were.
    for (const key of ['level', 'time', 'pid']) expect(parsed[key]).toEqual(whole[key]);
  });

  it('keeps the start of a stack, where its error is named', () => {
    const stack = `Error: the database is lost\n${'    at q (pg.js:1:1)\n'.repeat(500)}`;
    const parsed = JSON.parse(cutLine(record(stack), PIPE_BUF)) as { err: { stack: string } };
    expect(parsed.err.stack.startsWith('Error: the database is lost\n')).toBe(true);
    expect(parsed.err.stack.endsWith('...')).toBe(true);
  });

  // The first and last texts fail to parse as JSON; the middle one parses but holds only numbers,
  // leaving nothing to shorten. All three end in the plain cut by bytes.
  it.each([
    ['text that is no record', 'x'.repeat(10_001)],
    [
      'a record with no long text',
      `${JSON.stringify(Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, i])))}\n`,
    ],
    ['characters of several bytes', '€'.repeat(5000)],
  ])('is cut short at a character, on one line: %s', (_what, line) => {
    const cut = cutLine(line, PIPE_BUF);
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(PIPE_BUF);
    expect(cut.endsWith('...\n')).toBe(true);
    expect(cut.indexOf('\n')).toBe(cut.length - 1);
    // Decoding a character split in the middle would give this replacement character.
    expect(cut).not.toContain('\ufffd');
  });

  it('leaves a line that fits as it is', () => {
    const line = record('Error: short');
    expect(cutLine(line, PIPE_BUF)).toBe(line);
  });
});
