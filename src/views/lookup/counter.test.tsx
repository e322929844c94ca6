/*
 * Drives the mounted app against scripted replies and checks how batteries are compared, how a job
 * ticket is shared or printed, and how a group number is found. A scenario mounts the app, opens a
 * screen by its route parameters, acts on it and lets the fake clock settle. It then reads the
 * shown screen, the requests sent or what the fake platform recorded. The fixtures belong
 * together: a results row leads to its detail by product ID and to its note by footnote mark.
 * Screens are redrawn between steps, so most helpers look the page up again at each call.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import type { SentRequest } from '../../testing/fakeService';
import { mountApp } from '../../testing/mountApp';

// Installed before the app is mounted, so that the timers it sets belong to the clock that settle
// moves. Real timers come back after each test, even a failed one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Route parameters of one vehicle. The ticket's opening lines are built from them: year, makename
 * and modelname give "2018 Kestrel Fleet Special", and engine gives "3.6L V6" on a line of its
 * own.
 */
const RESULTS: Array<[string, string]> = [
  ['mid', '1'],
  ['year', '2018'],
  ['makeid', 'K'],
  ['modelid', 'F'],
  ['makename', 'Kestrel'],
  ['modelname', 'Fleet Special'],
  ['engine', '3.6L V6'],
  ['enginedesc', 'V6'],
  ['cc', '3604'],
  ['cid', '220'],
];

/**
 * Builds one record of the results reply, with the figures as strings. Only group 65 has a CCA of
 * 850 while AmpHour is 80 throughout, so a comparison of 65 with another group has one line that
 * differs and one that agrees.
 */
const row = (id: number, group: string, qualifier: string, marks: string) => ({
  ApplicationID: String(id),
  Qualifier: qualifier,
  Footnote: marks,
  ProductID: group,
  CCA: group === '65' ? '850' : '770',
  AmpHour: '80',
});

/**
 * Detail figures by product ID. Length is the only dimension given, which is why the expected
 * ticket has blank figures for width and height. Group 94R has no entry, and spreading undefined
 * into its reply would simply add nothing.
 */
const DETAILS: Record<string, Record<string, string>> = {
  '65': { MaxDim_L_M: '306', MaxDim_L_E: '12.0625', Volt: '12', Cells: '6', OEPerfRange_RC: '150' },
  '78': { MaxDim_L_M: '260', MaxDim_L_E: '10.25', Volt: '12', Cells: '6', OEPerfRange_RC: '115' },
  '48': { MaxDim_L_M: '278', MaxDim_L_E: '10.9375', Volt: '12', Cells: '6', OEPerfRange_RC: '120' },
};
/**
 * The keys keep their brackets because they are looked up with the mark exactly as it stands in a
 * row's Footnote.
 */
const NOTES: Record<string, string> = { '(2)': 'Cold climate package.', '(3)': 'Start-stop needs AGM.' };

/**
 * Replies by operation id: 5 gives the results, 6 one battery's detail, 33 the footnote texts. A
 * fixed array answers every request alike, while a function builds its answer from the request.
 * The tests address rows by position, so the order 65, 78, 48, 94R must stay.
 */
const replies = {
  '5': [
    row(1, '65', 'Standard', '(2)'),
    row(2, '78', 'Optional', ''),
    row(3, '48', 'Fleet', '(3)'),
    row(4, '94R', '', ''),
  ],
  '6': (r: SentRequest) => {
    // The product ID is echoed as AssemblyFigure and also picks the figures, so a detail can be
    // traced to the battery that was asked for.
    const id = r.pairs.find(([k]) => k === 'productid')![1];
    return [{ PostTerminalAll: 'T', AssemblyFigure: id, PostTerminal: 'T', ...DETAILS[id] }];
  },
  '33': (r: SentRequest) => {
    // One request can carry several marks: "(2)(3)" would give two records. The slice turns "(2)"
    // into the id "2", while the text is looked up by the bracketed mark. Without a mark the reply
    // is an empty list.
    const fn = r.pairs.find(([k]) => k === 'fn')![1];
    return [...fn.matchAll(/\(\d+\)/g)].map(([m]) => ({
      FootnoteID: m.slice(1, -1),
      FootnoteText: NOTES[m],
    }));
  },
};

