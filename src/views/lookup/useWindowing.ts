import {
  defaultRangeExtractor,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
// Pinned at 3.22.2 (package.json): `_didMount` and `_willUpdate` are the library's underscore methods,
// called here as its own framework adapters call them; read them again before moving the pin.
import type { JSX, RefObject } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';

/** How a long run of rows is windowed: what holds them, what scrolls them, how a row is reached. */
export interface WindowingConfig<E extends Element> {
  count: number;
  /** The element holding the drawn rows, each carrying `data-index`. */
  holder: RefObject<E>;
  /** The element that scrolls the rows (read at every use: it may change). */
  scroller: () => Element | null;
  /** A row's height before it is measured, in pixels. */
  estimate: () => number;
  /** Rows drawn beyond each edge of the view, so a fast scroll or a Tab finds them there. */
  overscan: number;
  /** The control of a drawn row that takes the focus; none while the row is not drawn. */
  focusable: (holder: E | null, index: number) => HTMLElement | null;
  /** Another row to keep drawn, if any. */
  keep?: () => number | null;
  /** Work at every drawing before the rows are placed (a new text size, rows to measure). */
  beforeLayout?: (virtualizer: Virtualizer<Element, Element, number>) => void;
  /**
   * Work once a drawing is on screen (rows to measure): by then the browser's own frame has laid the
   * rows out, where reading them at once would lay them out within the work that drew them.
   */
  afterPaint?: (virtualizer: Virtualizer<Element, Element, number>) => void;
}

/** A row to draw: its place in the rows, and where it starts and ends in the scroller's content. */
export interface WindowedItem {
  readonly index: number;
  readonly key: number | string | bigint;
  readonly start: number;
  readonly end: number;
}

/** The windowing of a holder's rows, and the handlers the holder takes for focus and Tab. */
export interface Windowing {
  virtualizer: Virtualizer<Element, Element, number>;
  /** Whether the virtualizer has placed the rows: until then, drawn rows are not to be measured. */
  placed: boolean;
  /** The rows to draw, where each starts and ends in the scroller's content. */
  items: readonly WindowedItem[];
  /** The height of all the rows. */
  totalSize: number;
  /** Where the rows start in the scroller's content. */
  margin: number;
  redraw: () => void;
  handlers: {
    onKeyDown: (event: JSX.TargetedKeyboardEvent<Element>) => void;
    onFocusIn: (event: JSX.TargetedFocusEvent<Element>) => void;
    onFocusOut: (event: JSX.TargetedFocusEvent<Element>) => void;
  };
}

/** The controls a row may hold that Tab stops on. */
const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Draws only the rows in and near the scroller's view: the rows are placed from where the holder
 * starts in the scroller's content, a focused row stays drawn while scrolled away, and Tab from the
 * last drawn row draws the next one, brings it into view and gives it the focus.
 */
export function useWindowing<E extends Element>(config: WindowingConfig<E>): Windowing {
  const { count, holder, scroller, focusable } = config;
  const [, redrawn] = useReducer((n: number) => n + 1, 0);
  const redraw = () => redrawn(0);
  const margin = useRef(0);
  // The virtualizer places the rows by going through every one of them, 90,000 after "Show all":
  // it does so once the holder is laid out and where the rows start is known, a long run of rows in
  // a task of its own once its first rows are on screen. Until then the first rows are drawn at
  // their estimated places, as many as fill the view from the top and those beyond it, and the
  // others hold their estimated height.
  const placed = useRef(false);
  const placing = useRef<(() => void) | undefined>(undefined);
  // The view's height before the scroller is measured; read once the holder is laid out, as reading
  // it while drawing would lay the page out there and then.
  const viewport = useRef(0);
  const focused = useRef<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  // The rows as last drawn: a change that leaves them as they are draws nothing.
  const drawn = useRef<readonly WindowedItem[]>([]);
  const options = (): VirtualizerOptions<Element, Element, number> => ({
    count,
    getScrollElement: scroller,
    estimateSize: config.estimate,
    overscan: config.overscan,
    scrollMargin: margin.current,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    measureElement,
    initialRect: { width: 0, height: viewport.current },
    onChange: () => {
      if (!sameItems(drawn.current, virtualizer.getVirtualItems())) redraw();
    },
    rangeExtractor: (range) => {
      // Drawn a block of rows at a time, so that the drawn rows change only when the view crosses
      // a block's edge: most frames of a scroll draw nothing at all. The blocks' own rows beyond the
      // view stand for half of those drawn beyond each edge, so as many rows are drawn as before.
      const beyond = Math.ceil(range.overscan / 2);
      const indexes = defaultRangeExtractor({
        ...range,
        startIndex: Math.floor(Math.max(0, range.startIndex - beyond) / DRAWN_BLOCK) * DRAWN_BLOCK,
        endIndex: Math.ceil((range.endIndex + beyond + 1) / DRAWN_BLOCK) * DRAWN_BLOCK - 1,
        overscan: 0,
      });
      for (const extra of [focused.current, pendingFocus.current, config.keep?.() ?? null]) {
        if (extra !== null && extra < range.count && !indexes.includes(extra)) indexes.push(extra);
      }
      return indexes.sort((a, b) => a - b);
    },
  });
  const virtualizer = useMemo(() => new Virtualizer<Element, Element, number>(options()), []);
  virtualizer.setOptions(options());

  useLayoutEffect(() => {
    const unmount = virtualizer._didMount();
    return () => {
      placing.current?.();
      unmount();
    };
  }, [virtualizer]);
  // Where the rows start in the scroller, read before anything is written after it; true if moved.
  const readMargin = () => {
    const element = holder.current;
    const box = scroller();
    if (!element || !box) return false;
    const top = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    if (Math.abs(top - margin.current) <= 0.5) return false;
    margin.current = top;
    return true;
  };
  useLayoutEffect(() => {
    config.beforeLayout?.(virtualizer);
    const element = holder.current;
    // The rows are placed once where they start is known (placed from 0 first, they would be
    // placed twice, each time through every row); a long run of rows in a task of its own.
    if (!placed.current) {
      const place = () => {
        viewport.current = typeof window === 'undefined' ? 800 : window.innerHeight;
        readMargin();
        placed.current = true;
        virtualizer.setOptions(options());
        // Takes up the scroller (where it is scrolled to, how high it is) before the rows are
        // drawn, so the first drawing already has the rows in view.
        virtualizer._willUpdate();
        redraw();
      };
      if (count < PLACE_APART_ROWS) place();
      else placing.current ??= whenDrawn(place);
      return;
    }
    // Also takes up a new scroller.
    virtualizer._willUpdate();
    const wanted = pendingFocus.current;
    if (wanted !== null) {
      const target = focusable(element, wanted);
      if (target) {
        pendingFocus.current = null;
        target.focus();
      }
    }
  });
  // Once a drawing is on screen: the rows moved (a new heading above them, a new text size), and
  // the rows to measure.
  useEffect(() => {
    if (!placed.current) return;
    if (readMargin()) {
      virtualizer.setOptions(options());
      redraw();
    }
    config.afterPaint?.(virtualizer);
  });

  const indexOf = (target: EventTarget | null) => {
    const item = (target as Element | null)?.closest?.('[data-index]');
    return item ? Number(item.getAttribute('data-index')) : null;
  };
  const estimate = config.estimate();
  const first = () => {
    const rows = Math.min(count, Math.ceil(firstView() / estimate) + config.overscan);
    const at = (index: number) => ({
      index,
      key: index,
      start: margin.current + index * estimate,
      end: margin.current + (index + 1) * estimate,
    });
    const items = Array.from({ length: rows }, (_, index) => at(index));
    // While a long run waits to be placed, the row to keep (the one to take the focus) is drawn at
    // its estimated place; a short one is placed before anything takes the focus.
    const kept = count >= PLACE_APART_ROWS ? (config.keep?.() ?? null) : null;
    if (kept !== null && kept >= rows && kept < count) items.push(at(kept));
    return items;
  };
  const items = placed.current ? virtualizer.getVirtualItems() : first();
  drawn.current = items;
  return {
    virtualizer,
    placed: placed.current,
    items,
    totalSize: placed.current ? virtualizer.getTotalSize() : count * estimate,
    margin: margin.current,
    redraw,
    handlers: {
      onKeyDown: (event) => {
        if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
        const index = indexOf(event.target);
        if (index === null) return;
        // A row of several controls is left only from its last one (its first, going back).
        const stops = (event.target as Element).closest('[data-index]')?.querySelectorAll(TAB_STOPS);
        const edge = stops && (event.shiftKey ? stops[0] : stops[stops.length - 1]);
        if (edge && edge !== event.target) return;
        const next = index + (event.shiftKey ? -1 : 1);
        if (next < 0 || next >= count) return;
        if (focusable(holder.current, next)) return;
        // The next row is not drawn yet: draw it, bring it into view and give it the focus.
        event.preventDefault();
        pendingFocus.current = next;
        virtualizer.scrollToIndex(next, { align: 'auto' });
        redraw();
      },
      onFocusIn: (event) => {
        focused.current = indexOf(event.target);
      },
      onFocusOut: (event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
      },
    },
  };
}

/** Rows drawn together: the drawn rows start and end at a multiple of this. */
const DRAWN_BLOCK = 8;

/** Whether two drawings place the same rows at the same places. */
function sameItems(a: readonly WindowedItem[], b: readonly WindowedItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.index !== y.index || x.start !== y.start || x.end !== y.end) return false;
  }
  return true;
}

/**
 * From this many rows the virtualizer's pass over all of them (some 4 ms for 10,000 and 40 ms for
 * 90,000 on a phone's CPU) waits until the first rows are on screen, in a task of its own; below,
 * it is short enough to go with the drawing that asked.
 */
const PLACE_APART_ROWS = 5_000;
/** The longest the pass waits for the thread to be idle once the first rows are drawn. */
const PLACE_WAIT_MS = 100;

/**
 * Runs `work` once the frame being prepared has been drawn and the thread is idle (within
 * PLACE_WAIT_MS), or after the next frame where there are no idle callbacks (WebKit); returns what
 * cancels it.
 */
function whenDrawn(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(work, { timeout: PLACE_WAIT_MS });
    return () => cancelIdleCallback(idle);
  }
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The height the first rows fill, before the view is measured: read without laying anything out. */
const firstView = () => (typeof screen === 'undefined' || !screen.height ? 800 : screen.height);
