import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import { choose, expectScreen, loggedIn, nextReply, openCategory, serviceKeys, shown } from './roads';

const CARS = 'PASSENGER CAR AND LT TRUCK';

/** Home to the results of the long-listed car, by taps. */
async function toFleetResults(page: Page): Promise<void> {
  await openCategory(page, 'Passenger Car And Lt Truck');
  await choose(page, { label: 'Select Year', heading: CARS }, '2018');
  await choose(page, { label: 'Select Make', heading: CARS }, 'Kestrel');
  await choose(page, { label: 'Select Model', heading: CARS }, 'Fleet Special');
  await choose(page, { label: 'Select Engine', heading: CARS }, '3.6L V6');
  await shown(page).locator('.footnote-table tbody tr').first().waitFor();
}

/** The comparison's lines as read: label, then one value per battery. */
const compareLines = (page: Page) =>
  shown(page)
    .locator('table.compare-table tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));

/** The text a job ticket shares: the share sheet is played by the page, which keeps what it gets. */
const sharedTexts = (page: Page) => page.evaluate(() => (window as unknown as { shared: string[] }).shared);

describe('the counter: the group search, comparing, the job ticket', () => {
  let stack: Stack;
  let dir: string;
  beforeAll(async () => {
    stack = await startStack();
    dir = mkdtempSync(join(tmpdir(), 'ostaveo-ticket-'));
  });
  afterAll(async () => {
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds "48" from Home and opens its detail as Info would', async () => {
    const { page, problems } = await loggedIn(stack);
    const field = shown(page).getByRole('searchbox', { name: 'Find a group number' });
    await field.fill('48');
    const match = shown(page).locator('.group-match').first();
    await expect.poll(() => match.innerText()).toBe('48\nVarnel Group Numbers');
    const detail = nextReply(page, '6');
    await match.getByRole('button', { name: '48', exact: true }).tap();
    await expectScreen(page, 'imageview');
    expect(Object.fromEntries((await detail).keys)).toEqual({ mid: '1', id: '6', productid: '48' });
    await expect.poll(() => shown(page).getByRole('heading').innerText()).toBe('VARNEL GROUP NUMBER');
    await expect.poll(() => shown(page).locator('.product-line').innerText()).toBe('48');
    // Info has its own; a text that fits nothing says so.
    await page.getByRole('navigation').getByRole('button', { name: 'Info', exact: true }).tap();
    await shown(page).getByRole('searchbox', { name: 'Find a group number' }).fill('48Q');
    await shown(page).getByText('No match for "48Q".').waitFor();
    expect(problems).toEqual([]);
  });

  it('by keyboard alone: a car\'s results in 12 keys, Escape clears then goes Back, "/" finds a group number, the keys named once', async () => {
    const { page, problems } = await loggedIn(stack);
    const hint = page.getByRole('note');
    const pressed: string[] = [];
    const keys = async (...names: string[]) => {
      for (const name of names) {
        await page.keyboard.press(name);
        pressed.push(name);
      }
    };
    // Each screen takes the focus as it comes; the next keys wait for it, as a user's eyes do.
    const on = async (id: string) => {
      await expectScreen(page, id);
      await page.waitForFunction((want) => document.activeElement?.id === want, id);
      await shown(page).locator('button.list-row, button.menu-button').first().waitFor();
    };
    await on('tabstrip-home');
    await expect(hint.count()).resolves.toBe(0);
    await keys('a');
    // A key outside a field: a keyboard is in use, and the keys are named, on this screen only.
    await expect.poll(() => hint.textContent()).toContain('/ finds a group number');
    await keys('Enter');
    await on('tabstrip-applications');
    await expect(hint.count()).resolves.toBe(0);
    await keys('p', 'Enter');
    await on('carsyear');
    await keys('1', '8', 'Enter');
    await on('carsmake');
    await keys('i', 'v', 'Enter');
    await on('carsmodel');
    await keys('Enter');
    await on('carsengine');
    await keys('Enter');
    await expectScreen(page, 'grid-view');
    await expect
      .poll(() => shown(page).locator('b.vehicle-heading').innerText())
      .toBe('2018 Ivory Coach Parade\n3.6L V6');
    expect(pressed).toHaveLength(12);

    // Escape: Back where nothing is typed; on a list, it first empties the filter.
    await keys('Escape');
    await on('carsengine');
    await keys('Escape', 'Escape', 'Escape');
    await on('carsyear');
    const filter = shown(page).getByRole('searchbox', { name: 'Filter' });
    await keys('2', '0');
    await expect.poll(() => filter.inputValue()).toBe('20');
    await keys('Escape');
    await expect.poll(() => filter.inputValue()).toBe('');
    await expectScreen(page, 'carsyear');
    await keys('Escape');
    await on('tabstrip-applications');
    // "/" goes to "Find a group number" on Home.
    await keys('Escape');
    await on('tabstrip-home');
    await keys('/');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-counter-field')))
      .toBe('search');
    expect(problems).toEqual([]);
  });

  it.each([
    { width: 390, height: 844, text: 1 },
    { width: 390, height: 844, text: 2 },
    { width: 768, height: 1024, text: 1 },
    { width: 1366, height: 768, text: 1 },
  ])(
    "at $width px and text x$text, a tap on a results row's middle opens its detail, not its check",
    async ({ width, height, text }) => {
      const { page, problems } = await loggedIn(stack, (p) => p.setViewportSize({ width, height }));
      // The user's text size: every size is in rem.
      await page.evaluate((scale) => {
        document.documentElement.style.fontSize = `${scale * 100}%`;
      }, text);
      await toFleetResults(page);
      // Whatever the column widths the rows' texts give, no row's middle is its compare box.
      const boxes = await shown(page)
        .locator('tr.result-row')
        .evaluateAll((rows) =>
          rows.map((row) => {
            const r = row.getBoundingClientRect();
            const hit = row.querySelector('.compare-hit')!.getBoundingClientRect();
            const x = r.left + r.width / 2;
            return x >= hit.left && x <= hit.right;
          }),
        );
      expect(boxes.length).toBeGreaterThan(0);
      expect(boxes.filter(Boolean)).toEqual([]);
      const row = shown(page).locator('tr.result-row').first();
      // The box is the row's own control: the four figures' cells keep their own names.
      await expect(row.getByRole('cell').count()).resolves.toBe(4);
      await expect(row.getByRole('checkbox', { name: /^Compare / }).count()).resolves.toBe(1);
      await row.click();
      await expectScreen(page, 'imageview');
      expect(problems).toEqual([]);
    },
  );

  it('compares two batteries of one vehicle side by side; Back keeps the checks', async () => {
    const { page, problems } = await loggedIn(stack);
    await toFleetResults(page);
    const box = (group: string) =>
      shown(page)
        .getByRole('checkbox', { name: `Compare ${group}` })
        .first();
    await box('65').tap();
    await expect(shown(page).getByRole('button', { name: 'Compare', exact: true }).count()).resolves.toBe(0);
    await box('78').tap();
    const details: Array<{ keys: URLSearchParams; records: Record<string, unknown>[] }> = [];
    page.on('response', async (response) => {
      const keys = serviceKeys(response.request());
      if (keys?.get('id') === '6') details.push({ keys, records: await response.json() });
    });
    await shown(page).getByRole('button', { name: 'Compare', exact: true }).tap();
    await expectScreen(page, 'compare');
    await expect.poll(() => details.length).toBe(2);
    const replies = details;
    const byGroup = new Map(replies.map((r) => [r.keys.get('productid'), r.records[0]!]));
    await expect
      .poll(() => shown(page).locator('table.compare-table thead th').allInnerTexts())
      .toEqual(['65', '78']);
    await expect
      .poll(async () => (await compareLines(page)).find((l) => l[0]!.includes('Volts'))?.slice(1))
      .toEqual([String(byGroup.get('65')!.Volt), String(byGroup.get('78')!.Volt)]);
    const lines = await compareLines(page);
    const line = (label: string) => lines.find((l) => l[0]!.trim().startsWith(label))!;
    expect(line('CCA').slice(1)).toEqual(['850', '770']);
    expect(line('Length (mm)').slice(1)).toEqual([
      String(byGroup.get('65')!.MaxDim_L_M),
      String(byGroup.get('78')!.MaxDim_L_M),
    ]);
    // The lines that differ carry the sign, those that agree none.
    expect(line('CCA')[0]).toContain('≠');
    expect(line('Volts')[0]).not.toContain('≠');
    // The qualifier with its footnote's text.
    expect(line('Qualifiers/Footnotes')[1]).toContain('Fleet and police vehicles only.');

    await shown(page).getByRole('button', { name: 'Back' }).tap();
    await expectScreen(page, 'grid-view');
    await shown(page).locator('tr.result-row').first().waitFor();
    await expect.poll(() => box('65').isChecked()).toBe(true);
    await expect(box('78').isChecked()).resolves.toBe(true);
    expect(problems).toEqual([]);
  });

  it('shares and prints a job ticket naming the vehicle and its footnote; the sheet is one page', async () => {
    const { page, problems } = await loggedIn(stack, async (p) => {
      await p.addInitScript(() => {
        const w = window as unknown as { shared: string[]; printed: number };
        w.shared = [];
        w.printed = 0;
        Object.defineProperty(navigator, 'share', {
          value: async (data: { text: string }) => void w.shared.push(data.text),
        });
        window.print = () => {
          w.printed++;
          // What the dialog prints: the sheet as drawn, kept in its place (marked) for page.pdf.
          const sheet = document.querySelector('.printed-ticket');
          if (sheet) sheet.after(Object.assign(sheet.cloneNode(true), { id: 'kept-sheet' }));
          // As Chromium does once its dialog is closed.
          window.dispatchEvent(new Event('afterprint'));
        };
      });
    });
    await toFleetResults(page);
    await shown(page).locator('tr.result-row a').first().tap();
    await expectScreen(page, 'imageview');
    await shown(page).getByRole('button', { name: 'Share' }).and(page.locator(':enabled')).tap();
    await expect.poll(() => sharedTexts(page)).toHaveLength(1);
    const [text] = await sharedTexts(page);
    expect(text!.split('\n').slice(0, 5)).toEqual([
      CARS,
      '2018 Kestrel Fleet Special',
      '3.6L V6',
      'Qualifier: Fleet Order Code F01',
      'Footnote 10: Fleet and police vehicles only.',
    ]);
    expect(text).toContain('Varnel Group No.: 65');

    // On screen the detail's texts stand once each: the sheet is drawn only while printing.
    await expect(page.locator('.printed-ticket').count()).resolves.toBe(0);
    await expect(page.getByText('Post Terminal', { exact: true }).count()).resolves.toBe(1);
    await shown(page).getByRole('button', { name: 'Print' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await expect.poll(() => page.locator('.printed-ticket:not(#kept-sheet)').count()).toBe(0);
    await expect(page.locator('#kept-sheet').count()).resolves.toBe(1);
    // The sheet as the browser prints it, read back from the PDF as text and as a picture.
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => {}))));
    const pdf = join(dir, 'ticket.pdf');
    writeFileSync(pdf, await page.pdf({ format: 'A4', printBackground: true }));
    // poppler's tools read it (Debian: apt-get install poppler-utils; .ci/run installs them).
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+1$/m);
    const printed = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    for (const wanted of [
      'Ostaveo',
      '2018 Kestrel Fleet Special',
      'Fleet and police vehicles only.',
      'Post Terminal',
    ])
      expect(printed).toContain(wanted);
    // Nothing of the screen's controls on paper.
    for (const absent of ['Back', 'Share', 'Print', 'Home', 'About'])
      expect(printed).not.toMatch(new RegExp(`\\b${absent}\\b`));
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-singlefile',
      pdf,
      process.env.H8_TICKET ?? join(dir, 'ticket'),
    ]);
    expect(problems).toEqual([]);
  });
});
