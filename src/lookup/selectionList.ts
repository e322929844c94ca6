import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { FormOperationName, OperationValues } from '../service/catalogue';
import type { ServiceClient } from '../service/client';
import { fieldText, type ServiceRecord } from '../service/reply';
import type { Navigator } from '../shell/navigator';
import { formatRoute, type Route, type RouteParams } from '../shell/route';
import type { ScreenHooks } from '../shell/screens';
import { FILTER_MIN_ROWS, foldText, matchingRows } from './filter';
import type { CategoryHeading } from './headings';
import { createSearching } from './listStatus';
import type { LoadingIndicator } from './loadingIndicator';
import { soFarLine, type Trail } from './trail';

/** What one selection screen asks for, shows and where a tap leads. */
export interface SelectionDef<N extends FormOperationName = FormOperationName> {
  readonly operation: N;
  /** The request's values, read from the screen's route. */
  readonly values: (params: RouteParams) => OperationValues<N>;
  /** The bold toolbar label. */
  readonly label: string | ((params: RouteParams) => string);
  /** The record field shown as the row's text; every other field (the key) stays in the record. */
  readonly displayField: string;
  /**
   * The next route, from the tapped record, the route the screen was shown with and, on a chain
   * step, the names of the choices made before it.
   */
  readonly next: (record: ServiceRecord, params: RouteParams, chosenNames: ChosenNames) => Route;
  /** Whether the screen opens the loading indicator when shown and closes it with its rows. */
  readonly indicator: boolean;
  /** Whether a row's text is shown as a link to where the tap leads. */
  readonly link?: boolean;
  /**
   * On a chain step: the route parameters that hold the choices made before it, in the order
   * made. The vehicle-so-far line shows the names the tapped rows showed, and these values where
   * the names are not known (a route reached other than by a tap).
   */
  readonly chosen?: readonly string[];
}

/**
 * The names the rows showed for the choices made before a chain step, by the route parameter each
 * choice set; the route's own value where the name is not known (a route reached other than by a tap).
 */
export type ChosenNames = ReadonlyMap<string, string>;

export interface SelectionRow {
  readonly text: string;
  readonly record: ServiceRecord;
}

/** The list of one showing: label and rows in reply order; empty until the reply arrives. */
export interface SelectionListState {
  readonly label: string;
  readonly rows: readonly SelectionRow[];
  readonly link: boolean;
}

export interface SelectionScreenModel {
  readonly list: ReadonlySignal<SelectionListState>;
  /** The vehicle so far, as the user saw the choices ("2018 · Kestrel · Fleet Special"); empty for none. */
  readonly soFar: ReadonlySignal<string>;
  /** The heading band; null for screens without one. */
  readonly heading: ReadonlySignal<CategoryHeading | null>;
  /** Whether the list is long enough to show the filter field above its rows. */
  readonly filterable: ReadonlySignal<boolean>;
  /** What the filter field holds; empty at every showing. */
  readonly filter: ReadonlySignal<string>;
  /** The indices of the rows in view, in reply order: every row while the filter is empty. */
  readonly shown: ReadonlySignal<readonly number[]>;
  /** The filter's text while it matches no row, to say so; null while it matches or is empty. */
  readonly noMatch: ReadonlySignal<string | null>;
  /**
   * Whether the request of a screen without the loading overlay has been out 300 ms with no
   * reply; the list then says it is searching. Never on a screen with the overlay.
   */
  readonly searching: ReadonlySignal<boolean>;
  /** A row tap: selects the row and navigates to the route built from the first selected record. */
  tap(index: number): void;
  /** The filter field's text changed. */
  setFilter(text: string): void;
  /** Enter in the filter field: with exactly one row left, that row is tapped. */
  submitFilter(): void;
  /**
   * Whether this showing's request failed (no answer, an error status, an unreadable reply, or
   * none within 15 s); the screen then says so and offers to send it again. An empty reply is no
   * failure.
   */
  readonly failed: ReadonlySignal<boolean>;
  /** Whether the device reported no network when the request failed; the notice then says so. */
  readonly offline: ReadonlySignal<boolean>;
  /** "Try again": sends the failed request of this showing again. */
  retry(): void;
}

export interface SelectionDeps {
  client: ServiceClient;
  navigator: Navigator;
  indicator: LoadingIndicator;
  /** The names chosen on the way to each chain step. */
  trail?: Trail;
  /** Whether the device reports a network (the network check's own test); online without it. */
  isOnline?: () => boolean;
}

/**
 * One selection screen: on every showing it discards its list and builds a new one, which sends
 * the request once; the reply fills the rows unless a later showing has replaced this one.
 */