/**
 * The index of a box is the position of its row, so boxes(screen)[2] belongs to group 48.
 */
const boxes = (screen: HTMLElement) => [
  ...screen.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'),
];
/**
 * Compares the whole text of the button and gives undefined when there is none, which lets a test
 * state that a button is absent.
 */
const buttonNamed = (screen: HTMLElement, text: string) =>
  [...screen.querySelectorAll('button')].find((b) => b.textContent === text);

describe('comparing the batteries of one vehicle', () => {
  it('checks named by group number; "Compare" at two or three; a fourth refused with its reason', async () => {
    const v = await mountApp(replies);
    await v.open('grid-view', ...RESULTS);
    const screen = v.visible();
    expect(boxes(screen).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Compare 65',
      'Compare 78',
      'Compare 48',
      'Compare 94R',
    ]);
    // Clicks the box of row n, which also unchecks a checked one, then lets the app settle before
    // the next look at the page.
    const check = async (n: number) => {
      act(() => boxes(screen)[n]!.click());
      await v.settle();
    };
    await check(0);
    // One battery is not enough for a comparison, so the button is not there yet.
    expect(buttonNamed(screen, 'Compare')).toBeUndefined();
    // A tap on the box checks it and opens nothing.
    expect(v.app.navigator.current.value?.screen).toBe('grid-view');
    await check(2);
    expect(buttonNamed(screen, 'Compare')).toBeDefined();
    expect(screen.querySelector('.compare-count')?.textContent).toBe('2 chosen');
    // Row 1 becomes the third choice, which fills the limit. Row 3 is then the fourth, and its box
    // must end unchecked while the other three keep their checks.
    await check(1);
    await check(3);
    expect(boxes(screen).map((b) => b.checked)).toEqual([true, true, true, false]);
    expect(screen.querySelector('.compare-refused')?.textContent).toBe(
      'At most 3 batteries can be compared.',
    );
    // Unchecking one takes the reason away. The empty string, rather than undefined, shows that
    // the element itself stays in the page with no text.
    await check(1);
    expect(screen.querySelector('.compare-refused')?.textContent).toBe('');
    v.unmount();
  });

  it('the comparison: columns by group number, figures side by side, differing lines marked; Back keeps the checks', async () => {
    const v = await mountApp(replies);
    await v.open('grid-view', ...RESULTS);
    // Marks where the list of requests stands, so that only those caused by the comparison are
    // looked at below.
    const before = v.service.sent.length;
    // Checked as 48 first and 65 second, the reverse of the rows, so that the column order below
    // cannot come from the order of the clicks.
    for (const n of [2, 0]) act(() => boxes(v.visible())[n]!.click());
    await v.click('Compare');
    const screen = v.visible();
    expect(v.app.navigator.current.value?.screen).toBe('compare');
    expect(screen.querySelector('h3')?.textContent).toBe('Compare');
    expect(screen.querySelector('h2')?.textContent).toBe('PASSENGER CAR AND LT TRUCK');
    // In the results' order, whatever the order checked.
    expect([...screen.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['65', '48']);
    // Each battery's detail, and the texts of its own footnotes.
    expect(
      v.service.sent.slice(before).map((r) => [r.id, r.pairs.find(([k]) => k !== 'id' && k !== 'mid')?.[1]]),
    ).toEqual([
      ['6', '65'],
      ['33', '(2)'],
      ['6', '48'],
      ['33', '(3)'],
    ]);
    // Finds a table line by the start of its first cell, since a differing line has " ≠ differs"
    // after its label. The labels begin with a no-break space, which has to be part of the text
    // searched for.
    const line = (label: string) =>
      [...screen.querySelectorAll('tbody tr')]
        .map((tr) => [...tr.children].map((c) => c.textContent))
        .find((cells) => cells[0]!.startsWith(`\u00a0${label}`));
    // The qualifier, the raised mark and the note are joined without a gap in textContent, hence
    // "Standard2 Cold climate package.".
    expect(line('Qualifiers/Footnotes')).toEqual([
      '\u00a0Qualifiers/Footnotes ≠ differs',
      'Standard2 Cold climate package.',
      'Fleet3 Start-stop needs AGM.',
    ]);
    // 850 against 770 is marked as differing. The equal pairs below, 80 with 80 and 12 with 12,
    // carry no mark.
    expect(line('CCA')).toEqual(['\u00a0CCA ≠ differs', '850', '770']);
    expect(line('Amp Hour')).toEqual(['\u00a0Amp Hour', '80', '80']);
    expect(line('Volts')).toEqual(['\u00a0Volts', '12', '12']);
    expect(line('Length (mm)')).toEqual(['\u00a0Length (mm) ≠ differs', '306', '278']);

    await v.click('Back');
    expect(v.app.navigator.current.value?.screen).toBe('grid-view');
    // The checks sit on rows 0 and 2 again, so going back restores the earlier state instead of
    // starting a new showing.
    expect(boxes(v.visible()).map((b) => b.checked)).toEqual([true, false, true, false]);
    // Shown afresh (not by Back), the results start with nothing checked.
    await v.open('grid-view', ...RESULTS);
    expect(boxes(v.visible()).map((b) => b.checked)).toEqual([false, false, false, false]);
    v.unmount();
  });

  it('a battery whose detail failed says so in its column, and "Try again" asks for it alone', async () => {
    // Read by the reply function at each request, so setting it to false later lets the same
    // mounted app succeed on its next try.
    let failing = true;
    // A reply that throws is a request that got no answer.
    const v = await mountApp({
      ...replies,
      '6': (r: SentRequest) => {
        // Only group 78 fails. Group 65 still loads, which shows that one failed detail does not
        // spoil the other column.
        if (failing && r.pairs.some(([k, value]) => k === 'productid' && value === '78'))
          throw new Error('down');
        return replies['6'](r);
      },
    });
    await v.open('grid-view', ...RESULTS);
    for (const n of [0, 1]) act(() => boxes(v.visible())[n]!.click());
    await v.click('Compare');
    const headers = () => [...v.visible().querySelectorAll('thead th')].map((th) => th.textContent);
    // The header cell of the failed column holds the group number, the notice and the button, and
    // their texts run together.
    expect(headers()).toEqual(['65', '78This could not be loaded.Try again']);
    failing = false;
    const sent = v.service.sent.length;
    await v.click('Try again');
    // Exactly one request goes out: 65 is not asked for again, and 78 has no footnote mark whose
    // text would have to be fetched.
    expect(v.service.sent.slice(sent).map((r) => r.pairs)).toEqual([
      [
        ['mid', '1'],
        ['id', '6'],
        ['productid', '78'],
      ],
    ]);
    expect(headers()).toEqual(['65', '78']);
    v.unmount();
  });
});

