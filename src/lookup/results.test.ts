/*
 * Drives the results list through a whole test app: a showing is made by navigating to a route,
 * replies come from a fake service keyed by request id, and the results model is then read for
 * rows, headings, footnotes and widths. In these replies "5" is the application list and "33" the
 * footnote texts, which are asked for only after a list whose visible rows carry marks. Tests that
 * hold replies release them by index, in the order the requests went out, so that order is part of
 * what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRoute, route } from '../shell/route';
import { createFakeService } from '../testing/fakeService';
import { startTestApp } from '../testing/testApp';
import { compareCells } from './grid';

/**
 * The ampersand and the space must survive being written into a route and read back. The list
 * request takes only some of these pairs; the makename, modelname and engine values serve the
 * vehicle heading.
 */
const VEHICLE: Array<[string, string]> = [
  ['year', '2015'],
  ['mid', '1'],
  ['makeid', 'A&B'],
  ['modelid', 'M 1'],
  ['engine', 'V6 3.5L'],
  ['enginedesc', 'V6'],
  ['cc', '3500'],
  ['cid', '214'],
  ['makename', 'A&B'],
  ['modelname', 'M 1'],
];
/**
 * Swaps the category in place, so the order of the pairs stays that of VEHICLE.
 */
const withMid = (mid: string) => VEHICLE.map(([k, v]) => [k, k === 'mid' ? mid : v] as [string, string]);

/**
 * Footnote is empty unless overridden, so a list of plain records sends no footnote request.
 * `extra` is spread last and wins over the defaults.
 */
const app = (n: number, extra: Record<string, unknown> = {}) => ({
  ApplicationID: String(n),
  Qualifier: `Q${n}`,
  Footnote: '',
  ProductID: `G${n}`,
  CCA: String(n * 10),
  AmpHour: String(n),
  ...extra,
});

async function resultsApp(replies: Record<string, unknown>) {
  const service = createFakeService(replies);
  const t = startTestApp({ fetch: service.fetch });
  // The lookup models exist only once this has resolved; `model()` below relies on it with its
  // non-null assertion.
  await t.app.loadLookup();
  // Advancing by 0 ms lets pending promises run without moving the clock, so the 300 ms wait for
  // "Searching..." never elapses here.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const open = async (params: Array<[string, string]> = VEHICLE) => {
    t.app.navigator.navigate(route('grid-view', ...params));
    await settle();
  };
  const model = () => t.app.lookup.value!.models.results;
  const shown = (field = 'ProductID') => model().grid.rows.value.map((r) => String(r[field]));
  return { ...t, service, settle, open, model, shown };
}

