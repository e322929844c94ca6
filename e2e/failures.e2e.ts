/*
 * Drives the web app in a real browser while requests to its service are made to fail, and checks
 * what each screen shows and how the user gets going again. The first scenario runs once per entry
 * of a fault table, through login, a list, the results and a battery's detail; the other two cover
 * a service that stops answering and a browser that goes offline halfway along. A fault is armed
 * before the tap that sends the request, and the checks follow once the page has dealt with it.
 * Within a scenario everything happens on one page, so each step relies on the screen the step
 * before left shown.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { suiteStack } from './harness';
import {
  alerts,
  asRow,
  choose,
  closeAlerts,
  detailTables,
  expectList,
  expectResultsHeadings,
  expectScreen,
  HANDLER,
  interceptNext,
  listRows,
  loggedIn,
  logIn,
  nextReply,
  openCategory,
  reducedMotion,
  resultRows,
  sentIds,
  serviceKeys,
  settled,
  shown,
  submitLogin,
  tab,
  unexplained,
  watched,
} from './roads';

/**
 * Ways a reply can go wrong, each made for one request. A failed request says so on its screen,
 * with "Try again"; JSON that is no list holds no records and reads as an empty reply, with no
 * notice. Either way the detail of another battery shows the number asked for with its figures
 * and drawings cleared, never the battery before.
 */
const FAULTS: { name: string; fault: (route: Route) => Promise<void>; notice: boolean }[] = [
  {
    name: 'no answer (the connection is reset)',
    // Fails below HTTP: the page gets neither a status nor a body, unlike the 500 after it, which
    // is a complete reply marked as failed by its status alone.
    fault: (route) => route.abort('connectionreset'),
    notice: true,
  },
  {
    name: 'an HTTP 500',
    fault: (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
    notice: true,
  },
  {
    name: 'a reply that is not JSON',
    // The status is 200, so a check of the status would let this through; the failure shows when
    // the body is parsed, as JSON cannot begin with "<".
    fault: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><body><h1>Service Unavailable</h1></body></html>',
      }),
    notice: true,
  },
  {
    name: 'JSON that is not a list',
    // The object has a ProductID, as a real record does. Code that took it for a single record
    // would show a battery "8D", and the checks for no rows and blank figures would catch that.
    fault: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"Message":"An error has occurred.","ProductID":"8D","MaxDim_L_M":"1"}',
      }),
    notice: false,
  },
];

const TRUCKS = 'TRUCKS';
const CARS = 'PASSENGER CAR AND LT TRUCK';
/**
 * What the results must show above the table for the truck road below. The choices are made in the
 * order make, model, year, engine, but the first vehicle line puts the year in front and the
 * engine has a line to itself. The cast keeps a pair, where inference would give string[].
 */
const BUS = {
  heading: TRUCKS,
  groupTitle: 'Varnel Group No.',
  vehicle: ['2010 Corvane Trucks & Buses City Bus 40', '8.9L L6 Diesel'] as [string, string],
};

/** Makes the next request for operation `id` fail with `fault`; resolves once the page has dealt with it. */
async function failNext(
  page: Page,
  id: string,
  fault: (route: Route) => Promise<void>,
  act: () => Promise<void>,
) {
  // The interception has to be in place before `act` taps, or the request could slip past it.
  // `handled` is awaited after `act`, since waiting for it earlier would wait for a request that
  // nothing has sent yet.
  const { handled } = await interceptNext(page, id, fault);
  await act();
  await handled;
  await settled(page);
}

/**
 * The exact match matters: "Trucks" would otherwise also match "Corvane Trucks & Buses", and a tap
 * on a locator with two matches throws.
 */
const tapRow = (page: Page, text: string) =>
  shown(page).getByRole('button', { name: text, exact: true }).tap();

