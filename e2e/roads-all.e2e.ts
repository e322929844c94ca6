/*
 * Drives one logged-in page along whole routes through the app and checks both what it asks the
 * service for and what it then draws. The stack and the session are set up once and shared, so
 * each test begins by tapping a tab, whatever screen the one before left open. Where a request is
 * examined, its reply is awaited from before the tap, and the expected rows and tables are worked
 * out from that reply instead of being written here. After each test the problems gathered by the
 * page's listeners must be empty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import {
  asRow,
  choose,
  detailTables,
  expectedTables,
  expectList,
  expectResultsHeadings,
  expectScreen,
  listRows,
  loadedDrawings,
  loggedIn,
  nextReply,
  RESERVE_LABEL,
  resultRows,
  type Session,
  shown,
  tab,
} from './roads';

/** One road per make-first category: the button, its heading, and a make, model, year and engine. */
const MAKE_FIRST = [
  {
    button: 'Farm Equipment',
    mid: '3',
    heading: 'FARM EQUIPMENT',
    make: ['Furrowline', 'FRW'],
    model: ['5060 Row Crop', 'FRW-5060'],
    year: '2000',
    engine: '4.5L L4 Diesel',
  },
  {
    button: 'Lawn & Garden / Small Engine',
    mid: '4',
    heading: 'LAWN & GARDEN / SMALL ENGINE',
    make: ['Greensward', 'GSW'],
    model: ['ZT60 Zero-Turn', 'GSW-ZT60'],
    year: '2012',
    engine: '724cc V-Twin',
  },
  {
    button: 'Industrial',
    mid: '6',
    heading: 'INDUSTRIAL',
    make: ['Liftrite', 'LFT'],
    model: ['LF50 Forklift', 'LFT-50'],
    year: '2010',
    engine: '2.4L L4 LPG',
  },
] as const;

