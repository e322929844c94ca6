import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { fieldText, type ServiceRecord } from '../service/reply';
import type { Navigator } from '../shell/navigator';
import { type Comparison, comparedRow, compareRoute, MAX_COMPARED, MIN_COMPARED } from './compare';

/** The reason shown when a check past the most is refused. */
export const TOO_MANY_TO_COMPARE = `At most ${MAX_COMPARED} batteries can be compared.`;

/** The results rows checked for comparison, and the way to the comparison. */
export interface CompareChecks {
  /** The keys of the checked rows, in the order checked. */
  readonly checked: ReadonlySignal<readonly string[]>;
  /** Whether the comparison can open: two or three rows are checked. */
  readonly ready: ReadonlySignal<boolean>;
  /** Whether the last check was refused for being one too many; the screen says why. */
  readonly refused: ReadonlySignal<boolean>;
  /** A row's key, for `checked`. */
  keyOf(record: ServiceRecord): string;
  /** A tap on a row's checkbox. */
  toggle(record: ServiceRecord): void;
  /** "Compare": opens the comparison of the checked rows, in the results' order. */
  open(): void;
}

/**
 * The checks of one results screen. They are kept when the same results are shown again by Back
 * (from the comparison or a detail) and dropped for any other showing.
 */
export function createCompareChecks(deps: {
  navigator: Navigator;
  /** Every record of the showing's reply, in the order shown. */
  records: () => readonly ServiceRecord[];
  /** The category and vehicle heading of the showing. */
  about: () => Omit<Comparison, 'rows'>;
}): CompareChecks & {
  /** A showing of the results: with the route text it was shown with and how it came in. */
  shown(route: string, byBack: boolean): void;
  /** The reply came: checks of rows it no longer holds go. */
  filled(records: readonly ServiceRecord[]): void;
} {
  const checked = signal<readonly string[]>([], { name: 'compare-checked' });
  const refused = signal(false, { name: 'compare-refused' });
  let checkedOn = '';
  // The application id names a row; the group number is added so a reply without ids still tells
  // the batteries apart.
  const keyOf = (record: ServiceRecord) =>
    `${fieldText(record, 'ApplicationID')}\u0000${fieldText(record, 'ProductID')}`;
  return {
    checked: computed(() => checked.value),
    ready: computed(() => checked.value.length >= MIN_COMPARED && checked.value.length <= MAX_COMPARED),
    refused: computed(() => refused.value),
    keyOf,
    toggle(record) {
      const key = keyOf(record);
      const now = checked.peek();
      if (now.includes(key)) {
        checked.value = now.filter((k) => k !== key);
        refused.value = false;
      } else if (now.length >= MAX_COMPARED) {
        refused.value = true;
      } else {
        checked.value = [...now, key];
        refused.value = false;
      }
    },
    open() {
      const keys = checked.peek();
      if (keys.length < MIN_COMPARED || keys.length > MAX_COMPARED) return;
      const rows = deps.records().filter((record) => keys.includes(keyOf(record)));
      deps.navigator.navigate(compareRoute({ ...deps.about(), rows: rows.map(comparedRow) }), 'slide');
    },
    shown(route, byBack) {
      refused.value = false;
      if (byBack && route === checkedOn) return;
      checkedOn = route;
      checked.value = [];
    },
    filled(records) {
      const present = new Set(records.map(keyOf));
      const kept = checked.peek().filter((key) => present.has(key));
      if (kept.length !== checked.peek().length) checked.value = kept;
    },
  };
}
