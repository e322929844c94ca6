/*
 * Walks the lookup chains of the app against the running service and compares what the screens
 * show with what the service replied. One stack serves the whole suite, while each test logs in
 * through open, which leaves its session where afterEach can read the problems it collected. A
 * typical step starts listening with nextReply, taps, awaits the reply, and then checks both the
 * keys that were sent and the rows drawn from the records. The listening has to begin before the
 * tap, or a quick reply could be missed. sortedView, at the end, judges sorted results whose ties
 * may fall in any order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FOOTNOTES } from '../server/catalogue/seed-groups';
import { type Stack, startStack } from './harness';
import {
  AMP_HOUR_LABEL,
  asRow,
  choose,
  detailTables,
  expectedTables,
  expectList,
  expectResultsHeadings,
  expectScreen,
  footnoteRows,
  listRows,
  loadedDrawings,
  loggedIn,
  nextReply,
  openCategory,
  RESERVE_LABEL,
  type ResultRow,
  resultRows,
  type Session,
  shown,
  tab,
} from './roads';

const CARS = 'PASSENGER CAR AND LT TRUCK';

describe('lookups against the reference service', () => {
  let stack: Stack;
  let session: Session | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The stack is undefined when startStack failed; the optional call keeps that first error from
    // being followed by a second one here.
    await stack?.close();
  });
  // Every road must run without an uncaught error or a console error (a failed drawing included).
  afterEach(() => {
    const problems = session?.problems ?? [];
    // Cleared before the check, so that a failure here, or a later test that stops before its
    // login, does not report these problems again.
    session = undefined;
    expect(problems).toEqual([]);
  });
  // Stores the session as well as returning its page: a test that logged in by another way would
  // escape the check in afterEach.
  const open = async () => {
    session = await loggedIn(stack);
    return session.page;
  };

  it('car chain: a make with "&" through year, make, model and engine to the results and the battery drawings', async () => {
    const page = await open();
    await openCategory(page, 'Passenger Car And Lt Truck');
    await choose(page, { label: 'Select Year', heading: CARS }, '2010');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Rolls & Royce Motors');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Model T/2 (Sport)');
    // Waits for the engine list, so the rows read next are not those of the model list.
    await expectList(page, { label: 'Select Engine', heading: CARS });
    // One engine, still a list of one row to tap.
    await expect(listRows(page)).resolves.toEqual(['6.0L V12']);
    const results = nextReply(page, '5');
    await shown(page).getByRole('button', { name: '6.0L V12', exact: true }).tap();
    const { keys, records } = await results;
    // The one label "6.0L V12" travels as three separate engine fields. toMatchObject lets the
    // request carry further keys than those listed.
    expect(Object.fromEntries(keys)).toMatchObject({
      mid: '1',
      year: '2010',
      makeid: 'Rolls & Royce Motors',
      modelid: 'Model T/2 (Sport)',
      enginedesc: 'V12 DOHC',
      cc: '5998',
      cid: '366',
    });
    await expectResultsHeadings(page, {
      heading: CARS,
      groupTitle: 'Varnel Group No.',
      vehicle: ['2010 Rolls & Royce Motors Model T/2 (Sport)', '6.0L V12'],
    });
    // The reply can arrive before the rows are drawn, so the table is polled until it matches.
    await expect.poll(() => resultRows(page)).toEqual(records.map(asRow));

    // A tap on the row (on its CCA cell, away from the link) opens the battery detail.
    const first = records.map(asRow)[0]!;
    const detail = nextReply(page, '6');
    await shown(page).locator('tr.result-row').first().locator('td').nth(2).tap();
    const reply = await detail;
    // toEqual allows no further keys: a detail is asked for by category, request number and group
    // number alone.
    expect(Object.fromEntries(reply.keys)).toEqual({ mid: '1', id: '6', productid: first.group });
    await expect.poll(() => shown(page).getByRole('heading').textContent()).toBe(CARS);
    await expect.poll(() => detailTables(page)).toEqual(expectedTables(reply.records[0]!, RESERVE_LABEL));
    // One assembly drawing and one terminal drawing are expected for this group.
    const drawings = await loadedDrawings(page, 2);
    expect(drawings).toEqual([
      {
        src: `/100varnel/AssemblyDrawings/FIG-${first.group}.gif`,
        alt: first.group,
        width: 200,
        naturalWidth: expect.any(Number),
      },
      { src: '/100varnel/PostDrawings/T.gif', alt: 'T', width: 200, naturalWidth: expect.any(Number) },
    ]);
    // The shown width of 200 says nothing about loading; a picture that failed to load has a
    // natural width of 0.
    for (const drawing of drawings) expect(drawing.naturalWidth).toBeGreaterThan(0);
  });

  it('car chain: a non-ASCII make and a model with "+", "=" and "é" arrive whole in the results', async () => {
    const page = await open();
    await openCategory(page, 'Passenger Car And Lt Truck');
    await choose(page, { label: 'Select Year', heading: CARS }, '2015');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Citroën');
    await choose(page, { label: 'Select Model', heading: CARS }, '2+2 = Coupé');
    await expectList(page, { label: 'Select Engine', heading: CARS });
    const results = nextReply(page, '5');
    await shown(page).getByRole('button', { name: '2.0L L4 Turbo', exact: true }).tap();
    const { keys, records } = await results;
    // These characters have a meaning of their own in a query string: an unescaped "+" is read as
    // a space, so "2+2" would arrive as "2 2".
    expect([keys.get('makeid'), keys.get('modelid')]).toEqual(['Citroën', '2+2 = Coupé']);
    await expectResultsHeadings(page, {
      heading: CARS,
      groupTitle: 'Varnel Group No.',
      vehicle: ['2015 Citroën 2+2 = Coupé', '2.0L L4 Turbo'],
    });
    // Two empty lists would be equal as well, so there must be records before the rows are
    // compared.
    expect(records.length).toBeGreaterThan(0);
    await expect.poll(() => resultRows(page)).toEqual(records.map(asRow));
  });

  it('make-first chain (trucks): the heading on every screen, keys in the request and names in the heading, the group link, Back twice', async () => {
    const page = await open();
    const TRUCKS = 'TRUCKS';
    await openCategory(page, 'Trucks');
    // Trucks go make, model, year, engine, unlike cars, which begin with the year.
    await choose(page, { label: 'Select Make', heading: TRUCKS }, 'Corvane Trucks & Buses');
    await choose(page, { label: 'Select Model', heading: TRUCKS }, 'City Bus 40');
    await choose(page, { label: 'Select Year', heading: TRUCKS }, '2010');
    await expectList(page, { label: 'Select Engine', heading: TRUCKS });
    // Kept to be compared with the list that Back brings up at the end.
    const engines = await listRows(page);
    const results = nextReply(page, '5');
    await shown(page).getByRole('button', { name: '8.9L L6 Diesel', exact: true }).tap();
    const { keys, records } = await results;
    // Make and model travel by their keys, the make's "&" included.
    expect([keys.get('mid'), keys.get('makeid'), keys.get('modelid')]).toEqual(['2', 'CRV&B', 'CRV-CB40']);
    await expectResultsHeadings(page, {
      heading: TRUCKS,
      groupTitle: 'Varnel Group No.',
      vehicle: ['2010 Corvane Trucks & Buses City Bus 40', '8.9L L6 Diesel'],
    });
    await expect.poll(() => resultRows(page)).toEqual(records.map(asRow));

    // The group-number link opens the detail; trucks label the capacity in amp-hours.
    const link = shown(page).getByRole('link', { name: '8D', exact: true }).first();
    await expect(link.getAttribute('href')).resolves.toMatch(/imageview/);
    const detail = nextReply(page, '6');
    await link.tap();
    const reply = await detail;
    expect(Object.fromEntries(reply.keys)).toEqual({ mid: '2', id: '6', productid: '8D' });
    await expect.poll(() => shown(page).getByRole('heading').textContent()).toBe(TRUCKS);
    await expect.poll(() => detailTables(page)).toEqual(expectedTables(reply.records[0]!, AMP_HOUR_LABEL));
    // Terminals T, none, T: the assembly drawing and T twice.
    const drawings = await loadedDrawings(page, 3);
    expect(drawings.map((d) => [d.src, d.alt, d.width])).toEqual([
      ['/100varnel/AssemblyDrawings/FIG-8D.gif', '8D', 200],
      ['/100varnel/PostDrawings/T.gif', 'T', 200],
      ['/100varnel/PostDrawings/T.gif', 'T', 200],
    ]);
    for (const drawing of drawings) expect(drawing.naturalWidth).toBeGreaterThan(0);

    // Back reloads the results, then Back again shows the engine list with its rows.
    const again = nextReply(page, '5');
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await again;
    await expect.poll(() => resultRows(page)).toEqual(records.map(asRow));
    const engineList = nextReply(page, '17');
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    // The engine list is fetched again with the year and the make and model keys chosen earlier;
    // after two steps back these must not have been lost or turned into names.
    expect(Object.fromEntries((await engineList).keys)).toEqual({
      mid: '2',
      id: '17',
      year: '2010',
      makeid: 'CRV&B',
      modelid: 'CRV-CB40',
    });
    await expectList(page, { label: 'Select Engine', heading: TRUCKS });
    await expect(listRows(page)).resolves.toEqual(engines);
  });

  it("a truck lookup reads by names: the results heading and Home's recent vehicle name make and model, the request sends their keys", async () => {
    const page = await open();
    const TRUCKS = 'TRUCKS';
    await openCategory(page, 'Trucks');
    await choose(page, { label: 'Select Make', heading: TRUCKS }, 'Axler Heavy');
    await choose(page, { label: 'Select Model', heading: TRUCKS }, 'T800 Tractor');
    await choose(page, { label: 'Select Year', heading: TRUCKS }, '2015');
    await expectList(page, { label: 'Select Engine', heading: TRUCKS });
    // The line of choices so far shows names, although the keys AXL and AXL-T800 are what the
    // request below sends.
    await expect(shown(page).locator('.so-far').textContent()).resolves.toBe(
      'Axler Heavy · T800 Tractor · 2015',
    );
    const results = nextReply(page, '5');
    await shown(page).getByRole('button', { name: '12.8L L6 Diesel', exact: true }).tap();
    const { keys } = await results;
    expect([keys.get('makeid'), keys.get('modelid')]).toEqual(['AXL', 'AXL-T800']);
    const vehicle: [string, string] = ['2015 Axler Heavy T800 Tractor', '12.8L L6 Diesel'];
    await expectResultsHeadings(page, { heading: TRUCKS, groupTitle: 'Varnel Group No.', vehicle });

    await tab(page, 'Home');
    // The button is found by its whole accessible name, the category followed by both heading
    // lines: "TRUCKS 2015 Axler Heavy T800 Tractor 12.8L L6 Diesel".
    const recent = shown(page).getByRole('button', { name: `${TRUCKS} ${vehicle.join(' ')}`, exact: true });
    await recent.waitFor({ state: 'visible' });
    const again = nextReply(page, '5');
    await recent.tap();
    // Awaiting the same promise twice gives the same reply; no second request is needed.
    expect([(await again).keys.get('makeid'), (await again).keys.get('modelid')]).toEqual([
      'AXL',
      'AXL-T800',
    ]);
    // Opened from Home, without the selection screens, the heading must still have the names
    // although only keys were sent.
    await expectResultsHeadings(page, { heading: TRUCKS, groupTitle: 'Varnel Group No.', vehicle });
  });

  it('powersports chain: type, make, year, CC and model to results titled "Group No."', async () => {
    const page = await open();
    const PS = 'POWERSPORTS';
    await openCategory(page, 'Powersports');
    await choose(page, { label: 'Select Type', heading: PS }, 'ATV');
    await choose(page, { label: 'Select Make', heading: PS }, 'Sand & Snow');
    await choose(page, { label: 'Select Year', heading: PS }, '2015');
    // The row reads "450cc", but the request below carries the bare number 450.
    await choose(page, { label: 'Select CC', heading: PS }, '450cc');
    await expectList(page, { label: 'Select Model', heading: PS });
    const results = nextReply(page, '5');
    await shown(page).getByRole('button', { name: 'Trail 450', exact: true }).tap();
    const { keys, records } = await results;
    // An exact match: the make and model go by their keys and the engine is described by its CC
    // alone.
    expect(Object.fromEntries(keys)).toEqual({
      mid: '5',
      id: '5',
      year: '2015',
      makeid: 'S&S',
      modelid: 'S&S-TR450',
      enginedesc: '',
      cc: '450',
      cid: '',
    });
    await expectResultsHeadings(page, {
      heading: PS,
      groupTitle: 'Group No.',
      vehicle: ['2015 Sand & Snow Trail 450', '450cc'],
    });
    expect(records.length).toBeGreaterThan(0);
    await expect.poll(() => resultRows(page)).toEqual(records.map(asRow));
  });

  it('results: 25 of 30 rows, the footnotes of those rows, and the CCA title cycling the order', async () => {
    const page = await open();
    await openCategory(page, 'Passenger Car And Lt Truck');
    await choose(page, { label: 'Select Year', heading: CARS }, '2018');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    await expectList(page, { label: 'Select Engine', heading: CARS });
    const results = nextReply(page, '5');
    // One tap sets off both requests, so both listeners have to be in place before it.
    const notes = nextReply(page, '33');
    await shown(page).getByRole('button', { name: '3.6L V6', exact: true }).tap();
    const reply = (await results).records.map(asRow);
    expect(reply).toHaveLength(30);
    // The table starts with the first 25 rows; the other 5 appear only through a sort or "Show all
    // 30".
    const inReplyOrder = reply.slice(0, 25);
    await expect.poll(() => resultRows(page)).toEqual(inReplyOrder);

    // The footnote request joins the shown rows' marks as they are; the table lists each note.
    const footnotes = await notes;
    // The marks are joined with nothing between them, in the order of the rows and with repeats
    // left in.
    expect(footnotes.keys.get('fn')).toBe(inReplyOrder.map((r) => r.marks).join(''));
    // Digits are picked out of the marks, so "(1)(12)" would give 1 and 12; the set keeps a note
    // once however many rows bear it.
    const marked = new Set(
      inReplyOrder.flatMap((r) => [...r.marks.matchAll(/\d+/g)].map((m) => Number(m[0]))),
    );
    // Sorted as numbers, since the default sort compares text and would put 10 before 2. Notes
    // count from 1 and the array from 0, so note 1 is FOOTNOTES[0].
    const expectedNotes = [...marked].sort((a, b) => a - b).map((n) => [String(n), FOOTNOTES[n - 1]]);
    await expect.poll(() => footnoteRows(page)).toEqual(expectedNotes);

    // The pattern is anchored so that only the title reading exactly "CCA" matches.
    const title = shown(page).locator('th[aria-sort]').filter({ hasText: /^CCA$/ });
    const button = title.getByRole('button');
    await expect(title.getAttribute('aria-sort')).resolves.toBe('none');

    await button.tap();
    await expect.poll(() => title.getAttribute('aria-sort')).toBe('ascending');
    // A fixed list cannot be expected here, as rows of equal CCA have no set order; sortedView
    // allows for that.
    await expect.poll(() => resultRows(page)).toSatisfy((rows: ResultRow[]) => sortedView(rows, reply, 1));
    await button.tap();
    await expect.poll(() => title.getAttribute('aria-sort')).toBe('descending');
    await expect.poll(() => resultRows(page)).toSatisfy((rows: ResultRow[]) => sortedView(rows, reply, -1));
    // The sort brings rows from beyond the first 25 into view.
    expect((await resultRows(page)).some((r) => !inReplyOrder.some((s) => s.qualifier === r.qualifier))).toBe(
      true,
    );
    // The third tap ends the cycle: no order, and the same 25 rows and notes as at the start.
    await button.tap();
    await expect.poll(() => title.getAttribute('aria-sort')).toBe('none');
    await expect.poll(() => resultRows(page)).toEqual(inReplyOrder);
    await expect(footnoteRows(page)).resolves.toEqual(expectedNotes);
  });

  it('Back from the detail keeps the place: after "Show all", a sort and row 28, every row in reply order and row 28\'s link focused in view', async () => {
    const page = await open();
    await openCategory(page, 'Passenger Car And Lt Truck');
    await choose(page, { label: 'Select Year', heading: CARS }, '2018');
    await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    await expectList(page, { label: 'Select Engine', heading: CARS });
    const results = nextReply(page, '5');
    await shown(page).getByRole('button', { name: '3.6L V6', exact: true }).tap();
    const reply = (await results).records.map(asRow);
    await expect.poll(() => resultRows(page)).toEqual(reply.slice(0, 25));
    await shown(page).getByRole('button', { name: 'Show all 30', exact: true }).tap();
    await shown(page).locator('th[aria-sort]').filter({ hasText: /^CCA$/ }).getByRole('button').tap();
    // The sort must have taken effect before a row is picked by position, or the 28th row would be
    // a different one.
    await expect.poll(() => shown(page).locator('th[aria-sort="ascending"]').count()).toBe(1);
    // nth counts from 0, so 27 is the 28th row, which is there only because all 30 are shown.
    const row = shown(page).locator('tr.result-row').nth(27);
    // The cells' text identifies the row later, since its position changes once the sort is gone.
    const opened = (await row.locator('td').allTextContents()).join('|');
    await row.scrollIntoViewIfNeeded();
    const detail = nextReply(page, '6');
    await row.getByRole('link').tap();
    await detail;
    await expectScreen(page, 'imageview');

    const again = nextReply(page, '5');
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await again;
    // All 30 rows are back, so "Show all" was remembered, but they stand in the order of the
    // reply.
    await expect.poll(() => resultRows(page)).toEqual(reply);
    await expect(shown(page).locator('th[aria-sort="ascending"]').count()).resolves.toBe(0);
    const focused = () =>
      page.evaluate(() => {
        const link = document.activeElement;
        const cells = link?.closest('tr.result-row')?.querySelectorAll('td');
        // Null while the focus is anywhere but on a link in a result row; the poll below then
        // simply tries again.
        if (link?.tagName !== 'A' || !cells) return null;
        const box = link.getBoundingClientRect();
        const tabs = document.querySelector('.tabstrip')!.getBoundingClientRect();
        // In view means clear of the tab strip as well: with the strip's top at 780, a link from
        // 700 to 720 counts, one from 775 to 795 does not.
        return {
          cells: [...cells].map((td) => td.textContent).join('|'),
          inView: box.top >= 0 && box.bottom <= tabs.top,
        };
      });
    await expect.poll(focused).toEqual({ cells: opened, inView: true });
    // Held there once the screen has come in, and still after a moment.
    await page.waitForTimeout(500);
    await expect(focused()).resolves.toEqual({ cells: opened, inView: true });
  });

  it('reference information: types, a group number, its detail, and Back to the numbers', async () => {
    const page = await open();
    await page.getByRole('navigation').getByRole('button', { name: 'Info' }).tap();
    await expectList(page, { label: 'Select Varnel Group Number' });
    // The list of types and the list of numbers have the same label, so only their rows tell which
    // one is showing.
    await expect(listRows(page)).resolves.toEqual(['Varnel Group Numbers', 'Powersports Numbers']);
    const numbers = nextReply(page, '21');
    await shown(page).getByRole('button', { name: 'Varnel Group Numbers', exact: true }).tap();
    const { keys, records } = await numbers;
    expect(keys.get('mid')).toBe('1');
    await expectList(page, { label: 'Select Varnel Group Number' });
    // The rows on screen are text, so the ids are turned into strings before they are compared.
    const groupNumbers = records.map((r) => String(r.ProductID));
    await expect(listRows(page)).resolves.toEqual(groupNumbers);

    const detail = nextReply(page, '6');
    await shown(page).getByRole('button', { name: '8D', exact: true }).tap();
    const reply = await detail;
    expect(Object.fromEntries(reply.keys)).toEqual({ mid: '1', id: '6', productid: '8D' });
    await expect.poll(() => shown(page).getByRole('heading').textContent()).toBe('VARNEL GROUP NUMBER');
    await expect.poll(() => detailTables(page)).toEqual(expectedTables(reply.records[0]!, RESERVE_LABEL));
    const drawings = await loadedDrawings(page, 3);
    for (const drawing of drawings) expect(drawing.naturalWidth).toBeGreaterThan(0);

    // Left scrolled down, the detail starts at the top at its next showing.
    const scrollTop = () => page.locator('section.screen:not([hidden])').evaluate((s) => s.scrollTop);
    await page.locator('section.screen:not([hidden])').evaluate((s) => s.scrollTo(0, s.scrollHeight));
    // Without proof that the detail was really scrolled, the final check for 0 would pass even if
    // nothing were reset.
    await expect.poll(scrollTop).toBeGreaterThan(0);

    const again = nextReply(page, '21');
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    expect((await again).keys.get('mid')).toBe('1');
    await expectList(page, { label: 'Select Varnel Group Number' });
    await expect(listRows(page)).resolves.toEqual(groupNumbers);
    const second = nextReply(page, '6');
    await shown(page).getByRole('button', { name: '8D', exact: true }).tap();
    // The second reply is awaited and its tables are drawn before the position is read, so the 0
    // belongs to the full detail and not to an empty screen.
    await second;
    await expect.poll(() => detailTables(page)).toEqual(expectedTables(reply.records[0]!, RESERVE_LABEL));
    await expect(scrollTop()).resolves.toBe(0);
  });
});

/**
 * Whether the rows in view are the first 25 of all rows sorted by CCA in this direction. Rows of
 * equal CCA may come in any order among themselves, so the check asks only: the CCA column is in
 * order and as long as it should be, every row is a row of the reply, and every row whose CCA sorts
 * strictly before the last one shown is there.
 */
