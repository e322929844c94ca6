import { batch, computed, effect, type ReadonlySignal, signal } from '@preact/signals-core';
import { foldText } from '../lookup/filter';
import { createSearching } from '../lookup/listStatus';
import type { ServiceClient } from '../service/client';
import { fieldText } from '../service/reply';
import type { Navigator } from '../shell/navigator';
import type { ScreenId } from '../shell/screens';
import { REFERENCE_NUMBERS } from './reference';

/** The most matches shown: a few keys more narrow a longer list. */
export const MAX_GROUP_MATCHES = 20;

/** One reference number that matches, with the type it is listed under. */
export interface GroupMatch {
  readonly number: string;
  /** The type's name, as the product types list shows it. */
  readonly typeName: string;
  /** The type's id, the detail's category. */
  readonly reftype: string;
}

/** The numbers of one product type, in reply order; null while they are out or failed. */
interface TypeNumbers {
  readonly id: string;
  readonly name: string;
  readonly numbers: readonly { text: string; folded: string }[] | null;
}

export interface GroupSearchModel {
  /** What the field holds; empty at every showing of its screen. */
  readonly query: ReadonlySignal<string>;
  /** The matches of the query: numbers that begin with it first, then those that contain it. */
  readonly matches: ReadonlySignal<readonly GroupMatch[]>;
  /** "Searching...": the lists have been out a while. */
  readonly searching: ReadonlySignal<boolean>;
  /** Whether a list could not be loaded; "Try again" asks for those again. */
  readonly failed: ReadonlySignal<boolean>;
  readonly offline: ReadonlySignal<boolean>;
  /** The text of "No match for ...", or null while there is none to say. */
  readonly noMatch: ReadonlySignal<string | null>;
  /** The field's text changed: the first keystroke of a showing asks for the lists. */
  setQuery(text: string): void;
  /** Enter in the field: with exactly one match, that number's detail opens. */
  submit(): void;
  /** A tap on a match: its detail opens as Info's own list opens it. */
  open(match: GroupMatch): void;
  retry(): void;
}

/** The numbers that match a query: those beginning with it first, then the rest, in reply order. */
export function groupMatches(
  types: readonly TypeNumbers[],
  query: string,
  most = MAX_GROUP_MATCHES,
): GroupMatch[] {
  const wanted = foldText(query);
  if (wanted === '') return [];
  const begin: GroupMatch[] = [];
  const inside: GroupMatch[] = [];
  for (const type of types) {
    for (const n of type.numbers ?? []) {
      const at = n.folded.indexOf(wanted);
      if (at < 0) continue;
      (at === 0 ? begin : inside).push({ number: n.text, typeName: type.name, reftype: type.id });
      if (begin.length >= most) return begin;
    }
  }
  return [...begin, ...inside].slice(0, most);
}

/**
 * "Find a group number" on one screen: from the first keystroke of a showing it asks for the
 * product types and, as they come, every type's numbers at once, and keeps them for that showing.
 */
export function createGroupSearch(deps: {
  client: ServiceClient;
  navigator: Navigator;
  /** The screen the field is on: each of its showings starts afresh. */
  screen: ScreenId;
  isOnline?: () => boolean;
}): GroupSearchModel {
  const { client, navigator } = deps;
  const query = signal('', { name: `${deps.screen}-group-query` });
  const types = signal<readonly TypeNumbers[] | null>(null, { name: `${deps.screen}-group-lists` });
  const failed = signal(false, { name: `${deps.screen}-group-failed` });
  const offline = signal(false, { name: `${deps.screen}-group-offline` });
  const searching = createSearching(`${deps.screen}-group-searching`);
  let showing = 0;
  let asked = false;
  // Requests still out for this showing; "Searching..." lasts while there are any.
  let out = 0;
  // The types whose numbers could not be loaded, for "Try again".
  const missing = new Set<string>();

  const sent = () => {
    if (out++ === 0) searching.start();
  };
  const settled = () => {
    if (--out === 0) searching.stop();
  };
  const fail = () => {
    batch(() => {
      offline.value = !(deps.isOnline?.() ?? true);
      failed.value = true;
    });
  };

  const askNumbers = (type: TypeNumbers, token: number) => {
    sent();
    client.form(
      'ReferenceNumbers',
      REFERENCE_NUMBERS.values(new Map([['reftype', type.id]])),
      (records) => {
        if (token !== showing) return;
        settled();
        const numbers = records.map((record) => {
          const text = fieldText(record, REFERENCE_NUMBERS.displayField);
          return { text, folded: foldText(text) };
        });
        types.value = (types.peek() ?? []).map((t) => (t.id === type.id ? { ...t, numbers } : t));
      },
      () => {
        if (token !== showing) return;
        settled();
        missing.add(type.id);
        fail();
      },
    );
  };

  const askTypes = (token: number) => {
    sent();
    client.form(
      'ProductTypes',
      {},
      (records) => {
        if (token !== showing) return;
        settled();
        const list = records.map((record) => ({
          id: fieldText(record, 'producttypeid'),
          name: fieldText(record, 'producttype'),
          numbers: null,
        }));
        types.value = list;
        for (const type of list) askNumbers(type, token);
      },
      () => {
        if (token !== showing) return;
        settled();
        fail();
      },
    );
  };

  // A new showing of the screen forgets the text and the lists of the last one.
  let seen = 0;
  effect(() => {
    const current = navigator.current.value;
    if (current?.screen !== deps.screen || current.seq === seen) return;
    seen = current.seq;
    showing++;
    asked = false;
    out = 0;
    missing.clear();
    searching.stop();
    batch(() => {
      query.value = '';
      types.value = null;
      failed.value = false;
    });
  });

  const matches = computed(() => groupMatches(types.value ?? [], query.value));
  const open = (match: GroupMatch) =>
    navigator.navigate(
      REFERENCE_NUMBERS.next({ ProductID: match.number }, new Map([['reftype', match.reftype]]), new Map()),
      'slide',
    );

  return {
    query: computed(() => query.value),
    matches,
    searching: searching.shown,
    failed: computed(() => failed.value),
    offline: computed(() => offline.value),
    noMatch: computed(() => {
      const text = query.value;
      const lists = types.value;
      // Said only once every list has come: a number may still be on its way.
      const whole = lists?.every((t) => t.numbers !== null) ?? false;
      return text.trim() !== '' && whole && matches.value.length === 0 ? text : null;
    }),
    setQuery(text) {
      query.value = text;
      if (asked || text === '') return;
      asked = true;
      askTypes(showing);
    },
    submit() {
      const found = matches.peek();
      if (found.length === 1) open(found[0]!);
    },
    open,
    retry() {
      if (!failed.peek()) return;
      failed.value = false;
      const lists = types.peek();
      if (lists === null) askTypes(showing);
      for (const type of lists ?? []) {
        if (!missing.delete(type.id)) continue;
        askNumbers(type, showing);
      }
    },
  };
}
