import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { useWindowing } from './useWindowing';

/**
 * Lists of at least this many rows draw only the rows in and near the screen's view. Every list a
 * catalogue gives a counter (years, makes, a make's models) is shorter and is drawn whole, each row
 * in the page to find, count and tap; plain rows cost little drawn whole at this length, and the
 * lists of thousands that a window is for stay far above it.
 */
export const WINDOW_MIN_ROWS = 500;
/** A row's height before it is measured: one line of text at the usual size. */
const ROW_ESTIMATE_PX = 48;
/** Rows drawn beyond each edge of the view, so a fast scroll or a Tab finds them there. */
const OVERSCAN = 8;

/**
 * A long list's rows, drawn only near the screen's view (the screen is the scroller), so that a
 * list of any length costs what its visible rows cost. Rows are known by their place: a filtered
 * list redraws the rows in view with other texts rather than making new ones. Every row keeps its place in the list for
 * assistive tools (`aria-setsize`, `aria-posinset`); a focused row stays drawn while scrolled
 * away, and Tab from the last drawn row goes on to the next one.
 */
export function WindowedRows(props: { count: number; row: (index: number) => JSX.Element }): JSX.Element {
  const { count, row } = props;
  const list = useRef<HTMLUListElement>(null);
  const { virtualizer, placed, items, totalSize, margin, handlers } = useWindowing({
    count,
    holder: list,
    scroller: () => list.current?.closest('.screen') ?? null,
    estimate: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN,
    focusable: (holder, index) =>
      holder?.querySelector<HTMLElement>(`li[data-index="${index}"] button`) ?? null,
  });

  return (
    <ul ref={list} class="list-rows windowed" style={{ height: `${totalSize}px` }} {...handlers}>
      {items.map((item) => (
        <li
          key={item.key}
          ref={placed ? virtualizer.measureElement : undefined}
          data-index={item.index}
          class="list-item"
          aria-setsize={count}
          aria-posinset={item.index + 1}
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          {row(item.index)}
        </li>
      ))}
    </ul>
  );
}
