import { describe, expect, it } from 'vitest';
import {
  type CounterKey,
  counterKey,
  createKeysHint,
  createTypeAhead,
  type KeyPlace,
  typeAheadMatch,
} from './counterKeys';

const key = (name: string, mods: Partial<CounterKey> = {}): CounterKey => ({
  key: name,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  isComposing: false,
  ...mods,
});
// A long list with an empty filter, the focus on the screen itself.
const list: KeyPlace = {
  alertOpen: false,
  inField: false,
  onControl: false,
  field: { text: '', filter: true },
  search: false,
  typeAhead: false,
  rows: 30,
  back: true,
};
const home: KeyPlace = {
  ...list,
  field: { text: '', filter: false },
  search: true,
  typeAhead: true,
  rows: null,
};
const menu: KeyPlace = { ...list, field: null, typeAhead: true, rows: null };

describe('the counter keys', () => {
  it.each([
    // Printable keys go into the screen's field, from the list or the screen.
    ['"k" on a long list', key('k'), list, { type: 'type', text: 'k' }],
    // Without a Filter, letters jump to the row or menu button that begins with them (on Home the
    // view sends those that begin none into the group search).
    ['"4" on Home', key('4'), home, { type: 'typeAhead', text: '4' }],
    ['"p" on Applications', key('p'), menu, { type: 'typeAhead', text: 'p' }],
    ['"4" in the search', key('4'), { ...home, inField: true }, null],
    ['"k" on a row', key('k'), { ...list, onControl: true }, { type: 'type', text: 'k' }],
    ['"k" in the field itself', key('k'), { ...list, inField: true }, null],
    ['"k" on a screen with neither', key('k'), { ...list, field: null, rows: null }, null],
    ['Space', key(' '), list, null],
    ['a named key', key('ArrowDown'), list, null],
    ['Ctrl+K', key('k', { ctrlKey: true }), list, null],
    ['Alt+ArrowRight', key('ArrowRight', { altKey: true }), list, null],
    ['a key of an input method', key('k', { isComposing: true }), list, null],
    ['an accented letter', key('é'), list, { type: 'type', text: 'é' }],
    // "/" finds a group number where there is one, and is typed where there is none.
    ['"/" on Home', key('/'), home, { type: 'focusSearch' }],
    ['"/" in the search', key('/'), { ...home, inField: true }, null],
    ['"/" on a list', key('/'), list, { type: 'type', text: '/' }],
    // Escape empties a field with text, wherever the focus is; else it is Back.
    ['Escape with text', key('Escape'), { ...list, field: { text: 'ke', filter: true } }, { type: 'clear' }],
    [
      'Escape with text, in the field',
      key('Escape'),
      { ...list, inField: true, field: { text: 'ke', filter: true } },
      { type: 'clear' },
    ],
    ['Escape, nothing typed', key('Escape'), list, { type: 'back' }],
    ['Escape in an empty field', key('Escape'), { ...list, inField: true }, { type: 'back' }],
    ['Escape without Back', key('Escape'), { ...list, back: false }, null],
    // Enter opens the one row left, unless a control of its own has the focus.
    ['Enter on a list of one row', key('Enter'), { ...list, rows: 1 }, { type: 'openRow' }],
    ['Enter on a list of two', key('Enter'), { ...list, rows: 2 }, null],
    ['Enter on a button', key('Enter'), { ...list, rows: 1, onControl: true }, null],
    ['Enter in the filter', key('Enter'), { ...list, rows: 1, inField: true }, null],
  ] satisfies Array<[string, CounterKey, KeyPlace, unknown]>)('%s', (_, pressed, place, action) => {
    expect(counterKey(pressed, place)).toEqual(action);
  });

  it('does nothing while an alert is open', () => {
    for (const name of ['Escape', 'k', '/', 'Enter'])
      expect(counterKey(key(name), { ...list, rows: 1, alertOpen: true })).toBeNull();
  });
});

describe('the keys hint', () => {
  it('shows once, on the showing where a key is first pressed outside a text field', () => {
    const hint = createKeysHint();
    // A phone's own keyboard types only in fields.
    hint.keyPressed(true, 'k', 3);
    hint.keyPressed(false, 'Unidentified', 3);
    expect(hint.shownOn(3)).toBe(false);
    hint.keyPressed(false, 'Tab', 3);
    expect(hint.shownOn(3)).toBe(true);
    // Gone with that showing, and not again.
    expect(hint.shownOn(4)).toBe(false);
    hint.keyPressed(false, 'Tab', 4);
    expect(hint.shownOn(4)).toBe(false);
  });
});

describe('jumping to a row by its first letters', () => {
  const labels = ['Passenger Car And Lt Truck', 'Trucks', 'Powersports', 'Élan'];
  it.each([
    ['p', 0],
    ['po', 2],
    ['t', 1],
    ['e', 3],
    ['x', -1],
  ])('"%s" finds row %i', (prefix, at) => {
    expect(typeAheadMatch(labels, prefix)).toBe(at);
  });

  it('makes one prefix of letters typed within a second of each other', () => {
    const typed = createTypeAhead();
    expect(typed.add('p', 0)).toBe('p');
    expect(typed.add('o', 400)).toBe('po');
    expect(typed.add('t', 2000)).toBe('t');
    typed.reset();
    expect(typed.add('e', 2100)).toBe('e');
  });
});
