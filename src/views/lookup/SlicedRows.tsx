import { Component, type ComponentChildren, type JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * Rows drawn in one go: when a list arrives or is reordered, and then per step. A step is one
 * task after a frame, so a list of any length leaves the page free for taps between its steps.
 */
export const SLICE_ROWS = 100;

/**
 * How many of `rows` to draw: the first slice at once, then one slice more per frame until all are.
 * New rows (a new reply, a new order) start over from the first slice and drop the old steps.
 */
export function useDrawnCount(rows: readonly unknown[]): number {
  const first = Math.min(rows.length, SLICE_ROWS);
  const [drawn, setDrawn] = useState({ rows, count: first });
  const count = drawn.rows === rows ? drawn.count : first;
  useEffect(() => {
    if (count >= rows.length) return;
    const timer = setTimeout(() => setDrawn({ rows, count: Math.min(rows.length, count + SLICE_ROWS) }), 0);
    return () => clearTimeout(timer);
  }, [rows, count]);
  return count;
}

interface SliceProps<T> {
  rows: readonly T[];
  start: number;
  end: number;
  row: (record: T, index: number) => ComponentChildren;
}

/** One slice's rows, drawn again only when its rows change: a new step leaves the drawn ones be. */
class Slice<T> extends Component<SliceProps<T>> {
  override shouldComponentUpdate(next: SliceProps<T>): boolean {
    const now = this.props;
    return next.rows !== now.rows || next.start !== now.start || next.end !== now.end || next.row !== now.row;
  }
  override render(): ComponentChildren {
    const { rows, start, end, row } = this.props;
    const out: ComponentChildren[] = [];
    for (let i = start; i < end; i++) out.push(row(rows[i]!, i));
    return out;
  }
}

/**
 * Every one of `rows`, in their order, drawn a slice per frame (see `useDrawnCount`); `row` must be
 * a stable function, or every slice is drawn again on each step.
 */
export function SlicedRows<T>(props: {
  rows: readonly T[];
  row: (record: T, index: number) => ComponentChildren;
}): JSX.Element {
  const { rows, row } = props;
  const count = useDrawnCount(rows);
  const slices: JSX.Element[] = [];
  for (let start = 0; start < count; start += SLICE_ROWS)
    slices.push(
      <Slice key={start} rows={rows} start={start} end={Math.min(count, start + SLICE_ROWS)} row={row} />,
    );
  return <>{slices}</>;
}
