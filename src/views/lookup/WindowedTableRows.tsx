import {
  defaultRangeExtractor,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';

/**
 * Tables of more than this many rows draw only the rows in and near the view; shorter ones are
 * drawn whole, as cheap as that is at this size.
 */
export const TABLE_WINDOW_MIN_ROWS = 500;
/** A row's height before it is measured, in `rem`: one line of text and a link. */
const ROW_ESTIMATE_REM = 2.5625;
/** Rows drawn beyond each edge of the view, so a fast scroll or a Tab finds them there. */
const OVERSCAN = 10;

type Options = VirtualizerOptions<Element, HTMLTableRowElement, number>;

/** A row to give the focus once it is drawn (its place in `rows`); the taker sets it back to null. */
export interface FocusRequest {
  index: number | null;
}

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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Where the rows start in the scroller's content: below the title row, and in the screen below
  // the heading band and the toolbar too.
  const margin = useRef(0);
  const focused = useRef<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  // The estimate follows the text size, so that the rows not yet drawn take about their height.
  const estimate = useRef(ROW_ESTIMATE_REM * 16);
  const scroller = () => {
    const element = body.current;
    return element?.closest('.table-scroll.overflows') ?? element?.closest('.screen') ?? null;
  };
  const options = (): Options => ({
    count,
    getScrollElement: scroller,
    estimateSize: () => estimate.current,
    overscan: OVERSCAN,
    scrollMargin: margin.current,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    measureElement,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
    onChange: () => redraw(0),
    rangeExtractor: (range) => {
      const indexes = defaultRangeExtractor(range);
      for (const extra of [focused.current, pendingFocus.current, focus.index]) {
        if (extra !== null && extra < range.count && !indexes.includes(extra)) indexes.push(extra);
      }
      return indexes.sort((a, b) => a - b);
    },
  });
  const virtualizer = useMemo(() => new Virtualizer<Element, HTMLTableRowElement, number>(options()), []);
  virtualizer.setOptions(options());

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    // The table's box is marked when it starts or stops scrolling on its own: the scroller changes.
    const box = body.current?.closest('.table-scroll');
    if (!box || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() => redraw(0));
    observer.observe(box, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    const element = body.current;
    const box = scroller();
    const rem = element
      ? Number.parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize)
      : 0;
    if (rem > 0 && Math.abs(rem * ROW_ESTIMATE_REM - estimate.current) > 0.5) {
      // A new text size: every row is measured again, and those not drawn take the new estimate.
      estimate.current = rem * ROW_ESTIMATE_REM;
      virtualizer.measure();
    }
    if (element && box) {
      const top = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      if (Math.abs(top - margin.current) > 0.5) {
        margin.current = top;
        virtualizer.setOptions(options());
        redraw(0);
      }
    }
    // Also takes up a new scroller: the table's box starts or stops scrolling with the text size.
    virtualizer._willUpdate();
    for (const drawn of element?.querySelectorAll<HTMLTableRowElement>('tr[data-index]') ?? [])
      virtualizer.measureElement(drawn);
    const wanted = pendingFocus.current;
    if (wanted !== null) {
      const target = linkOf(element, wanted);
      if (target) {
        pendingFocus.current = null;
        target.focus();
      }
    }
  });

  const indexOf = (target: EventTarget | null) => {
    const item = (target as Element | null)?.closest?.('tr[data-index]');
    return item ? Number(item.getAttribute('data-index')) : null;
  };
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLTableSectionElement>) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = indexOf(event.target);
    if (index === null) return;
    const next = index + (event.shiftKey ? -1 : 1);
    if (next < 0 || next >= count) return;
    if (linkOf(body.current, next)) return;
    // The next row is not drawn yet: draw it, bring it into view and give it the focus.
    event.preventDefault();
    pendingFocus.current = next;
    virtualizer.scrollToIndex(next, { align: 'auto' });
    redraw(0);
  };

  const out: ComponentChildren[] = [];
  // The rows are placed from where the body starts; an empty row fills every gap between them.
  let end = margin.current;
  const gap = (key: string, to: number) => {
    if (to - end >= 0.5) out.push(<Filler key={key} columns={columns} height={to - end} />);
  };
  for (const item of virtualizer.getVirtualItems()) {
    gap(`gap-${item.index}`, item.start);
    out.push(
      row(rows[item.index]!, item.index, { 'data-index': item.index, 'aria-rowindex': item.index + 2 }),
    );
    end = item.end;
  }
  gap('gap-end', margin.current + virtualizer.getTotalSize());
  return (
    <tbody
      ref={body}
      class="windowed"
      onKeyDown={onKeyDown}
      onFocusIn={(event) => {
        focused.current = indexOf(event.target);
      }}
      onFocusOut={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
      }}
    >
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