// The fake clock must be in place before an app starts, since `settle` can only advance timers
// created under it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the results list', () => {
  it('sends the application list with its keys in order, headings from the route', async () => {
    const t = await resultsApp({ '5': [] });
    // Two values are blanked to show that empty ones are still sent, as empty texts, and not left
    // out.
    await t.open([
      ...withMid('5').map(([k, v]) => [k, ['enginedesc', 'cid'].includes(k) ? '' : v] as [string, string]),
    ]);
    expect(t.service.last('5')?.pairs).toEqual([
      ['mid', '5'],
      ['id', '5'],
      ['year', '2015'],
      ['makeid', 'A&B'],
      ['modelid', 'M 1'],
      ['enginedesc', ''],
      ['cc', '3500'],
      ['cid', ''],
    ]);
    expect(t.model().groupTitle.value).toBe('Group No.');
    expect(t.model().heading.value.text).toBe('POWERSPORTS');
    expect(t.model().vehicle.value).toEqual(['2015 A&B M 1', 'V6 3.5L']);
    // An empty list has no marks: the joined text equals the empty one already held, so the
    // footnote step returns before asking.
    expect(t.service.last('33')).toBeUndefined();
  });

  it.each(['1', '2', '3', '4', '6'])(
    'titles the group column "Varnel Group No." for category %s',
    async (mid) => {
      const t = await resultsApp({ '5': [] });
      await t.open(withMid(mid));
      expect(t.model().groupTitle.value).toBe('Varnel Group No.');
    },
  );

  it('keeps the heading for an unknown category', async () => {
    const t = await resultsApp({ '5': [] });
    await t.open(withMid('3'));
    await t.open(withMid('7'));
    // Category 7 has no heading of its own, and a showing replaces the heading only when it finds
    // one, so that of category 3 stays.
    expect(t.model().heading.value.text).toBe('FARM EQUIPMENT');
    expect(t.app.lookup.value!.models.title('grid-view')).toBe('FARM EQUIPMENT');
  });

  it('shows the first 25 of 30 in reply order; a sort brings others into view; the third tap restores', async () => {
    // CCA neither rises nor falls along the reply, so reply order, ascending and descending each
    // show other rows: 100, 210, 320, ... wrapping at 30 steps of 10.
    const records = Array.from({ length: 30 }, (_, i) =>
      app(i + 1, { CCA: String(100 + ((i * 11) % 30) * 10) }),
    );
    // Sorts all 30 records before cutting to 25, as the grid must. 11 and 30 share no factor, so
    // the CCA values are 100 to 390 with no ties: ascending shows 100 to 340, descending 390 to
    // 150.
    const byCca = (direction: 1 | -1) =>
      [...records]
        .sort((a, b) => direction * (Number(a.CCA) - Number(b.CCA)))
        .slice(0, 25)
        .map((r) => r.ProductID);
    const inReplyOrder = records.slice(0, 25).map((r) => r.ProductID);
    // Guards the test data: if two of the three orders were alike, a sort that did nothing could
    // pass.
    expect(new Set([inReplyOrder, byCca(1), byCca(-1)].map(String)).size).toBe(3);
    const t = await resultsApp({ '5': records });
    await t.open();
    expect(t.shown()).toEqual(inReplyOrder);
    const grid = t.model().grid;
    grid.toggleSort('CCA');
    expect(grid.sortOf('CCA')).toBe('ascending');
    expect(t.shown()).toEqual(byCca(1));
    grid.toggleSort('CCA');
    expect(grid.sortOf('CCA')).toBe('descending');
    expect(t.shown()).toEqual(byCca(-1));
    grid.toggleSort('CCA');
    expect(grid.sortOf('CCA')).toBe('none');
    expect(t.shown()).toEqual(inReplyOrder);
    // Another column takes over: one sorts at a time.
    grid.toggleSort('Qualifier');
    // Taking over from a column already ascending, the new one starts at ascending instead of
    // carrying on the cycle.
    grid.toggleSort('ProductID');
    expect(grid.sortOf('Qualifier')).toBe('none');
    expect(grid.sortOf('ProductID')).toBe('ascending');
  });

  it('sorts numbers by value and texts alphabetically', async () => {
    const t = await resultsApp({
      '5': [
        app(1, { CCA: '650', ProductID: 'b24' }),
        app(2, { CCA: 1000, ProductID: 'A8' }),
        app(3, { CCA: '90', ProductID: 'a10' }),
      ],
    });
    await t.open();
    t.model().grid.toggleSort('CCA');
    // Compared as text, 1000 would come first. One value is a number and the others strings, and
    // they still sort together.
    expect(t.shown('CCA')).toEqual(['90', '650', '1000']);
    t.model().grid.toggleSort('ProductID');
    // Case is ignored, or "A8" would lead; digits inside a text go character by character, so
    // "a10" precedes "A8".
    expect(t.shown()).toEqual(['a10', 'A8', 'b24']);
  });

  it.each([
    ['numbers by value', '9', '10', -1],
    ['decimals', '2.5', '10', -1],
    ['equal numbers', '1.0', '1', 0],
    ['a number before a text', '10', 'AGM', -1],
    ['texts ignore case', 'agm', 'AGM', 0],
    ['texts alphabetically', 'Heavy', 'cold', 1],
  ])('compares cells: %s', (_, a, b, sign) => {
    expect(Math.sign(compareCells(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal cells `-sign` is -0, which `toBe` tells
    // apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compareCells(b, a))).toBe(-sign || 0);
  });

  it('joins the shown rows\u2019 footnote marks as sent and asks for them once, without mid', async () => {
    const records = [
      app(1, { Footnote: '(1)' }),
      app(2),
      app(3, { Footnote: '(2)(3)' }),
      app(4, { Footnote: '(1)' }),
    ];
    const notes = [
      { FootnoteID: '3', FootnoteText: 'three' },
      { FootnoteID: '1', FootnoteText: 'one' },
    ];
    const t = await resultsApp({ '5': records, '33': notes });
    await t.open();
    // Row 2 adds nothing and the repeated "(1)" stays: marks are joined in row order without
    // removing duplicates.
    expect(t.model().footnoteText.value).toBe('(1)(2)(3)(1)');
    expect(t.service.sent.filter((r) => r.id === '33').map((r) => r.pairs)).toEqual([
      [
        ['id', '33'],
        ['fn', '(1)(2)(3)(1)'],
      ],
    ]);
    // The notes keep the order of the reply, 3 before 1, not that of the marks.
    expect(t.model().footnotes.value?.rows.value.map((n) => n.FootnoteID)).toEqual(['3', '1']);
    // Sorting leaves the footnote table as it is.
    const before = t.model().footnotes.value;
    t.model().grid.toggleSort('CCA');
    expect(t.model().footnotes.value).toBe(before);
    expect(t.service.sent.filter((r) => r.id === '33')).toHaveLength(1);
  });

  it('gathers marks only from the 25 rows in view', async () => {
    // Only rows 26 to 30 carry a mark, all past the cut, so the text gathered from the visible
    // rows is empty and no table is made.
    const records = Array.from({ length: 30 }, (_, i) => app(i + 1, { Footnote: i >= 25 ? '(9)' : '' }));
    const t = await resultsApp({ '5': records });
    await t.open();
    expect(t.service.last('33')).toBeUndefined();
    expect(t.model().footnotes.value).toBeNull();
  });

  it('a failed footnote request leaves the table with no rows; a failed list leaves no rows and no footnotes', async () => {
    const t = await resultsApp({
      '5': [app(1, { Footnote: '(1)' })],
      '33': [{ FootnoteID: '1', FootnoteText: 'one' }],
    });
    await t.open();
    expect(t.model().footnotes.value?.rows.value.map((n) => n.FootnoteText)).toEqual(['one']);
    // The next showing's footnotes come back unreadable: the earlier notes are not shown again.
    t.service.hold();
    await t.open();
    // The first held request is the list; its footnote request is sent only once the list has been
    // filled in, which makes it the second.
    t.service.held[0]!.release();
    await t.settle();
    t.service.held[1]!.release('<html>busy</html>');
    await t.settle();
    expect(t.shown()).toEqual(['G1']);
    // The table is emptied before its request goes out, so a failure leaves it present but without
    // rows, not null.
    expect(t.model().footnotes.value?.rows.value).toEqual([]);
    // Then the list itself fails: the earlier rows and their footnotes go.
    await t.open();
    t.service.held[2]!.release('not json');
    await t.settle();
    // Still three: a list that fails is never filled in, so no footnote request follows it.
    expect(t.service.held).toHaveLength(3);
    expect(t.shown()).toEqual([]);
    expect(t.model().footnotes.value).toBeNull();
  });

  it('widths: the first ones at every showing, a step moves one column both ways, never under 40', async () => {
    const t = await resultsApp({ '5': [app(1)] });
    await t.open();
    const grid = t.model().grid;
    const widths = () => ['Qualifier', 'ProductID', 'CCA', 'AmpHour'].map((id) => grid.widthOf(id));
    expect([widths(), grid.resized.value]).toEqual([[90, 85, 60, 60], false]);
    grid.resizeBy('CCA', 16);
    expect([widths(), grid.resized.value]).toEqual([[90, 85, 76, 60], true]);
    grid.resizeBy('Qualifier', -48);
    grid.resizeBy('CCA', -64);
    // Qualifier goes from 90 to 42; CCA would go from 76 to 12 and stops at 40. The other two
    // columns keep their widths.
    expect(widths()).toEqual([42, 85, 40, 60]);
    await t.open();
    expect([widths(), grid.resized.value]).toEqual([[90, 85, 60, 60], false]);
  });

  it('coming back shows the list again, unsorted, and drops a late reply of an earlier showing', async () => {
    // Each reply names the year it was asked for, the third pair of the request, so the rows tell
    // which showing they belong to.
    const t = await resultsApp({
      '5': (r: { pairs: string[][] }) => [
        app(1, { ProductID: `for ${r.pairs[2]![1]}` }),
        app(2, { ProductID: 'a' }),
      ],
    });
    await t.open();
    t.model().grid.toggleSort('ProductID');
    t.service.hold();
    t.app.navigator.navigate(
      route('grid-view', ...VEHICLE.map(([k, v]) => [k, k === 'year' ? '1990' : v] as [string, string])),
    );
    t.app.navigator.navigate(route('grid-view', ...VEHICLE));
    // The newer showing is answered first and the 1990 one after it. The late reply carries an
    // outdated showing number and must not replace the rows.
    t.service.held[1]!.release();
    await t.settle();
    t.service.held[0]!.release();
    await t.settle();
    // Were the earlier sort still on, "a" would come before "for 2015".
    expect(t.shown()).toEqual(['for 2015', 'a']);
    expect(t.model().grid.sortOf('ProductID')).toBe('none');
  });

  it('opens the detail from a row with the drop and from the link with the slide', async () => {
    const t = await resultsApp({ '5': [app(1, { ProductID: '8D & 9' })] });
    await t.open(withMid('2'));
    const [record] = t.model().grid.rows.value;
    t.model().openRow(record!);
    expect(t.app.navigator.current.value?.transition).toBe('drop');
    // The history keeps routes as text, so parsing the last one also checks that the product id's
    // spaces and ampersand were encoded.
    const top = parseRoute(t.app.navigator.history.value.at(-1)!);
    expect(top.screen).toBe('imageview');
    expect([...top.params]).toEqual([
      ['mid', '2'],
      ['productid', '8D & 9'],
    ]);
    // The record from the list still opens its detail although the detail screen is now the
    // current one; only the transition differs.
    t.model().openLink(record!);
    expect(t.app.navigator.current.value?.transition).toBe('slide');
  });
});
