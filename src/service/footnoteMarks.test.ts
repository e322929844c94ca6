/*
 * Checks reading, validating and writing footnote marks, first on fixed texts and then on
 * generated rows. Reading is lenient and skips what is not a mark, while validation rejects a text
 * with anything between marks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatMarks, isMarkText, parseMarks } from './footnoteMarks';

describe('footnote marks', () => {
  it.each([
    ['', []],
    ['(3)', [3]],
    ['(3)(12)', [3, 12]],
    ['(12)(3)(12)', [3, 12]],
    ['(1)(12)(2)', [1, 2, 12]],
    ['(1) (2)', [1, 2]],
    ['1(2', []],
    ['(x)(4)', [4]],
  ])('%j reads as %j', (text, ids) => {
    expect(parseMarks(text)).toEqual(ids);
  });

  it.each([
    ['', true],
    ['(3)(12)', true],
    ['(3) (12)', false],
    ['3', false],
    ['()', false],
  ])('%j is a mark text: %s', (text, ok) => {
    expect(isMarkText(text)).toBe(ok);
  });

  it('reads any rows joined with no separator back to the union of their footnotes', () => {
    const rows = fc.array(fc.array(fc.integer({ min: 1, max: 99999 }), { maxLength: 4 }), { maxLength: 30 });
    fc.assert(
      fc.property(rows, (lists) => {
        // Rows without footnotes add an empty text, and ids of at most five digits stay within the
        // nine a mark accepts.
        const joined = lists.map(formatMarks).join('');
        expect(isMarkText(joined)).toBe(true);
        expect(parseMarks(joined)).toEqual([...new Set(lists.flat())].sort((a, b) => a - b));
      }),
    );
  });
});
