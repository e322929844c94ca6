import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import {
  type ColumnDef,
  createTable,
  functionalUpdate,
  getCoreRowModel,
  type Table,
  type TableState,
} from '@tanstack/table-core';

/** One column of a data grid: the field it shows, its width and whether a title tap sorts it. */
export interface GridColumn {
  readonly id: string;
  readonly width: number;
  readonly sortable: boolean;
}

export type SortDirection = 'ascending' | 'descending' | 'none';

/** A data grid's table logic (sorting, page size, column sizes) over signals, for a view to render. */
export interface Grid<T> {
  /** The rows in view: the current order, cut to the page size. */
  readonly rows: ReadonlySignal<readonly T[]>;
  /** Cycles a column's order: ascending, descending, back to reply order; one column at a time. */
  toggleSort(columnId: string): void;
  sortOf(columnId: string): SortDirection;
  /** A column's width in pixels. */
  widthOf(columnId: string): number;
  /** Whether a column's width has been changed since the last reset. */
  readonly resized: ReadonlySignal<boolean>;
  /** Starts a drag on a column's edge (mouse or touch); the width follows the pointer. */
  resizeHandler(columnId: string): (event: unknown) => void;
  /** Changes a column's width by a step, for the keyboard. */
  resizeBy(columnId: string, delta: number): void;
  /** New data, unsorted, with the columns at their first widths and the first page size. */
  reset(data: readonly T[]): void;
  /** Lifts the page size: every row is in view, in the current order. */
  showAll(): void;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
const NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A cell read once for sorting: its number, or null for a text. */
type SortKey = { readonly number: number | null; readonly text: string };
const sortKey = (text: string): SortKey => ({ number: NUMBER.test(text) ? Number(text) : null, text });

/** Numbers by value, texts alphabetically; a number sorts before a text. */
function compareKeys(a: SortKey, b: SortKey): number {
  if (a.number !== null && b.number !== null) return a.number === b.number ? 0 : a.number < b.number ? -1 : 1;
  if (a.number !== null) return -1;
  if (b.number !== null) return 1;
  return collator.compare(a.text, b.text);
}

/** The order of two cells' texts, as the grid sorts them (each read afresh; the grid reads each once). */
export const compareCells = (a: string, b: string): number => compareKeys(sortKey(a), sortKey(b));

/**
 * The first `limit` records in the order of one column (ties in reply order), or in reply order.
 * Each cell is read once, and only the `limit` best are kept while the records are walked, so a
 * reply of any size costs time in proportion to its length when the rows in view are few.
 */
export function orderedRows<T>(
  data: readonly T[],
  cell: (record: T) => string,
  direction: 'ascending' | 'descending' | 'none',
  limit: number,
): T[] {
  if (direction === 'none' || data.length < 2 || limit <= 0) return data.slice(0, Math.max(0, limit));
  if (limit >= data.length) return allOrdered(data, cell, direction);
  const sign = direction === 'descending' ? -1 : 1;
  const keys = data.map((record) => sortKey(cell(record)));
  const before = (i: number, j: number) => sign * compareKeys(keys[i]!, keys[j]!) || i - j;
  // The best `limit` indices so far, in order; a record enters only if it beats the last.
  const best: number[] = [];
  for (let i = 0; i < data.length; i++) {
    if (best.length === limit && before(i, best[limit - 1]!) >= 0) continue;
    let low = 0;
    let high = best.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (before(best[middle]!, i) < 0) low = middle + 1;
      else high = middle;
    }
    best.splice(low, 0, i);
    if (best.length > limit) best.pop();
  }
  return best.map((i) => data[i]!);
}

/**
 * Every record in the order of one column, ties in reply order. Where cells repeat (group
 * numbers, amp hours, qualifiers do), only the distinct cells are compared and the records then
 * go to their cell's place in one pass, so the cost past the distinct cells' sort is linear.
 */
