import type { Locator, Page, Request, Route } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PASSWORD, type Stack } from './harness';

export const HANDLER = '/VarnelMobileWebController/YMMHandler.ashx';
type ServiceRecord = Record<string, unknown>;

/** A page and what went wrong in it: uncaught errors and console errors. */
export interface Session {
  page: Page;
  problems: string[];
}

/**
 * A fresh page with its listeners on, reloaded so that start-up errors count too. `prepare` runs
 * before the reload (a clock to install, a route to fake).
 */
export async function watched(stack: Stack, prepare?: (page: Page) => Promise<void>): Promise<Session> {
  const page = await stack.newPage();
  page.setDefaultTimeout(10_000);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await prepare?.(page);
  await page.reload();
  return { page, problems };
}

/** Fills the account form on screen with the demo account and taps Login. */
export async function submitLogin(page: Page): Promise<void> {
  await shown(page).getByLabel('Username:').fill('demo');
  await shown(page).getByLabel('Password:').fill(DEMO_PASSWORD);
  await shown(page).getByRole('button', { name: 'Login' }).tap();
}

/**
 * Asks for reduced motion, so that screens come in without sliding: for scenarios that walk many
 * screens and test something other than the transitions, which then need not wait for each slide.
 */
export const reducedMotion = (page: Page): Promise<void> => page.emulateMedia({ reducedMotion: 'reduce' });

/** Logs in as the demo account from the account form on screen and waits for Home. */
export async function logIn(page: Page): Promise<void> {
  await submitLogin(page);
  await page.getByRole('button', { name: 'Applications', exact: true }).waitFor({ state: 'visible' });
}

/** A fresh watched page, logged in. */
export async function loggedIn(stack: Stack, prepare?: (page: Page) => Promise<void>): Promise<Session> {
  const session = await watched(stack, prepare);
  await logIn(session.page);
  return session;
}

/**
 * The problems of a session that a failed request does not explain: the browser logs every
 * request that fails or answers with an error status as a console error of its own, but nothing
 * else may go wrong.
 */
export const unexplained = (problems: string[]): string[] =>
  problems.filter((p) => !/^console error: Failed to load resource: /.test(p));

/** Taps a tab of the tab strip. */
export const tab = (page: Page, label: string): Promise<void> =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true }).tap();

/** The id of the screen that is shown, once it is `id`. */
export async function expectScreen(page: Page, id: string): Promise<void> {
  await expect.poll(() => shown(page).getAttribute('id')).toBe(id);
}

/** The open alerts, oldest first: title, message and buttons. */
export function alerts(page: Page): Promise<{ title: string; message: string; buttons: string[] }[]> {
  return page.getByRole('alertdialog').evaluateAll((boxes) =>
    boxes.map((box) => ({
      title: box.querySelector('h2')?.textContent ?? '',
      message: box.querySelector('p')?.textContent ?? '',
      buttons: [...box.querySelectorAll('button')].map((b) => b.textContent ?? ''),
    })),
  );
}

/** Closes every open alert, newest first. */
export async function closeAlerts(page: Page): Promise<void> {
  const boxes = page.getByRole('alertdialog');
  for (let n = await boxes.count(); n > 0; n--)
    await boxes
      .nth(n - 1)
      .getByRole('button')
      .tap();
  await expect(boxes.count()).resolves.toBe(0);
}

export const NETWORK_ALERT = {
  title: 'Network Error',
  message: 'No network connection available. Please check your device settings and try again',
  buttons: ['Close'],
};

const isHandler = (url: URL) => url.pathname === HANDLER;

/**
 * Hands the next request for operation `id` to `handle` (which fails it, fakes it or holds it);
 * every other request goes on to the service. `handled` resolves with the route once `handle` has
 * run. The handler stays in place, passing everything on: taking it away would send a route that
 * is being held on to the service.
 */
