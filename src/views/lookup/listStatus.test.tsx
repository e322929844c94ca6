/*
 * Checks what a lookup list tells the user while it waits, when its filter matches nothing and
 * when its request fails. Replies are held back and the fake clock is moved in exact steps, so a
 * text can be checked just before and just after it is due. The helpers read the shown screen
 * afresh, which lets one test follow a status through waiting, reply, failure and retry.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenId } from '../../shell/screens';
import { mountApp } from '../../testing/mountApp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Taken from what mountApp returns, so the helpers below follow any change to it.
 */
type Mounted = Awaited<ReturnType<typeof mountApp>>;

/** The texts of the shown screen's status elements, with whether each sits in the list's box. */
const statuses = (v: Mounted) =>
  [...v.visible().querySelectorAll('[role="status"]')].map((node) => ({
    text: node.textContent,
    inBox: node.closest('.selection-list, .results-list, .footnotes') !== null,
  }));
/**
 * Looked up from the root rather than the shown screen. The overlay must be in the page even when
 * it is not shown, since only its hidden property is read.
 */
const overlayShown = (v: Mounted) => !v.root.querySelector<HTMLElement>('.loading-overlay')!.hidden;
/**
 * Compared as a whole list, so a second status or one outside the list's box fails the test too.
 */
const SEARCHING = [{ text: 'Searching...', inBox: true }];

describe('"Searching..." while a list without the overlay waits for its reply', () => {
  // The screens the overlay does not cover, each with the operation it waits for.
  it.each<[string, ScreenId, Array<[string, string]>, string]>([
    ['a make-first list', 'search-make', [['mid', '2']], '18'],
    ["Info's product types", 'tabstrip-reference', [], '22'],
  ])(
    '%s: from 300 ms until the reply, in the list box, with no row and no overlay',
    async (_, screen, params, op) => {
      // One record carries the fields of both lists, so the same reply gives one row whichever
      // operation the case waits for.
      const v = await mountApp({
        [op]: [{ make: 'Axler Heavy', makeid: 'AXL', producttype: 'Group', producttypeid: '-1' }],
      });
      v.service.hold();
      await v.open(screen, ...params);
      // 299 ms and then 1 ms more pin the limit: a status that came earlier would fail here, and a
      // later one would fail after the next step.
      await v.settle(299);
      expect(statuses(v)).toEqual([]);
      await v.settle(1);
      expect(statuses(v)).toEqual(SEARCHING);
      expect(overlayShown(v)).toBe(false);
      expect(v.visible().querySelectorAll('button.list-row')).toHaveLength(0);
      await act(async () => v.service.held.shift()!.release());
      await v.settle();
      expect(statuses(v)).toEqual([]);
      expect(v.visible().querySelectorAll('button.list-row')).toHaveLength(1);
      v.unmount();
    },
  );

  it('goes with the failure notice; "Try again" and a new showing count the 300 ms afresh', async () => {
    const v = await mountApp({});
    v.service.hold();
    await v.open('search-make', ['mid', '2']);
    await v.settle(200);
    // A new showing before the 300 ms: its own wait starts from its own request.
    await v.open('search-make', ['mid', '3']);
    // 400 ms have passed since the first showing but only 200 since the second. A wait carried
    // over from the first would already show the status, and 100 ms more complete the second's own
    // 300.
    await v.settle(200);
    expect(statuses(v)).toEqual([]);
    await v.settle(100);
    expect(statuses(v)).toEqual(SEARCHING);
    // The reply of the replaced showing leaves the status of the new one as it is.
    await act(async () => v.service.held.shift()!.release());
    await v.settle();
    expect(statuses(v)).toEqual(SEARCHING);
    // A body that is not JSON counts as a failure. This is the reply to the second showing, as the
    // first one's was taken from the queue above.
    await act(async () => v.service.held.shift()!.release('not json'));
    await v.settle();
    expect(statuses(v)).toEqual([]);
    expect(v.visible().querySelector('.load-failure p')?.textContent).toBe('This could not be loaded.');
    await v.click('Try again');
    // The retry waits its own 300 ms and takes the notice away at once, so for a moment neither
    // text is shown.
    await v.settle(299);
    expect(statuses(v)).toEqual([]);
    expect(v.visible().querySelector('.load-failure')).toBeNull();
    await v.settle(1);
    expect(statuses(v)).toEqual(SEARCHING);
    v.unmount();
  });

  it('the results: under the column titles until the rows come, then in the footnote box until the notes come', async () => {
    const v = await mountApp({
      '5': [
        { ApplicationID: '1', Qualifier: 'Q', Footnote: '(1)', ProductID: '31', CCA: '950', AmpHour: '' },
      ],
      '33': [{ FootnoteID: '(1)', FootnoteText: 'note' }],
    });
    v.service.hold();
    await v.open('grid-view', ['mid', '2'], ['year', '2015'], ['makeid', 'AXL'], ['modelid', 'AXL-T800']);
    await v.settle(299);
    expect(statuses(v)).toEqual([]);
    await v.settle(1);
    expect(statuses(v)).toEqual(SEARCHING);
    const status = v.visible().querySelector('[role="status"]')!;
    expect(status.closest('.results-list')).not.toBeNull();
    // The status sits in the list's box but beside the table, not in one of its rows.
    expect(status.closest('table')).toBeNull();
    expect(overlayShown(v)).toBe(false);
    await act(async () => v.service.held.shift()!.release());
    await v.settle();
    expect(statuses(v)).toEqual([]);
    expect(v.visible().querySelectorAll('tr.result-row')).toHaveLength(1);
    // The wait for the notes starts when the rows have come, so the status is away at first and
    // returns 300 ms later in the footnote box.
    await v.settle(300);
    expect(statuses(v)).toEqual(SEARCHING);
    expect(v.visible().querySelector('[role="status"]')!.closest('.footnotes')).not.toBeNull();
    await act(async () => v.service.held.shift()!.release());
    await v.settle();
    expect(statuses(v)).toEqual([]);
    // A failed list takes it away too, for the notice.
    await v.open('grid-view', ['mid', '2'], ['year', '2016']);
    await v.settle(300);
    expect(statuses(v)).toEqual(SEARCHING);
    await act(async () => v.service.held.shift()!.release('not json'));
    await v.settle();
    expect(statuses(v)).toEqual([]);
    expect(v.visible().querySelector('.load-failure')).not.toBeNull();
    v.unmount();
  });

  it('not on a screen with the overlay, which keeps its "Loading..."', async () => {
    const v = await mountApp({});
    v.service.hold();
    await v.open('carsyear', ['mid', '1']);
    // Far beyond the 300 ms, so the missing status is not just late: this screen shows the overlay
    // instead.
    await v.settle(1000);
    expect(statuses(v)).toEqual([]);
    expect(overlayShown(v)).toBe(true);
    expect(v.root.querySelector('.loading-overlay')?.textContent).toBe('Loading...');
    v.unmount();
  });
});