function sortedView(rows: ResultRow[], reply: ResultRow[], direction: 1 | -1): boolean {
  // Negative when a comes first: for 600 and 700 it gives -100 with direction 1 and 100 with
  // direction -1.
  const byCca = (a: ResultRow, b: ResultRow) => direction * (Number(a.cca) - Number(b.cca));
  // Sorted as a copy, because sort works in place and the caller goes on using reply in its
  // original order.
  const expected = [...reply].sort(byCca).slice(0, 25);
  // The row at the cut. The reply must not be empty, or there would be no such row.
  const last = expected[expected.length - 1]!;
  // Rows are compared by their JSON text, so both sides must build them with the same fields in
  // the same order.
  const key = (r: ResultRow) => JSON.stringify(r);
  const replyKeys = new Set(reply.map(key));
  const shownKeys = new Set(rows.map(key));
  // Suppose the cut falls at 650 with one place left and three rows of 650: whichever of them is
  // shown passes, but a missing row of 640 fails when ascending. The size check also refuses a row
  // shown twice in place of another with the same CCA.
  return (
    JSON.stringify(rows.map((r) => r.cca)) === JSON.stringify(expected.map((r) => r.cca)) &&
    shownKeys.size === rows.length &&
    rows.every((r) => replyKeys.has(key(r))) &&
    reply.filter((r) => byCca(r, last) < 0).every((r) => shownKeys.has(key(r)))
  );
}