const NOTICE = 'This could not be loaded.';
/** Whether the shown screen says its request failed, with its "Try again" button. */
async function notice(page: Page): Promise<boolean> {
  // `count` answers at once without waiting for the element, so callers either let the page settle
  // first or poll this function.
  const text = await shown(page).getByText(NOTICE, { exact: true }).count();
  const button = await shown(page).getByRole('button', { name: 'Try again', exact: true }).count();
  // Text and button must come and go together: 1 and 1 gives true, 0 and 0 gives false, while a
  // text without its button fails here instead of passing as a notice.
  expect(button).toBe(text);
  return text === 1;
}

describe('failed requests against the reference service', () => {
  const stack = suiteStack();

  it.each(FAULTS)(
    '$name: the login fails with its alert; a list, the results and the detail say so (notice: $notice), and the app goes on',
    async ({ fault, notice: failed }) => {
      // Starts logged out, because the login itself is the first request to fail; the other
      // scenarios start from `loggedIn`.
      const { page, problems } = await watched(stack(), reducedMotion);
      const sent = sentIds(page);

      // The login request: "Login failed", the form emptied; the next attempt logs in.
      await failNext(page, '0', fault, () => submitLogin(page));
      // Comparing the whole array also proves that a single alert is open. The wording is the same
      // for all four faults, including the one that brings no notice on later screens.
      await expect
        .poll(() => alerts(page))
        .toEqual([{ title: 'Login failed', message: 'Login failed', buttons: ['OK'] }]);
      await expect(shown(page).getByLabel('Username:').inputValue()).resolves.toBe('');
      await closeAlerts(page);
      await logIn(page);

      // A selection list: its label and heading, no rows, the notice where it failed; "Try again"
      // (or Back and the same tap) fills it.
      await tab(page, 'Apps');
      await tapRow(page, 'Trucks');
      await expectList(page, { label: 'Select Make', heading: TRUCKS });
      // The fault is meant for one request, so the second request for the models, by either road
      // below, gets the real reply.
      await failNext(page, '19', fault, () => tapRow(page, 'Corvane Trucks & Buses'));
      await expectScreen(page, 'search-model');
      await expect(shown(page).locator('b.gridheader').textContent()).resolves.toBe('Select Model');
      await expect(listRows(page)).resolves.toEqual([]);
      await expect(notice(page)).resolves.toBe(failed);
      if (failed) {
        await shown(page).getByRole('button', { name: 'Try again', exact: true }).tap();
        await expectList(page, { label: 'Select Model', heading: TRUCKS });
        await expect(notice(page)).resolves.toBe(false);
        // Compares the raw list items with the rows read from the screen, so an item left over
        // from the failed state would show up as a difference.
        await expect(shown(page).locator('li').count()).resolves.toBe((await listRows(page)).length);
        await choose(page, { label: 'Select Model', heading: TRUCKS }, 'City Bus 40');
      } else {
        // Without a notice there is no "Try again" to tap, so this branch goes back to the makes
        // and repeats the tap. Both branches end with City Bus 40 chosen, on the year list.
        await shown(page).getByRole('button', { name: 'Back' }).tap();
        await choose(page, { label: 'Select Make', heading: TRUCKS }, 'Corvane Trucks & Buses');
        await choose(page, { label: 'Select Model', heading: TRUCKS }, 'City Bus 40');
      }
      await choose(page, { label: 'Select Year', heading: TRUCKS }, '2010');
      await expectList(page, { label: 'Select Engine', heading: TRUCKS });

      // The results: headings and column titles, no rows, no footnote request or table.
      sent.length = 0;
      await failNext(page, '5', fault, () => tapRow(page, '8.9L L6 Diesel'));
      await expectScreen(page, 'grid-view');
      await expectResultsHeadings(page, BUS);
      await expect(resultRows(page)).resolves.toEqual([]);
      await expect(shown(page).locator('table.footnote-table').count()).resolves.toBe(0);
      await expect(notice(page)).resolves.toBe(failed);
      // `sent` was emptied just before the tap, so a single "5" shows that the app neither
      // repeated the request by itself nor went on to ask for footnotes.
      expect(sent).toEqual(['5']);
      await shown(page).getByRole('button', { name: 'Back' }).tap();
      await expectList(page, { label: 'Select Engine', heading: TRUCKS });
      // Starts listening before the tap, so that a quick reply is not missed; the records it
      // brings are the expected rows, with no battery data written into the test.
      const results = nextReply(page, '5');
      await tapRow(page, '8.9L L6 Diesel');
      const rows = (await results).records.map(asRow);
      await expect.poll(() => resultRows(page)).toEqual(rows);
      await expect(notice(page)).resolves.toBe(false);

      // The detail: a first battery shows; the next one's request fails, and the first one's
      // figures are not shown under its number.
      const [first, second] = [...new Set(rows.map((r) => r.group))];
      // Several rows can share a group: groups A, A, B give A and B, not A twice. Without a second
      // one, the link's name below would be undefined and would match any link.
      expect(second).toBeDefined();
      const detail = nextReply(page, '6');
      // The same group may stand in several rows, so `first()` picks one link where the tap would
      // otherwise refuse several matches.
      await shown(page).getByRole('link', { name: first, exact: true }).first().tap();
      await detail;
      await expect.poll(() => shown(page).locator('.product-line').textContent()).toBe(first);
      const tables = await detailTables(page);
      await shown(page).getByRole('button', { name: 'Back' }).tap();
      await expect.poll(() => resultRows(page)).toEqual(rows);
      await failNext(page, '6', fault, () =>
        shown(page).getByRole('link', { name: second!, exact: true }).first().tap(),
      );
      await expectScreen(page, 'imageview');
      await expect(shown(page).getByRole('heading').textContent()).resolves.toBe(TRUCKS);
      await expect(shown(page).locator('.product-line').textContent()).resolves.toBe(second);
      // Keeps each row's label and blanks the rest: a row of label, x, y becomes label, "", "".
      // The first battery's tables thus serve as the pattern for the second one's cleared detail.
      const emptied = tables.map((rows) =>
        rows.map(([label, ...values]) => [label, ...values.map(() => '')]),
      );
      // The capacity's label comes with the figures.
      emptied[1]![3]![0] = failed ? '' : tables[1]![3]![0]!;
      // The adjusted cell is the label in the fourth row of the second table: blank after a failed
      // request, but still the first battery's label after JSON that is not a list.
      await expect(detailTables(page)).resolves.toEqual(emptied);
      await expect(shown(page).locator('.drawing-cell img').count()).resolves.toBe(0);
      await expect(notice(page)).resolves.toBe(failed);
      if (failed) {
        const again = nextReply(page, '6');
        await shown(page).getByRole('button', { name: 'Try again', exact: true }).tap();
        await again;
        await expect.poll(() => notice(page)).toBe(false);
        // Asks that something has been filled in, not for given figures, since the second
        // battery's values have not been read before.
        await expect.poll(() => detailTables(page)).not.toEqual(emptied);
      }

      // Still usable: Back fills the results again.
      await shown(page).getByRole('button', { name: 'Back' }).tap();
      await expect.poll(() => resultRows(page)).toEqual(rows);
      await expect(alerts(page)).resolves.toEqual([]);
      expect(unexplained(problems)).toEqual([]);
    },
  );

  it('the service stops half-way through a reply and then altogether: empty lists with the notice, no alert; back up, every road works again', async () => {
    const { page, problems } = await loggedIn(stack(), reducedMotion);
    await tab(page, 'Apps');
    await tapRow(page, 'Industrial');
    await expectList(page, { label: 'Select Make', heading: 'INDUSTRIAL' });

    // Cut off in the middle of the model list.
    await failNext(
      page,
      '19',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '[{"modelid":"LFT-50","model":"LF5',
        }),
      () => tapRow(page, 'Liftrite'),
    );
    await expectScreen(page, 'search-model');
    // The body breaks off inside a string, so it does not parse at all; the fields that did arrive
    // must not turn into a partial row.
    await expect(listRows(page)).resolves.toEqual([]);
    await expect(notice(page)).resolves.toBe(true);

    // Then nothing answers at all.
    const isHandler = (url: URL) => url.pathname === HANDLER;
    // Unlike `failNext`, this stays in force for every request to the handler, whatever its id,
    // until `unroute` is called with the same `isHandler` function.
    await page.route(isHandler, (route) => route.abort('connectionrefused'));
    // Call this before the tap and await it afterwards; the id keeps the failure of some other
    // request from ending the wait.
    const refused = (id: string) =>
      page.waitForEvent('requestfailed', (r) => serviceKeys(r)?.get('id') === id);
    // Going back asks for the makes again, so a list that had loaded earlier now comes up empty
    // with the notice.
    let failed = refused('18');
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await failed;
    await settled(page);
    await expect(shown(page).locator('b.gridheader').textContent()).resolves.toBe('Select Make');
    await expect(listRows(page)).resolves.toEqual([]);
    await expect(notice(page)).resolves.toBe(true);
    failed = refused('22');
    await tab(page, 'Info');
    await failed;
    await settled(page);
    await expectScreen(page, 'tabstrip-reference');
    await expect(listRows(page)).resolves.toEqual([]);
    await expect(notice(page)).resolves.toBe(true);
    await tab(page, 'Apps');
    failed = refused('18');
    await tapRow(page, 'Farm Equipment');
    await failed;
    await settled(page);
    await expectScreen(page, 'search-make');
    await expect.poll(() => shown(page).getByRole('heading').textContent()).toBe('FARM EQUIPMENT');
    await expect(listRows(page)).resolves.toEqual([]);
    await expect(notice(page)).resolves.toBe(true);
    // The browser itself stays online here and just the service is out of reach, so the screens
    // show their notices and no alert opens.
    await expect(alerts(page)).resolves.toEqual([]);

    // The service is back: Back and the same taps fill every list.
    await page.unroute(isHandler);
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await expectScreen(page, 'tabstrip-applications');
    await tapRow(page, 'Industrial');
    await choose(page, { label: 'Select Make', heading: 'INDUSTRIAL' }, 'Liftrite');
    await choose(page, { label: 'Select Model', heading: 'INDUSTRIAL' }, 'LF50 Forklift');
    await expectList(page, { label: 'Select Year', heading: 'INDUSTRIAL' });
    await tab(page, 'Info');
    await expectList(page, { label: 'Select Varnel Group Number' });
    await expect(listRows(page)).resolves.toEqual(['Varnel Group Numbers', 'Powersports Numbers']);
    await expect(alerts(page)).resolves.toEqual([]);
    expect(unexplained(problems)).toEqual([]);
  });

  it('offline mid-chain: the list says it could not be loaded; back online, "Try again" fills it and the road reaches the results', async () => {
    const { page, problems } = await loggedIn(stack(), reducedMotion);
    await openCategory(page, 'Passenger Car And Lt Truck');
    await expectList(page, { label: 'Select Year', heading: CARS });
    // The connection drops while the makes are asked for.
    await failNext(
      page,
      '24',
      async (route) => {
        // Going offline inside the handler means the request is already under way when the
        // connection drops. The handler must still abort it, as a routed request hangs until it is
        // answered or aborted.
        await page.context().setOffline(true);
        await route.abort('internetdisconnected');
      },
      () => tapRow(page, '2018'),
    );
    await expectScreen(page, 'carsmake');
    await expect.poll(() => notice(page)).toBe(true);
    await expect(page.getByRole('status').count()).resolves.toBe(0);
    await expect(listRows(page)).resolves.toEqual([]);
    // Offline applies to the whole browser context, so it has to be lifted before "Try again", or
    // the repeated request would fail too.
    await page.context().setOffline(false);
    await shown(page).getByRole('button', { name: 'Try again', exact: true }).tap();
    // The retry happened on the same screen, so the year 2018 is still chosen and the road goes on
    // from the makes.
    await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
    await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
    await choose(page, { label: 'Select Engine', heading: CARS }, '3.6L V6');
    await expect.poll(async () => (await resultRows(page)).length).toBeGreaterThan(0);
    await expect(alerts(page)).resolves.toEqual([]);
    expect(unexplained(problems)).toEqual([]);
  });
});