describe('a filter that matches nothing', () => {
  // Thirteen makes, "Make 0" to "Make 12".
  const makes = Array.from({ length: 13 }, (_, i) => ({ make: `Make ${i}` }));

  it('says so below the field and outside the list, the text as typed; a match takes it away', async () => {
    const v = await mountApp({ '24': makes });
    await v.open('carsmake', ['mid', '1'], ['year', '2020']);
    const field = v.visible().querySelector<HTMLInputElement>('input[type="search"]')!;
    const line = () => v.visible().querySelector('.no-match');
    expect(line()).toBeNull();
    // The spaces, quotes and tags must come back exactly as typed. That no b element appears shows
    // the text was not taken as markup.
    await v.type(field, ' <b>"Zed"</b> ');
    expect(line()?.textContent).toBe('No match for " <b>"Zed"</b> ".');
    expect(line()?.querySelector('b')).toBeNull();
    expect(line()?.closest('.list-rows, .list-filter')).toBeNull();
    // The method returns a set of bits, so the test asks only whether the "following" bit is set,
    // meaning that the line comes after the field in the page.
    expect(field.compareDocumentPosition(line()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(v.visible().querySelectorAll('button.list-row')).toHaveLength(0);
    // Case is ignored: "make 1" finds "Make 1", "Make 10", "Make 11" and "Make 12".
    await v.type(field, 'make 1');
    expect(line()).toBeNull();
    await v.type(field, '');
    expect(line()).toBeNull();
    v.unmount();
  });
});

describe('the failure notice while the device reports no network', () => {
  // Fails as fetch does when it gets no answer, by throwing a TypeError.
  const down = () => {
    throw new TypeError('Failed to fetch');
  };
  // One entry per paragraph, so the length of the list is also the number of lines in the notice.
  const notice = (v: Mounted) =>
    [...v.visible().querySelectorAll('.load-failure p')].map((p) => p.textContent);

  // Each screen with a notice, and the request that fails there.
  it.each<[string, ScreenId, Array<[string, string]>, string]>([
    ['a chain list', 'search-make', [['mid', '2']], '18'],
    ['a list with the overlay', 'carsyear', [['mid', '1']], '23'],
    [
      'the results',
      'grid-view',
      [
        ['mid', '2'],
        ['year', '2015'],
      ],
      '5',
    ],
    [
      'the detail',
      'imageview',
      [
        ['mid', '2'],
        ['productid', '31'],
      ],
      '6',
    ],
  ])('%s says so on a second line; online, the notice is one line', async (_, screen, params, op) => {
    const v = await mountApp({ [op]: down });
    v.platform.setConnection('none');
    await v.open(screen, ...params);
    await v.settle(100);
    expect(notice(v)).toEqual(['This could not be loaded.', 'No network connection.']);
    // The request keeps failing after this and only the reported connection changes, so the second
    // line depends on the connection and not on the kind of error.
    v.platform.setConnection('wifi');
    await v.click('Try again');
    expect(notice(v)).toEqual(['This could not be loaded.']);
    v.unmount();
  });

  it('the results keep their Network Error alert beside the notice', async () => {
    const v = await mountApp({ '5': down });
    v.platform.setConnection('none');
    await v.open('grid-view', ['mid', '2'], ['year', '2015']);
    expect(notice(v)).toEqual(['This could not be loaded.', 'No network connection.']);
    // Exactly one alert, so the extra line in the notice neither replaces nor repeats it.
    expect(v.platform.alerts.map((a) => a.title)).toEqual(['Network Error']);
    v.unmount();
  });
});