export async function interceptNext(
  page: Page,
  id: string,
  handle: (route: Route) => Promise<void>,
): Promise<{ handled: Promise<Route> }> {
  let armed = true;
  let done!: (route: Route) => void;
  const handled = new Promise<Route>((resolve) => {
    done = resolve;
  });
  const handler = async (route: Route) => {
    if (!armed || serviceKeys(route.request())?.get('id') !== id) return route.fallback();
    armed = false;
    await handle(route);
    done(route);
  };
  await page.route(isHandler, handler);
  return { handled };
}

/**
 * Resolves once the page has dealt with everything the network has handed it so far: a request of
 * its own to the service's site goes out and comes back (or fails), then one more task runs. Used
 * to see that a failed reply changed nothing, and it needs no timer, so a paused clock holds it not.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await fetch('/', { method: 'HEAD', cache: 'no-store' }).catch(() => undefined);
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  });
}

/** The one screen that is shown. */
export const shown = (page: Page): Locator => page.locator('section.screen:not([hidden])');

const text = async (locator: Locator) => (await locator.textContent())?.trim() ?? '';

/** Home, Applications, then one category button. */
export async function openCategory(page: Page, label: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Applications', exact: true }).tap();
  await shown(page).getByRole('button', { name: label, exact: true }).tap();
}

/** Waits for a selection screen with this bold label (and heading band), then taps the row. */
export async function choose(page: Page, step: { label: string; heading?: string }, row: string) {
  await expectList(page, step);
  await shown(page).getByRole('button', { name: row, exact: true }).tap();
}

/** A selection screen is shown with this bold label, this heading band, and rows. */
export async function expectList(page: Page, step: { label: string; heading?: string }): Promise<void> {
  const screen = shown(page);
  await expect.poll(() => text(screen.locator('b.gridheader'))).toBe(step.label);
  if (step.heading !== undefined) {
    await expect.poll(() => text(screen.getByRole('heading'))).toBe(step.heading);
  } else {
    await expect(screen.getByRole('heading').count()).resolves.toBe(0);
  }
  await screen.locator('button.list-row').first().waitFor({ state: 'visible' });
}

/**
 * The texts of the drawn rows of the shown selection list (a list of some dozens of rows or more
 * draws only those near the view). Read as text content, which a row has even while its screen
 * is still sliding in.
 */
export const listRows = (page: Page): Promise<string[]> =>
  shown(page).locator('button.list-row .row-text').allTextContents();

/** The operation code and the keys of a request to the lookup service, or null for any other. */
export function serviceKeys(request: Request): URLSearchParams | null {
  const url = new URL(request.url());
  if (url.pathname !== HANDLER) return null;
  return request.method() === 'POST' ? new URLSearchParams(request.postData() ?? '') : url.searchParams;
}

/** The operation ids of the service requests `page` sends from now on, in order, as they go out. */
export function sentIds(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const id = serviceKeys(request)?.get('id');
    if (id) sent.push(id);
  });
  return sent;
}

/** Resolves with the keys and the records of the next reply to operation `id`; start it before the tap. */
export async function nextReply(
  page: Page,
  id: string,
): Promise<{ keys: URLSearchParams; records: ServiceRecord[] }> {
  const response = await page.waitForResponse((r) => serviceKeys(r.request())?.get('id') === id);
  return { keys: serviceKeys(response.request())!, records: (await response.json()) as ServiceRecord[] };
}

/** One row of the results list as the user reads it. */
export interface ResultRow {
  qualifier: string;
  marks: string;
  group: string;
  cca: string;
  ampHour: string;
}

/** The same row from a record of the application list. */
export const asRow = (r: ServiceRecord): ResultRow => ({
  qualifier: String(r.Qualifier),
  marks: String(r.Footnote),
  group: String(r.ProductID),
  cca: String(r.CCA),
  ampHour: String(r.AmpHour),
});

