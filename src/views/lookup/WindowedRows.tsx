import {
  defaultRangeExtractor,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';

/**
 * Lists of at least this many rows draw only the rows in and near the screen's view: about as many
 * as a phone shows with those drawn beyond its edges, so shorter lists cost no more drawn whole.
 */
export const WINDOW_MIN_ROWS = 60;
/** A row's height before it is measured: one line of text at the usual size. */
const ROW_ESTIMATE_PX = 48;
/** Rows drawn beyond each edge of the view, so a fast scroll or a Tab finds them there. */
const OVERSCAN = 8;

type Options = VirtualizerOptions<Element, HTMLLIElement, number>;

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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Where the list starts in the screen's scrolled content, below the toolbar and the filter.
  const margin = useRef(0);
  const focused = useRef<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  const options = (): Options => ({
    count,
    getScrollElement: () => list.current?.closest('.screen') ?? null,
    estimateSize: () => ROW_ESTIMATE_PX,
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
      for (const extra of [focused.current, pendingFocus.current]) {
        if (extra !== null && extra < range.count && !indexes.includes(extra)) indexes.push(extra);
      }
      return indexes.sort((a, b) => a - b);
    },
  });
  const virtualizer = useMemo(() => new Virtualizer<Element, HTMLLIElement, number>(options()), []);
  virtualizer.setOptions(options());

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    const element = list.current;
    const screen = element?.closest('.screen');
    if (element && screen) {
      const top = element.getBoundingClientRect().top - screen.getBoundingClientRect().top + screen.scrollTop;
      if (Math.abs(top - margin.current) > 0.5) {
        margin.current = top;
        virtualizer.setOptions(options());
        redraw(0);
      }
    }
    virtualizer._willUpdate();
    const wanted = pendingFocus.current;
    if (wanted !== null) {
      const target = element?.querySelector<HTMLElement>(`li[data-index="${wanted}"] button`);
      if (target) {
        pendingFocus.current = null;
        target.focus();
      }
    }
  });

  const indexOf = (target: EventTarget | null) => {
    const item = (target as Element | null)?.closest?.('li[data-index]');
    return item ? Number(item.getAttribute('data-index')) : null;
  };
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLUListElement>) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = indexOf(event.target);
    if (index === null) return;
    const next = index + (event.shiftKey ? -1 : 1);
    if (next < 0 || next >= count) return;
    if (list.current?.querySelector(`li[data-index="${next}"]`)) return;
    // The next row is not drawn yet: draw it, bring it into view and give it the focus.
    event.preventDefault();
    pendingFocus.current = next;
    virtualizer.scrollToIndex(next, { align: 'auto' });
    redraw(0);
  };

  const start = margin.current;
  return (
    <ul
      ref={list}
      class="list-rows windowed"
      style={{ height: `${virtualizer.getTotalSize()}px` }}
      onKeyDown={onKeyDown}
      onFocusIn={(event) => {
        focused.current = indexOf(event.target);
      }}
      onFocusOut={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
      }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          class="list-item"
          aria-setsize={count}
          aria-posinset={item.index + 1}
          style={{ transform: `translateY(${item.start - start}px)` }}
        >
          {row(item.index)}
        </li>
      ))}
    </ul>
  );
}
