/*
 * Mounts the app on canned replies, drives its lookup screens as a user would, and checks both
 * what the visible screen shows and which requests went out. Replies are keyed by request id, and
 * a reply may be a function, so that a test can fail it or derive it from the request. Each test
 * mounts its own app and unmounts it at the end; where a restart is played, a second app is
 * mounted on the first one's platform, which carries the stored data over. The suites follow a
 * lookup from the choice lists through the results table to Home's recent vehicles, and end with
 * sharing one battery.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recentKey } from '../../lookup/recent';
import { createFakePlatform } from '../../platform/fake';
import { mountApp } from '../../testing/mountApp';
import { SLICE_ROWS } from './SlicedRows';
import { TABLE_WINDOW_MIN_ROWS } from './WindowedTableRows';

// The fake clock goes in before a test mounts the app, so timers set while mounting are fake
// already.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives distinct years counting down: years(3) is 2026, 2025, 2024. An ascending sort anywhere
 * between reply and screen would therefore show as a changed order.
 */
const years = (n: number) => Array.from({ length: n }, (_, i) => ({ year: String(2026 - i) }));
const rowTexts = (screen: HTMLElement) =>
  [...screen.querySelectorAll('button.list-row')].map((b) => b.textContent);
const filterOf = (screen: HTMLElement) => screen.querySelector<HTMLInputElement>('input[type="search"]');

