import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { ServiceClient } from '../service/client';
import { parseMarks } from '../service/footnoteMarks';
import { fieldText, type ServiceRecord } from '../service/reply';
import type { Navigator } from '../shell/navigator';
import { formatRoute, type Route, type RouteParams, route } from '../shell/route';
import type { ScreenHooks } from '../shell/screens';
import { comparedRow, type FootnoteLine } from './compare';
import { type CompareChecks, createCompareChecks } from './compareChecks';
import { createGrid, type Grid, type GridColumn } from './grid';
import type { StandingFocus } from './gridControls';
import { CARS_HEADING, type CategoryHeading, categoryHeading } from './headings';
import { createSearching } from './listStatus';
import type { RecentVehicles } from './recent';
import { readResultsRoute, routeValues } from './routes';
import type { TicketHandoff } from './ticket';

/** The results list shows at most this many rows, after sorting, until "Show all" lifts the cut. */
export const RESULTS_PAGE_SIZE = 25;

/** The results columns in order; `ApplicationID` is kept in the record and never shown. */
export const RESULTS_COLUMNS = [
  { id: 'Qualifier', width: 90, sortable: true },
  { id: 'ProductID', width: 85, sortable: true },
  { id: 'CCA', width: 60, sortable: true },
  { id: 'AmpHour', width: 60, sortable: true },
] as const satisfies readonly GridColumn[];

export const FOOTNOTE_COLUMNS = [
  { id: 'FootnoteID', width: 50, sortable: false },
  { id: 'FootnoteText', width: 245, sortable: false },
] as const satisfies readonly GridColumn[];

export const GROUP_TITLE = 'Varnel Group No.';
export const POWERSPORTS_GROUP_TITLE = 'Group No.';

export interface ResultsModel {
  readonly heading: ReadonlySignal<CategoryHeading>;
  /** The title of the group-number column, by category. */
  readonly groupTitle: ReadonlySignal<string>;
  /** The bold toolbar heading: year, make and model; then the engine. */
  readonly vehicle: ReadonlySignal<readonly [line1: string, line2: string]>;
  readonly grid: Grid<ServiceRecord>;
  /** How many records the reply of this showing holds. */
  readonly total: ReadonlySignal<number>;
  /** Whether rows past the first 25 are held back: "Showing 25 of N" and "Show all N". */
  readonly cut: ReadonlySignal<boolean>;
  /** The footnote marks of the shown rows, joined as they are. */
  readonly footnoteText: ReadonlySignal<string>;
  /** The footnote table, or null when the rows carry no marks. */
  readonly footnotes: ReadonlySignal<Grid<ServiceRecord> | null>;
  /**
   * Whether the showing's application list or its footnotes could not be loaded; the screen then
   * says so and offers to send the failed request again.
   */
  readonly failed: ReadonlySignal<boolean>;
  /** Whether the device reported no network when the request failed; the notice then says so. */
  readonly offline: ReadonlySignal<boolean>;
  /** Whether the application list has been out 300 ms with no reply: the list says "Searching...". */
  readonly searching: ReadonlySignal<boolean>;
  /** The same for the footnotes' request, said in the footnote table's box. */
  readonly footnotesSearching: ReadonlySignal<boolean>;
  /** Whether what failed is only the footnotes: the rows came, so the notice goes with the footnotes. */
  readonly footnotesFailed: ReadonlySignal<boolean>;
  /** "Try again": sends the failed request of this showing again. */
  retry(): void;
  /** The detail route of a row: where a row tap and its group-number link go. */
  detailRoute(record: ServiceRecord): Route;
  /** A row tap: the detail comes down from the top. */
  openRow(record: ServiceRecord): void;
  /** Lifts the 25-row cut for this showing; the footnotes follow the rows then shown. */
  showAll(): void;
  /** The group-number link: the same route with the usual slide. */
  openLink(record: ServiceRecord): void;
  /**
   * Back from the detail: the place in the rows of the row that was opened, while the rows are
   * as that showing left them; its link takes the focus (and so comes into view) once drawn.
   */
  readonly reopened: StandingFocus;
  /** The rows checked for comparison and the "Compare" button's action. */
  readonly compare: CompareChecks;
}

/**
 * The results list: on every showing it reads its ten route values, sends the application list,
 * gathers the shown rows' footnote marks and, when there are any, asks for their texts.
 */
