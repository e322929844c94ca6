import { signal } from '@preact/signals-core';
import { foldText } from './filter';

/** A key as the counter's keyboard reads it. */
export interface CounterKey {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  /** An input method is composing: the key is its business. */
  readonly isComposing: boolean;
}

/** Where the key was pressed, as the screen shows it. */
export interface KeyPlace {
  /** An alert is open: the keys are its own. */
  readonly alertOpen: boolean;
  /** The focus is in a text field (the user types there). */
  readonly inField: boolean;
  /** The focus is on a control that takes Space and Enter itself (a button, a link, a box). */
  readonly onControl: boolean;
  /** The screen's field that printable keys go to (a list's Filter, or "Find a group number"). */
  readonly field: { readonly text: string; readonly filter: boolean } | null;
  /** Whether the screen has "Find a group number". */
  readonly search: boolean;
  /**
   * Whether the screen has rows or menu buttons to jump to by their first letters (a screen whose
   * list has no Filter).
   */
  readonly typeAhead: boolean;
  /** How many rows the screen's list shows; null on a screen without one. */
  readonly rows: number | null;
  /** Whether the screen has a Back button. */
  readonly back: boolean;
}

export type CounterKeyAction =
  /** Into the screen's field, which takes the focus. */
  | { readonly type: 'type'; readonly text: string }
  | { readonly type: 'focusSearch' }
  /** To the first row or menu button that begins with the letters typed; else into the search. */
  | { readonly type: 'typeAhead'; readonly text: string }
  /** Empties the screen's field. */
  | { readonly type: 'clear' }
  | { readonly type: 'back' }
  /** Opens the one row the list shows. */
  | { readonly type: 'openRow' };

/** The key that focuses "Find a group number". */
export const SEARCH_KEY = '/';

/**
 * What a key does at the counter, or null when it is left to the page: a printable key typed
 * outside a field goes into a list's Filter (so a phone's own keyboard opens only when the field is
 * tapped); on a screen without one it jumps to the row or menu button that begins with it, or, where
 * none does, goes into "Find a group number"; "/" goes to "Find a group number", Escape empties a field with text and
 * otherwise goes Back, Enter on a list of one row opens it. Nothing while an alert is open, and
 * nothing with Ctrl, Alt or Meta, which belong to the browser and the system.
 */
export function counterKey(key: CounterKey, place: KeyPlace): CounterKeyAction | null {
  if (place.alertOpen || key.isComposing || key.ctrlKey || key.altKey || key.metaKey) return null;
  if (key.key === 'Escape') {
    if (place.field && place.field.text !== '') return { type: 'clear' };
    return place.back ? { type: 'back' } : null;
  }
  if (place.inField) return null;
  if (key.key === 'Enter') return !place.onControl && place.rows === 1 ? { type: 'openRow' } : null;
  if (key.key === SEARCH_KEY && place.search) return { type: 'focusSearch' };
  // One character is a printable key; Space stays the key that presses a control or scrolls.
  if ([...key.key].length !== 1 || key.key === ' ') return null;
  if (place.field?.filter) return { type: 'type', text: key.key };
  if (place.typeAhead) return { type: 'typeAhead', text: key.key };
  return place.field ? { type: 'type', text: key.key } : null;
}

/** Letters typed this close together make one prefix to jump by; a pause starts another. */
export const TYPE_AHEAD_MS = 1000;

/** The letters typed to jump to a row: one prefix while they come in quick succession. */
export function createTypeAhead(): { add(text: string, at: number): string; reset(): void } {
  let prefix = '';
  let last = Number.NEGATIVE_INFINITY;
  return {
    add(text, at) {
      prefix = at - last > TYPE_AHEAD_MS ? text : prefix + text;
      last = at;
      return prefix;
    },
    reset() {
      prefix = '';
      last = Number.NEGATIVE_INFINITY;
    },
  };
}

/** The first label that begins with the prefix (case- and accent-blind), or -1. */
export function typeAheadMatch(labels: readonly string[], prefix: string): number {
  const wanted = foldText(prefix);
  return labels.findIndex((label) => foldText(label.trim()).startsWith(wanted));
}

/**
 * The line that shows the counter's keys: once, on the screen where a physical keyboard is first
 * seen in use (a key pressed outside a text field, where a phone's own keyboard never types), and
 * gone with that screen.
 */
export interface KeysHint {
  /** Whether the line shows on the showing numbered `seq`. */
  shownOn(seq: number | undefined): boolean;
  /** A key was pressed on showing `seq`; `inField` says whether the focus was in a text field. */
  keyPressed(inField: boolean, key: string, seq: number | undefined): void;
}

export function createKeysHint(): KeysHint {
  const on = signal<number | null>(null, { name: 'keys-hint' });
  let done = false;
  return {
    shownOn: (seq) => seq !== undefined && on.value === seq,
    keyPressed(inField, key, seq) {
      // A virtual keyboard types only into fields, and what it sends elsewhere names no key.
      if (done || inField || seq === undefined || key === 'Unidentified' || key === 'Process') return;
      done = true;
      on.value = seq;
    },
  };
}