function allOrdered<T>(
  data: readonly T[],
  cell: (record: T) => string,
  direction: 'ascending' | 'descending',
): T[] {
  const sign = direction === 'descending' ? -1 : 1;
  // Mostly distinct cells: ranking them first would cost more than sorting the records on them.
  const sortAll = () => {
    const keys = data.map((record) => sortKey(cell(record)));
    const all = Array.from(data, (_, i) => i).sort((i, j) => sign * compareKeys(keys[i]!, keys[j]!) || i - j);
    return all.map((i) => data[i]!);
  };
  const seen = new Map<string, number>();
  const distinct: SortKey[] = [];
  const cellOf = new Int32Array(data.length);
  // An eighth of the records tells, cheaply, whether the cells repeat.
  const probe = Math.max(1000, data.length >> 3);
  for (let i = 0; i < data.length; i++) {
    const text = cell(data[i]!);
    let at = seen.get(text);
    if (at === undefined) {
      at = distinct.length;
      seen.set(text, at);
      distinct.push(sortKey(text));
    }
    cellOf[i] = at;
    if (i === probe && distinct.length * 2 > i) return sortAll();
  }
  if (distinct.length * 2 > data.length) return sortAll();
  // The distinct cells' ranks in the order; cells that compare equal ("A", "a"; "7", " 7 ") share one.
  const byKey = Array.from(distinct, (_, at) => at).sort((a, b) => compareKeys(distinct[a]!, distinct[b]!));
  const rank = new Int32Array(distinct.length);
  let ranks = 0;
  for (let k = 0; k < byKey.length; k++) {
    if (k > 0 && compareKeys(distinct[byKey[k - 1]!]!, distinct[byKey[k]!]!) !== 0) ranks++;
    rank[byKey[k]!] = ranks;
  }
  ranks++;
  const placeOf = (i: number) =>
    direction === 'ascending' ? rank[cellOf[i]!]! : ranks - 1 - rank[cellOf[i]!]!;
  // Each rank's first place, then the records in reply order into their rank's next place.
  const next = new Int32Array(ranks + 1);
  for (let i = 0; i < data.length; i++) next[placeOf(i) + 1]!++;
  for (let r = 1; r <= ranks; r++) next[r]! += next[r - 1]!;
  const out = new Array<T>(data.length);
  for (let i = 0; i < data.length; i++) out[next[placeOf(i)]!++] = data[i]!;
  return out;
}

const MIN_WIDTH = 40;

/** Makes a grid whose cells are the text `cell(record, column)`; `pageSize` caps the rows in view. */
export function createGrid<T>(options: {
  columns: readonly GridColumn[];
  cell: (record: T, columnId: string) => string;
  pageSize?: number;
}): Grid<T> {
  const version = signal(0, { name: 'grid-version' });
  // The records in reply order; `version` tells the views when they or the table state change.
  let data: readonly T[] = [];
  const columns: ColumnDef<T, string>[] = options.columns.map((column) => ({
    id: column.id,
    accessorFn: (record: T) => options.cell(record, column.id),
    size: column.width,
    minSize: MIN_WIDTH,
    enableSorting: column.sortable,
    sortDescFirst: false,
  }));
  let state: TableState;
  const table: Table<T> = createTable<T>({
    data: [],
    columns,
    state: {},
    onStateChange: () => {},
    renderFallbackValue: '',
    getCoreRowModel: getCoreRowModel(),
    columnResizeMode: 'onChange',
    enableMultiSort: false,
    autoResetPageIndex: false,
  });
  const initial = (): TableState => ({
    ...table.initialState,
    pagination: { pageIndex: 0, pageSize: options.pageSize ?? Number.MAX_SAFE_INTEGER },
  });
  state = initial();
  // The table keeps the sort and the column sizes; the records never go into it (it would build a
  // row object for each, and sort them all, for the few in view): `orderedRows` picks those.
  const apply = () => {
    table.setOptions((prev) => ({
      ...prev,
      state,
      onStateChange: (updater) => {
        state = functionalUpdate(updater, state);
        apply();
      },
    }));
    version.value++;
  };
  apply();

  let picked: { data: readonly T[]; key: string; rows: readonly T[] } | undefined;
  const column = (id: string) => table.getColumn(id);
  return {
    rows: computed(() => {
      version.value;
      const [sort] = state.sorting;
      const direction = sort ? (sort.desc ? 'descending' : 'ascending') : 'none';
      const id = sort?.id ?? '';
      const { pageIndex, pageSize } = state.pagination;
      const end = (pageIndex + 1) * pageSize;
      // A column resized changes the version but not the rows: the last pick stands.
      const key = `${direction}:${id}:${pageIndex}:${pageSize}`;
      if (picked?.data !== data || picked.key !== key) {
        const rows = orderedRows(data, (record) => options.cell(record, id), direction, end);
        picked = { data, key, rows: rows.slice(end - pageSize) };
      }
      return picked.rows;
    }),
    toggleSort(id) {
      const c = column(id);
      if (c?.getCanSort()) c.toggleSorting(undefined, false);
    },
    sortOf(id) {
      version.value;
      const sorted = column(id)?.getIsSorted();
      return sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none';
    },
    widthOf(id) {
      version.value;
      return column(id)?.getSize() ?? 0;
    },
    resized: computed(() => {
      version.value;
      return Object.keys(table.getState().columnSizing).length > 0;
    }),
    resizeHandler(id) {
      const header = table.getFlatHeaders().find((h) => h.column.id === id);
      return header ? header.getResizeHandler() : () => {};
    },
    resizeBy(id, delta) {
      const width = Math.max(MIN_WIDTH, (column(id)?.getSize() ?? 0) + delta);
      table.setColumnSizing((sizes) => ({ ...sizes, [id]: width }));
    },
    reset(next) {
      data = next;
      state = initial();
      apply();
    },
    showAll() {
      state = { ...state, pagination: { pageIndex: 0, pageSize: Number.MAX_SAFE_INTEGER } };
      apply();
    },
  };
}