describe('the job ticket', () => {
  it('a detail opened from a results row shares the vehicle, the row and the battery; from Info the battery alone', async () => {
    const v = await mountApp(replies);
    await v.open('grid-view', ...RESULTS);
    const before = v.service.sent.length;
    act(() => v.visible().querySelector<HTMLElement>('tr.result-row')!.click());
    await v.settle(300);
    // The row's footnote texts come from the results' own reply: the detail asks for its figures alone.
    expect(v.service.sent.slice(before).map((r) => r.id)).toEqual(['6']);
    await v.click('Share');
    // The last share is the one just made. The vehicle lines come from the route, the qualifier
    // and CCA from the row, and the length, volts and reserve capacity from the detail reply.
    expect(v.platform.shared.at(-1)).toEqual({
      title: 'Battery 65',
      text: [
        'PASSENGER CAR AND LT TRUCK',
        '2018 Kestrel Fleet Special',
        '3.6L V6',
        'Qualifier: Standard',
        'Footnote 2: Cold climate package.',
        'Varnel Group No.: 65',
        'CCA: 850',
        'Amp Hour: 80',
        'Reserve Capacity Minutes @ 80°F (-27°C): 150',
        'Length: 306 mm / 12.0625 in',
        'Width:  mm /  in',
        'Height:  mm /  in',
        'Volts: 12',
        'Post Terminal: T',
      ].join('\n'),
    });
    // Opened without a results row, so there is no vehicle, qualifier or footnote to share, and
    // the ticket starts with the battery and its heading.
    await v.open('imageview', ['mid', '-1'], ['productid', '48']);
    await v.click('Share');
    expect(v.platform.shared.at(-1)?.text.split('\n')[0]).toBe('48 · VARNEL GROUP NUMBER');
    v.unmount();
  });

  it('a results footnote reply that comes after the row was opened still reaches the ticket', async () => {
    const v = await mountApp(replies);
    // From here each reply waits in service.held until it is released, so the test decides the
    // order in which they arrive.
    v.service.hold();
    // Releases the first waiting reply of that operation. It throws when none is waiting, so each
    // call also proves that the request has gone out.
    const release = async (id: string) => {
      v.service.held.find((h) => h.request.id === id)!.release();
      await v.settle(300);
    };
    await v.open('grid-view', ...RESULTS);
    await release('5');
    act(() => v.visible().querySelector<HTMLElement>('tr.result-row')!.click());
    await release('6');
    // Shares anew at each call and keeps only the footnote lines, so the ticket can be compared
    // before and after the late reply.
    const shared = async () => {
      await v.click('Share');
      return v.platform.shared
        .at(-1)!
        .text.split('\n')
        .filter((line) => line.startsWith('Footnote'));
    };
    // The detail is already shown, but the reply to 33 is still held, so the ticket has no
    // footnote line yet.
    expect(await shared()).toEqual([]);
    await release('33');
    expect(await shared()).toEqual(['Footnote 2: Cold climate package.']);
    // The single request for 33 shows that the detail uses the reply the results asked for and
    // does not send its own.
    expect(v.service.sent.filter((r) => r.id === '33')).toHaveLength(1);
    v.unmount();
  });

  // The fake platform is not in a browser unless told so, and then only "Share" is offered.
  it('"Print" only in a browser', async () => {
    const native = await mountApp(replies);
    await native.open('imageview', ['mid', '-1'], ['productid', '48']);
    expect(buttonNamed(native.visible(), 'Share')).toBeDefined();
    expect(buttonNamed(native.visible(), 'Print')).toBeUndefined();
    native.unmount();
  });

  // The const assertion keeps the second entries as the literals during, after and never, so a
  // misspelt comparison with when fails the type check.
  it.each([
    ['says "afterprint" before its print call returns', 'during'],
    ['returns from its print call at once and says "afterprint" later, as a phone may', 'after'],
    ['never says "afterprint"', 'never'],
  ] as const)(
    'the sheet holds the ticket and the day, and is in the page only while printing, where the browser %s',
    async (_how, when) => {
      const afterprint = when === 'during';
      // Set up before mounting, because both the browser flag and the print method have to be in
      // place when the app uses the platform.
      const platform = createFakePlatform();
      platform.inBrowser = true;
      // The sheets the dialog found in the page.
      const printed: Element[] = [];
      // Stands in for the browser's print dialog. It keeps a clone of the sheet, because the app
      // takes the original out of the page afterwards, and it sends "afterprint" from inside the
      // call only in the first case.
      Object.assign(platform, {
        print() {
          const found = document.querySelector('.printed-ticket');
          if (found) printed.push(found.cloneNode(true) as Element);
          if (afterprint) window.dispatchEvent(new Event('afterprint'));
        },
      });
      const v = await mountApp(replies, { platform });
      await v.open('grid-view', ...RESULTS);
      // The third link belongs to group 48, whose row has the qualifier "Fleet" and the mark "(3)"
      // expected on the sheet.
      act(() => v.visible().querySelectorAll<HTMLElement>('tr.result-row a')[2]!.click());
      await v.settle(300);
      // Counts across the whole root, since a sheet left outside the shown screen would matter
      // just as much.
      const sheets = () => v.root.querySelectorAll('.printed-ticket').length;
      // On screen each of the detail's texts stands once.
      expect(sheets()).toBe(0);
      expect([...v.visible().querySelectorAll('b')].filter((b) => b.textContent === '48')).toHaveLength(1);
      await v.click('Print');
      expect(printed).toHaveLength(1);
      const sheet = printed[0]!;
      expect(sheet.querySelector('h1')?.textContent).toBe('Ostaveo');
      // The day depends on when the test runs, so its exact text is not compared.
      expect(sheet.querySelector('.ticket-date')?.textContent).not.toBe('');
      const lines = [...sheet.querySelectorAll('.ticket-lines p')].map((line) => line.textContent);
      expect(lines.slice(0, 6)).toEqual([
        'PASSENGER CAR AND LT TRUCK',
        '2018 Kestrel Fleet Special',
        '3.6L V6',
        'Qualifier Fleet',
        'Footnote 3 Start-stop needs AGM.',
        'Varnel Group No. 48',
      ]);
      // One assembly drawing and one post drawing, as the detail reply names one AssemblyFigure
      // and one PostTerminal.
      expect(sheet.querySelectorAll('img')).toHaveLength(2);
      if (when === 'after') {
        // Still there for a dialog that prints after the call returned, until it is done.
        expect(sheets()).toBe(1);
        await act(() => {
          window.dispatchEvent(new Event('afterprint'));
        });
      } else if (when === 'never') {
        // Gone at the next showing at the latest.
        await v.click('Back');
        act(() => v.visible().querySelectorAll<HTMLElement>('tr.result-row a')[2]!.click());
        await v.settle(300);
      }
      expect(sheets()).toBe(0);
      v.unmount();
    },
  );
});