export function resultRows(page: Page): Promise<ResultRow[]> {
  return shown(page)
    .locator('tr.result-row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const cells = [...row.querySelectorAll('td')].map((td) => td.textContent ?? '');
        const marks = row.querySelector('td sup')?.textContent ?? '';
        const first = cells[0] ?? '';
        return {
          qualifier: first.slice(0, first.length - marks.length).trim(),
          marks,
          group: cells[1] ?? '',
          cca: cells[2] ?? '',
          ampHour: cells[3] ?? '',
        };
      }),
    );
}

/** The results screen's band, column titles and two-line vehicle heading. */
export async function expectResultsHeadings(
  page: Page,
  want: { heading: string; groupTitle: string; vehicle: [string, string] },
): Promise<void> {
  const screen = shown(page);
  await expect.poll(() => text(screen.getByRole('heading'))).toBe(want.heading);
  await expect
    .poll(() => screen.locator('th[aria-sort] button').allInnerTexts())
    .toEqual(['Qualifiers/\nFootnotes', want.groupTitle, 'CCA', 'Amp Hour']);
  // The toolbar's bold heading: two lines, year, make and model, then the engine.
  await expect.poll(() => screen.locator('b').allInnerTexts()).toContain(want.vehicle.join('\n'));
}

/** The footnote table's rows: number and text. */
export function footnoteRows(page: Page): Promise<string[][]> {
  return shown(page)
    .locator('table:has(th:text-is("No."))')
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );
}

/** Waits until every drawing of the detail has been fetched and decoded; gives their addresses. */
export async function loadedDrawings(
  page: Page,
  count: number,
): Promise<{ src: string; alt: string; width: number; naturalWidth: number }[]> {
  const images = shown(page).locator('.drawing-cell img');
  await expect.poll(() => images.count()).toBe(count);
  await images.evaluateAll((all) =>
    Promise.all(all.map((img) => (img as HTMLImageElement).decode().catch(() => undefined))),
  );
  return images.evaluateAll((all) =>
    all.map((element) => {
      const img = element as HTMLImageElement;
      return {
        src: new URL(img.src).pathname,
        alt: img.alt,
        width: img.width,
        naturalWidth: img.naturalWidth,
      };
    }),
  );
}

/** The body rows of the detail's tables (dimensions, then volts, cells and ratings): label and values. */
export function detailTables(page: Page): Promise<string[][][]> {
  return shown(page)
    .locator('table')
    .evaluateAll((tables) =>
      tables.map((table) =>
        [...table.querySelectorAll('tbody tr')].map((row) =>
          [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''),
        ),
      ),
    );
}

const NBSP = '\u00a0';

/** The detail's two tables as a battery's detail record should fill them, labels included. */
export function expectedTables(record: ServiceRecord, capacityLabel: string): string[][][] {
  const f = (name: string) => String(record[name]);
  return [
    [
      [`${NBSP}Length`, f('MaxDim_L_M'), f('MaxDim_L_E')],
      [`${NBSP}Width`, f('MaxDim_W_M'), f('MaxDim_W_E')],
      [`${NBSP}Height`, f('MaxDim_H_M'), f('MaxDim_H_E')],
    ],
    [
      [`${NBSP}Volts`, f('Volt')],
      [`${NBSP}Cells`, f('Cells')],
      [
        `${NBSP}Cold Cranking ${NBSP}Performance Amps. ${NBSP}@ ${NBSP}0°F ${NBSP}(-18°C)`,
        f('OEPerfRange_CC'),
      ],
      [capacityLabel, f('OEPerfRange_RC')],
      [`${NBSP}Post Terminal`, f('PostTerminalAll')],
    ],
  ];
}

export const RESERVE_LABEL = `${NBSP}Reserve Capacity Minutes ${NBSP}@ 80°F ${NBSP}(-27°C)`;
export const AMP_HOUR_LABEL = `${NBSP}Capacity Ah (10 hr)`;
