import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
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
  loadedDrawings,
  loggedIn,
  logIn,
  nextReply,
  reducedMotion,
  resultRows,
  serviceKeys,
  settled,
  shown,
  submitLogin,
  tab,
  unexplained,
  watched,
} from './roads';

/**
 * Ways a reply can go wrong, each made for one request, and what the battery detail then shows. A
 * failed request leaves the detail as it was; JSON that is no list holds no records, and the detail
 * reads it as an empty reply: the number asked for, with empty values and no drawings.
 */
const FAULTS: { name: string; fault: (route: Route) => Promise<void>; detail: 'kept' | 'emptied' }[] = [
  {
    name: 'no answer (the connection is reset)',
    fault: (route) => route.abort('connectionreset'),
    detail: 'kept',
  },
  {
    name: 'an HTTP 500',
    fault: (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
    detail: 'kept',
  },
  {
    name: 'a reply that is not JSON',
    fault: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><body><h1>Service Unavailable</h1></body></html>',
      }),
    detail: 'kept',
  },
  {
    name: 'JSON that is not a list',
    fault: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"Message":"An error has occurred.","ProductID":"8D","MaxDim_L_M":"1"}',
      }),
    detail: 'emptied',
  },
];

const TRUCKS = 'TRUCKS';
const BUS = {
  heading: TRUCKS,
  groupTitle: 'Varnel Group No.',
  vehicle: ['2010 CRV&B CRV-CB40', '8.9L L6 Diesel'] as [string, string],
};

/** Makes the next request for operation `id` fail with `fault`; resolves once the page has dealt with it. */
async function failNext(
  page: Page,
  id: string,
  fault: (route: Route) => Promise<void>,
  act: () => Promise<void>,
) {
  const { handled } = await interceptNext(page, id, fault);
  await act();
  await handled;
  await settled(page);
}

const tapRow = (page: Page, text: string) =>
  shown(page).getByRole('button', { name: text, exact: true }).tap();

