import type { JSX } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import {
  type CounterKeyAction,
  counterKey,
  createTypeAhead,
  type KeyPlace,
  type KeysHint,
  typeAheadMatch,
} from '../../lookup/counterKeys';
import { useApp } from '../context';

const FIELD =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]), textarea, [contenteditable]';
const CONTROL = 'button, a[href], input, select, summary';

/** The place of a key on the screen shown, read from the page as the user sees it. */
function placeOf(doc: Document, target: EventTarget | null): { place: KeyPlace; screen: HTMLElement | null } {
  const screen = doc.querySelector<HTMLElement>('section.screen:not([hidden])');
  // The key's own target: the element that had the focus when it was pressed.
  const active = target instanceof Element ? target : doc.activeElement;
  const field =
    screen?.querySelector<HTMLInputElement>('[data-counter-field="filter"]') ??
    screen?.querySelector<HTMLInputElement>('[data-counter-field="search"]') ??
    null;
  const rows = screen?.querySelectorAll('button.list-row').length ?? 0;
  const filter = field?.dataset.counterField === 'filter';
  return {
    screen,
    place: {
      alertOpen: doc.querySelector('[role="alertdialog"]') !== null,
      inField: active?.matches(FIELD) ?? false,
      onControl: active?.matches(CONTROL) ?? false,
      field: field ? { text: field.value, filter } : null,
      search: screen?.querySelector('[data-counter-field="search"]') != null,
      typeAhead: !filter && jumpTargets(screen).length > 0,
      rows: screen?.querySelector('.list-rows, .selection-list') ? rows : null,
      back: screen?.querySelector('.back-button') != null,
    },
  };
}

/** The rows and menu buttons a screen without a Filter jumps to by their first letters. */
const jumpTargets = (screen: HTMLElement | null | undefined) => [
  ...(screen?.querySelectorAll<HTMLButtonElement>('button.list-row, button.menu-button') ?? []),
];

/** Gives a field a new text as typing would, so its own input handler takes it. */
function setText(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The counter's keys on every screen (the rules are `counterKey`'s), and the line that names them
 * once a physical keyboard is seen.
 */
export function CounterKeys(props: { hint: KeysHint }): JSX.Element | null {
  const { hint } = props;
  const { navigator } = useApp();
  const typed = useMemo(createTypeAhead, []);
  const seq = navigator.current.value?.seq;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const doc = document;
      const { place, screen } = placeOf(doc, event.target);
      hint.keyPressed(place.inField, event.key, navigator.current.peek()?.seq);
      const action = counterKey(event, place);
      if (action?.type !== 'typeAhead') typed.reset();
      if (!action || !screen) return;
      event.preventDefault();
      act(action, screen, event.timeStamp);
    };
    const act = (action: CounterKeyAction, screen: HTMLElement, at: number) => {
      const field =
        screen.querySelector<HTMLInputElement>('[data-counter-field="filter"]') ??
        screen.querySelector<HTMLInputElement>('[data-counter-field="search"]');
      switch (action.type) {
        case 'type':
          if (!field) return;
          field.focus();
          setText(field, field.value + action.text);
          return;
        case 'typeAhead': {
          const targets = jumpTargets(screen);
          const found = typeAheadMatch(
            targets.map((button) => button.textContent ?? ''),
            typed.add(action.text, at),
          );
          if (found >= 0) {
            targets[found]!.focus();
          } else if (field) {
            // No row begins so: on Home and Info the letters are a group number's.
            typed.reset();
            field.focus();
            setText(field, field.value + action.text);
          }
          return;
        }
        case 'focusSearch':
          screen.querySelector<HTMLInputElement>('[data-counter-field="search"]')?.focus();
          return;
        case 'clear':
          if (field) setText(field, '');
          return;
        case 'back':
          navigator.back();
          return;
        case 'openRow':
          screen.querySelector<HTMLButtonElement>('button.list-row')?.click();
          return;
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [hint, navigator, typed]);
  if (!hint.shownOn(seq)) return null;
  return (
    <p class="keys-hint" role="note">
      Keys: type to filter or to jump to a row · Enter opens the one row left · Esc clears, then goes Back · /
      finds a group number
    </p>
  );
}
