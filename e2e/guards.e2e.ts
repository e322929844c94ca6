/*
 * Checks how the screens behave when the browser is offline and when nobody is logged in. The
 * first scenario switches one logged-in page between offline and online, and looks at each screen
 * for the network alert, its cleared content and its recovery. The second group shares a single
 * logged-out page between its tests, where each tab must lead on to the account screen. Alerts are
 * closed as soon as they are checked, so that the next check sees a new one.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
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
  listRows,
  loggedIn,
  NETWORK_ALERT,
  nextReply,
  reducedMotion,
  resultRows,
  type Session,
  sentIds,
  serviceKeys,
  settled,
  shown,
  tab,
  unexplained,
  watched,
} from './roads';

const TRUCKS = 'TRUCKS';

/** Trucks to the engine list of the city bus, 2010. */
async function toTruckEngines(page: Page): Promise<void> {
  // Needs a logged-in page. It stops before an engine is tapped, so the caller can cut the
  // connection between the loaded list and the request for the results.
  await tab(page, 'Apps');
  await shown(page).getByRole('button', { name: 'Trucks', exact: true }).tap();
  await choose(page, { label: 'Select Make', heading: TRUCKS }, 'Corvane Trucks & Buses');
  await choose(page, { label: 'Select Model', heading: TRUCKS }, 'City Bus 40');
  await choose(page, { label: 'Select Year', heading: TRUCKS }, '2010');
  await expectList(page, { label: 'Select Engine', heading: TRUCKS });
}

/** Waits for the network alert to be the one open alert, then closes it. */
async function networkAlertShown(page: Page): Promise<void> {
  // The whole array is compared, so a second alert on top fails too. Closing it afterwards keeps
  // an old alert from satisfying the next call.
  await expect.poll(() => alerts(page)).toEqual([NETWORK_ALERT]);
  await closeAlerts(page);
}

