/*
 * Opens a row of the grid results, comes back from its detail, and checks which rows are listed
 * and which link holds the focus. Each test mounts the app with canned replies to request 5, walks
 * the same route to the grid and drives it on fake timers. The helpers read the page afresh at
 * each call, so they belong after the step whose effect they check.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../testing/mountApp';
import { TABLE_WINDOW_MIN_ROWS } from './WindowedTableRows';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Mounted = Awaited<ReturnType<typeof mountApp>>;

/**
 * The CCA falls as the index rises (G0 has 1000, G29 has 971), so an ascending sort exactly
 * reverses the reply. It also tells numbers from text: compared as text, 1000 would come before
 * 971 and put G0 first.
 */
const apps = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ApplicationID: String(i),
    Qualifier: `Q${i}`,
    Footnote: '',
    ProductID: `G${i}`,
    CCA: String(1000 - i),
    AmpHour: '60',
  }));
const ROUTE: Array<[string, string]> = [
  ['year', '2018'],
  ['mid', '1'],
  ['makeid', 'K'],
  ['modelid', 'F'],
];
const links = (v: Mounted) =>
  [...v.visible().querySelectorAll('tbody tr.result-row a')].map((a) => a.textContent);
const focusedLink = () =>
  document.activeElement?.matches('tr.result-row a') ? document.activeElement.textContent : null;
const openLink = async (v: Mounted, text: string) => {
  const link = [...v.visible().querySelectorAll<HTMLAnchorElement>('tr.result-row a')].find(
    (a) => a.textContent === text,
  )!;
  act(() => link.click());
  await v.settle(300);
  expect(v.app.navigator.current.value?.screen).toBe('imageview');
};
/** Steps until every slice of the rows is drawn. */
const drawAll = async (v: Mounted) => {
  for (let i = 0; i < 20; i++) await v.settle(50);
};
/**
 * Picks the button by its position, so a change in the order of the sortable columns breaks this.
 * Kept screens stay in the page, hence the test for hidden.
 */
const sortByCca = () =>
  act(() =>
    document.querySelectorAll<HTMLButtonElement>('section.screen:not([hidden]) th .sort-button')[2]!.click(),
  );

describe('Back from the detail keeps the place in the results', () => {
  it('after "Show all" and a sort: every row again, in the reply\'s order, the opened row\'s link focused', async () => {
    const v = await mountApp({ '5': apps(30) });
    await v.open('grid-view', ...ROUTE);
    await v.click('Show all 30');
    sortByCca();
    // Ascending CCA turns the reply around: the 28th row is the reply's third.
    expect(links(v)[27]).toBe('G2');
    await openLink(v, 'G2');
    await v.click('Back');
    await v.settle(300);
    expect(links(v)).toEqual(apps(30).map((a) => a.ProductID));
    expect(v.visible().querySelector('.results-cut')).toBeNull();
    expect(v.visible().querySelector('th[aria-sort="ascending"]')).toBeNull();
    expect(focusedLink()).toBe('G2');
    // Asked again, as every showing is.
    expect(v.service.sent.filter((r) => r.id === '5')).toHaveLength(2);
    v.unmount();
  });

  it('without "Show all": the 25 rows, the opened one focused; a row sorted in from beyond them is not', async () => {
    const v = await mountApp({ '5': apps(30) });
    await v.open('grid-view', ...ROUTE);
    await openLink(v, 'G3');
    await v.click('Back');
    expect(links(v)).toHaveLength(25);
    expect(focusedLink()).toBe('G3');
    sortByCca();
    // With 30 rows cut at 25, the ascending sort lists G29 down to G5, so G29 can be opened. In
    // the reply's order Back lists G0 to G24, which leaves it out, and no link takes the focus.
    await openLink(v, 'G29');
    await v.click('Back');
    expect(links(v)).toEqual(apps(25).map((a) => a.ProductID));
    expect(focusedLink()).toBeNull();
    v.unmount();
  });

  it('a row beyond the first slice of a long reply takes the focus when its slice is drawn', async () => {
    const v = await mountApp({ '5': apps(350) });
    await v.open('grid-view', ...ROUTE);
    await v.click('Show all 350');
    await drawAll(v);
    await openLink(v, 'G320');
    await v.click('Back');
    // G320 is not among the rows drawn first, so the focus has to wait for it.
    expect(focusedLink()).toBeNull();
    await drawAll(v);
    expect(links(v)).toHaveLength(350);
    expect(focusedLink()).toBe('G320');
    v.unmount();
  });

  // From some thousands of rows they are placed only once the first ones are on screen.
  it.each([TABLE_WINDOW_MIN_ROWS * 4, TABLE_WINDOW_MIN_ROWS * 12])(
    'past a few hundred rows, where only rows near the view are drawn, the row opened is drawn and focused (%i rows)',
    async (count) => {
      // A phone's layout, which the test page has not: the screen 800 px high, a row 40 px.
      const screenHeight = vi
        .spyOn(HTMLElement.prototype, 'clientHeight', 'get')
        .mockImplementation(function (this: Element) {
          // 800 px over rows of 40 px puts 20 rows in view, far short of the row three quarters
          // down that is opened below.
          return this.matches('section.screen') ? 800 : 0;
        });
      const rowHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
        this: Element,
      ) {
        return this.matches('tr') ? 40 : 0;
      });
      try {
        const v = await mountApp({ '5': apps(count) });
        await v.open('grid-view', ...ROUTE);
        await v.click(`Show all ${count}`);
        const far = `G${Math.round(count * 0.75)}`;
        expect(links(v)).not.toContain(far);
        // Opened as a tap on its row would, had the user scrolled there.
        const results = v.app.lookup.value!.models.results;
        act(() => results.openRow(results.grid.rows.peek().find((record) => record.ProductID === far)!));
        await v.settle(300);
        await v.click('Back');
        await v.settle(50);
        expect(focusedLink()).toBe(far);
        v.unmount();
      } finally {
        // Both spies sit on the prototype that all elements share, so they are taken off even when
        // an expectation fails; left on, they would give later tests this layout.
        screenHeight.mockRestore();
        rowHeight.mockRestore();
      }
    },
  );

  it('forgets the place when the reply no longer holds the row, and on any showing but Back', async () => {
    // The handler reads this variable at each request, so assigning it anew changes what the next
    // showing gets.
    let reply = apps(30);
    const v = await mountApp({ '5': () => reply });
    await v.open('grid-view', ...ROUTE);
    await v.click('Show all 30');
    await openLink(v, 'G2');
    reply = apps(30).filter((a) => a.ProductID !== 'G2');
    await v.click('Back');
    expect(links(v)).toHaveLength(25);
    expect(focusedLink()).toBeNull();
    // Opened again, then the same results reached forward rather than by Back.
    reply = apps(30);
    // The button says 29, not 30: the grid still holds the reply without G2 that Back received.
    await v.click('Show all 29');
    await openLink(v, 'G3');
    await v.open('grid-view', ...ROUTE);
    expect(links(v)).toHaveLength(25);
    expect(focusedLink()).toBeNull();
    v.unmount();
  });
});
