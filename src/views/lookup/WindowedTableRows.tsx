import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { FocusRequest } from '../../lookup/gridControls';
import { useWindowing } from './useWindowing';

/**
 * Tables of more than this many rows draw only the rows in and near the view; shorter ones are
 * drawn whole, as cheap as that is at this size.
 */
export const TABLE_WINDOW_MIN_ROWS = 500;
/** A row's height before it is measured, in `rem`: one line of text and a link. */
const ROW_ESTIMATE_REM = 2.5625;
/** Rows drawn beyond each edge of the view, so a fast scroll or a Tab finds them there. */
const OVERSCAN = 10;

/** What a drawn row must carry: its place, for the measuring, and for assistive tools. */
export interface WindowedPlace {
  'data-index': number;
  /** The table's title row is row 1. */
  'aria-rowindex': number;
}

/**
 * The body rows of a long table, drawn only near the view, with empty rows above, between and
 * below them holding the height of those not drawn; so a table of any length costs what its
 * visible rows cost, and the scroll bar and the scroll position stay those of the whole table.
 * The scroller is the table's own box while it scrolls (a table wider than the screen), else the
 * screen. Rows are measured as they are drawn. A focused row stays drawn while scrolled away, and
 * Tab from the last drawn row goes on to the next one; the table carries `aria-rowcount`.
 */
export function WindowedTableRows<T>(props: {
  rows: readonly T[];
  columns: number;
  row: (record: T, index: number, place: WindowedPlace) => ComponentChildren;
  focus: FocusRequest;
}): JSX.Element {
  const { rows, columns, row, focus } = props;
  const count = rows.length;
  const body = useRef<HTMLTableSectionElement>(null);
  // The estimate follows the text size, so that the rows not yet drawn take about their height.
  const estimate = useRef(ROW_ESTIMATE_REM * 16);
  // The rows start below the title row, and in the screen below the heading band and the toolbar.
  const { items, totalSize, margin, redraw, handlers } = useWindowing({
    count,
    holder: body,
    scroller: () => {
      const element = body.current;
      return element?.closest('.table-scroll.overflows') ?? element?.closest('.screen') ?? null;
    },
    estimate: () => estimate.current,
    overscan: OVERSCAN,
    focusable: linkOf,
    keep: () => focus.index,
    beforeLayout: (windowing) => {
      const element = body.current;
      const rem = element
        ? Number.parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize)
        : 0;
      if (rem > 0 && Math.abs(rem * ROW_ESTIMATE_REM - estimate.current) > 0.5) {
        // A new text size: every row is measured again, and those not drawn take the new estimate.
        estimate.current = rem * ROW_ESTIMATE_REM;
        windowing.measure();
      }
    },
    // The rows are drawn by the caller, without the measuring ref: each is measured here.
    afterPaint: (windowing) => {
      for (const drawn of body.current?.querySelectorAll<HTMLTableRowElement>('tr[data-index]') ?? [])
        windowing.measureElement(drawn);
    },
  });
  useLayoutEffect(() => {
    // The table's box is marked when it starts or stops scrolling on its own: the scroller changes.
    const box = body.current?.closest('.table-scroll');
    if (!box || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() => redraw());
    observer.observe(box, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);

  const out: ComponentChildren[] = [];
  // The rows are placed from where the body starts; an empty row fills every gap between them.
  let end = margin;
  const gap = (key: string, to: number) => {
    if (to - end >= 0.5) out.push(<Filler key={key} columns={columns} height={to - end} />);
  };
  for (const item of items) {
    gap(`gap-${item.index}`, item.start);
    out.push(
      row(rows[item.index]!, item.index, { 'data-index': item.index, 'aria-rowindex': item.index + 2 }),
    );
    end = item.end;
  }
  gap('gap-end', margin + totalSize);
  return (
    <tbody ref={body} class="windowed" {...handlers}>
      {out}
    </tbody>
  );
}

/** The focusable link of a drawn row, if that row is drawn. */
const linkOf = (body: Element | null, index: number) =>
  body?.querySelector<HTMLElement>(`tr[data-index="${index}"] a[href]`) ?? null;

/** The height of rows not drawn: a row of no content, hidden from assistive tools. */
function Filler(props: { columns: number; height: number }): JSX.Element {
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a filler row holds nothing and takes no focus
    <tr class="row-filler" aria-hidden="true">
      <td colSpan={props.columns} style={{ height: `${props.height}px` }} />
    </tr>
  );
}
