/*
 * Checks which rows a grid shows and in what order. `orderedRows` takes different paths for a
 * short cut, a whole reply and cells that repeat, so random cells are compared with one plain
 * stable sort for them all. The last test goes through `createGrid` and counts cell reads, to show
 * that a pick is reused while data, order and page stay the same.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareCells, createGrid, orderedRows } from './grid';

describe('the rows in view', () => {
  // The plain way: every record sorted (Array.prototype.sort is stable), then cut.
  const reference = (cells: string[], direction: 'ascending' | 'descending' | 'none', limit: number) => {
    const indices = cells.map((_, i) => i);
    if (direction !== 'none') {
      const sign = direction === 'descending' ? -1 : 1;
      // Flipping the sign keeps a tie at zero, so equal cells stay in reply order when descending
      // too; reversing an ascending sort would not.
      indices.sort((a, b) => sign * compareCells(cells[a]!, cells[b]!));
    }
    return indices.slice(0, limit);
  };
  // '1e2' and ' 7 ' count as numbers, '' as a text, and 'abc' ties with 'ABC'.
  const cell = fc.oneof(
    fc.constantFrom('', '0', '10', '9', '9.5', '-1', '1e2', ' 7 ', 'abc', 'ABC', 'b', 'é'),
    fc.integer({ min: -50, max: 50 }).map(String),
    fc.string({ maxLength: 3 }),
  );

  it('are the first records of a stable full sort, ties in reply order, for every size and cut', () => {
    fc.assert(
      fc.property(
        fc.array(cell, { maxLength: 80 }),
        fc.constantFrom('ascending', 'descending', 'none') as fc.Arbitrary<
          'ascending' | 'descending' | 'none'
        >,
        fc.integer({ min: 0, max: 100 }),
        (cells, direction, limit) => {
          // The index travels with the text, so that swapped ties show up as a difference.
          const records = cells.map((text, i) => ({ text, i }));
          const got = orderedRows(records, (r) => r.text, direction, limit).map((r) => r.i);
          expect(got).toEqual(reference(cells, direction, limit));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('are, all of a long reply, those of the stable full sort, whether its cells repeat or not', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4000 }),
        fc.integer({ min: 1000, max: 3000 }),
        fc.constantFrom('ascending', 'descending') as fc.Arbitrary<'ascending' | 'descending'>,
        fc.integer({ min: 0, max: 2 ** 31 - 1 }),
        (kinds, length, direction, seed) => {
          // `kinds` values over `length` records, each value written in ways that sort as equal.
          const cells = Array.from({ length }, (_, i) => {
            // With 10 kinds and seed 0, record 0 gives k = 9 and 'W9', record 1 gives k = 8 and '
            // 8 '. Few kinds reach the ranking pass; many make `allOrdered` fall back to sorting
            // every record.
            const k = ((i + 1) * 7919 + seed) % kinds;
            const ways = k % 2 === 0 ? [String(k), ` ${k} `, `${k}.0`] : [`W${k}`, `w${k}`];
            return ways[i % ways.length]!;
          });
          const records = cells.map((text, i) => ({ text, i }));
          const got = orderedRows(records, (r) => r.text, direction, length).map((r) => r.i);
          expect(got).toEqual(reference(cells, direction, length));
        },
      ),
      { numRuns: 40 },
    );
  });

  it('are picked once per reply, order and page: a column resized reads no cell again', () => {
    let reads = 0;
    const grid = createGrid<{ n: number }>({
      columns: [
        { id: 'n', width: 60, sortable: true },
        { id: 'm', width: 60, sortable: true },
      ],
      cell: (record) => {
        reads++;
        return String(record.n);
      },
      pageSize: 2,
    });
    grid.reset([{ n: 3 }, { n: 1 }, { n: 2 }]);
    grid.toggleSort('n');
    expect(grid.rows.value.map((r) => r.n)).toEqual([1, 2]);
    const afterSort = reads;
    // The resize bumps the grid's version, so `rows` is computed again, but its key holds only
    // order and page, and the earlier pick stands.
    grid.resizeBy('m', 16);
    expect(grid.rows.value.map((r) => r.n)).toEqual([1, 2]);
    expect(reads).toBe(afterSort);
    grid.toggleSort('n');
    expect(grid.rows.value.map((r) => r.n)).toEqual([3, 2]);
  });
});
