import {
  createTable,
  getCoreRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  type Row,
  type SortingFn,
} from '@tanstack/table-core';
import { compareCells, createGrid } from '../src/lookup/grid';
import { RESULTS_COLUMNS, RESULTS_PAGE_SIZE } from '../src/lookup/results';
import { fieldText, type ServiceRecord } from '../src/service/reply';

/** A results reply of `n` records, CCA out of order. */
function reply(n: number): ServiceRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    ApplicationID: String(i),
    Qualifier: `Q${i % 97}`,
    ProductID: String(24 + (i % 60)),
    CCA: String(((i * 7919) % 900) + 100),
    AmpHour: String(i % 120),
    Footnote: '',
  }));
}

const time = (work: () => void): number => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

/** The first 25 rows of a reply, sorted by CCA, through the whole table pipeline: the old way. */
function fullPipeline(records: ServiceRecord[]): ServiceRecord[] {
  const byCell: SortingFn<ServiceRecord> = (a: Row<ServiceRecord>, b: Row<ServiceRecord>, id: string) =>
    compareCells(String(a.getValue(id) ?? ''), String(b.getValue(id) ?? ''));
  const table = createTable<ServiceRecord>({
    data: records,
    columns: [{ id: 'CCA', accessorFn: (r) => fieldText(r, 'CCA'), sortingFn: byCell }],
    state: { sorting: [{ id: 'CCA', desc: false }], pagination: { pageIndex: 0, pageSize: 25 } },
    onStateChange: () => {},
    renderFallbackValue: '',
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
  });
  return table.getRowModel().rows.map((row) => row.original);
}

/**
 * Time to the 25 rows of the results screen for replies of 100k and 1M records, in reply order and
 * sorted by CCA, against the whole table pipeline (a row object per record, a full sort) on the
 * same records in the same run.
 */
export async function run(): Promise<void> {
  console.log('Results rows in view (25) from a large reply: grid vs the full table pipeline');
  const ms: Record<string, number> = {};
  for (const n of [100_000, 1_000_000]) {
    const records = reply(n);
    const grid = createGrid<ServiceRecord>({
      columns: RESULTS_COLUMNS,
      cell: fieldText,
      pageSize: RESULTS_PAGE_SIZE,
    });
    const load = time(() => {
      grid.reset(records);
      void grid.rows.value;
    });
    const sort = time(() => {
      grid.toggleSort('CCA');
      void grid.rows.value;
    });
    const heap = process.memoryUsage().heapUsed / 2 ** 20;
    // The full pipeline is measured at 100k only: at 1M it takes seconds and gigabytes (it ran out
    // of a 4 GB heap here).
    if (n > 100_000) {
      ms[n] = load + sort;
      console.log(
        `  ${String(n).padStart(9)} records: reply order ${load.toFixed(1)} ms, by CCA ${sort.toFixed(1)} ms; heap ${heap.toFixed(0)} MB with the reply`,
      );
      continue;
    }
    let baseline: ServiceRecord[] = [];
    const full = time(() => {
      baseline = fullPipeline(records);
    });
    const same = JSON.stringify(baseline) === JSON.stringify(grid.rows.value);
    ms[n] = load + sort;
    console.log(
      `  ${String(n).padStart(9)} records: reply order ${load.toFixed(1)} ms, by CCA ${sort.toFixed(1)} ms; full pipeline ${full.toFixed(1)} ms (${(full / sort).toFixed(1)}x the grid's sort)${same ? '' : ' ROWS DIFFER'}`,
    );
    if (!same) throw new Error('the grid and the full pipeline show different rows');
  }
  const growth = ms[1_000_000]! / ms[100_000]!;
  console.log(`  10x the records costs ${growth.toFixed(1)}x the time (linear: about 10x)`);
}
