import { computed, type ReadonlySignal, signal } from '@preact/signals';
import {
  type ColumnDef,
  createTable,
  functionalUpdate,
  getCoreRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  type Row,
  type SortingFn,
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

/** Numbers by value, texts alphabetically; a number sorts before a text. */
export function compareCells(a: string, b: string): number {
  const na = NUMBER.test(a) ? Number(a) : null;
  const nb = NUMBER.test(b) ? Number(b) : null;
  if (na !== null && nb !== null) return na === nb ? 0 : na < nb ? -1 : 1;
  if (na !== null) return -1;
  if (nb !== null) return 1;
  return collator.compare(a, b);
}

const byCell: SortingFn<unknown> = (a: Row<unknown>, b: Row<unknown>, id: string) =>
  compareCells(String(a.getValue(id) ?? ''), String(b.getValue(id) ?? ''));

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
    sortingFn: byCell as SortingFn<T>,
  }));
  const paged = options.pageSize !== undefined;
  let state: TableState;
  const table: Table<T> = createTable<T>({
    data: [],
    columns,
    state: {},
    onStateChange: () => {},
    renderFallbackValue: '',
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    ...(paged ? { getPaginationRowModel: getPaginationRowModel() } : {}),
    columnResizeMode: 'onChange',
    enableMultiSort: false,
    autoResetPageIndex: false,
  });
  const initial = (): TableState => ({
    ...table.initialState,
    pagination: { pageIndex: 0, pageSize: options.pageSize ?? Number.MAX_SAFE_INTEGER },
  });
  state = initial();
  const apply = () => {
    table.setOptions((prev) => ({
      ...prev,
      data: data as T[],
      state,
      onStateChange: (updater) => {
        state = functionalUpdate(updater, state);
        apply();
      },
    }));
    version.value++;
  };
  apply();

  const column = (id: string) => table.getColumn(id);
  return {
    rows: computed(() => {
      version.value;
      return table.getRowModel().rows.map((row) => row.original);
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