describe('the screens guard themselves', () => {
  const stack = suiteStack();

  it('offline (the browser offline): results, detail, Info, About and Apps raise the network alert and stay; Home does not; online again, all works', async () => {
    const { page, problems } = await loggedIn(stack(), reducedMotion);
    const context = page.context();
    await toTruckEngines(page);

    // Results: the alert, and the request still goes out and fails: headings, titles, no rows.
    await context.setOffline(true);
    // Set up before the tap so the failure cannot be missed. Requests without service keys give
    // undefined here and are passed over.
    const failed = page.waitForEvent('requestfailed', (r) => serviceKeys(r)?.get('id') === '5');
    await shown(page).getByRole('button', { name: '8.9L L6 Diesel', exact: true }).tap();
    await failed;
    await expectScreen(page, 'grid-view');
    await networkAlertShown(page);
    await expectResultsHeadings(page, {
      heading: TRUCKS,
      groupTitle: 'Varnel Group No.',
      vehicle: ['2010 Corvane Trucks & Buses City Bus 40', '8.9L L6 Diesel'],
    });
    await settled(page);
    // An empty table is also what shows before any reply, so this check means something only after
    // the page has settled.
    await expect(resultRows(page)).resolves.toEqual([]);

    // Online again: Back and forward fill the results.
    await context.setOffline(false);
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await expectList(page, { label: 'Select Engine', heading: TRUCKS });
    const results = nextReply(page, '5');
    await shown(page).getByRole('button', { name: '8.9L L6 Diesel', exact: true }).tap();
    const { records } = await results;
    await expect.poll(() => resultRows(page)).toEqual(records.map(asRow));

    // Detail, at its first showing: the alert, the new heading, the number asked for, empty values
    // and the notice.
    await context.setOffline(true);
    const detailFailed = page.waitForEvent('requestfailed', (r) => serviceKeys(r)?.get('id') === '6');
    // Taps the third cell of the first row, as `nth` counts from 0. The rows were just found equal
    // to the reply in order, so the detail must show the number of `records[0]`.
    await shown(page).locator('tr.result-row').first().locator('td').nth(2).tap();
    await detailFailed;
    await expectScreen(page, 'imageview');
    await networkAlertShown(page);
    await settled(page);
    await expect(shown(page).getByRole('heading').textContent()).resolves.toBe(TRUCKS);
    await expect(shown(page).locator('.product-line').textContent()).resolves.toBe(
      String(records[0]!.ProductID),
    );
    await expect(shown(page).getByText('This could not be loaded.').count()).resolves.toBe(1);
    // Drops the first cell of each row, its label, and keeps the values: a row of label, x, y
    // leaves x, y.
    const values = (await detailTables(page)).flatMap((rows) => rows.map((cells) => cells.slice(1)));
    expect(values.flat().every((v) => v === '')).toBe(true);
    await expect(shown(page).locator('.drawing-cell img').count()).resolves.toBe(0);

    // Home has no network check; About, Info and Apps raise the alert and stay.
    await tab(page, 'Home');
    await expectScreen(page, 'tabstrip-home');
    // Settling first gives a late alert time to open before its absence is checked.
    await settled(page);
    await expect(alerts(page)).resolves.toEqual([]);
    await tab(page, 'About');
    await expectScreen(page, 'tabstrip-about');
    await networkAlertShown(page);
    await expect(shown(page).getByText('Ostaveo Version 1.3').isVisible()).resolves.toBe(true);
    // Info raises its alert and still asks for its types, so the request is expected to go out and
    // fail.
    const typesFailed = page.waitForEvent('requestfailed', (r) => serviceKeys(r)?.get('id') === '22');
    await tab(page, 'Info');
    await typesFailed;
    await expectScreen(page, 'tabstrip-reference');
    await networkAlertShown(page);
    await settled(page);
    await expect(shown(page).locator('b.gridheader').textContent()).resolves.toBe(
      'Select Varnel Group Number',
    );
    await expect(listRows(page)).resolves.toEqual([]);
    await tab(page, 'Apps');
    await expectScreen(page, 'tabstrip-applications');
    await networkAlertShown(page);
    await settled(page);
    // Checked again after the alert is closed and the page has settled, to show that Apps stays
    // put and does not move on afterwards.
    await expectScreen(page, 'tabstrip-applications');

    // Online again: Info lists the types.
    await context.setOffline(false);
    await tab(page, 'Info');
    await expectList(page, { label: 'Select Varnel Group Number' });
    await expect(listRows(page)).resolves.toEqual(['Varnel Group Numbers', 'Powersports Numbers']);
    await expect(alerts(page)).resolves.toEqual([]);
    expect(unexplained(problems)).toEqual([]);
  });

  describe('logged out, on one page', () => {
    // Filled once in `beforeAll` and shared by the four tests below, so the page keeps its history
    // from one tab to the next.
    let session: Session;
    let sent: string[];
    beforeAll(async () => {
      session = await watched(stack(), reducedMotion);
      sent = sentIds(session.page);
    });

    it.each([
      ['Home', 'tabstrip-home'],
      ['Apps', 'tabstrip-applications'],
      ['Info', 'tabstrip-reference'],
      ['About', 'tabstrip-about'],
    ])(
      'the %s tab leads on to the account screen; Back returns there and it leads on again',
      async (label, screen) => {
        const { page, problems } = session;
        // Empties the shared array in place, so that ids sent for an earlier tab do not count
        // towards this one.
        sent.length = 0;
        await tab(page, label);
        await expectScreen(page, 'tabstrip-login');
        await expect(shown(page).getByLabel('Username:').isVisible()).resolves.toBe(true);
        // Each Back shows the guarded screen again, which leads on again.
        await shown(page).getByRole('button', { name: 'Back' }).tap();
        await expectScreen(page, 'tabstrip-login');
        await shown(page).getByRole('button', { name: 'Back' }).tap();
        await expectScreen(page, 'tabstrip-login');
        await expect(alerts(page)).resolves.toEqual([]);
        // Reference Information still asks for its types, once per showing; the others ask for nothing.
        await settled(page);
        // Three showings make three requests: one for the tap on the tab and one for each of the
        // two Backs.
        expect(sent).toEqual(screen === 'tabstrip-reference' ? ['22', '22', '22'] : []);
        // Compares the raw list without `unexplained`, since no request is made to fail in this
        // group.
        expect(problems).toEqual([]);
      },
    );
  });
});
