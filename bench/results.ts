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
import { openBenchPage } from './bench-page';
import { type Goal, goalText } from './goal';
import type {} from './results-page/main';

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
  await browserRun();
}

/** Near the reply size limit (99,150 of these records fit in 10 MB); BENCH_RESULTS_ROWS sets another. */
const BROWSER_ROWS = Number(process.env.BENCH_RESULTS_ROWS ?? 90_000);
const BROWSER_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_THROTTLING = 4;
/** How long the drawing after "Show all" is watched for long tasks. */
const WATCH_MS = 5000;
/** How long the last row is waited for (scrolled to, again and again) before it counts as out of reach. */
const REACH_MS = 30_000;
/** A little more than the screen's tap guard. */
const TAP_GUARD_MS = 500;
/** Goal: every stretch of main-thread work after "Show all" (its longest task) stays under this. */
const TASK_GOAL: Goal = { kind: 'under', limit: 100, unit: ' ms' };
/** Goal: a tap after "Show all" answers about as fast as a tap on a screen of 25 rows. */
const TAP_GOAL: Goal = { kind: 'under', limit: 200, unit: ' ms' };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * "Show all" on a reply near the reply size limit (90,000 records) in the real app in Chromium at
 * 4x CPU throttling: the tap itself, a tap on Back right after it (to the screen changing), a tap
 * on a column title (to the first row changing), the time until the last row is on screen when
 * the screen is scrolled to its end, a tap on that row's link (to the detail), and the longest task
 * in all of it; against a tap on Back from the 25 rows of the same reply.
 */
async function browserRun(): Promise<void> {
  const { page, close } = await openBenchPage({
    name: 'results',
    ready: 'resultsBench',
    failure: 'resultsBenchError',
    cpuThrottling: CPU_THROTTLING,
  });
  try {
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const leave = (tap: () => Promise<unknown>) =>
      timed(async () => {
        await tap();
        await page.waitForFunction(() => window.resultsBench!.screen() !== 'grid-view', undefined, {
          timeout: 120_000,
        });
      });
    const back = () => leave(() => page.tap('#grid-view .back-button'));
    // The first rows' texts: the order shows there.
    const firstRows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#grid-view tr.result-row a')]
          .slice(0, 3)
          .map((a) => a.textContent)
          .join(),
      );
    const sort = async () => {
      const before = await firstRows();
      return timed(async () => {
        await page.tap('#grid-view th[data-column="CCA"] .sort-button');
        await page.waitForFunction(
          (was) =>
            [...document.querySelectorAll('#grid-view tr.result-row a')]
              .slice(0, 3)
              .map((a) => a.textContent)
              .join() !== was,
          before,
          { timeout: 120_000 },
        );
      });
    };
    // A screen refuses taps on its content for a moment after the tap before it (Back, here).
    const open = async () => {
      await page.evaluate((n) => window.resultsBench!.open(n), BROWSER_ROWS);
      await new Promise((done) => setTimeout(done, TAP_GUARD_MS));
    };
    const figures = {
      cutBack: [] as number[],
      showAll: [] as number[],
      back: [] as number[],
      sort: [] as number[],
    };
    for (let i = 0; i < 1 + BROWSER_RUNS; i++) {
      await open();
      const cutBack = await back();
      await open();
      const showAll = await timed(() => page.tap('#grid-view .show-all'));
      const afterAll = await back();
      await open();
      await page.tap('#grid-view .show-all');
      // Past the tap guard that "Show all" runs again, which takes every tap but Back's.
      await new Promise((done) => setTimeout(done, TAP_GUARD_MS));
      const sorted = await sort();
      if (i === 0) continue;
      figures.cutBack.push(cutBack);
      figures.showAll.push(showAll);
      figures.back.push(afterAll);
      figures.sort.push(sorted);
    }
    // The drawing watched on screen for a while after "Show all".
    await open();
    await page.evaluate(() => window.resultsBench!.watch());
    await page.tap('#grid-view .show-all');
    await new Promise((done) => setTimeout(done, WATCH_MS));
    const tasks = await page.evaluate(() => window.resultsBench!.tasks());
    const drawn = await page.evaluate(() => window.resultsBench!.drawn());
    // Then to the end: the screen scrolled to its bottom, every frame, until the last row shows.
    const last = `G${BROWSER_ROWS - 1}`;
    const reach = await timed(() =>
      page
        .waitForFunction(
          (text) => {
            const screen = document.querySelector<HTMLElement>('#grid-view')!;
            screen.scrollTop = screen.scrollHeight;
            const links = screen.querySelectorAll('tr.result-row a');
            const link = links[links.length - 1];
            if (link?.textContent !== text) return false;
            const box = link.getBoundingClientRect();
            return box.bottom <= screen.getBoundingClientRect().bottom && box.top >= 0;
          },
          last,
          { polling: 'raf', timeout: REACH_MS },
        )
        .then(
          () => true,
          () => false,
        ),
    );
    const reached = reach < REACH_MS;
    const linkTap = reached
      ? await leave(() => page.tap(`#grid-view tr.result-row a >> text="${last}"`))
      : Number.NaN;
    const allTasks = await page.evaluate(() => window.resultsBench!.tasks());
    const cut = median(figures.cutBack);
    const after = median(figures.back);
    const sortTap = median(figures.sort);
    const ratio = (ms: number) => `${(ms / cut).toFixed(2)}x the baseline`;
    console.log(
      `"Show all" of ${BROWSER_ROWS.toLocaleString('en')} results in Chromium at ${CPU_THROTTLING}x CPU throttling, ${BROWSER_RUNS} runs (medians, ms)`,
    );
    console.log(`  Back from the 25 rows (baseline)    ${cut.toFixed(0)}`);
    console.log(`  "Show all" tap                      ${median(figures.showAll).toFixed(0)}`);
    console.log(
      `  Back right after "Show all"         ${after.toFixed(0)} (${ratio(after)}) ${goalText(after, TAP_GOAL)}`,
    );
    console.log(
      `  CCA title 0.5 s after "Show all"    ${sortTap.toFixed(0)} (${ratio(sortTap)}) ${goalText(sortTap, TAP_GOAL)}`,
    );
    console.log(
      `  in the ${WATCH_MS / 1000} s after "Show all": ${drawn} rows drawn, ${tasks.count} long tasks, the longest ${tasks.longest.toFixed(0)} ms ${goalText(tasks.longest, TASK_GOAL)}`,
    );
    console.log(
      reached
        ? `  then scrolled to the end: the last row on screen in ${reach.toFixed(0)}; its link tapped, the detail in ${linkTap.toFixed(0)} (${ratio(linkTap)}) ${goalText(linkTap, TAP_GOAL)}`
        : `  then scrolled to the end: the last row not on screen within ${REACH_MS / 1000} s (${await page.evaluate(() => window.resultsBench!.drawn())} rows drawn)`,
    );
    console.log(
      `  over all of it: ${allTasks.count} long tasks, the longest ${allTasks.longest.toFixed(0)} ms ${goalText(allTasks.longest, TASK_GOAL)}`,
    );
  } finally {
    await close();
  }
}
