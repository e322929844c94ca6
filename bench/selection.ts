// Selection screen speed in Chromium at 4x CPU throttling: a reply of 1,000 records to the DOM
// holding its first rows, against a plain-DOM baseline building every row in the same page (and,
// beside it, to those rows painted, where the baseline lays out every row); 10,000 and
// 100,000 records against the 1,000; scrolling the 1,000-row list (dropped frames); the app's own
// cost of a row tap up to the next request; and a filter keystroke. The page is
// bench/selection-page, built by Vite.
import type { Page } from 'playwright-core';
import { openBenchPage } from './bench-page';
import { type Goal, goalText } from './goal';
import type {
  KeyFigures,
  RenderFigures,
  ScrollFigures,
  SelectionBench,
  TapFigures,
} from './selection-page/main';

const CPU_THROTTLING = 4;
const WARMUP_RUNS = 3;
/** Timed runs of each renderer, interleaved. */
const RENDER_RUNS = 21;
const TAP_RUNS = 21;
/** One run that takes longer than this has hung. */
const RUN_TIMEOUT_MS = 30_000;
/**
 * Goals: the reply to the DOM holding the app's first rows at most this multiple of the baseline's
 * reply to its rows built, the like-for-like figure (to the rows painted, the baseline also lays out
 * every row where the app lays out only its window); a tap's cost under this.
 */
const RENDER_RATIO_GOAL: Goal = { kind: 'at most', limit: 1.5, unit: 'x' };
const TAP_GOAL: Goal = { kind: 'under', limit: 16, unit: ' ms' };
/** Goal: a filter keystroke's own cost (event, render, layout) within one 60 Hz frame. */
const KEY_GOAL: Goal = { kind: 'under', limit: 16, unit: ' ms' };
const FILTER_RUNS = 11;
/** The texts the bench page types, in order (as the page has them). */
const KEYSTROKES = ['1', '19', '199', '1999', '199', '19', '1', ''];
/** Goal: a 1,000-row list scrolls dropping under 5% of its frames. */
const DROPPED_GOAL: Goal = { kind: 'under', limit: 5, unit: '%' };
/** A frame longer than this missed its 60 Hz vsync. */
const DROPPED_FRAME_MS = 1.5 * (1000 / 60);
const SCROLL_RUNS = 7;
/** Goal: a 10,000-row list's first rows within this multiple of the 1,000-row list's. */
const LONG_RATIO_GOAL: Goal = { kind: 'at most', limit: 1.5, unit: 'x' };
const LONG_RUNS = 7;
const LONG_LISTS = [10_000, 100_000];