describe('failed requests against the reference service', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each(FAULTS)(
    '$name: the login fails with its alert; a list and the results stay empty, the detail is $detail; no message, and the app goes on',
    async ({ fault, detail: detailAfter }) => {
      const { page, problems } = await watched(stack, reducedMotion);
      const sent: string[] = [];
      page.on('request', (r) => {
        const id = serviceKeys(r)?.get('id');
        if (id) sent.push(id);
      });

      // The login request: "Login failed", the form emptied; the next attempt logs in.
      await failNext(page, '0', fault, () => submitLogin(page));
      await expect
        .poll(() => alerts(page))
        .toEqual([{ title: 'Login failed', message: 'Login failed', buttons: ['OK'] }]);
      await expect(shown(page).getByLabel('Username:').inputValue()).resolves.toBe('');
      await closeAlerts(page);
      await logIn(page);

      // A selection list: its label and heading, no rows, no message; Back, and the list is there again.
      await tab(page, 'Apps');
      await tapRow(page, 'Trucks');
      await expectList(page, { label: 'Select Make', heading: TRUCKS });
      await failNext(page, '19', fault, () => tapRow(page, 'Corvane Trucks & Buses'));
      await expectScreen(page, 'search-model');
      await expect(shown(page).locator('b.gridheader').textContent()).resolves.toBe('Select Model');
      await expect(listRows(page)).resolves.toEqual([]);
      await shown(page).getByRole('button', { name: 'Back' }).tap();
      await choose(page, { label: 'Select Make', heading: TRUCKS }, 'Corvane Trucks & Buses');
      await choose(page, { label: 'Select Model', heading: TRUCKS }, 'City Bus 40');
      await choose(page, { label: 'Select Year', heading: TRUCKS }, '2010');
      await expectList(page, { label: 'Select Engine', heading: TRUCKS });

      // The results: headings and column titles, no rows, no footnote request or table.
      sent.length = 0;
      await failNext(page, '5', fault, () => tapRow(page, '8.9L L6 Diesel'));
      await expectScreen(page, 'grid-view');
      await expectResultsHeadings(page, BUS);
      await expect(resultRows(page)).resolves.toEqual([]);
      await expect(shown(page).locator('table.footnote-table').count()).resolves.toBe(0);
      expect(sent).toEqual(['5']);
      await shown(page).getByRole('button', { name: 'Back' }).tap();
      await expectList(page, { label: 'Select Engine', heading: TRUCKS });
      const results = nextReply(page, '5');
      await tapRow(page, '8.9L L6 Diesel');
      const rows = (await results).records.map(asRow);
      await expect.poll(() => resultRows(page)).toEqual(rows);

      // The detail: a first battery shows; the next one's request fails and the first one stays.
      const [first, second] = [...new Set(rows.map((r) => r.group))];
      expect(second).toBeDefined();
      const detail = nextReply(page, '6');
      await shown(page).getByRole('link', { name: first, exact: true }).first().tap();
      await detail;
      await expect.poll(() => shown(page).locator('.product-line').textContent()).toBe(first);
      const tables = await detailTables(page);
      const drawings = await loadedDrawings(page, await shown(page).locator('.drawing-cell img').count());
      await shown(page).getByRole('button', { name: 'Back' }).tap();
      await expect.poll(() => resultRows(page)).toEqual(rows);
      await failNext(page, '6', fault, () =>
        shown(page).getByRole('link', { name: second!, exact: true }).first().tap(),
      );
      await expectScreen(page, 'imageview');
      await expect(shown(page).getByRole('heading').textContent()).resolves.toBe(TRUCKS);
      if (detailAfter === 'kept') {
        await expect(shown(page).locator('.product-line').textContent()).resolves.toBe(first);
        await expect(detailTables(page)).resolves.toEqual(tables);
        await expect(loadedDrawings(page, drawings.length)).resolves.toEqual(drawings);
      } else {
        await expect(shown(page).locator('.product-line').textContent()).resolves.toBe(second);
        const emptied = tables.map((rows) =>
          rows.map(([label, ...values]) => [label, ...values.map(() => '')]),
        );
        await expect(detailTables(page)).resolves.toEqual(emptied);
        await expect(shown(page).locator('.drawing-cell img').count()).resolves.toBe(0);
      }

      // Still usable: Back fills the results again.
      await shown(page).getByRole('button', { name: 'Back' }).tap();
      await expect.poll(() => resultRows(page)).toEqual(rows);
      await expect(alerts(page)).resolves.toEqual([]);
      expect(unexplained(problems)).toEqual([]);
    },
  );

  it('the service stops half-way through a reply and then altogether: empty lists, no message; back up, every road works again', async () => {
    const { page, problems } = await loggedIn(stack, reducedMotion);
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
    await expect(listRows(page)).resolves.toEqual([]);

    // Then nothing answers at all.
    const isHandler = (url: URL) => url.pathname === HANDLER;
    await page.route(isHandler, (route) => route.abort('connectionrefused'));
    const refused = (id: string) =>
      page.waitForEvent('requestfailed', (r) => serviceKeys(r)?.get('id') === id);
    let failed = refused('18');
    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await failed;
    await settled(page);
    await expect(shown(page).locator('b.gridheader').textContent()).resolves.toBe('Select Make');
    await expect(listRows(page)).resolves.toEqual([]);
    failed = refused('22');
    await tab(page, 'Info');
    await failed;
    await settled(page);
    await expectScreen(page, 'tabstrip-reference');
    await expect(listRows(page)).resolves.toEqual([]);
    await tab(page, 'Apps');
    failed = refused('18');
    await tapRow(page, 'Farm Equipment');
    await failed;
    await settled(page);
    await expectScreen(page, 'search-make');
    await expect.poll(() => shown(page).getByRole('heading').textContent()).toBe('FARM EQUIPMENT');
    await expect(listRows(page)).resolves.toEqual([]);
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
});
