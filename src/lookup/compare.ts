import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { ServiceClient } from '../service/client';
import { fieldText, type ServiceRecord } from '../service/reply';
import { type Route, type RouteParams, route } from '../shell/route';
import type { ScreenHooks } from '../shell/screens';
import { capacityLabelOf, DETAIL_LABELS, type DetailValues, detailValues, requestCategory } from './detail';
import { CARS_HEADING, type CategoryHeading, categoryHeading } from './headings';

/** The most batteries compared side by side: three columns still fit a phone held upright. */
export const MAX_COMPARED = 3;
/** The fewest that make a comparison. */
export const MIN_COMPARED = 2;

/** One compared battery as its results row showed it. */
export interface ComparedRow {
  readonly group: string;
  readonly qualifier: string;
  /** The row's footnote marks, as the service sent them. */
  readonly marks: string;
  readonly cca: string;
  readonly ampHour: string;
}

/** What the comparison is of: the category, the vehicle heading and the rows chosen. */
export interface Comparison {
  readonly mid: string;
  readonly vehicle: readonly [string, string];
  readonly rows: readonly ComparedRow[];
}

const ROW_FIELDS = [
  ['group', 'ProductID'],
  ['qualifier', 'Qualifier'],
  ['marks', 'Footnote'],
  ['cca', 'CCA'],
  ['ampHour', 'AmpHour'],
] as const satisfies ReadonlyArray<readonly [keyof ComparedRow, string]>;

/** A results record as a compared row. */
export const comparedRow = (record: ServiceRecord): ComparedRow =>
  Object.fromEntries(
    ROW_FIELDS.map(([key, field]) => [key, fieldText(record, field)]),
  ) as unknown as ComparedRow;

/**
 * The comparison's route: everything the screen shows from the results travels in it, so the
 * screen is whole when reached by Back or Forward, with no state left behind by the results.
 */
export function compareRoute(c: Comparison): Route {
  const rows = c.rows
    .slice(0, MAX_COMPARED)
    .flatMap((row, i) => ROW_FIELDS.map(([key, field]) => [`${field}${i + 1}`, row[key]] as const));
  return route('compare', ['mid', c.mid], ['vehicle', c.vehicle[0]], ['engine', c.vehicle[1]], ...rows);
}

/** Reads the comparison back from its route; a row is there when its group number is. */
export function readCompareRoute(params: RouteParams): Comparison {
  const rows: ComparedRow[] = [];
  for (let i = 1; i <= MAX_COMPARED && params.has(`ProductID${i}`); i++) {
    rows.push(
      Object.fromEntries(
        ROW_FIELDS.map(([key, field]) => [key, params.get(`${field}${i}`) ?? '']),
      ) as unknown as ComparedRow,
    );
  }
  return {
    mid: params.get('mid') ?? '',
    vehicle: [params.get('vehicle') ?? '', params.get('engine') ?? ''],
    rows,
  };
}

/** A footnote as the comparison lists it under its row's qualifier. */
export interface FootnoteLine {
  readonly id: string;
  readonly text: string;
}

/** One battery's column: its results row, and what its own requests brought. */
export interface CompareColumn {
  readonly row: ComparedRow;
  readonly footnotes: readonly FootnoteLine[];
  /** The battery's detail values; null until they come. */
  readonly detail: DetailValues | null;
  /** Whether its detail or its footnotes could not be loaded. */
  readonly failed: boolean;
}

/** One line of the comparison: a label and a value per column. */
export interface CompareLine {
  readonly label: string;
  readonly values: readonly string[];
  /** Whether the columns that have a value do not all show the same one. */
  readonly differs: boolean;
  /** Whether the values come from the battery's detail (the columns' failure notice covers them). */
  readonly fromDetail: boolean;
}

export interface CompareModel {
  readonly heading: ReadonlySignal<CategoryHeading>;
  readonly vehicle: ReadonlySignal<readonly [string, string]>;
  readonly columns: ReadonlySignal<readonly CompareColumn[]>;
  readonly lines: ReadonlySignal<readonly CompareLine[]>;
  /** Whether the device reported no network when a column's request failed. */
  readonly offline: ReadonlySignal<boolean>;
  /** "Try again" in a column: sends that battery's failed requests again. */
  retry(column: number): void;
}

const NBSP = '\u00a0';
const unit = (label: string, u: string) => `${label} (${u})`;

/** The detail lines, in the detail's own order of figures: label and value field. */
const DETAIL_LINES = (capacityLabel: string) =>
  [
    [capacityLabel, 'lblRCM'],
    [DETAIL_LABELS.volts, 'lblVolts'],
    [DETAIL_LABELS.cells, 'lblCells'],
    [unit(DETAIL_LABELS.length, 'mm'), 'lblLengthMm'],
    [unit(DETAIL_LABELS.length, 'in'), 'lblLengthIn'],
    [unit(DETAIL_LABELS.width, 'mm'), 'lblWidthMm'],
    [unit(DETAIL_LABELS.width, 'in'), 'lblWidthIn'],
    [unit(DETAIL_LABELS.height, 'mm'), 'lblHeightMm'],
    [unit(DETAIL_LABELS.height, 'in'), 'lblHeightIn'],
    [DETAIL_LABELS.postTerminal, 'lblPostTerminal'],
  ] as const satisfies ReadonlyArray<readonly [string, keyof DetailValues]>;