describe('"Find a group number"', () => {
  // The type ids are negative here, but the request for a type's numbers sends them without the
  // sign: "-5" is asked for as mid "5". The route of an opened match keeps "-5".
  const TYPES = [
    { producttypeid: '-1', producttype: 'Varnel Group Numbers' },
    { producttypeid: '-5', producttype: 'Powersports Numbers' },
  ];
  // The generated numbers run from "40X" to "429X". With "48" and "48 AGM" that makes 32 numbers
  // beginning with 4, enough to go past the limit of 20, while "24", "148" and "PX48" only contain
  // the digit.
  const NUMBERS: Record<string, string[]> = {
    '1': ['24', '148', '48', '48 AGM', ...Array.from({ length: 30 }, (_, i) => `4${i}X`)],
    '5': ['PX48', 'PX9B'],
  };
  const search = {
    '22': TYPES,
    '21': (r: SentRequest) =>
      NUMBERS[r.pairs.find(([k]) => k === 'mid')![1]]!.map((ProductID) => ({ ProductID })),
  };
  // Found through its label, so another search field on the same screen cannot be taken for it.
  const field = (screen: HTMLElement) =>
    [...screen.querySelectorAll<HTMLInputElement>('input[type="search"]')].find(
      (input) => screen.querySelector(`label[for="${input.id}"]`)?.textContent === 'Find a group number',
    )!;
  // Pairs each match's number with the name of its type, in the order shown.
  const matches = (screen: HTMLElement) =>
    [...screen.querySelectorAll('.group-match')].map((li) => [
      li.querySelector('button')!.textContent,
      li.querySelector('.group-match-type')!.textContent,
    ]);
  const enter = (input: HTMLInputElement) =>
    act(() => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });

  it("on Home: the first keystroke asks for the types, then every type's numbers at once; beginning matches first, at most 20", async () => {
    const v = await mountApp(search);
    await v.open('tabstrip-home');
    const before = v.service.sent.length;
    await v.type(field(v.visible()), '4');
    // One request for the types, then one for each of the two types, and nothing twice.
    expect(v.service.sent.slice(before).map((r) => r.pairs)).toEqual([
      [
        ['mid', '1'],
        ['id', '22'],
      ],
      [
        ['mid', '1'],
        ['id', '21'],
      ],
      [
        ['mid', '5'],
        ['id', '21'],
      ],
    ]);
    const found = matches(v.visible());
    expect(found).toHaveLength(20);
    expect(found.slice(0, 3)).toEqual([
      ['48', 'Varnel Group Numbers'],
      ['48 AGM', 'Varnel Group Numbers'],
      ['40X', 'Varnel Group Numbers'],
    ]);
    // Later keystrokes of the showing ask nothing more; "contained" matches follow the beginning ones.
    await v.type(field(v.visible()), '48');
    expect(v.service.sent.length).toBe(before + 3);
    // "48", "48 AGM" and "48X" begin with the text. "148" and "PX48" only contain it and come
    // after them, across both types.
    expect(matches(v.visible()).map(([n]) => n)).toEqual(['48', '48 AGM', '48X', '148', 'PX48']);
    // A tap opens the detail as Info's list does: the type id as its category.
    await v.click('PX48');
    expect(v.app.navigator.current.value?.route).toBe('imageview?mid=-5&productid=PX48');
    // A new showing of Home starts with an empty field and asks again at its first keystroke.
    await v.open('tabstrip-home');
    expect(field(v.visible()).value).toBe('');
    await v.type(field(v.visible()), 'px9');
    // Three requests for each of the two showings. The filter leaves out others, such as that of
    // the detail opened in between.
    expect(v.service.sent.slice(before).filter((r) => r.id === '22' || r.id === '21')).toHaveLength(6);
    // "px9" fits only "PX9B", so case does not matter, and Enter opens that match without a tap.
    enter(field(v.visible()));
    await v.settle();
    expect(v.app.navigator.current.value?.route).toBe('imageview?mid=-5&productid=PX9B');
    v.unmount();
  });

  it('on Info: "Searching..." while the lists are out, the failure notice with "Try again", and no match', async () => {
    const v = await mountApp(search);
    await v.open('tabstrip-reference');
    v.service.hold();
    await v.type(field(v.visible()), 'zz');
    await v.settle(300);
    const status = () => v.visible().querySelector('.group-search [role="status"]')?.textContent;
    expect(status()).toBe('Searching...');
    // The types come, then the numbers: the powersports list's reply cannot be read.
    v.service.held.shift()!.release();
    await v.settle();
    // splice empties the queue while handing over its entries, so a later request is the only one
    // waiting. The reply for mid 5 is cut to "{", which cannot be parsed, and the other gets its
    // scripted answer.
    for (const held of v.service.held.splice(0))
      held.release(held.request.pairs.some(([k, value]) => k === 'mid' && value === '5') ? '{' : undefined);
    await v.settle();
    expect(status()).toBeUndefined();
    expect(v.visible().querySelector('.group-search .load-failure p')?.textContent).toBe(
      'This could not be loaded.',
    );
    // Not every list came: no "No match" yet.
    expect(v.visible().querySelector('.group-search .no-match')).toBeNull();
    const sent = v.service.sent.length;
    await v.click('Try again');
    for (const held of v.service.held.splice(0)) held.release();
    await v.settle();
    // Only the list that failed is asked for again; the types and the numbers already received are
    // kept.
    expect(v.service.sent.slice(sent).map((r) => r.pairs)).toEqual([
      [
        ['mid', '5'],
        ['id', '21'],
      ],
    ]);
    expect(v.visible().querySelector('.group-search .load-failure')).toBeNull();
    expect(v.visible().querySelector('.group-search .no-match')?.textContent).toBe('No match for "zz".');
    v.unmount();
  });
});
