import type { ReadonlySignal } from '@preact/signals-core';
import type { Grid } from './grid';

/** A grid's widths are pixels at the usual 16 px text; shown in `rem`, they grow with the text. */
const REM_PX = 16;

/** A grid width as a length that grows with the user's text size. */
export const gridRem = (width: number): string => `${width / REM_PX}rem`;

/** How many screen pixels one grid pixel takes at the user's text size. */
const textScale = (element: Element) =>
  (Number.parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize) || REM_PX) / REM_PX;

/**
 * Gives every column of a title's table the width it is shown at, so that a resize starts from
 * what is seen: on a wide screen, until a first resize, a table fills its box and its column of
 * long texts is shown wider than its grid width; on a phone this mends only a rounding.
 */
function fromShownWidths(grid: Grid<unknown>, inTitle: Element): void {
  for (const title of inTitle.closest('tr')?.querySelectorAll<HTMLElement>('th[data-column]') ?? []) {
    const id = title.dataset.column!;
    const delta = Math.round(title.getBoundingClientRect().width / textScale(title)) - grid.widthOf(id);
    if (delta !== 0) grid.resizeBy(id, delta);
  }
}

const RESIZE_STEP = 16;
const RESIZE_KEYS: Readonly<Record<string, number>> = { ArrowLeft: -RESIZE_STEP, ArrowRight: RESIZE_STEP };

/** The keys a column title answers with a width step, as `aria-keyshortcuts` names them. */
export const RESIZE_SHORTCUTS = 'Alt+ArrowLeft Alt+ArrowRight';

/**
 * A key on a column title (inside its `th[data-column]`): Alt+Left and Alt+Right narrow or widen
 * the column by a step, the keyboard's way to the width that the edge gives a pointer. A key
 * taken is kept from the page.
 */
export function stepColumnWidth(
  grid: Grid<unknown>,
  columnId: string,
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'preventDefault'> & { currentTarget: Element },
): void {
  const step = RESIZE_KEYS[event.key];
  if (!event.altKey || step === undefined) return;
  event.preventDefault();
  fromShownWidths(grid, event.currentTarget);
  grid.resizeBy(columnId, step);
}

/** The start of a drag on a column's edge (mouse or touch): the width follows the pointer from where it is shown. */
export function columnDragStart(
  grid: Grid<unknown>,
  columnId: string,
): (event: Event & { currentTarget: Element }) => void {
  const handler = grid.resizeHandler(columnId);
  return (event) => {
    fromShownWidths(grid, event.currentTarget);
    handler(event);
  };
}

/**
 * The row of a list that is to take the focus once it is drawn, by its place in the rows: so that
 * after a change that brings rows ("Show all"), the keyboard carries on where the rows did.
 */
export interface FocusRequest {
  /** The place of the row wished for, or null. */
  readonly index: number | null;
  /**
   * Wishes the focus for the row at `index` while `change` runs and the drawing it causes; the wish
   * then ends, so a row drawn later (scrolled to, sorted in) never takes the focus unasked.
   */
  during(index: number, change: () => void): void;
  /** Whether the row at `index` is the one wished for, as it is drawn; the wish is then spent. */
  take(index: number): boolean;
}

/**
 * A wish for the focus that a model holds until the row is drawn (the row opened before, found
 * again after Back), rather than for one change.
 */
export interface StandingFocus {
  readonly index: ReadonlySignal<number | null>;
  /** Whether the row at `index` is the one wished for, as it is drawn; the wish is then spent. */
  take(index: number): boolean;
}

/** A focus request with no wish yet, one for a list's life; `standing` adds a model's own wish. */
export function createFocusRequest(standing?: StandingFocus): FocusRequest {
  let index: number | null = null;
  return {
    get index() {
      return index ?? standing?.index.peek() ?? null;
    },
    during(wanted, change) {
      index = wanted;
      change();
      // The rows come with the drawing that the change causes, or not at all: the wish ends here.
      setTimeout(() => {
        index = null;
      }, 0);
    },
    take(at) {
      if (index !== at) return standing?.take(at) ?? false;
      index = null;
      return true;
    },
  };
}