export const COMPARE_LABELS = {
  qualifier: `${NBSP}Qualifiers/Footnotes`,
  cca: `${NBSP}CCA`,
  ampHour: `${NBSP}Amp Hour`,
} as const;

/** Whether the known values of a line differ; a column still loading or failed has none. */
const differs = (values: ReadonlyArray<string | undefined>) =>
  new Set(values.filter((v): v is string => v !== undefined)).size > 1;

/** The comparison's lines from its columns: the results rows' figures, then the details'. */
export function compareLines(mid: string, columns: readonly CompareColumn[]): CompareLine[] {
  const fromRows = (label: string, value: (c: CompareColumn) => string): CompareLine => {
    const values = columns.map(value);
    return { label, values, differs: differs(values), fromDetail: false };
  };
  const qualifierText = (c: CompareColumn) =>
    [c.row.qualifier, ...c.footnotes.map((f) => `${f.id} ${f.text}`)].filter((t) => t !== '').join('\n');
  return [
    fromRows(COMPARE_LABELS.qualifier, qualifierText),
    fromRows(COMPARE_LABELS.cca, (c) => c.row.cca),
    fromRows(COMPARE_LABELS.ampHour, (c) => c.row.ampHour),
    ...DETAIL_LINES(capacityLabelOf(mid)).map(([label, field]) => {
      const known = columns.map((c) => c.detail?.[field]);
      return { label, values: known.map((v) => v ?? ''), differs: differs(known), fromDetail: true };
    }),
  ];
}

/**
 * The comparison of two or three batteries of one vehicle: on every showing it asks each battery's
 * detail, and the texts of its row's footnotes where the row has marks, all at once.
 */
export function createCompareScreen(deps: {
  client: ServiceClient;
  /** Whether the device reports a network; online without it. */
  isOnline?: () => boolean;
}): {
  hooks: ScreenHooks;
  model: CompareModel;
} {
  const heading = signal<CategoryHeading>(CARS_HEADING, { name: 'compare-heading' });
  const vehicle = signal<readonly [string, string]>(['', ''], { name: 'compare-vehicle' });
  const columns = signal<readonly CompareColumn[]>([], { name: 'compare-columns' });
  const shownMid = signal('', { name: 'compare-mid' });
  const offline = signal(false, { name: 'compare-offline' });
  let mid = '';
  let showing = 0;

  const update = (index: number, change: Partial<CompareColumn>) => {
    columns.value = columns.peek().map((c, i) => (i === index ? { ...c, ...change } : c));
  };

  // Each battery's two requests; the column fails when either does, and "Try again" sends those
  // that have not come.
  const request = (index: number, token: number) => {
    const column = columns.peek()[index]!;
    const current = () => token === showing;
    const failed = () => {
      if (!current()) return;
      offline.value = !(deps.isOnline?.() ?? true);
      update(index, { failed: true });
    };
    update(index, { failed: false });
    if (!column.detail) {
      deps.client.form(
        'ProductDetail',
        { mid: requestCategory(mid), productid: column.row.group },
        (records) => {
          if (current()) update(index, { detail: detailValues(records[0]) });
        },
        failed,
      );
    }
    if (column.row.marks !== '' && column.footnotes.length === 0) {
      deps.client.form(
        'Footnotes',
        { fn: column.row.marks },
        (notes) => {
          if (current())
            update(index, {
              footnotes: notes.map((n) => ({
                id: fieldText(n, 'FootnoteID'),
                text: fieldText(n, 'FootnoteText'),
              })),
            });
        },
        failed,
      );
    }
  };

  const show = (params: RouteParams) => {
    const comparison = readCompareRoute(params);
    const token = ++showing;
    mid = comparison.mid;
    batch(() => {
      const next = categoryHeading(mid);
      if (next) heading.value = next;
      vehicle.value = comparison.vehicle;
      shownMid.value = mid;
      columns.value = comparison.rows.map((row) => ({ row, footnotes: [], detail: null, failed: false }));
    });
    for (let index = 0; index < comparison.rows.length; index++) request(index, token);
  };

  return {
    hooks: { show },
    model: {
      heading: computed(() => heading.value),
      vehicle: computed(() => vehicle.value),
      columns: computed(() => columns.value),
      lines: computed(() => compareLines(shownMid.value, columns.value)),
      offline: computed(() => offline.value),
      retry(index) {
        if (columns.peek()[index]?.failed) request(index, showing);
      },
    },
  };
}
