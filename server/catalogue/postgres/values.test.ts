/*
 * Holds integerValue and castInteger to what an in-memory SQLite answers for the same text. A
 * fixed table pins single spellings; two property tests then send random texts through both sides,
 * one comparing matched rows, the other CAST results. The statements prepared here are shared by
 * those properties and stay open until afterAll.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { castInteger, integerValue } from './values';

// SQLite itself is the reference: the PostgreSQL store must treat request texts as it does.
const db = new Database(':memory:');
db.exec('CREATE TABLE t (x INTEGER NOT NULL) STRICT');
const insert = db.prepare('INSERT INTO t VALUES (?)');
for (let x = -30; x <= 30; x++) insert.run(x);
insert.run(9_007_199_254_740_991);
const equalRows = db.prepare('SELECT x FROM t WHERE x = ?').pluck();
/**
 * Safe integers make SQLite's result a bigint, as castInteger returns; toBe would reject a number
 * even for an equal value.
 */
const cast = db.prepare('SELECT CAST(? AS INTEGER)').pluck().safeIntegers(true);
afterAll(() => db.close());

const numberish = fc
  .array(fc.constantFrom(' ', '\t', '\v', '\n', '\u00a0', '+', '-', '.', 'e', 'E', '0', '1', '2', '9', 'x'), {
    maxLength: 12,
  })
  .map((parts) => parts.join(''));

describe('request values compared as SQLite compares them', () => {
  it.each([
    ['2', '2'],
    [' 2 ', '2'],
    ['2.0', '2'],
    ['20e-1', '2'],
    ['+.2e+1', '2'],
    ['-0', '0'],
    ['2.9', null],
    ['2x', null],
    ['0x2', null],
    ['\u00a02', null],
    ['１', null],
    ['', null],
  ])('%j equals the integer %s', (text, expected) => {
    expect(integerValue(text)).toBe(expected);
  });

  it('matches the rows SQLite matches against an integer column, for any text', () => {
    fc.assert(
      fc.property(numberish, (text) => {
        const value = integerValue(text);
        // Binding a number keeps SQLite's text conversion out of our side: '20e-1' becomes '2',
        // then 2, and must find the same row as the raw text.
        const ours = value === null ? [] : equalRows.all(Number(value));
        expect(ours).toEqual(equalRows.all(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("reads a whole number from the start of a text as SQLite's CAST does", () => {
    // Twenty nines exceed 64 bits, so the constant exercises the clamp to 9223372036854775807,
    // with an x that must end the digits.
    fc.assert(
      fc.property(fc.oneof(numberish, fc.string(), fc.constant('99999999999999999999x')), (text) => {
        const sqlite = cast.get(text) as bigint;
        expect(castInteger(text)).toBe(sqlite);
      }),
      { numRuns: 3000 },
    );
  });
});