describe('the filter of a long list', () => {
  it('shows above the rows of more than 12 only, named "Filter"', async () => {
    // The two replies sit on either side of the limit: 12 years must bring no field, 13 makes must
    // bring one. The makes are just year strings under another name, as only their number matters
    // here.
    const v = await mountApp({ '23': years(12), '24': years(13).map(({ year }) => ({ make: year })) });
    await v.open('carsyear', ['mid', '1']);
    expect(filterOf(v.visible())).toBeNull();
    await v.open('carsmake', ['mid', '1'], ['year', '2020']);
    const field = filterOf(v.visible())!;
    expect(field).not.toBeNull();
    // Looks the label up by the field's own id, so this proves the word is tied to the field and
    // not merely printed near it.
    expect(v.root.querySelector(`label[for="${field.id}"]`)?.textContent).toBe('Filter');
    // Above the rows, under the label.
    expect(field.compareDocumentPosition(v.visible().querySelector('.list-rows')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    v.unmount();
  });

  it('narrows case- and accent-blind in reply order; a row tap and Enter on one row go on as a tap does', async () => {
    // Four names and ten years make 14 rows, enough for the field to appear. The two spellings of
    // one make stand apart, with Kestrel between them, so the result shows both the narrowing and
    // the kept order.
    const makes = ['Peugeot', 'CITROËN', 'Kestrel', 'Citroën Pro', ...years(10).map((y) => y.year)];
    const v = await mountApp({ '24': makes.map((make) => ({ make })) });
    await v.open('carsmake', ['mid', '1'], ['year', '2020']);
    const screen = v.visible();
    const field = filterOf(screen)!;
    await v.type(field, 'citroen');
    expect(rowTexts(screen)).toEqual(['CITROËN', 'Citroën Pro']);
    // Enter with two rows left does nothing.
    act(() => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(v.app.navigator.current.value?.screen).toBe('carsmake');
    // The first search typed plain letters against accented rows; this one types capitals and an
    // accent against "Citroën Pro", so the typed text has to be folded as well. The final P rules
    // out the bare "CITROËN".
    await v.type(field, 'CITROËN P');
    expect(rowTexts(screen)).toEqual(['Citroën Pro']);
    act(() => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(v.app.navigator.current.value?.screen).toBe('carsmodel');
    // The request carries the row's own text, with its capitals and accent, and neither the folded
    // form nor what was typed.
    expect(v.service.last('25')?.pairs).toContainEqual(['makeid', 'Citroën Pro']);
    // Back: the list is rebuilt with an empty field and every row, in reply order.
    await v.click('Back');
    expect(filterOf(v.visible())!.value).toBe('');
    expect(rowTexts(v.visible())).toEqual(makes);
    await v.type(filterOf(v.visible())!, 'kes');
    // With "kes" typed, the first button left is Kestrel. A tap resolved by position in the
    // unfiltered list would send Peugeot, which is row 0 there.
    act(() => v.visible().querySelector<HTMLButtonElement>('button.list-row')!.click());
    expect(v.service.last('25')?.pairs).toContainEqual(['makeid', 'Kestrel']);
    v.unmount();
  });
});

describe('a list as long as a catalogue gives', () => {
  it('has every row in the page at once, in reply order: 200 years, more than any make has models', async () => {
    const v = await mountApp({ '23': years(200) });
    await v.open('carsyear', ['mid', '1']);
    // Compares the whole list at once, 2026 down to 1827, with no settling after the open: rows
    // added by a later step would be missing here.
    expect(rowTexts(v.visible())).toEqual(years(200).map((y) => y.year));
    v.unmount();
  });
});

describe('the filter of a long list folded in idle time', () => {
  it('keeps every matching row, in reply order, when a keystroke comes before the folding is done', async () => {
    const idle: IdleRequestCallback[] = [];
    // Idle callbacks are queued instead of run, so the test decides when the folding moves on. The
    // push also returns the new queue length, which serves as the numeric handle that
    // requestIdleCallback has to return.
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    try {
      const reply = years(40);
      const v = await mountApp({ '23': reply });
      await v.open('carsyear', ['mid', '1']);
      // One idle slice folds part of the rows and asks for another.
      let left = 1;
      // The deadline reports 10 ms on the first call and 0 on every later one, so the slice has to
      // stop with rows still unfolded. The single entry in the queue afterwards is its request to
      // go on.
      idle.shift()!({ didTimeout: false, timeRemaining: () => (left-- > 0 ? 10 : 0) });
      expect(idle).toHaveLength(1);
      await v.type(filterOf(v.visible())!, '1');
      // The expected rows come from the reply by a plain text match, as digits need no folding. Of
      // the 40 years, 1999 to 1987 are the last 13 rows, so matches lie well beyond what a first
      // short slice reaches.
      expect(rowTexts(v.visible())).toEqual(reply.map((r) => r.year).filter((year) => year.includes('1')));
      // The slice left over finds the rows folded and stops.
      idle.shift()!({ didTimeout: false, timeRemaining: () => 10 });
      expect(idle).toHaveLength(0);
      // Filters once more after the leftover slice has run, to show that it did not disturb the
      // rows: 1999 to 1990 must remain, each once.
      await v.type(filterOf(v.visible())!, '199');
      expect(rowTexts(v.visible())).toEqual(reply.map((r) => r.year).filter((year) => year.includes('199')));
      v.unmount();
    } finally {
      // Done in a finally block, so that a failed expectation does not leave the stub in place for
      // the tests after it.
      vi.unstubAllGlobals();
    }
  });
});

describe('the vehicle so far', () => {
  // Gives null when the screen has no such line, which keeps a missing line apart from an empty
  // one.
  const soFar = (v: { visible: () => HTMLElement }) =>
    v.visible().querySelector('.so-far')?.textContent ?? null;
  const tapRow = async (v: Awaited<ReturnType<typeof mountApp>>, text: string) => {
    // The whole text has to match, so asking for "Kestrel" cannot tap "Kestrel Trucks". If no row
    // matches, the click throws and the test fails at the tap itself.
    const row = [...v.visible().querySelectorAll<HTMLButtonElement>('button.list-row')].find(
      (b) => b.textContent === text,
    )!;
    act(() => row.click());
    // Callers read the next screen right after this returns, so the reply to the tap must have
    // been drawn by then.
    await v.settle(300);
  };

  it('a car: the names chosen so far under the label, read with the screen; the first step has none', async () => {
    const v = await mountApp({
      '23': [{ year: '2018' }],
      '24': [{ make: 'Kestrel' }],
      '25': [{ model: 'Fleet Special' }],
      '26': [{ Engine: '2.0L', EngineDescCcCid: 'd|c|i' }],
    });
    await v.open('carsyear', ['mid', '1']);
    expect(soFar(v)).toBeNull();
    expect(v.visible().hasAttribute('aria-describedby')).toBe(false);
    const lines: Array<string | null> = [];
    for (const text of ['2018', 'Kestrel', 'Fleet Special']) {
      await tapRow(v, text);
      lines.push(soFar(v));
    }
    expect(lines).toEqual(['2018', '2018 · Kestrel', '2018 · Kestrel · Fleet Special']);
    const line = v.visible().querySelector('.so-far')!;
    // Under the bold label, and the description of the screen that takes the focus.
    expect(line.previousElementSibling?.matches('b.gridheader')).toBe(true);
    expect(v.visible().getAttribute('aria-describedby')).toBe(line.id);
    await tapRow(v, '2.0L');
    // The engine reply "d|c|i" is split at its bars into enginedesc, cc and cid. These car replies
    // carry no keys, so makeid and makename both hold the make's text, as do modelid and modelname
    // for the model.
    expect(v.app.navigator.current.value?.route).toBe(
      'grid-view?year=2018&mid=1&makeid=Kestrel&modelid=Fleet%20Special&engine=2.0L&enginedesc=d&cc=c&cid=i&makename=Kestrel&modelname=Fleet%20Special',
    );
    v.unmount();
  });

  it('make-first and powersports show the names the rows showed, not the keys the requests send', async () => {
    // Names and keys differ on purpose, as in "Kestrel Trucks" and "K7": the line must read the
    // names while request 20 must carry the keys, so swapping them fails on one side or the other.
    const v = await mountApp({
      '18': [{ make: 'Kestrel Trucks', makeid: 'K7' }],
      '19': [{ model: 'Hauler', modelid: 'M9' }],
      '20': [{ year: '2019' }],
      '27': [{ type: 'Motorcycle', typeid: 'T1' }],
      '28': [{ make: 'Bolt', makeid: 'B2' }],
    });
    await v.open('search-make', ['mid', '2']);
    await tapRow(v, 'Kestrel Trucks');
    await tapRow(v, 'Hauler');
    expect(v.service.last('20')?.pairs).toEqual(
      expect.arrayContaining([
        ['makeid', 'K7'],
        ['modelid', 'M9'],
      ]),
    );
    await tapRow(v, '2019');
    expect(soFar(v)).toBe('Kestrel Trucks · Hauler · 2019');
    // Back to a step shows its own line again.
    await v.click('Back');
    expect(soFar(v)).toBe('Kestrel Trucks · Hauler');
    await v.open('pstypes', ['mid', '5']);
    await tapRow(v, 'Motorcycle');
    await tapRow(v, 'Bolt');
    expect(soFar(v)).toBe('Motorcycle · Bolt');
    v.unmount();
  });

  // Each chain tapped through to its results: the heading and Home's entry read the rows' texts,
  // while the results request still sends the keys.
  it.each<[string, [string, string], Record<string, unknown>, string[], [string, string], string[][]]>([
    [
      'make-first',
      ['search-make', '2'],
      {
        '18': [{ make: 'Axler Heavy', makeid: 'AXL' }],
        '19': [{ model: 'T800 Tractor', modelid: 'AXL-T800' }],
        '20': [{ year: '2015' }],
        '17': [{ Engine: '12.8L L6 Diesel', EngineDescCcCid: 'L6|12800|781' }],
      },
      ['Axler Heavy', 'T800 Tractor', '2015', '12.8L L6 Diesel'],
      ['2015 Axler Heavy T800 Tractor', '12.8L L6 Diesel'],
      [
        ['makeid', 'AXL'],
        ['modelid', 'AXL-T800'],
        ['cc', '12800'],
      ],
    ],
    [
      'powersports',
      ['pstypes', '5'],
      {
        '27': [{ type: 'Trike', typeid: 'T1' }],
        '28': [{ make: 'S&S Cycle', makeid: 'S&S' }],
        '29': [{ year: '2010' }],
        '30': [{ CatalogCC: '450 cc', CatalogCCID: '450' }],
        '31': [{ model: 'TR 450', modelid: 'S&S-TR450' }],
      },
      ['Trike', 'S&S Cycle', '2010', '450 cc', 'TR 450'],
      ['2010 S&S Cycle TR 450', '450 cc'],
      [
        ['makeid', 'S&S'],
        ['modelid', 'S&S-TR450'],
        ['cc', '450'],
      ],
    ],
    [
      'cars',
      ['carsyear', '1'],
      {
        '23': [{ year: '2018' }],
        '24': [{ make: 'Kestrel' }],
        '25': [{ model: 'Fleet Special' }],
        '26': [{ Engine: '2.0L', EngineDescCcCid: 'd|c|i' }],
      },
      ['2018', 'Kestrel', 'Fleet Special', '2.0L'],
      ['2018 Kestrel Fleet Special', '2.0L'],
      [
        ['makeid', 'Kestrel'],
        ['modelid', 'Fleet Special'],
      ],
    ],
  ])(
    '%s: the results heading and the recent vehicle show the names tapped',
    async (_, [first, mid], replies, taps, heading, keys) => {
      const v = await mountApp(replies);
      // The cast only satisfies the type of open: the table of cases also passes search-make and
      // pstypes here.
      await v.open(first as 'carsyear', ['mid', mid]);
      for (const text of taps) await tapRow(v, text);
      expect(v.app.navigator.current.value?.screen).toBe('grid-view');
      const toolbar = v.visible().querySelector('.vehicle-heading')!;
      // The heading's lines are sibling nodes parted by BR elements. Reading the text of the whole
      // heading would run them together, so the breaks are dropped and each node is read by
      // itself.
      const lines = [...toolbar.childNodes]
        .filter((node) => node.nodeName !== 'BR')
        .map((node) => node.textContent);
      expect(lines).toEqual(heading);
      // Other pairs may be present; these must be. For make-first, cc is 12800, the middle part of
      // "L6|12800|781"; for powersports it is 450, the row's key, and not its text "450 cc".
      expect(v.service.last('5')?.pairs).toEqual(expect.arrayContaining(keys));
      await v.open('tabstrip-home');
      // A containment check, because the button's text also starts with the vehicle group, as in
      // "TRUCKS 2015 ...".
      expect(v.visible().querySelector('.recent-list button')?.textContent).toContain(heading.join(' '));
      v.unmount();
    },
  );

  it('a step reached other than by taps shows the choices its route holds', async () => {
    const v = await mountApp({});
    // The route holds makeid and modelid but no makename or modelname, so the line falls back on
    // the keys themselves.
    await v.open('search-year', ['mid', '3'], ['makeid', 'K7'], ['modelid', 'M9']);
    expect(soFar(v)).toBe('K7 · M9');
    v.unmount();
  });
});

/** Where the test page's elements take a layout size from, to stand in for a layout. */
function layoutOf(element: Element) {
  return {
    of(name: 'clientHeight' | 'offsetHeight'): HTMLElement {
      // Climbs from the element to the prototype that itself defines the size, since a getter can
      // be spied on only where it is defined. By the DOM standard that is Element.prototype for
      // clientHeight and HTMLElement.prototype for offsetHeight. A spy there answers for every
      // element that inherits the getter, so the mocks have to look at which element is asked.
      let proto: object | null = element;
      while (proto && !Object.getOwnPropertyDescriptor(proto, name)) proto = Object.getPrototypeOf(proto);
      if (!proto) throw new Error(`no ${name} here`);
      return proto as HTMLElement;
    },
  };
}

describe('every fitting battery within reach', () => {
  // Row i has product G{i} and a CCA of 1000 - i, so the reply runs from the highest CCA down and
  // an ascending sort is its exact reverse. The sort has to compare numbers: as text, "1000" would
  // come before "971". The marks callback chooses each row's footnote.
  const apps = (n: number, marks: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => ({
      ApplicationID: String(i),
      Qualifier: `Q${i}`,
      Footnote: marks(i),
      ProductID: `G${i}`,
      CCA: String(1000 - i),
      AmpHour: '60',
    }));
  // Opening the same route again counts as a new showing, which the tests below use to check that
  // the table starts over.
  const results = (v: Awaited<ReturnType<typeof mountApp>>) =>
    v.open('grid-view', ['year', '2018'], ['mid', '1'], ['makeid', 'K'], ['modelid', 'F']);
  // Counts battery rows only; the filler rows of a windowed table lack this class.
  const rowCount = (v: { visible: () => HTMLElement }) =>
    v.visible().querySelectorAll('tbody tr.result-row').length;
  const cutLine = (v: { visible: () => HTMLElement }) =>
    v.visible().querySelector('.results-cut p')?.textContent;

  it('when only the footnotes fail, the notice sits where they go, and "Try again" asks for them alone', async () => {
    let notesDown = true;
    const v = await mountApp({
      '5': apps(3, (i) => (i === 0 ? '(1)' : '')),
      '33': () => {
        // The flag is read on each request, so the same reply fails at first and succeeds once the
        // test turns it off. A TypeError is what fetch rejects with when the network fails.
        if (notesDown) throw new TypeError('Failed to fetch');
        return [{ FootnoteID: '(1)', FootnoteText: 'note' }];
      },
    });
    await results(v);
    const notices = () =>
      [...v.visible().querySelectorAll('.load-failure')].map((n) => ({
        text: n.textContent,
        inBox: n.closest('.grouped-box') !== null,
        afterNotes: n.previousElementSibling?.classList.contains('footnotes') ?? false,
      }));
    // The batteries came: the box has no notice; it follows the footnote table, below the box.
    expect(rowCount(v)).toBe(3);
    // Comparing the full list also proves there is just one notice. Its text has no space before
    // "Try again" because textContent joins the message and the button directly.
    expect(notices()).toEqual([
      { text: 'This could not be loaded.Try again', inBox: false, afterNotes: true },
    ]);
    notesDown = false;
    await v.click('Try again');
    // The list's request, 5, appears once and the footnotes' request, 33, twice: the retry left
    // the batteries alone.
    expect(v.service.sent.map((r) => r.id).filter((id) => id === '5' || id === '33')).toEqual([
      '5',
      '33',
      '33',
    ]);
    expect(notices()).toEqual([]);
    expect(v.visible().querySelector('.footnote-table tbody')?.textContent).toBe('(1)note');
    v.unmount();
  });

  it('when the list fails, the notice stays under the vehicle heading in the box', async () => {
    const v = await mountApp({
      '5': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await results(v);
    const notice = v.visible().querySelector('.load-failure');
    expect(notice?.closest('.results-list')).not.toBeNull();
    expect(v.visible().querySelectorAll('.load-failure')).toHaveLength(1);
    v.unmount();
  });

  it('more than 25: "Showing 25 of N" and "Show all N", which shows every row; the footnotes follow', async () => {
    // Marks on rows 0 and 27 only: the 25 rows ask for "(1)", all 30 for "(1)(2)".
    const v = await mountApp({ '5': apps(30, (i) => (i === 0 ? '(1)' : i === 27 ? '(2)' : '')) });
    await results(v);
    expect(rowCount(v)).toBe(25);
    expect(cutLine(v)).toBe('Showing 25 of 30');
    // The outer array has a single entry, so this also checks that just one footnote request went
    // out before the rest of the rows were shown.
    expect(v.service.sent.filter((r) => r.id === '33').map((r) => r.pairs)).toEqual([
      expect.arrayContaining([['fn', '(1)']]),
    ]);
    await v.click('Show all 30');
    expect(rowCount(v)).toBe(30);
    expect(cutLine(v)).toBeUndefined();
    expect(v.service.last('33')?.pairs).toContainEqual(['fn', '(1)(2)']);
    // The focus goes on to the first row that was held back.
    expect(document.activeElement?.textContent).toBe('G25');
    // The sort applies to all the rows.
    const cca = [...v.visible().querySelectorAll<HTMLButtonElement>('th .sort-button')][2]!;
    act(() => cca.click());
    expect(rowCount(v)).toBe(30);
    // One tap sorts CCA upwards. G29 has 1000 - 29 = 971, the lowest of the 30, and it was among
    // the rows held back at first, so the sort cannot have stopped at the first 25.
    expect(v.visible().querySelector('tbody tr a')?.textContent).toBe('G29');
    // Back and again: the cut is there once more.
    await results(v);
    expect(rowCount(v)).toBe(25);
    expect(cutLine(v)).toBe('Showing 25 of 30');
    v.unmount();
  });

  it('a long reply after "Show all": every row comes, a slice per step, in the order; a new order or showing drops the old steps', async () => {
    // The ten extra rows keep the total from being a whole number of slices, so the last step has
    // to draw a short one.
    const n = SLICE_ROWS * 3 + 10;
    const texts = (v: { visible: () => HTMLElement }) =>
      [...v.visible().querySelectorAll('tbody tr.result-row a')].map((a) => a.textContent);
    // Steps until the drawn rows stop growing: the counts seen on the way, each a slice more.
    const drawAll = async (v: Awaited<ReturnType<typeof mountApp>>) => {
      // Records the row count after each settling and stops when it no longer changes; the limit
      // of 20 rounds keeps a table that never comes to rest from looping for ever. Starting from
      // one slice S, the counts could run S, 2S, 3S, 3S + 10, and no step may add more than S.
      const seen = [rowCount(v)];
      for (let i = 0; i < 20; i++) {
        await v.settle(50);
        if (rowCount(v) === seen.at(-1)) break;
        seen.push(rowCount(v));
      }
      for (let i = 1; i < seen.length; i++) expect(seen[i]! - seen[i - 1]!).toBeLessThanOrEqual(SLICE_ROWS);
      return seen.at(-1);
    };
    const v = await mountApp({ '5': apps(n, () => '') });
    await results(v);
    await v.click(`Show all ${n}`);
    expect(document.activeElement?.textContent).toBe('G25');
    // Checked before any settling: if all the rows were there already, the stepwise drawing that
    // follows would prove nothing.
    expect(rowCount(v)).toBeLessThan(n);
    expect(await drawAll(v)).toBe(n);
    expect(texts(v)).toEqual(Array.from({ length: n }, (_, i) => `G${i}`));
    // A new order mid-way starts over in that order, and the rows of the old one never come back.
    await results(v);
    await v.click(`Show all ${n}`);
    expect(rowCount(v)).toBeLessThan(n);
    const cca = [...v.visible().querySelectorAll<HTMLButtonElement>('th .sort-button')][2]!;
    act(() => cca.click());
    // Right after the tap the table is back to exactly one slice, so the new order starts from its
    // first row and does not carry on from the count reached in the old one.
    expect(rowCount(v)).toBe(SLICE_ROWS);
    expect(await drawAll(v)).toBe(n);
    expect(texts(v)).toEqual(Array.from({ length: n }, (_, i) => `G${n - 1 - i}`));
    // A new showing mid-way: its 25 rows stay 25.
    await results(v);
    await v.click(`Show all ${n}`);
    // The reply is replaced while the earlier drawing is still under way. The settling inside
    // drawAll then gives any step left over from it the chance to add rows, and the count must
    // still be 25.
    v.service.replies['5'] = apps(n, () => '');
    await results(v);
    expect(await drawAll(v)).toBe(25);
    expect(texts(v)).toEqual(Array.from({ length: 25 }, (_, i) => `G${i}`));
    v.unmount();
  });

  // From some thousands of rows they are placed only once the first ones are on screen; a short
  // screen leaves the row to take the focus out of the first ones drawn.
  it.each([TABLE_WINDOW_MIN_ROWS * 4, TABLE_WINDOW_MIN_ROWS * 12])(
    'a reply past a few hundred rows after "Show all": only rows near the view are drawn, each with its place in the table; the focus, the order and Tab still reach every row (%i rows)',
    async (n) => {
      // The name screen means the browser's global object here, not one of the app's screens; only
      // its height getter is replaced.
      const screenSize = vi.spyOn(screen, 'height', 'get').mockReturnValue(300);
      // A phone's layout, which the test page has not: the screen 800 px high, a row 40 px.
      const sizes = layoutOf(document.createElement('section'));
      // The mock is a plain function and not an arrow because it needs this, the element whose
      // height is read. The getter is shared by all elements, so those that are not an app screen
      // are told 0.
      const screenHeight = vi
        .spyOn(sizes.of('clientHeight'), 'clientHeight', 'get')
        .mockImplementation(function (this: Element) {
          return this.matches('section.screen') ? 800 : 0;
        });
      const rowHeight = vi
        .spyOn(sizes.of('offsetHeight'), 'offsetHeight', 'get')
        .mockImplementation(function (this: Element) {
          return this.matches('tr') ? 40 : 0;
        });
      const v = await mountApp({ '5': apps(n, () => '') });
      await results(v);
      const table = () => v.visible().querySelector('table.results-table')!;
      const drawn = () => [...v.visible().querySelectorAll<HTMLElement>('tbody tr.result-row')];
      // The 25 rows are drawn as a short table is: no places, no filler rows.
      expect(table().hasAttribute('aria-rowcount')).toBe(false);
      expect(drawn().some((row) => row.hasAttribute('aria-rowindex'))).toBe(false);
      await v.click(`Show all ${n}`);
      expect(document.activeElement?.textContent).toBe('G25');
      // The title row counts too: 2000 batteries give an aria-rowcount of 2001.
      expect(table().getAttribute('aria-rowcount')).toBe(String(n + 1));
      expect(table().querySelector('thead tr')?.getAttribute('aria-rowindex')).toBe('1');
      // At 40 px a row, 20 rows fill the 800 px view; ten more beyond each edge make about 40. The
      // bound of 100 leaves room for a focused row that is kept, and still fails if the whole
      // table is drawn.
      expect(drawn().length).toBeLessThan(100);
      // The expected place comes from the record's own number: G25 must say 27, one for the title
      // row and one for counting from 1. Its position among the drawn rows would give another
      // number.
      for (const row of drawn())
        expect(row.getAttribute('aria-rowindex')).toBe(
          String(Number(row.querySelector('a')!.textContent!.slice(1)) + 2),
        );
      // Fillers stand for the rows not drawn, out of the accessibility tree.
      const fillers = [...table().querySelectorAll('tbody tr:not(.result-row)')];
      expect(fillers.length).toBeGreaterThan(0);
      for (const filler of fillers) expect(filler.getAttribute('aria-hidden')).toBe('true');
      // Tab from the last drawn row (its last control, the compare box) draws the next one and moves there.
      const next = Number(drawn().at(-1)!.querySelector('a')!.textContent!.slice(1)) + 1;
      const last = drawn().at(-1)!.querySelector('input')!;
      act(() => last.focus());
      act(() => {
        // A dispatched key event does not move the focus by itself, so landing on the next link
        // has to be the table's own doing. The event is cancelable, as a real Tab is, so a handler
        // can stop the browser's default.
        last.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
      });
      await v.settle(50);
      expect(document.activeElement?.textContent).toBe(`G${next}`);
      // A new order applies to all the rows: the lowest CCA is the last record's.
      const cca = [...v.visible().querySelectorAll<HTMLButtonElement>('th .sort-button')][2]!;
      act(() => cca.click());
      await v.settle(50);
      expect(table().getAttribute('aria-rowcount')).toBe(String(n + 1));
      // Row index 2 is the first row under the title. With 2000 rows the lowest CCA is 1000 - 1999
      // = -999, which belongs to G1999.
      expect(v.visible().querySelector('tbody tr[aria-rowindex="2"] a')?.textContent).toBe(`G${n - 1}`);
      // A new showing: its 25 rows, drawn whole again.
      await results(v);
      expect(rowCount(v)).toBe(25);
      expect(table().hasAttribute('aria-rowcount')).toBe(false);
      expect(table().querySelectorAll('tbody tr:not(.result-row)')).toHaveLength(0);
      v.unmount();
      // The getters sit on shared prototypes, so the faked sizes would reach later tests if they
      // were not put back.
      screenHeight.mockRestore();
      rowHeight.mockRestore();
      screenSize.mockRestore();
    },
  );

  it('rows held back without marks ask for no footnotes again; 25 rows show no line and no button', async () => {
    const v = await mountApp({ '5': apps(26, (i) => (i === 0 ? '(1)' : '')) });
    await results(v);
    await v.click('Show all 26');
    // The only mark is on row 0, which is among the first 25. Showing the 26th row adds no new
    // mark, so the one request already sent is enough.
    expect(v.service.sent.filter((r) => r.id === '33')).toHaveLength(1);
    v.service.replies['5'] = apps(25, () => '');
    await results(v);
    expect(rowCount(v)).toBe(25);
    expect(v.visible().querySelector('.results-cut')).toBeNull();
    expect([...v.visible().querySelectorAll('button')].map((b) => b.textContent)).not.toContain(
      'Show all 25',
    );
    v.unmount();
  });
});

describe('recent vehicles on Home', () => {
  // Only the year and the group vary; mid 1 reads as "PASSENGER CAR AND LT TRUCK" and mid 2 as
  // "TRUCKS". The keys K and F differ from the names, so the buttons show which of the two they
  // use.
  const results = (v: Awaited<ReturnType<typeof mountApp>>, year: string, mid = '1') =>
    v.open(
      'grid-view',
      ['year', year],
      ['mid', mid],
      ['makeid', 'K'],
      ['modelid', 'F'],
      ['engine', '2.0L'],
      ['enginedesc', 'd'],
      ['cc', 'c'],
      ['cid', 'i'],
      ['makename', 'Kestrel'],
      ['modelname', 'Fleet Special'],
    );
  const recentButtons = (v: { visible: () => HTMLElement }) =>
    [...v.visible().querySelectorAll('.recent-list button')].map((b) => b.textContent);

  it('the last five results, newest first and once each, kept as routes only; a tap opens them again', async () => {
    const v = await mountApp({});
    await v.open('tabstrip-home');
    expect(v.visible().textContent).not.toContain('Recent vehicles');
    // Opening 2013 a second time must move it to the front, not list it twice. With 2016 opened
    // last, the order becomes 2016, 2013, 2015, 2014, 2012, while 2011 and 2010 drop off the end
    // of five.
    for (const year of ['2010', '2011', '2012', '2013', '2014', '2015', '2013']) await results(v, year);
    await results(v, '2016', '2');
    await v.open('tabstrip-home');
    expect(v.visible().querySelector('h2')?.textContent).toBe('Recent vehicles');
    expect(recentButtons(v)).toEqual([
      'TRUCKS 2016 Kestrel Fleet Special 2.0L',
      'PASSENGER CAR AND LT TRUCK 2013 Kestrel Fleet Special 2.0L',
      'PASSENGER CAR AND LT TRUCK 2015 Kestrel Fleet Special 2.0L',
      'PASSENGER CAR AND LT TRUCK 2014 Kestrel Fleet Special 2.0L',
      'PASSENGER CAR AND LT TRUCK 2012 Kestrel Fleet Special 2.0L',
    ]);
    // The device keeps the routes, nothing of the account.
    await v.settle();
    const stored = v.platform.stored.get(recentKey('ab'))!;
    // Tests the stored value only; the key it is stored under is itself made from the login name.
    expect(stored).not.toMatch(/ab|pw|firstname/);
    expect((JSON.parse(stored) as string[]).every((r) => r.startsWith('grid-view?year='))).toBe(true);
    const before = v.service.sent.length;
    await v.click('PASSENGER CAR AND LT TRUCK 2013 Kestrel Fleet Special 2.0L');
    expect(v.app.navigator.current.value?.route).toBe(
      'grid-view?year=2013&mid=1&makeid=K&modelid=F&engine=2.0L&enginedesc=d&cc=c&cid=i&makename=Kestrel&modelname=Fleet%20Special',
    );
    // Counts from the tap onwards: the stored route goes straight to the results request, without
    // asking for the lists of choices again.
    expect(v.service.sent.slice(before).map((r) => r.id)).toEqual(['5']);
    v.unmount();
  });

  it('a restart shows what the device kept; "Clear recent vehicles" empties both', async () => {
    const first = await mountApp({});
    await results(first, '2018');
    // Gives the write to the store time to finish, because the second app shares nothing with the
    // first but the platform.
    await first.settle();
    first.unmount();
    const second = await mountApp({}, { platform: first.platform });
    await second.open('tabstrip-home');
    expect(recentButtons(second)).toEqual(['PASSENGER CAR AND LT TRUCK 2018 Kestrel Fleet Special 2.0L']);
    await second.click('Clear recent vehicles');
    expect(second.visible().querySelector('.recent')).toBeNull();
    // The tapped button disappears along with its section, and a removed element loses the focus
    // to the page body. The focus has to land on a button that is still there.
    expect(document.activeElement?.textContent).toBe('About Ostaveo App');
    expect(first.platform.stored.has(recentKey('ab'))).toBe(false);
    second.unmount();
  });

  it('an unreadable store shows nothing and breaks nothing', async () => {
    const v = await mountApp({});
    v.unmount();
    // Put in after the first app is gone, so the next one meets it at its start. JSON.parse throws
    // on this text, and the rest of Home must still be drawn.
    v.platform.stored.set(recentKey('ab'), '{not json');
    const again = await mountApp({}, { platform: v.platform });
    await again.open('tabstrip-home');
    expect(again.visible().querySelector('.recent')).toBeNull();
    expect([...again.visible().querySelectorAll('button')].map((b) => b.textContent)).toContain(
      'Applications',
    );
    again.unmount();
  });
  // The service names the user as logged in with, so each test login is a user of its own.
  const asTyped = {
    '0': (request: { pairs: Array<[string, string]> }) => [
      {
        auth: 'True',
        firstname: 'A',
        lastname: 'B',
        loginname: request.pairs.find(([key]) => key === 'username')?.[1] ?? '',
      },
    ],
  };
  const logInAs = async (v: Awaited<ReturnType<typeof mountApp>>, name: string) => {
    // Logs out first in every case, even when the test has just done so, which means a second
    // logout in a row must do no harm. It ends on Home, ready for the recent list to be read.
    act(() => v.app.login.onLogout());
    act(() => {
      v.app.login.model.username.value = name;
      v.app.login.model.password.value = 'secret-pw';
      v.app.login.onLogin();
    });
    await v.settle(10);
    await v.open('tabstrip-home');
  };

  it("belong to the login that made them: after Logout and another login, Home lists only that login's", async () => {
    const v = await mountApp(asTyped);
    await results(v, '2018');
    await logInAs(v, 'cd');
    expect(v.visible().querySelector('.recent')).toBeNull();
    await results(v, '2019');
    act(() => v.app.login.onLogout());
    await v.open('tabstrip-home');
    expect(v.visible().querySelector('.recent')).toBeNull();
    await logInAs(v, 'ab');
    expect(recentButtons(v)).toEqual(['PASSENGER CAR AND LT TRUCK 2018 Kestrel Fleet Special 2.0L']);
    // "Clear recent vehicles" clears that login's list alone.
    await v.click('Clear recent vehicles');
    await logInAs(v, 'cd');
    expect(recentButtons(v)).toEqual(['PASSENGER CAR AND LT TRUCK 2019 Kestrel Fleet Special 2.0L']);
    // Kept under a key made from the login name, with nothing of the password.
    expect([...v.platform.stored.keys()]).toEqual([recentKey('cd')]);
    // Joining the map's entries puts keys and values into one string, so both are searched for the
    // password.
    expect([...v.platform.stored].join()).not.toContain('secret-pw');
    v.unmount();
  });

  it('a clear made while the stored list is still being read stays cleared; a logout meanwhile drops the read', async () => {
    const platform = createFakePlatform();
    const reads: Array<() => void> = [];
    const get = platform.store.get;
    // Each read waits in the queue until the test releases it, and only then asks the real store,
    // so it sees the data as it is at that moment. This is set up before the app is mounted, so
    // that reads made at the start are held as well.
    platform.store.get = (key) => new Promise((resolve) => reads.push(() => void get(key).then(resolve)));
    // Kept by the app before lists had owners: the first login takes it over.
    const kept = (year: string) =>
      JSON.stringify([
        `grid-view?year=${year}&mid=2&makeid=AXL&modelid=AXL-T800&engine=12.8L&enginedesc=L6&cc=12800&cid=781&makename=AXL&modelname=AXL-T800`,
      ]);
    platform.stored.set('recent-vehicles', kept('2015'));
    const v = await mountApp(asTyped, { platform });
    await results(v, '2018');
    await v.open('tabstrip-home');
    await v.click('Clear recent vehicles');
    // splice empties the queue while handing over its reads, so the later release in this test
    // does not run them again.
    for (const read of reads.splice(0)) read();
    await v.settle();
    await v.open('tabstrip-home');
    expect(v.visible().querySelector('.recent')).toBeNull();
    // Both the old shared key and the login's own key must be gone: neither the stored 2015
    // vehicle nor the 2018 one just opened may come back with the late read.
    expect([...platform.stored.keys()]).toEqual([]);

    // Another user logs in, and out again before the list is read: the next login sees none of it.
    platform.stored.set(recentKey('cd'), kept('2016'));
    await logInAs(v, 'cd');
    await logInAs(v, 'ef');
    for (const read of reads.splice(0)) read();
    await v.settle();
    expect(v.visible().querySelector('.recent')).toBeNull();
    v.unmount();
  });

  it('the list kept before lists had owners goes to the first login only, and its vehicles still open', async () => {
    // This first app is mounted only for the platform it leaves behind, which is then given a list
    // in the old form and no list of the login's own.
    const v0 = await mountApp(asTyped);
    v0.unmount();
    const route =
      'grid-view?year=2015&mid=2&makeid=AXL&modelid=AXL-T800&engine=12.8L&enginedesc=L6&cc=12800&cid=781&makename=AXL&modelname=AXL-T800';
    v0.platform.stored.delete(recentKey('ab'));
    v0.platform.stored.set('recent-vehicles', JSON.stringify([route]));
    const v = await mountApp(asTyped, { platform: v0.platform });
    await v.open('tabstrip-home');
    expect(recentButtons(v)).toEqual(['TRUCKS 2015 AXL AXL-T800 12.8L']);
    // Taking the list over also removes the old key; otherwise the next login would find the same
    // vehicles there.
    expect(v0.platform.stored.has('recent-vehicles')).toBe(false);
    await v.click('TRUCKS 2015 AXL AXL-T800 12.8L');
    expect(v.app.navigator.current.value?.route).toBe(route);
    expect(v.service.last('5')?.pairs).toEqual(
      expect.arrayContaining([
        ['makeid', 'AXL'],
        ['modelid', 'AXL-T800'],
      ]),
    );
    await logInAs(v, 'cd');
    expect(v.visible().querySelector('.recent')).toBeNull();
    v.unmount();
  });
});

describe('sharing a battery', () => {
  const detail = {
    '6': [
      {
        MaxDim_L_M: '260',
        MaxDim_W_M: '173',
        MaxDim_H_M: '225',
        MaxDim_L_E: '10.25',
        MaxDim_W_E: '6.8125',
        MaxDim_H_E: '8.875',
        Volt: '12',
        Cells: '6',
        OEPerfRange_CC: '600',
        OEPerfRange_RC: '70',
        PostTerminalAll: 'SAE',
        AssemblyFigure: 'A1',
        PostTerminal: '',
      },
    ],
  };

  it('"Share" hands a plain summary to the share sheet; "Copied" shows only when it went to the clipboard', async () => {
    const v = await mountApp(detail);
    await v.open('imageview', ['mid', '2'], ['productid', '24F']);
    await v.click('Share');
    // The whole summary is compared, so fields of the reply that do not belong in it, such as
    // Volt, Cells and PostTerminalAll, would fail the test if they were added.
    expect(v.platform.shared).toEqual([
      {
        title: 'Battery 24F',
        text: [
          '24F · TRUCKS',
          'CCA: 600',
          'Capacity Ah (10 hr): 70',
          'Length: 260 mm / 10.25 in',
          'Width: 173 mm / 6.8125 in',
          'Height: 225 mm / 8.875 in',
        ].join('\n'),
      },
    ]);
    const status = () => v.visible().querySelector('.share-status')!.textContent;
    // The first share did not end as a copy, so the status stays empty although the summary was
    // handed over.
    expect(status()).toBe('');
    v.platform.shareOutcome = 'copied';
    await v.click('Share');
    expect(status()).toBe('Copied');
    // The next showing starts without it.
    await v.open('imageview', ['mid', '1'], ['productid', '24F']);
    expect(status()).toBe('');
    await v.click('Share');
    // The reply is the same as before, but mid 1 changes the group's name and the capacity label:
    // 70 now reads as reserve minutes and not as Ah. The three size lines were checked above and
    // are left off.
    expect(v.platform.shared.at(-1)?.text.split('\n').slice(0, 3)).toEqual([
      '24F · PASSENGER CAR AND LT TRUCK',
      'CCA: 600',
      'Reserve Capacity Minutes @ 80°F (-27°C): 70',
    ]);
    v.unmount();
  });

  it('before the first reply there is nothing to share', async () => {
    const v = await mountApp({});
    // Replies are held back before the screen opens, so the button is seen while there is no data
    // yet. It has to be present but disabled.
    v.service.hold();
    await v.open('imageview', ['mid', '1'], ['productid', '24F']);
    const button = [...v.visible().querySelectorAll('button')].find((b) => b.textContent === 'Share')!;
    expect(button.disabled).toBe(true);
    v.unmount();
  });
});