export function createResultsScreen(deps: {
  client: ServiceClient;
  navigator: Navigator;
  recent?: Pick<RecentVehicles, 'remember'>;
  /** Whether the device reports a network; online without it. */
  isOnline?: () => boolean;
  /** Where a row tells the detail it opens which vehicle it is for. */
  tickets?: TicketHandoff;
}): {
  hooks: ScreenHooks;
  model: ResultsModel;
} {
  const { client, navigator } = deps;
  const heading = signal<CategoryHeading>(CARS_HEADING, { name: 'results-heading' });
  const groupTitle = signal(GROUP_TITLE, { name: 'results-group-title' });
  const vehicle = signal<readonly [string, string]>(['', ''], { name: 'results-vehicle' });
  const footnoteText = signal('', { name: 'results-footnote-text' });
  const footnotes = signal<Grid<ServiceRecord> | null>(null, { name: 'results-footnotes' });
  const grid = createGrid<ServiceRecord>({
    columns: RESULTS_COLUMNS,
    cell: fieldText,
    pageSize: RESULTS_PAGE_SIZE,
  });
  const footnoteGrid = createGrid<ServiceRecord>({ columns: FOOTNOTE_COLUMNS, cell: fieldText });
  const total = signal(0, { name: 'results-total' });
  const all = signal(false, { name: 'results-all' });
  const failed = signal(false, { name: 'results-failed' });
  const offline = signal(false, { name: 'results-offline' });
  // The screen has no overlay: a list still on its way says so, or its titles read as "no battery".
  const searching = createSearching('results-searching');
  const notesSearching = createSearching('results-footnotes-searching');
  const footnotesFailed = signal(false, { name: 'results-footnotes-failed' });
  // Where the user was when a row was opened: that showing's route, whether every row was shown,
  // and the row. Only Back to that route finds it again; any other showing forgets it.
  let place: ResultsPlace | null = null;
  let restoring: ResultsPlace | null = null;
  const reopened = signal<{ rows: readonly ServiceRecord[]; index: number } | null>(null, {
    name: 'results-reopened',
  });
  const reopenedIndex = computed(() => {
    const wish = reopened.value;
    // A sort or "Show all" since makes other rows of the places: the wish is gone with them.
    return wish && wish.rows === grid.rows.value ? wish.index : null;
  });
  let mid = '';
  let showing = 0;
  let footnoteAsks = 0;
  let params: RouteParams = new Map();
  const compare = createCompareChecks({
    navigator,
    records: () => grid.rows.peek(),
    about: () => ({ mid, vehicle: vehicle.peek() }),
  });
  // What "Try again" sends: the request that failed.
  let again: (() => void) | undefined;

  const requestList = () => {
    const token = ++showing;
    failed.value = false;
    searching.start();
    client.form(
      'ApplicationList',
      routeValues('ApplicationList', params),
      (records) => {
        if (token !== showing) return;
        searching.stop();
        fill(records, token);
      },
      () => fail(token, requestList),
    );
  };

  const fail = (token: number, retry: () => void, footnotes = false) => {
    if (token !== showing) return;
    (footnotes ? notesSearching : searching).stop();
    again = retry;
    batch(() => {
      offline.value = !(deps.isOnline?.() ?? true);
      failed.value = true;
      footnotesFailed.value = footnotes;
    });
  };

  const checkPars = (shownWith: RouteParams) => {
    const current = navigator.current.peek();
    const back = current?.params === shownWith && current.transition === 'back';
    restoring = back && place?.route === current.route ? place : null;
    place = null;
    reopened.value = null;
    params = shownWith;
    const shown = readResultsRoute(params);
    mid = shown.mid;
    footnoteText.value = '';
    footnotes.value = null;
    notesSearching.stop();
    total.value = 0;
    all.value = false;
    requestList();
    const next = categoryHeading(mid);
    if (next) heading.value = next;
    groupTitle.value = mid === '5' ? POWERSPORTS_GROUP_TITLE : GROUP_TITLE;
    grid.reset([]);
    vehicle.value = [[shown.year, shown.makename, shown.modelname].join(' '), shown.engine];
    deps.recent?.remember(shown);
    compare.shown(current?.route ?? '', back);
  };

  const fill = (records: ServiceRecord[], token: number) => {
    batch(() => {
      grid.reset(records);
      total.value = records.length;
      if (restoring) restore(restoring, records);
      compare.filled(records);
    });
    askFootnotes(token);
  };

  // The reply is shown in its own order, as on every showing; when it still holds the row opened,
  // the rows are shown as far as they were and that row is wished the focus.
  const restore = (from: ResultsPlace, records: readonly ServiceRecord[]) => {
    restoring = null;
    if (!records.some((record) => rowKey(record) === from.row)) return;
    if (from.all && records.length > RESULTS_PAGE_SIZE) {
      all.value = true;
      grid.showAll();
    }
    const rows = grid.rows.peek();
    const index = rows.findIndex((record) => rowKey(record) === from.row);
    if (index >= 0) reopened.value = { rows, index };
  };

  const open = (record: ServiceRecord, transition: 'drop' | 'slide') => {
    const current = navigator.current.peek();
    if (current?.params === params) place = { route: current.route, all: all.peek(), row: rowKey(record) };
    const to = detailRoute(record);
    const row = comparedRow(record);
    deps.tickets?.remember(formatRoute(to), {
      category: heading.peek().text,
      vehicle: vehicle.peek(),
      groupTitle: groupTitle.peek(),
      row,
      footnotes: rowFootnotes(row.marks),
    });
    navigator.navigate(to, transition);
  };

  // The marks of the rows in view, in their order, joined with nothing between: the service
  // reads the joined text, repeats included. Asked again only when the rows in view bring new marks.
  const askFootnotes = (token: number) => {
    // One pass adding only the marks there are: after "Show all" of 90,000 rows, mapping every row
    // to its text and joining them was a long stretch of the tap.
    let text = '';
    for (const record of grid.rows.peek()) {
      const marks = fieldText(record, 'Footnote');
      if (marks) text += marks;
    }
    if (text === footnoteText.peek()) return;
    footnoteText.value = text;
    if (text === '') return;
    footnoteGrid.reset([]);
    footnotes.value = footnoteGrid;
    requestFootnotes(text, token);
  };

  const requestFootnotes = (text: string, token: number) => {
    failed.value = false;
    const ask = ++footnoteAsks;
    notesSearching.start();
    client.form(
      'Footnotes',
      { fn: text },
      (notes) => {
        // Only the newest question's answer fills the table: after "Show all", the 25 rows' is stale.
        if (token !== showing || ask !== footnoteAsks) return;
        notesSearching.stop();
        footnoteGrid.reset(notes);
      },
      () => {
        if (ask === footnoteAsks) fail(token, () => requestFootnotes(text, token), true);
      },
    );
  };

  // A row's footnotes, from the footnote reply of the results, which names every shown row's: the
  // detail then need not ask for them. A reply still to come is read when it comes. A number
  // names one footnote throughout the catalogue, so a text once read stays, whatever the table
  // shows later; the order is the service's, by number.
  const rowFootnotes = (marks: string): ReadonlySignal<readonly FootnoteLine[]> => {
    const ids = parseMarks(marks).map(String);
    const texts = new Map<string, string>();
    return computed(() => {
      for (const note of footnoteGrid.rows.value) {
        const id = fieldText(note, 'FootnoteID');
        if (ids.includes(id)) texts.set(id, fieldText(note, 'FootnoteText'));
      }
      return ids.flatMap((id) => {
        const text = texts.get(id);
        return text === undefined ? [] : [{ id, text }];
      });
    });
  };

  const detailRoute = (record: ServiceRecord) =>
    route('imageview', ['mid', mid], ['productid', fieldText(record, 'ProductID')]);

  return {
    hooks: { show: checkPars },
    model: {
      heading: computed(() => heading.value),
      groupTitle: computed(() => groupTitle.value),
      vehicle: computed(() => vehicle.value),
      grid,
      total: computed(() => total.value),
      cut: computed(() => !all.value && total.value > RESULTS_PAGE_SIZE),
      footnoteText: computed(() => footnoteText.value),
      footnotes: computed(() => footnotes.value),
      failed: computed(() => failed.value),
      offline: computed(() => offline.value),
      searching: searching.shown,
      footnotesSearching: notesSearching.shown,
      footnotesFailed: computed(() => failed.value && footnotesFailed.value),
      retry() {
        const retry = again;
        again = undefined;
        if (failed.peek() && retry) retry();
      },
      detailRoute,
      openRow: (record) => open(record, 'drop'),
      openLink: (record) => open(record, 'slide'),
      reopened: {
        index: reopenedIndex,
        take(index) {
          if (reopenedIndex.peek() !== index) return false;
          reopened.value = null;
          return true;
        },
      },
      compare,
      showAll() {
        if (all.peek() || total.peek() <= RESULTS_PAGE_SIZE) return;
        all.value = true;
        grid.showAll();
        askFootnotes(showing);
      },
    },
  };
}

/** Where the user was in one results showing when a row was opened. */
interface ResultsPlace {
  readonly route: string;
  readonly all: boolean;
  readonly row: string;
}

/** A row as the results tell it apart from the others of a reply: its application and its battery. */
const rowKey = (record: ServiceRecord) =>
  JSON.stringify([fieldText(record, 'ApplicationID'), fieldText(record, 'ProductID')]);

/** The text form of a route, for a link's address. */
export const routeHref = (r: Route) => `#${formatRoute(r)}`;