/** Builds the bench page, serves it on loopback, drives it in Chromium and prints the figures. */
export async function run(): Promise<void> {
  const { page, close } = await openBenchPage({
    name: 'selection',
    ready: 'selectionBench',
    failure: 'selectionBenchError',
    cpuThrottling: CPU_THROTTLING,
    chromiumFlags: ['--js-flags=--expose-gc'],
  });
  try {
    const app: RenderFigures[] = [];
    const dom: RenderFigures[] = [];
    for (let i = 0; i < WARMUP_RUNS + RENDER_RUNS; i++) {
      // Alternate which goes first, so neither always follows the other's garbage or layout.
      const order =
        i % 2 === 0 ? (['appRender', 'domRender'] as const) : (['domRender', 'appRender'] as const);
      for (const step of order) {
        const figures = await call(page, step);
        if (i >= WARMUP_RUNS) (step === 'appRender' ? app : dom).push(figures);
      }
    }
    const long = new Map<number, RenderFigures[]>(LONG_LISTS.map((n) => [n, []]));
    for (let i = 0; i < 1 + LONG_RUNS; i++) {
      for (const rows of LONG_LISTS) {
        const figures = await call(page, 'appRender', rows);
        if (i >= 1) long.get(rows)!.push(figures);
      }
    }
    const appScroll: number[] = [];
    const domScroll: number[] = [];
    for (let i = 0; i < 1 + SCROLL_RUNS; i++) {
      for (const step of ['appScroll', 'domScroll'] as const) {
        const figures: ScrollFigures = await call(page, step);
        if (i >= 1) (step === 'appScroll' ? appScroll : domScroll).push(...figures.frames);
      }
    }
    const taps: TapFigures[] = [];
    for (let i = 0; i < WARMUP_RUNS + TAP_RUNS; i++) {
      const figures = await call(page, 'tap');
      if (i >= WARMUP_RUNS) taps.push(figures);
    }

    const appKeys: number[] = [];
    const domKeys: number[] = [];
    for (let i = 0; i < WARMUP_RUNS + FILTER_RUNS; i++) {
      const order =
        i % 2 === 0 ? (['appFilter', 'domFilter'] as const) : (['domFilter', 'appFilter'] as const);
      for (const step of order) {
        const figures: KeyFigures = await call(page, step);
        if (i >= WARMUP_RUNS) (step === 'appFilter' ? appKeys : domKeys).push(...figures.keys);
      }
    }

    const appPainted = median(app.map((f) => f.painted));
    const domPainted = median(dom.map((f) => f.painted));
    const ratio = median(app.map((f) => f.dom)) / median(dom.map((f) => f.dom));
    const tapRequest = median(taps.map((f) => f.request));
    console.log(
      `Selection list, 1,000 records, Chromium at ${CPU_THROTTLING}x CPU throttling, ${RENDER_RUNS} runs each (medians, ms; middle half in brackets)`,
    );
    console.log('  reply released to the DOM holding the first rows (the baseline: every row):');
    console.log(`    app (Preact)       ${spread(app.map((f) => f.dom))}`);
    console.log(`    plain DOM          ${spread(dom.map((f) => f.dom))}`);
    console.log(`    ratio ${ratio.toFixed(2)}x ${goalText(ratio, RENDER_RATIO_GOAL)}`);
    console.log(
      '  reply released to the first rows painted (not like for like: the baseline lays out every row):',
    );
    console.log(`    app (Preact)       ${spread(app.map((f) => f.painted))}`);
    console.log(`    plain DOM          ${spread(dom.map((f) => f.painted))}`);
    console.log(`    ratio ${(appPainted / domPainted).toFixed(2)}x`);
    console.log(`Long lists, ${LONG_RUNS} runs each: reply released to the first rows painted (medians, ms)`);
    for (const [rows, figures] of long) {
      const at = median(figures.map((f) => f.painted));
      const longRatio = at / appPainted;
      const goal = rows === 10_000 ? ` ${goalText(longRatio, LONG_RATIO_GOAL)}` : '';
      console.log(
        `  ${rows.toLocaleString('en')} rows  ${spread(figures.map((f) => f.painted))}  ${longRatio.toFixed(2)}x the 1,000-row list${goal}`,
      );
    }
    const dropped = (frames: number[]) =>
      (100 * frames.filter((ms) => ms > DROPPED_FRAME_MS).length) / Math.max(frames.length, 1);
    const p95 = (frames: number[]) =>
      quantile(
        [...frames].sort((a, b) => a - b),
        0.95,
      );
    console.log(
      `Scrolling the 1,000-row list, ${SCROLL_RUNS} runs of ${appScroll.length / SCROLL_RUNS} frames`,
    );
    console.log(
      `  app (windowed)     dropped ${dropped(appScroll).toFixed(1)}%  frame p95 ${p95(appScroll).toFixed(1)} ms ${goalText(dropped(appScroll), DROPPED_GOAL)}`,
    );
    console.log(
      `  plain DOM (all)    dropped ${dropped(domScroll).toFixed(1)}%  frame p95 ${p95(domScroll).toFixed(1)} ms`,
    );
    console.log(`Row tap on the 1,000-row list, ${TAP_RUNS} runs (medians, ms)`);
    console.log(`  click to the next request   ${spread(taps.map((f) => f.request))}`);
    console.log(`    ${goalText(tapRequest, TAP_GOAL)}`);
    console.log(`  click to the next frame     ${spread(taps.map((f) => f.painted))}`);
    const keyP95 = quantile(
      [...appKeys].sort((a, b) => a - b),
      0.95,
    );
    console.log(
      `Filter keystroke on the 1,000-row list, ${FILTER_RUNS} runs of ${appKeys.length / FILTER_RUNS} keys (medians, ms)`,
    );
    console.log(`  app (Preact)       ${spread(appKeys)}  p95 ${keyP95.toFixed(1)}`);
    console.log(`  plain DOM rebuild  ${spread(domKeys)}`);
    const perKey = KEYSTROKES.map((key, at) => {
      const times = appKeys.filter((_, i) => i % KEYSTROKES.length === at);
      return `"${key}" ${median(times).toFixed(1)}`;
    });
    console.log(`  app by keystroke   ${perKey.join(', ')}`);
    console.log(`    p95 ${goalText(keyP95, KEY_GOAL)}`);
  } finally {
    await close();
  }
}

/** Runs one step of the page, failing rather than waiting for ever. */
async function call<K extends keyof SelectionBench>(
  page: Page,
  step: K,
  arg?: number,
): Promise<Awaited<ReturnType<SelectionBench[K]>>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`bench step ${step} took over ${RUN_TIMEOUT_MS} ms`)),
      RUN_TIMEOUT_MS,
    );
  });
  try {
    const result = page.evaluate<unknown, [K, number | undefined]>(
      ([name, value]) => (window.selectionBench![name] as (n?: number) => Promise<unknown>)(value),
      [step, arg],
    );
    return (await Promise.race([result, timeout])) as Awaited<ReturnType<SelectionBench[K]>>;
  } finally {
    clearTimeout(timer);
  }
}

function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

function median(values: readonly number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(6);
  return `${f(quantile(sorted, 0.5))}  [${f(quantile(sorted, 0.25)).trim()}-${f(quantile(sorted, 0.75)).trim()}]`;
}