describe('every road of the app, one page for all', () => {
  let stack: Stack;
  let session: Session;
  beforeAll(async () => {
    stack = await startStack();
    session = await loggedIn(stack);
  });
  afterAll(async () => {
    // If starting the stack failed, `stack` is still undefined here, and the optional call keeps
    // this hook from adding an error of its own.
    await stack?.close();
  });
  afterEach(() => {
    // `splice(0)` empties the array in place, the same one the page's listeners push to, so a
    // problem counts against the test it arose in and is not reported again by later ones.
    expect(session.problems.splice(0)).toEqual([]);
  });

  // The make-first screens are kept between roads, so running the categories one after another on
  // one page also shows that each showing takes the heading of the category it was opened for.
  it.each(MAKE_FIRST)(
    'make-first chain for $button: its heading on every screen, mid $mid kept to the detail',
    async (c) => {
      const { page } = session;
      await tab(page, 'Apps');
      const makes = nextReply(page, '18');
      await shown(page).getByRole('button', { name: c.button, exact: true }).tap();
      expect((await makes).keys.get('mid')).toBe(c.mid);
      const step = (label: string) => ({ label, heading: c.heading });
      await choose(page, step('Select Make'), c.make[0]);
      await choose(page, step('Select Model'), c.model[0]);
      await choose(page, step('Select Year'), c.year);
      // The engine is not picked with `choose`, because the wait for the reply has to be set up
      // between seeing the list and tapping the row.
      await expectList(page, step('Select Engine'));
      const results = nextReply(page, '5');
      await shown(page).getByRole('button', { name: c.engine, exact: true }).tap();
      const { keys, records } = await results;
      // Rows are tapped by name but sent on by code: for Farm Equipment, tapping "Furrowline" and
      // "5060 Row Crop" must give mid 3, makeid FRW, modelid FRW-5060 and year 2000.
      expect([keys.get('mid'), keys.get('makeid'), keys.get('modelid'), keys.get('year')]).toEqual([
        c.mid,
        c.make[1],
        c.model[1],
        c.year,
      ]);
      await expectResultsHeadings(page, {
        heading: c.heading,
        groupTitle: 'Varnel Group No.',
        vehicle: [`${c.year} ${c.make[0]} ${c.model[0]}`, c.engine],
      });
      // An empty reply would otherwise match an empty results list, and the comparison below would
      // prove nothing.
      expect(records.length).toBeGreaterThan(0);
      await expect.poll(() => resultRows(page)).toEqual(records.map(asRow));

      // The detail keeps the category: its heading, its mid, and the reserve-minutes label.
      const detail = nextReply(page, '6');
      // Taps the third cell, the CCA figure, of the first row. The comparison above has shown that
      // the rows follow the order of the records, so this row belongs to `records[0]`.
      await shown(page).locator('tr.result-row').first().locator('td').nth(2).tap();
      const reply = await detail;
      // Comparing the whole set of keys also fails on an extra one, such as a makeid left over
      // from the chain.
      expect(Object.fromEntries(reply.keys)).toEqual({
        mid: c.mid,
        id: '6',
        productid: String(records[0]!.ProductID),
      });
      await expect.poll(() => shown(page).getByRole('heading').textContent()).toBe(c.heading);
      await expect.poll(() => detailTables(page)).toEqual(expectedTables(reply.records[0]!, RESERVE_LABEL));
    },
  );

  it('reference information: powersports numbers to a "-5" detail, asked for as mid 5', async () => {
    const { page } = session;
    await tab(page, 'Info');
    await expectList(page, { label: 'Select Varnel Group Number' });
    const numbers = nextReply(page, '21');
    await shown(page).getByRole('button', { name: 'Powersports Numbers', exact: true }).tap();
    const { keys, records } = await numbers;
    expect(keys.get('mid')).toBe('5');
    await expectList(page, { label: 'Select Powersports Number' });
    const shownNumbers = records.map((r) => String(r.ProductID));
    // `listRows` gives only the rows that are drawn, so this equality needs a list short enough to
    // be drawn in full.
    await expect(listRows(page)).resolves.toEqual(shownNumbers);

    const number = shownNumbers[0]!;
    const detail = nextReply(page, '6');
    await shown(page).getByRole('button', { name: number, exact: true }).tap();
    const reply = await detail;
    expect(Object.fromEntries(reply.keys)).toEqual({ mid: '5', id: '6', productid: number });
    await expect
      .poll(() => shown(page).getByRole('heading', { name: 'POWERSPORTS NUMBER', exact: true }).count())
      .toBe(1);
    await expect(
      shown(page).getByRole('img', { name: 'Powersport Battery Type Reference', exact: true }).count(),
    ).resolves.toBe(1);
    await expect.poll(() => shown(page).locator('.product-line').textContent()).toBe(number);
    await expect.poll(() => detailTables(page)).toEqual(expectedTables(reply.records[0]!, RESERVE_LABEL));
    // One assembly drawing, plus one for each record whose PostTerminal is not blank: two records,
    // one of them blank, make 1 + 1 = 2.
    const drawings = await loadedDrawings(
      page,
      1 + reply.records.filter((r) => String(r.PostTerminal).trim()).length,
    );
    expect(drawings[0]).toMatchObject({
      src: `/100varnel/AssemblyDrawings/${String(reply.records[0]!.AssemblyFigure).trim()}.gif`,
      alt: number,
    });
    // `loadedDrawings` swallows decoding errors, so a picture that failed to load shows up only
    // here, with a natural width of 0.
    for (const drawing of drawings) expect(drawing.naturalWidth).toBeGreaterThan(0);

    // Back to the powersports numbers, asked for again with mid 5.
    const again = nextReply(page, '21');
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    expect((await again).keys.get('mid')).toBe('5');
    await expectList(page, { label: 'Select Powersports Number' });
  });

  it('About: version, contact, notice, the mail link, and the site link that opens a new tab and leaves the page alone', async () => {
    const { page } = session;
    await tab(page, 'About');
    await expectScreen(page, 'tabstrip-about');
    const about = shown(page);
    await expect(about.getByText('Ostaveo Version 1.3', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(about.textContent()).resolves.toContain(
      'NOTICE: The system is scheduled for system maintenance every Sunday morning from 7:00 a.m. to 10:00 a.m., some service interruptions may occur during this time.',
    );
    const mail = about.getByRole('link', { name: 'support@varnel.example' });
    await expect(mail.getAttribute('href')).resolves.toBe('mailto:support@varnel.example');

    const site = about.getByRole('link', { name: 'Go To Full Web Site' });
    const href = await site.getAttribute('href');
    expect(href).toBe(`${stack.baseUrl}/Default.aspx`);
    // The start page is there to be opened...
    const start = await fetch(href!);
    expect([start.status, start.headers.get('content-type')]).toEqual([
      200,
      expect.stringMatching(/^text\/html/),
    ]);
    // ...and in a browser the tap opens it in a new tab; the app stays on About.
    const url = page.url();
    // Listening starts before the tap, since a tab opened earlier than the wait would be missed.
    const opened = page.context().waitForEvent('page');
    await site.tap();
    const newTab = await opened;
    // The event can arrive before the new tab has finished loading, so its address is read only
    // afterwards.
    await newTab.waitForLoadState();
    expect(new URL(newTab.url()).pathname).toBe('/Default.aspx');
    await newTab.close();
    await expectScreen(page, 'tabstrip-about');
    expect(page.url()).toBe(url);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  });
});
