import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PASSWORD, type Stack } from './harness';

const HANDLER = '/VarnelMobileWebController/YMMHandler.ashx';
type ServiceRecord = Record<string, unknown>;

/** A logged-in page and what went wrong in it: uncaught errors and console errors. */
export interface Session {
  page: Page;
  problems: string[];
}

/** A fresh page, reloaded once the listeners are on so that start-up errors count too, logged in. */
export async function loggedIn(stack: Stack): Promise<Session> {
  const page = await stack.newPage();
  page.setDefaultTimeout(10_000);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.reload();
  await page.getByLabel('Username:').fill('demo');
  await page.getByLabel('Password:').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByRole('button', { name: 'Applications', exact: true }).waitFor({ state: 'visible' });
  return { page, problems };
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

/** The texts of the rows of the shown selection list. */
export const listRows = (page: Page): Promise<string[]> =>
  shown(page).locator('button.list-row').allInnerTexts();

/** The operation code and the keys of a request to the lookup service, or null for any other. */
export function serviceKeys(request: Request): URLSearchParams | null {
  const url = new URL(request.url());
  if (url.pathname !== HANDLER) return null;
  return request.method() === 'POST' ? new URLSearchParams(request.postData() ?? '') : url.searchParams;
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

/** The body rows of the detail's tables (dimensions, then specification): label and values. */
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