export function createSelectionScreen<N extends FormOperationName>(
  def: SelectionDef<N>,
  deps: SelectionDeps,
  options: {
    heading?: CategoryHeading | null;
    afterShow?: (params: RouteParams) => CategoryHeading | undefined;
  } = {},
): { hooks: ScreenHooks; model: SelectionScreenModel } {
  const { client, navigator, indicator, trail } = deps;
  const list = signal<SelectionListState>(
    { label: '', rows: [], link: def.link ?? false },
    { name: 'selection-list' },
  );
  const heading = signal<CategoryHeading | null>(options.heading ?? null, { name: 'selection-heading' });
  const filter = signal('', { name: 'selection-filter' });
  // The rows' texts as the filter compares them, folded once per reply: in idle time after the
  // rows are drawn, so the first keystroke finds them ready, and the rest at a keystroke before.
  let folded: { rows: readonly SelectionRow[]; texts: string[] } | null = null;
  const foldUpTo = (rows: readonly SelectionRow[], end: number) => {
    if (folded?.rows !== rows) folded = { rows, texts: [] };
    const texts = folded.texts;
    for (let i = texts.length; i < Math.min(end, rows.length); i++) texts.push(foldText(rows[i]!.text));
    return texts;
  };
  const foldedTexts = (rows: readonly SelectionRow[]) => foldUpTo(rows, rows.length);
  const foldWhenIdle = (rows: readonly SelectionRow[]) => {
    if (rows.length <= FILTER_MIN_ROWS || typeof requestIdleCallback !== 'function') return;
    const step = (deadline: IdleDeadline) => {
      if (list.peek().rows !== rows) return;
      let done = folded?.rows === rows ? folded.texts.length : 0;
      while (done < rows.length && deadline.timeRemaining() > 1) done = foldUpTo(rows, done + 32).length;
      if (done < rows.length) requestIdleCallback(step);
    };
    requestIdleCallback(step);
  };
  const filterable = computed(() => list.value.rows.length > FILTER_MIN_ROWS);
  const shown = computed(() => {
    const rows = list.value.rows;
    const query = filterable.value ? filter.value : '';
    if (query === '') return rows.map((_, index) => index);
    return matchingRows(foldedTexts(rows), query);
  });
  const noMatch = computed(() => {
    const query = filterable.value ? filter.value : '';
    return query !== '' && shown.value.length === 0 ? query : null;
  });
  const failed = signal(false, { name: 'selection-failed' });
  const offline = signal(false, { name: 'selection-offline' });
  // The overlay already says "Loading..." on the screens that open it.
  const searching = createSearching('selection-searching');
  let showing = 0;
  let params: RouteParams = new Map();
  let selected: number[] = [];
  const names = signal<readonly string[]>([], { name: 'selection-so-far' });

  const request = (label: string) => {
    const token = ++showing;
    failed.value = false;
    const ticket = def.indicator ? indicator.startLoading() : undefined;
    if (!def.indicator) searching.start();
    // A reply for a showing that has been replaced would put another vehicle's rows under this
    // screen's label; it is dropped. The overlay is closed only by the request that opened it.
    client.form(
      def.operation,
      def.values(params),
      (records) => {
        if (ticket !== undefined) indicator.hideLoader(ticket);
        if (token !== showing) return;
        searching.stop();
        list.value = {
          label,
          rows: records.map((record) => ({ text: fieldText(record, def.displayField), record })),
          link: def.link ?? false,
        };
        foldWhenIdle(list.peek().rows);
      },
      () => {
        if (ticket !== undefined) indicator.hideLoader(ticket);
        if (token !== showing) return;
        searching.stop();
        batch(() => {
          offline.value = !(deps.isOnline?.() ?? true);
          failed.value = true;
        });
      },
    );
  };

  const show = (shownWith: RouteParams) => {
    // The heading of the category asked for is up before the screen slides in, not the one of the
    // category left behind; it is set again after the slide, as before.
    const next = options.afterShow?.(shownWith);
    if (next) heading.value = next;
    params = shownWith;
    selected = [];
    filter.value = '';
    names.value = namesSoFar(shownWith);
    const label = typeof def.label === 'string' ? def.label : def.label(shownWith);
    list.value = { label, rows: [], link: def.link ?? false };
    request(label);
  };

  // The names the rows showed when this route was reached by taps, else the route's own values.
  const namesSoFar = (shownWith: RouteParams): readonly string[] => {
    const chosen = def.chosen;
    if (!chosen) return [];
    const current = navigator.current.peek();
    const known = current?.params === shownWith ? trail?.names(current.route) : undefined;
    return known?.length === chosen.length ? known : chosen.map((name) => shownWith.get(name) ?? '');
  };

  const hooks: ScreenHooks = { show };
  const afterShow = options.afterShow;
  if (afterShow) {
    hooks.afterShow = (shownWith) => {
      const next = afterShow(shownWith);
      if (next) heading.value = next;
    };
  }

  const tap = (index: number) => {
    const rows = list.value.rows;
    if (!rows[index]) return;
    if (!selected.includes(index)) selected.push(index);
    // Several rows may be selected; the first in list order is the one read.
    const first = Math.min(...selected);
    const chosenNames = new Map(
      (def.chosen ?? []).map((name, at) => [name, names.peek()[at] ?? ''] as const),
    );
    const next = def.next(rows[first]!.record, params, chosenNames);
    if (def.chosen) trail?.remember(formatRoute(next), [...names.peek(), rows[first]!.text]);
    navigator.navigate(next, 'slide');
  };

  return {
    hooks,
    model: {
      list: computed(() => list.value),
      heading: computed(() => heading.value),
      soFar: computed(() => soFarLine(names.value)),
      filterable,
      filter: computed(() => filter.value),
      shown,
      noMatch,
      searching: searching.shown,
      tap,
      setFilter(text) {
        filter.value = text;
      },
      submitFilter() {
        const rows = shown.peek();
        if (filter.peek() !== '' && rows.length === 1) tap(rows[0]!);
      },
      failed: computed(() => failed.value),
      offline: computed(() => offline.value),
      retry() {
        if (failed.peek()) request(list.peek().label);
      },
    },
  };
}
